// The app window: draws the scenes and frames that the runner sends over the channel on a
// phone-sized canvas at the window's real pixel density, and sends input (only while a web
// view is on screen) and the system back action back to it.
// Plain JavaScript served as is: the page has no build step; its JSDoc types are checked
// (tsconfig.json beside it), the scene's as desktop_screen.ts sends it. The phone's screen size,
// the navigation bar's height and the channel's limits come from the server (phone.js), which
// writes them from the platform's own (phone_window.ts).
import { INPUT_LIMITS, NAV_BAR_HEIGHT, PHONE_HEIGHT, PHONE_WIDTH } from './phone.js';

/** The spinner's box (logical px), as the platform's circular progress indicator is laid out. */
const SPINNER_SIZE = 36;
/** Lines and pages of wheel deltas, in px. */
const WHEEL_LINE = 40;
const WHEEL_PAGE = 800;
// What the runner takes of one event: the page keeps to it, so that a drag past the screen's
// edge or a fast flick is clamped, never refused.
const { maxWheelDelta: MAX_WHEEL_DELTA, minPinchScale: MIN_PINCH_SCALE, maxPinchScale: MAX_PINCH_SCALE, maxKeyNameLength: MAX_KEY_NAME_LENGTH } = INPUT_LIMITS;

const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('screen'));
const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
const statusLine = /** @type {HTMLElement} */ (document.getElementById('status'));
const root = document.documentElement;

/** @typedef {{kind: 'spinner', color: string, strokeWidth: number, strokeAlign: number, value: number | null}} SpinnerContent */
/** @typedef {SpinnerContent | {kind: 'surface', surfaceId: number, frameId: number | null} | {kind: 'empty'}} SceneContent */
/** @typedef {{background: string, content: SceneContent, pages: number, fullscreenDialog: boolean}} Scene */
/** @typedef {{id: number, x: number, y: number}} TouchPoint */

/** @type {Scene | null} */
let scene = null;
/** The frame drawn for the scene's surface. @type {null | {image: ImageBitmap, surfaceId: number}} */
let frame = null;
/**
 * The latest frame sent ahead while the spinner shows, decoded and kept: a scene that names
 * it shows it at once. @type {null | {image: ImageBitmap, id: number}}
 */
let ahead = null;
let framesDrawn = 0;
let cssScale = 1;
let ended = false;
/** @type {WebSocket | null} */
let channel = null;

// ---- drawing ---------------------------------------------------------------------------

function layout() {
  const availableWidth = window.innerWidth;
  const availableHeight = Math.max(window.innerHeight - NAV_BAR_HEIGHT, 1);
  // Phone size when the window has room; smaller, keeping the phone's shape, when not.
  cssScale = Math.min(1, availableWidth / PHONE_WIDTH, availableHeight / PHONE_HEIGHT);
  const cssWidth = PHONE_WIDTH * cssScale;
  const cssHeight = PHONE_HEIGHT * cssScale;
  const ratio = window.devicePixelRatio || 1;
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${cssHeight}px`;
  canvas.width = Math.round(cssWidth * ratio);
  canvas.height = Math.round(cssHeight * ratio);
  draw(performance.now());
  sendViewport();
}

function showsSurface() {
  return scene !== null && scene.content.kind === 'surface';
}

/** @param {number} now */
function draw(now) {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = scene?.background ?? '#000000';
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (scene === null) return;
  const content = scene.content;
  if (content.kind === 'spinner') {
    drawSpinner(content, now);
  } else if (content.kind === 'surface' && frame !== null && frame.surfaceId === content.surfaceId) {
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(frame.image, 0, 0, canvas.width, canvas.height);
  }
}

// The platform's indeterminate circular spinner: the arc's head runs ahead in the first half
// of each 1333 ms cycle and its tail catches up in the second, while the whole turns once
// every 2222 ms and each cycle starts a quarter turn further on.
const CYCLE_MS = 1333;
const ROTATION_MS = 2222;

/** cubic-bezier(0.4, 0, 0.2, 1): the platform's fast-out-slow-in curve. @param {number} t */
function fastOutSlowIn(t) {
  const x1 = 0.4,
    y1 = 0,
    x2 = 0.2,
    y2 = 1;
  /** @type {(s: number, a: number, b: number) => number} */
  const bezier = (s, a, b) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let low = 0,
    high = 1,
    s = t;
  for (let i = 0; i < 24; i += 1) {
    s = (low + high) / 2;
    if (bezier(s, x1, x2) < t) low = s;
    else high = s;
  }
  return bezier(s, y1, y2);
}

/** @type {(t: number, start: number, end: number) => number} */
const interval = (t, start, end) => Math.min(1, Math.max(0, (t - start) / (end - start)));

/** @param {SpinnerContent} spinner @param {number} now */
function drawSpinner(spinner, now) {
  const ratio = canvas.width / PHONE_WIDTH; // device px per logical px
  const strokeWidth = spinner.strokeWidth * ratio;
  // strokeAlign 0 centres the stroke on the arc: half inside, half outside the box's circle.
  const strokeOffset = (spinner.strokeWidth / 2) * -spinner.strokeAlign;
  const radius = ((SPINNER_SIZE - 2 * strokeOffset) / 2) * ratio;
  const cx = canvas.width / 2;
  const cy = canvas.height / 2;
  let start;
  let sweep;
  if (spinner.value === null) {
    const cycle = (now % CYCLE_MS) / CYCLE_MS;
    const head = fastOutSlowIn(interval(cycle, 0, 0.5));
    const tail = fastOutSlowIn(interval(cycle, 0.5, 1));
    const rotation = (now % ROTATION_MS) / ROTATION_MS;
    const offset = cycle;
    start = -Math.PI / 2 + tail * 1.5 * Math.PI + rotation * 2 * Math.PI + offset * 0.5 * Math.PI;
    sweep = Math.max((head - tail) * 1.5 * Math.PI, 0.001);
  } else {
    start = -Math.PI / 2;
    sweep = Math.max(0, Math.min(1, spinner.value)) * 2 * Math.PI;
  }
  context.beginPath();
  context.arc(cx, cy, radius, start, start + sweep);
  context.strokeStyle = spinner.color;
  context.lineWidth = strokeWidth;
  context.lineCap = spinner.value === null ? 'square' : 'butt';
  context.stroke();
}

/** @param {number} now */
function animate(now) {
  if (scene?.content.kind === 'spinner') draw(now);
  requestAnimationFrame(animate);
}

function reflectState() {
  root.dataset.screen = ended ? 'ended' : scene === null ? 'connecting' : scene.content.kind === 'surface' ? 'webview' : scene.content.kind;
  root.dataset.pages = String(scene?.pages ?? 0);
  root.dataset.frames = String(framesDrawn);
}

// ---- the channel -----------------------------------------------------------------------

// Frames come as binary messages: a 4-byte big-endian length, that many bytes of JSON
// header, then the image's bytes (frame_message.ts). Only the newest frame is decoded: one
// that comes while another is being decoded waits, and a newer one takes its place, so the
// window never works through a queue of pictures already out of date.

/** @type {null | {header: {id: number, surfaceId: number, ahead: boolean, format: string}, blob: Blob}} */
let waiting = null;
let decoding = false;
const headerText = new TextDecoder();

/** @param {ArrayBuffer} buffer */
function receiveFrame(buffer) {
  const length = new DataView(buffer).getUint32(0);
  const header = JSON.parse(headerText.decode(new Uint8Array(buffer, 4, length)));
  const blob = new Blob([new Uint8Array(buffer, 4 + length)], { type: `image/${header.format}` });
  waiting = { header, blob };
  if (!decoding) decodeFrames();
}

async function decodeFrames() {
  decoding = true;
  while (waiting !== null) {
    const { header, blob } = waiting;
    waiting = null;
    const image = await createImageBitmap(blob).catch(() => null);
    if (image === null) continue;
    if (header.ahead) {
      ahead?.image.close();
      ahead = { image, id: header.id };
      takeAheadFrame();
    } else {
      showFrame(image, header.surfaceId);
    }
  }
  decoding = false;
}

/** @param {ImageBitmap} image @param {number} surfaceId */
function showFrame(image, surfaceId) {
  frame?.image.close();
  frame = { image, surfaceId };
  framesDrawn += 1;
  draw(performance.now());
  reflectState();
}

/** A scene that starts with the frame sent ahead gets it from here, without decoding; true when drawn so. */
function takeAheadFrame() {
  const content = scene?.content;
  if (ahead === null || content?.kind !== 'surface') return false;
  if (frame?.surfaceId === content.surfaceId) {
    // The surface on screen has frames of its own: the one ahead is out of date.
    ahead.image.close();
    ahead = null;
    return false;
  }
  if (content.frameId !== ahead.id) return false;
  const { image } = ahead;
  ahead = null;
  showFrame(image, content.surfaceId);
  return true;
}

function connect() {
  const socket = new WebSocket(`ws://${location.host}/channel`);
  socket.binaryType = 'arraybuffer';
  channel = socket;
  socket.addEventListener('open', () => sendViewport());
  socket.addEventListener('message', (event) => {
    if (event.data instanceof ArrayBuffer) {
      receiveFrame(event.data);
      return;
    }
    const message = JSON.parse(String(event.data));
    if (message.type === 'scene') {
      scene = message.scene;
      statusLine.textContent = '';
      if (!takeAheadFrame()) draw(performance.now());
      reflectState();
    } else if (message.type === 'notice') {
      showNotice(message.notice);
    } else if (message.type === 'exit') {
      ended = true;
      statusLine.textContent = 'The app has ended.';
      reflectState();
    }
  });
  socket.addEventListener('close', () => {
    channel = null;
    if (!ended) {
      ended = true;
      statusLine.textContent = 'The app is no longer running.';
      reflectState();
    }
  });
}

/** The screen's size in this window's pixels: the runner has the frames made no larger. */
function sendViewport() {
  send({ type: 'viewport', width: canvas.width, height: canvas.height });
}

/** @param {object} message */
function send(message) {
  if (channel !== null && channel.readyState === WebSocket.OPEN) channel.send(JSON.stringify(message));
}

/** @param {object} input */
function sendInput(input) {
  // The runner checks again: input reaches a web view only while one is on screen.
  if (showsSurface()) send({ type: 'input', input });
}

function back() {
  send({ type: 'back' });
}

// ---- the notice of a link handed to another app ----------------------------------------

/** How long the notice stays when nobody taps it. */
const NOTICE_MS = 4000;
const notice = /** @type {HTMLElement} */ (document.getElementById('notice'));
/** @type {number | undefined} */
let noticeTimer;

/** @param {{url: string, opener: string, taken: boolean}} shown */
function showNotice(shown) {
  const url = String(shown.url);
  /** @type {HTMLElement} */ (document.getElementById('notice-url')).textContent = url.length > 300 ? `${url.slice(0, 300)}…` : url;
  /** @type {HTMLElement} */ (document.getElementById('notice-opener')).textContent = shown.taken
    ? `Opens in ${shown.opener}`
    : `On a phone: ${shown.opener}. None on this desktop.`;
  notice.hidden = false;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(hideNotice, NOTICE_MS);
}

function hideNotice() {
  clearTimeout(noticeTimer);
  notice.hidden = true;
}

// A tap on the sheet or around it takes it down, and reaches nothing under it.
notice.addEventListener('pointerdown', (event) => {
  event.preventDefault();
  hideNotice();
  focusKeys();
});

// ---- input -----------------------------------------------------------------------------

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

canvas.addEventListener('pointerdown', (event) => {
  focusKeys();
  if (event.pointerType === 'mouse' && event.button !== 0) return;
  event.preventDefault();
  canvas.setPointerCapture(event.pointerId);
  pointers.set(event.pointerId, toSurface(event.clientX, event.clientY));
  if (pointers.size === 2) {
    // The first finger's touch gives way to the pinch.
    const [[firstId, first]] = /** @type {[[number, {x: number, y: number}]]} */ ([...pointers]);
    sendInput({ type: 'touch', phase: 'cancel', points: [{ id: firstId, x: first.x, y: first.y }] });
    pinching = true;
    pinchDistance = twoFingers().distance;
  } else if (pointers.size === 1) {
    sendInput({ type: 'touch', phase: 'start', points: touchPoints() });
  }
});

canvas.addEventListener('pointermove', (event) => {
  if (!pointers.has(event.pointerId)) return;
  event.preventDefault();
  pointers.set(event.pointerId, toSurface(event.clientX, event.clientY));
  if (pinching) {
    if (pointers.size < 2) return;
    const { distance, x, y } = twoFingers();
    if (pinchDistance > 0 && distance > 0) sendInput({ type: 'pinch', x, y, scale: clamp(distance / pinchDistance, MIN_PINCH_SCALE, MAX_PINCH_SCALE) });
    pinchDistance = distance;
  } else {
    sendInput({ type: 'touch', phase: 'move', points: touchPoints() });
  }
});

/** @param {PointerEvent} event @param {'end' | 'cancel'} phase */
function endPointer(event, phase) {
  const point = pointers.get(event.pointerId);
  if (point === undefined) return;
  pointers.delete(event.pointerId);
  if (pinching) {
    if (pointers.size === 0) pinching = false;
    return;
  }
  sendInput({ type: 'touch', phase, points: [{ id: event.pointerId, x: point.x, y: point.y }] });
}

canvas.addEventListener('pointerup', (event) => endPointer(event, 'end'));
canvas.addEventListener('pointercancel', (event) => endPointer(event, 'cancel'));
canvas.addEventListener('contextmenu', (event) => event.preventDefault());

canvas.addEventListener(
  'wheel',
  (event) => {
    event.preventDefault();
    const { x, y } = toSurface(event.clientX, event.clientY);
    const unit = event.deltaMode === 1 ? WHEEL_LINE : event.deltaMode === 2 ? WHEEL_PAGE : 1;
    if (event.ctrlKey) {
      // A trackpad pinch reaches the page as a ctrl+wheel; so does ctrl with a mouse wheel.
      const scale = clamp(Math.exp(clamp((-event.deltaY * unit) / 100, -10, 10)), MIN_PINCH_SCALE, MAX_PINCH_SCALE);
      sendInput({ type: 'pinch', x, y, scale });
    } else {
      /** @param {number} value */
      const delta = (value) => clamp(value * unit, -MAX_WHEEL_DELTA, MAX_WHEEL_DELTA);
      sendInput({ type: 'wheel', x, y, deltaX: delta(event.deltaX), deltaY: delta(event.deltaY), modifiers: modifiersOf(event) });
    }
  },
  { passive: false },
);

const EDITING_SHORTCUTS = new Set(['a', 'c', 'x', 'z', 'y', 'backspace', 'delete', 'arrowleft', 'arrowright', 'home', 'end']);

/** @param {KeyboardEvent} event @param {'down' | 'up'} phase */
function sendKey(event, phase) {
  // No key the page could act on has a longer name; its text comes as text anyway.
  if (event.key.length > MAX_KEY_NAME_LENGTH || event.code.length > MAX_KEY_NAME_LENGTH) return;
  sendInput({ type: 'key', phase, key: event.key, code: event.code, keyCode: event.keyCode, modifiers: modifiersOf(event) });
}

// Keys arrive at a hidden text field, so that the system's input methods (dead keys,
// compose, IMEs) work as in any text field: what they produce is sent as text, and the
// keys themselves as key events.
const keys = /** @type {HTMLTextAreaElement} */ (document.getElementById('keys'));

function focusKeys() {
  keys.focus({ preventScroll: true });
}

function takeText() {
  const text = keys.value;
  keys.value = '';
  if (text.length > 0) sendInput({ type: 'text', text });
}

window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') {
    // Escape is the phone's back button, never a key for the page.
    event.preventDefault();
    if (!event.repeat) back();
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
  back();
  focusKeys();
});

window.addEventListener('resize', layout);
matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`).addEventListener('change', layout);

layout();
reflectState();
connect();
requestAnimationFrame(animate);
focusKeys();
