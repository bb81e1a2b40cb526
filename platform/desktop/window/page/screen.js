// The phone's screen in the app window: draws the scenes and frames that the runner sends
// on a phone-sized canvas at the window's real pixel density (frame_decoder.js decodes the
// frames, only the newest one at a time). The page's state (data-screen, data-pages,
// data-frames on the root) says what it shows.
import { NAV_BAR_HEIGHT, PHONE_HEIGHT, PHONE_WIDTH } from './phone.js';
import { drawSpinner } from './spinner.js';
import { drawFrame, frameDecoder } from './frame_decoder.js';

/** @typedef {import('./spinner.js').SpinnerContent} SpinnerContent */
/** @typedef {import('./frame_decoder.js').FrameImage} FrameImage */
/** @typedef {SpinnerContent | {kind: 'surface', surfaceId: number, frameId: number | null} | {kind: 'empty'}} SceneContent */
/** @typedef {{background: string, content: SceneContent, pages: number, fullscreenDialog: boolean}} Scene */

export const canvas = /** @type {HTMLCanvasElement} */ (document.getElementById('screen'));
const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
const statusLine = /** @type {HTMLElement} */ (document.getElementById('status'));
const root = document.documentElement;

/** @type {Scene | null} */
let scene = null;
/** The frame drawn for the scene's surface. @type {null | {image: FrameImage, surfaceId: number}} */
let frame = null;
/**
 * The latest frame sent ahead while the spinner shows, decoded and kept: a scene that names
 * it shows it at once. @type {null | {image: FrameImage, id: number}}
 */
let ahead = null;
let framesDrawn = 0;
let ended = false;
/** Told of the screen's size in this window's pixels whenever it changes. @type {() => void} */
let onViewport = () => {};

/**
 * Lays the screen out for this window, and again when the window's size or density changes.
 * @param {() => void} viewportChanged
 */
export function startScreen(viewportChanged) {
  onViewport = viewportChanged;
  window.addEventListener('resize', layout);
  matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`).addEventListener('change', layout);
  layout();
  reflectState();
}

/** The screen's size in this window's pixels: the runner has the frames made no larger. */
export function viewport() {
  return { width: canvas.width, height: canvas.height };
}

export function showsSurface() {
  return scene !== null && scene.content.kind === 'surface';
}

/** @param {Scene} next */
export function showScene(next) {
  // A scene comes only from a running app: one that follows an end is a restarted app's.
  ended = false;
  scene = next;
  statusLine.textContent = '';
  if (!takeAheadFrame()) draw(performance.now());
  reflectState();
  animateSpinner();
}

/**
 * The app is gone: the screen says so, in `text`, and shows nothing more. The last picture
 * goes too: the line's light text on the page that was there (most often white) could not be
 * read, and the app it showed is no longer there to use. @param {string} text
 */
export function showEnded(text) {
  ended = true;
  statusLine.textContent = text;
  draw(performance.now());
  reflectState();
}

export function hasEnded() {
  return ended;
}

// ---- drawing ---------------------------------------------------------------------------

function layout() {
  const availableWidth = window.innerWidth;
  const availableHeight = Math.max(window.innerHeight - NAV_BAR_HEIGHT, 1);
  // Phone size when the window has room; smaller, keeping the phone's shape, when not.
  const cssScale = Math.min(1, availableWidth / PHONE_WIDTH, availableHeight / PHONE_HEIGHT);
  const cssWidth = PHONE_WIDTH * cssScale;
  const cssHeight = PHONE_HEIGHT * cssScale;
  const ratio = window.devicePixelRatio || 1;
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${cssHeight}px`;
  canvas.width = Math.round(cssWidth * ratio);
  canvas.height = Math.round(cssHeight * ratio);
  draw(performance.now());
  onViewport();
}

/** @param {number} now */
function draw(now) {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = ended ? '#000000' : (scene?.background ?? '#000000');
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (scene === null || ended) return;
  const content = scene.content;
  if (content.kind === 'spinner') {
    drawSpinner(context, content, now);
  } else if (content.kind === 'surface' && frame !== null && frame.surfaceId === content.surfaceId) {
    drawFrame(context, frame.image);
  }
}

// The spinner is drawn on every frame of the window while it shows, and only then. A page
// that asks for frames all the time has the browser make them on its beat: a picture drawn
// between two beats waits for the next, where an idle page's is shown as it is drawn. A
// running loop cost each of the web view's frames some 5 ms on screen.
let animating = false;

function animateSpinner() {
  if (animating || !showsSpinner()) return;
  animating = true;
  requestAnimationFrame(animate);
}

/** @param {number} now */
function animate(now) {
  if (!showsSpinner()) {
    animating = false;
    return;
  }
  draw(now);
  requestAnimationFrame(animate);
}

function showsSpinner() {
  return !ended && scene?.content.kind === 'spinner';
}

function reflectState() {
  root.dataset.screen = ended ? 'ended' : scene === null ? 'connecting' : scene.content.kind === 'surface' ? 'webview' : scene.content.kind;
  root.dataset.pages = String(scene?.pages ?? 0);
  root.dataset.frames = String(framesDrawn);
}

// ---- decoding --------------------------------------------------------------------------

/** Frame messages from the runner. */
export const receiveFrame = frameDecoder((image, header) => {
  if (header.ahead) {
    ahead?.image.close();
    ahead = { image, id: header.id };
    takeAheadFrame();
  } else {
    showFrame(image, header.surfaceId);
  }
});

/** @param {FrameImage} image @param {number} surfaceId */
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
