// Small pictures of the page as it went, for the report's filmstrip: a JPEG a fifth of the
// screen's width, of the visual viewport (what the phone's screen shows of the page), taken
// by the engine on the page's milestones (its first paints, its load) and once a second
// besides. A picture the same as the last is not kept, so that a still page costs its
// trace nothing; the strip is bounded in pictures and bytes, so that a long run's trace stays
// small. Only a run that keeps a trace takes them.
import type { TraceRecord } from '../trace.ts';
import { DEVICE } from './device.ts';

/** The engine's commands the filmstrip needs. */
export interface FilmstripSession {
  send(method: 'Page.getLayoutMetrics'): Promise<{ cssVisualViewport: { pageX: number; pageY: number; clientWidth: number; clientHeight: number } }>;
  send(
    method: 'Page.captureScreenshot',
    params: { format: 'jpeg'; quality: number; clip: { x: number; y: number; width: number; height: number; scale: number } },
  ): Promise<{ data: string }>;
}

export const FILMSTRIP = {
  /** A picture's width in px (its height keeps the screen's shape). */
  width: 96,
  quality: 50,
  everyMs: 1000,
  maxFrames: 90,
  maxBytes: 1_500_000,
} as const;

export class Filmstrip {
  private timer: NodeJS.Timeout | null = null;
  private taking = false;
  /** A milestone came while a picture was being taken: one more is taken after it. */
  private again = false;
  private last: string | null = null;
  private frames = 0;
  private bytes = 0;
  private full = false;

  constructor(
    private readonly record: (record: TraceRecord) => void,
    private readonly session: () => FilmstripSession | null,
  ) {}

  /** Pictures once a second from now on, until stop. */
  start(): void {
    if (this.timer !== null || this.full) return;
    this.timer = setInterval(() => void this.take(), FILMSTRIP.everyMs);
    this.timer.unref();
  }

  /** The page reached a milestone: a picture now, or as soon as the one being taken is done (a burst of milestones makes one). */
  milestone(): void {
    if (this.taking) this.again = true;
    else void this.take();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async take(): Promise<void> {
    const session = this.session();
    if (session === null || this.taking || this.full) return;
    this.taking = true;
    try {
      const { cssVisualViewport: v } = await session.send('Page.getLayoutMetrics');
      if (v.clientWidth <= 0 || v.clientHeight <= 0) return;
      // The engine draws the clip at the page's density: the phone's, which the web view emulates.
      const scale = FILMSTRIP.width / (v.clientWidth * DEVICE.deviceScaleFactor);
      const { data } = await session.send('Page.captureScreenshot', {
        format: 'jpeg',
        quality: FILMSTRIP.quality,
        clip: { x: v.pageX, y: v.pageY, width: v.clientWidth, height: v.clientHeight, scale },
      });
      this.keep(data, Math.round((FILMSTRIP.width * v.clientHeight) / v.clientWidth));
    } catch {
      // The page was navigating or closing: the next picture will do.
    } finally {
      this.taking = false;
    }
    if (this.again) {
      this.again = false;
      void this.take();
    }
  }

  private keep(jpeg: string, height: number): void {
    if (jpeg === this.last || this.full) return;
    if (this.frames >= FILMSTRIP.maxFrames || this.bytes + jpeg.length > FILMSTRIP.maxBytes) {
      this.full = true;
      this.stop();
      this.record({ kind: 'frame', capped: true });
      return;
    }
    this.last = jpeg;
    this.frames += 1;
    this.bytes += jpeg.length;
    this.record({ kind: 'frame', jpeg, width: FILMSTRIP.width, height });
  }
}
