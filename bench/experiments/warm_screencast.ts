// An experiment, not the platform: what the first frame after a page finishes would cost if
// the platform kept the engine's screencast running while the web view is off screen (the
// frames go nowhere) and handed a newly attached screen the latest frame of the current
// document at once, instead of starting the screencast on attach and waiting for its first
// frame. A frame of the previous document is never handed over: the cache is emptied when
// the main frame commits a new document.
//
// Loaded by the spinner benchmark when BENCH_EXPERIMENT=warm-screencast; it patches the
// platform's Screencast class (platform/desktop/chromium/screencast.ts) in this process only.
import type { SurfaceFrame, SurfaceSink } from '../../platform/desktop/surface.ts';
import type { Session } from '../../platform/desktop/chromium/connection.ts';
import { Screencast } from '../../platform/desktop/chromium/screencast.ts';

interface Patched {
  __latest?: SurfaceFrame | null;
  sinks: Set<SurfaceSink>;
  bind(session: Session): void;
  add(sink: SurfaceSink): void;
}

export function installWarmScreencast(): void {
  const cast = Screencast.prototype as unknown as Patched;
  const bind = cast.bind;
  const add = cast.add;
  cast.bind = function (this: Patched, session) {
    // A sink of its own keeps the cast running and keeps the latest frame.
    this.sinks.add({ onFrame: (frame) => (this.__latest = frame) });
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId === undefined) this.__latest = null;
    });
    bind.call(this, session);
  };
  cast.add = function (this: Patched, sink) {
    add.call(this, sink);
    const latest = this.__latest;
    if (latest) sink.onFrame(latest);
  };
}
