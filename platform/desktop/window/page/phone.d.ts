// The window's measures: phone.js is written by the window server from the platform's own
// (phone_window.ts), so the page has no copy of them to go stale.
/** The phone's screen in CSS px. */
export declare const PHONE_WIDTH: number;
export declare const PHONE_HEIGHT: number;
/** The navigation bar under the screen, in CSS px. */
export declare const NAV_BAR_HEIGHT: number;
/** What the window channel takes of one input event; the page clamps to these. */
export declare const INPUT_LIMITS: Readonly<{
  maxWheelDelta: number;
  minPinchScale: number;
  maxPinchScale: number;
  maxKeyNameLength: number;
}>;
