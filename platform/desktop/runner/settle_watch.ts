// Tells when the app screen has settled after its first page: a page has started (the
// spinner may never reach the screen when a page starts and finishes within one frame), the
// web view is back on screen with a frame, and nothing new has arrived for a while. A page that never stops moving (a playing video) counts as settled a few
// seconds after its first frame. --screenshot waits for this before taking its picture.
import type { DesktopScreen } from '../window/desktop_screen.ts';

/** How long the screen must stay the same to count as settled. The engine sends no frame while nothing changes. */
export const SETTLE_QUIET_MS = 700;
/** The longest wait after the page's first frame, for pages that keep moving. */
export const SETTLE_MOVING_MS = 3000;

export function whenSettled(screen: DesktopScreen, pageStarted: Promise<void>, quietMs = SETTLE_QUIET_MS, movingMs = SETTLE_MOVING_MS): Promise<void> {
  return new Promise((resolve) => {
    let sawLoad = false;
    void pageStarted.then(() => {
      sawLoad = true;
      check();
    });
    let quiet: NodeJS.Timeout | null = null;
    let moving: NodeJS.Timeout | null = null;
    let done = false;
    let lastPicture: string | null = null;
    const settle = (): void => {
      if (done) return;
      done = true;
      if (quiet !== null) clearTimeout(quiet);
      if (moving !== null) clearTimeout(moving);
      queueMicrotask(() => unsubscribe());
      resolve();
    };
    const check = (): void => {
      if (quiet !== null) clearTimeout(quiet);
      quiet = null;
      const showing = sawLoad && screen.scene.content.kind === 'surface' && screen.shownFrame !== null;
      if (!showing) {
        if (moving !== null) clearTimeout(moving);
        moving = null;
        return;
      }
      quiet = setTimeout(settle, quietMs);
      moving ??= setTimeout(settle, movingMs);
    };
    const unsubscribe = screen.subscribe({
      onScene: (scene) => {
        if (scene.content.kind === 'spinner') sawLoad = true;
        check();
      },
      // A frame of the very picture the screen shows already is nothing new (the engine draws
      // one again when it is asked for a picture, for the report's filmstrip).
      onFrame: (frame) => {
        if (frame.data === lastPicture) return;
        lastPicture = frame.data;
        check();
      },
      onExit: () => {},
    });
  });
}
