// A still picture of the app screen for --screenshot: the theme's background and the frame
// on screen, at the frame's own size, with nothing that moves or waits for the channel.
import type { Scene } from './desktop_screen.ts';
import type { SurfaceFrame } from '../surface.ts';

export const PHONE_CSS_WIDTH = 412;
export const PHONE_CSS_HEIGHT = 915;

export function snapshotPage(scene: Scene, frame: SurfaceFrame | null): string {
  const background = /^#[0-9a-f]{3,8}$/i.test(scene.background) ? scene.background : '#ffffff';
  const image =
    frame === null
      ? ''
      : `<img alt="" src="data:image/${frame.format};base64,${frame.data}" style="display:block;width:${PHONE_CSS_WIDTH}px;height:${PHONE_CSS_HEIGHT}px">`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Lander</title></head>` +
    `<body style="margin:0;overflow:hidden;background:${background};width:${PHONE_CSS_WIDTH}px;height:${PHONE_CSS_HEIGHT}px">${image}</body></html>`;
}
