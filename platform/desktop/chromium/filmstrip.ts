// Pictures of the page as it went, for the report's filmstrip: the engine's own JPEG of what
// the screen shows of the page, taken at the page's milestones (its first paints, its load)
// and when the screen's frames say the page changed, a second apart at most. The engine sends
// no frame while nothing changes, so a still page costs its trace nothing; a picture asked
// for makes the engine draw the same frame again, which is no change. The strip is bounded in
// pictures and bytes, so that a long run's trace stays small. Only a run that keeps a trace
// takes them.
import type { TraceRecord } from '../trace.ts';
import { DEVICE } from './device.ts';

/** The engine's command the filmstrip needs. */
export interface FilmstripSession {
  send(method: 'Page.captureScreenshot', params: { format: 'jpeg'; quality: number }): Promise<{ data: string }>;
}

export const FILMSTRIP = {
  /** Low: a picture is seen as a thumbnail. */
  quality: 15,
  everyMs: 1000,
  maxFrames: 60,
  maxBytes: 2_000_000,
  /** How wide the report shows a picture, in CSS px (its height keeps the phone's shape). */
  shownWidth: 96,
} as const;

/**
 * What the run's filmstrip holds so far: one for all the run's web views (a web view made in
 * place of one whose renderer went, a window a page opened), so that the bound is the run's.
 */
export class FilmstripBudget {
  frames = 0;
  bytes = 0;
  full = false;
}

const budgets = new WeakMap<object, FilmstripBudget>();

/** The budget of the run that `run` (its tracer) stands for. */
export function runBudget(run: object): FilmstripBudget {
  let budget = budgets.get(run);
  if (budget === undefined) budgets.set(run, (budget = new FilmstripBudget()));
  return budget;
}

export class Filmstrip {
  private taking = false;
  /** A change came while a picture was being taken, or too soon after the last. */
  private due = false;
  private timer: NodeJS.Timeout | null = null;
  private lastTaken = -Infinity;
  private lastFrame: string | null = null;
  private lastPicture: string | null = null;
  private stopped = false;

  constructor(
    private readonly record: (record: TraceRecord) => void,
    private readonly session: () => FilmstripSession | null,
    private readonly now: () => number = () => performance.now(),
    private readonly budget: FilmstripBudget = new FilmstripBudget(),
  ) {}

  /** A frame of the page reached the screen: a change, unless it is the picture shown already. */
  frameShown(data: string): void {
    if (data === this.lastFrame) return;
    this.lastFrame = data;
    this.changed();
  }

  /** The page reached a milestone. */
  milestone(): void {
    this.changed();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A picture now, or a second after the last one (one for however many changes come between). */
  private changed(): void {
    if (this.budget.full || this.stopped) return;
    const wait = this.lastTaken + FILMSTRIP.everyMs - this.now();
    if (this.taking || wait > 0) {
      this.due = true;
      if (!this.taking && this.timer === null) {
        this.timer = setTimeout(() => {
          this.timer = null;
          this.takeIfDue();
        }, wait);
        this.timer.unref();
      }
      return;
    }
    void this.take();
  }

  private takeIfDue(): void {
    if (!this.due) return;
    this.due = false;
    this.changed();
  }

  private async take(): Promise<void> {
    const session = this.session();
    if (session === null) return;
    this.taking = true;
    this.lastTaken = this.now();
    try {
      const { data } = await session.send('Page.captureScreenshot', { format: 'jpeg', quality: FILMSTRIP.quality });
      this.keep(data);
    } catch {
      // The page was navigating or closing: the next change takes the next picture.
    } finally {
      this.taking = false;
    }
    this.takeIfDue();
  }

  private keep(jpeg: string): void {
    if (jpeg === this.lastPicture || this.stopped) return;
    const budget = this.budget;
    // Filled by another of the run's web views, which said so.
    if (budget.full) return this.stop();
    if (budget.frames >= FILMSTRIP.maxFrames || budget.bytes + jpeg.length > FILMSTRIP.maxBytes) {
      budget.full = true;
      this.stop();
      this.record({ kind: 'frame', capped: true });
      return;
    }
    this.lastPicture = jpeg;
    budget.frames += 1;
    budget.bytes += jpeg.length;
    const width = FILMSTRIP.shownWidth;
    this.record({ kind: 'frame', jpeg, width, height: Math.round((width * DEVICE.cssHeight) / DEVICE.cssWidth) });
  }
}
