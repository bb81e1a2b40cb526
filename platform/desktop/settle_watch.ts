// Tells when the app screen has settled after its first page: the spinner has been up (a
// load began), the web view is back on screen with a frame, and nothing new has arrived
// for a while. --screenshot waits for this before taking its picture.
import type { DesktopScreen } from './window/desktop_screen.ts';

/** How long the screen must stay the same to count as settled. The engine sends no frame while nothing changes. */
export const SETTLE_MS = 700;

export function whenSettled(screen: DesktopScreen, quietMs = SETTLE_MS): Promise<void> {
  return new Promise((resolve) => {
    let sawLoad = false;
    let timer: NodeJS.Timeout | null = null;
    const restart = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const content = screen.scene.content;
      if (!sawLoad || content.kind !== 'surface' || screen.shownFrame === null) return;
      timer = setTimeout(() => {
        unsubscribe();
        resolve();
      }, quietMs);
    };
    const unsubscribe = screen.subscribe({
      onScene: (scene) => {
        if (scene.content.kind === 'spinner') sawLoad = true;
        restart();
      },
      onFrame: () => restart(),
      onExit: () => {},
    });
  });
}
