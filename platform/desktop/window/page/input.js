// Input capture for the app window: what the mouse, the pen, touch, the wheel and the
// keyboard do on the phone's screen, as a hand on the phone would do it, in the screen's
// CSS px and within what the window channel takes of one event; and the back control.
import { INPUT_LIMITS, PHONE_HEIGHT, PHONE_WIDTH } from './phone.js';
import { canvas, showsSurface } from './screen.js';

/** @typedef {{id: number, x: number, y: number}} TouchPoint */

/** Lines and pages of wheel deltas, in px. */
const WHEEL_LINE = 40;
const WHEEL_PAGE = 800;
// What the runner takes of one event: the page keeps to it, so that a drag past the screen's
// edge or a fast flick is clamped, never refused.
const { maxWheelDelta: MAX_WHEEL_DELTA, minPinchScale: MIN_PINCH_SCALE, maxPinchScale: MAX_PINCH_SCALE, maxKeyNameLength: MAX_KEY_NAME_LENGTH } = INPUT_LIMITS;

/** Where captured input goes: the window channel. @type {{input: (input: object) => void, back: () => void}} */
let to = { input: () => {}, back: () => {} };

/** @param {{input: (input: object) => void, back: () => void}} channel */
export function captureInput(channel) {
  to = channel;
  capturePointers();
  captureWheel();
  captureKeys();
}

/** @type {(value: number, low: number, high: number) => number} */
const clamp = (value, low, high) => Math.min(high, Math.max(low, value));

/**
 * Window px to the surface's CSS px, on the screen (a captured drag may go past its edge).
 * @param {number} clientX @param {number} clientY
 */
function toSurface(clientX, clientY) {
  const box = canvas.getBoundingClientRect();
  return {
    x: clamp(((clientX - box.left) / box.width) * PHONE_WIDTH, 0, PHONE_WIDTH),
    y: clamp(((clientY - box.top) / box.height) * PHONE_HEIGHT, 0, PHONE_HEIGHT),
  };
}

/** @param {MouseEvent | KeyboardEvent} event */
function modifiersOf(event) {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

// A phone has fingers, not a mouse: the mouse and the pen act as one finger (a click is a
// tap, a drag scrolls), and two fingers on a touch screen pinch.
/** @type {Map<number, {x: number, y: number}>} */
const pointers = new Map();
let pinching = false;
let pinchDistance = 0;

/** @returns {TouchPoint[]} */
function touchPoints() {
  return [...pointers].map(([id, point]) => ({ id, x: point.x, y: point.y }));
}

/** Only while two fingers are down. */
function twoFingers() {
  const [a, b] = /** @type {[{x: number, y: number}, {x: number, y: number}]} */ ([...pointers.values()]);
  return { distance: Math.hypot(a.x - b.x, a.y - b.y), x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** @param {PointerEvent} event @param {'end' | 'cancel'} phase */
function endPointer(event, phase) {
  const point = pointers.get(event.pointerId);
  if (point === undefined) return;
  pointers.delete(event.pointerId);
  if (pinching) {
    if (pointers.size === 0) pinching = false;
    return;
  }
  to.input({ type: 'touch', phase, points: [{ id: event.pointerId, x: point.x, y: point.y }] });
}

function capturePointers() {
  canvas.addEventListener('pointerdown', (event) => {
    focusKeys();
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    canvas.setPointerCapture(event.pointerId);
    pointers.set(event.pointerId, toSurface(event.clientX, event.clientY));
    if (pointers.size === 2) {
      // The first finger's touch gives way to the pinch.
      const [[firstId, first]] = /** @type {[[number, {x: number, y: number}]]} */ ([...pointers]);
      to.input({ type: 'touch', phase: 'cancel', points: [{ id: firstId, x: first.x, y: first.y }] });
      pinching = true;
      pinchDistance = twoFingers().distance;
    } else if (pointers.size === 1) {
      to.input({ type: 'touch', phase: 'start', points: touchPoints() });
    }
  });

  canvas.addEventListener('pointermove', (event) => {
    if (!pointers.has(event.pointerId)) return;
    event.preventDefault();
    pointers.set(event.pointerId, toSurface(event.clientX, event.clientY));
    if (pinching) {
      if (pointers.size < 2) return;
      const { distance, x, y } = twoFingers();
      if (pinchDistance > 0 && distance > 0) to.input({ type: 'pinch', x, y, scale: clamp(distance / pinchDistance, MIN_PINCH_SCALE, MAX_PINCH_SCALE) });
      pinchDistance = distance;
    } else {
      to.input({ type: 'touch', phase: 'move', points: touchPoints() });
    }
  });

  canvas.addEventListener('pointerup', (event) => endPointer(event, 'end'));
  canvas.addEventListener('pointercancel', (event) => endPointer(event, 'cancel'));
  canvas.addEventListener('contextmenu', (event) => event.preventDefault());
}

function captureWheel() {
  canvas.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const { x, y } = toSurface(event.clientX, event.clientY);
      const unit = event.deltaMode === 1 ? WHEEL_LINE : event.deltaMode === 2 ? WHEEL_PAGE : 1;
      if (event.ctrlKey) {
        // A trackpad pinch reaches the page as a ctrl+wheel; so does ctrl with a mouse wheel.
        const scale = clamp(Math.exp(clamp((-event.deltaY * unit) / 100, -10, 10)), MIN_PINCH_SCALE, MAX_PINCH_SCALE);
        to.input({ type: 'pinch', x, y, scale });
      } else {
        /** @param {number} value */
        const delta = (value) => clamp(value * unit, -MAX_WHEEL_DELTA, MAX_WHEEL_DELTA);
        to.input({ type: 'wheel', x, y, deltaX: delta(event.deltaX), deltaY: delta(event.deltaY), modifiers: modifiersOf(event) });
      }
    },
    { passive: false },
  );
}

const EDITING_SHORTCUTS = new Set(['a', 'c', 'x', 'z', 'y', 'backspace', 'delete', 'arrowleft', 'arrowright', 'home', 'end']);

/** @param {KeyboardEvent} event @param {'down' | 'up'} phase */
function sendKey(event, phase) {
  // No key the page could act on has a longer name; its text comes as text anyway.
  if (event.key.length > MAX_KEY_NAME_LENGTH || event.code.length > MAX_KEY_NAME_LENGTH) return;
  to.input({ type: 'key', phase, key: event.key, code: event.code, keyCode: event.keyCode, modifiers: modifiersOf(event) });
}

// Keys arrive at a hidden text field, so that the system's input methods (dead keys,
// compose, IMEs) work as in any text field: what they produce is sent as text, and the
// keys themselves as key events.
const keys = /** @type {HTMLTextAreaElement} */ (document.getElementById('keys'));

export function focusKeys() {
  keys.focus({ preventScroll: true });
}

function takeText() {
  const text = keys.value;
  keys.value = '';
  if (text.length > 0) to.input({ type: 'text', text });
}

function captureKeys() {
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      // Escape is the phone's back button, never a key for the page.
      event.preventDefault();
      if (!event.repeat) to.back();
      return;
    }
    if (!showsSurface()) return;
    if (event.target instanceof HTMLButtonElement && (event.key === 'Enter' || event.key === ' ')) return;
    // An input method at work: its text comes when it is done.
    if (event.isComposing || event.key === 'Process' || event.key === 'Dead') return;
    const command = event.ctrlKey || event.metaKey;
    if (command && event.key.toLowerCase() === 'v') return; // the paste brings its text
    const printable = [...event.key].length === 1 && !command;
    // Keys the page edits with stay the page's; other shortcuts (Ctrl+W closes the window)
    // stay the window's; printable keys reach the text field, which turns them into text.
    if (!printable && (!command || EDITING_SHORTCUTS.has(event.key.toLowerCase()))) event.preventDefault();
    sendKey(event, 'down');
  });

  window.addEventListener('keyup', (event) => {
    if (event.key === 'Escape' || !showsSurface()) return;
    if (event.key === 'Process' || event.key === 'Dead') return;
    event.preventDefault();
    sendKey(event, 'up');
  });

  keys.addEventListener('input', (event) => {
    if (!(/** @type {InputEvent} */ (event).isComposing)) takeText();
  });
  keys.addEventListener('compositionend', () => takeText());

  document.getElementById('back')?.addEventListener('click', () => {
    to.back();
    focusKeys();
  });
}
