// A still picture of the app screen at the window server's /snapshot: the theme's background and the frame
// on screen, at the frame's own size, with nothing that moves or waits for the channel.
import type { Scene } from './desktop_screen.ts';
import type { SurfaceFrame } from '../surface.ts';
import { DEVICE } from '../chromium/device.ts';

// The runner sizes its window and screenshot by these.
export const PHONE_CSS_WIDTH = DEVICE.cssWidth;
export const PHONE_CSS_HEIGHT = DEVICE.cssHeight;
/** The phone's screen in pixels, as --screenshot writes it: 1082 x 2402. */
export const PHONE_PIXEL_WIDTH = Math.round(DEVICE.cssWidth * DEVICE.deviceScaleFactor);
export const PHONE_PIXEL_HEIGHT = Math.round(DEVICE.cssHeight * DEVICE.deviceScaleFactor);

export function snapshotPage(scene: Scene, frame: SurfaceFrame | null): string {
  const background = /^#[0-9a-f]{3,8}$/i.test(scene.background) ? scene.background : '#ffffff';
  const image =
    frame === null
      ? ''
      : `<img alt="" src="data:image/${frame.format};base64,${frame.data}" style="display:block;width:${DEVICE.cssWidth}px;height:${DEVICE.cssHeight}px">`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Lander</title></head>` +
    `<body style="margin:0;overflow:hidden;background:${background};width:${DEVICE.cssWidth}px;height:${DEVICE.cssHeight}px">${image}</body></html>`;
}
