// The phone's screen size in CSS px: phone.js is written by the window server from the
// platform's device constant, so the page has no copy of it to go stale.
export declare const PHONE_WIDTH: number;
export declare const PHONE_HEIGHT: number;
