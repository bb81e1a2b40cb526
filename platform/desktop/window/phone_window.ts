// The app window's measures, in one place: the phone's screen (the device's own), the
// navigation bar under it, and what one message of the window channel may carry. The window
// page, which has no build step to import them, is served them as /phone.js and /phone.css.
import { DEVICE } from '../chromium/device.ts';

/** Android's three-button navigation bar under the screen (48 dp), where the back control sits. */
export const NAV_BAR_HEIGHT = 48;

/** The app window at the phone's size: its screen, and the navigation bar under it. */
export const APP_WINDOW_SIZE = Object.freeze({ width: DEVICE.cssWidth, height: DEVICE.cssHeight + NAV_BAR_HEIGHT });

/**
 * The web view's frames while no window watches: what still reads them (the run's wait for a
 * settled screen before --screenshot, which takes the engine's own lossless picture) needs
 * to know only that the page drew, not its pixels, and the engine's cast at the phone's
 * 1082 px cost a landing page of a hundred pictures 4-8 % more time as it loaded, up to a
 * quarter on a busy machine. A quarter of a pixel per CSS px keeps the page's shape; a
 * window that opens asks for its own size at once.
 */
export const UNWATCHED_FRAMES = Object.freeze({ width: Math.round(DEVICE.cssWidth / 4), height: Math.round(DEVICE.cssHeight / 4) });

/** The largest message the window page sends is a text of 10,000 characters. */
export const MAX_WINDOW_MESSAGE_BYTES = 64 * 1024;

/**
 * What one input event can carry. The window page keeps to these itself (it clamps what
 * the browser gives it), so only a message of another program's is refused.
 */
export const INPUT_LIMITS = Object.freeze({
  /** Coordinates lie on the screen, in its CSS px. */
  width: DEVICE.cssWidth,
  height: DEVICE.cssHeight,
  /** A wheel turn or a trackpad swipe: at most about ten screens at once. */
  maxWheelDelta: 10_000,
  /** One pinch step: two fingers moving apart or together eightfold within one event is already beyond a hand. */
  minPinchScale: 1 / 8,
  maxPinchScale: 8,
  maxTouchPoints: 10,
  maxTouchId: 2 ** 31 - 1,
  maxClickCount: 3,
  /** alt, ctrl, meta, shift. */
  maxModifiers: 15,
  maxKeyCode: 255,
  maxKeyNameLength: 32,
  maxTextLength: 10_000,
  /** A window's screen in pixels: beyond any display's. */
  maxScreenPixels: 16_384,
});

/** /phone.js, as page/phone.d.ts declares it. */
export const PHONE_MODULE = [
  `export const PHONE_WIDTH = ${DEVICE.cssWidth};`,
  `export const PHONE_HEIGHT = ${DEVICE.cssHeight};`,
  `export const NAV_BAR_HEIGHT = ${NAV_BAR_HEIGHT};`,
  `export const INPUT_LIMITS = Object.freeze(${JSON.stringify(INPUT_LIMITS)});`,
  '',
].join('\n');

/** /phone.css: the same measures for the page's style, read before its own sheet. */
export const PHONE_STYLE = `:root { --phone-width: ${DEVICE.cssWidth}px; --nav-bar-height: ${NAV_BAR_HEIGHT}px; }\n`;
