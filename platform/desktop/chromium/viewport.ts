// The page's zoom under the screen's points. The engine takes input in CSS px of the visual
// viewport (what the screen shows) and moves it into the layout viewport itself, by the visual
// viewport's offset; the zoom is its caller's to apply. On a page laid out wider than the phone
// (no viewport tag: 980 px at 0.42) or zoomed in, a screen point is that point over the zoom.
// The engine says the zoom in Page.getLayoutMetrics, a round trip that each gesture would wait
// for; the screencast's frames carry it too, so the engine's last answer is taken again without
// asking for as long as the frames show the same zoom. A pinch (whose zoom may not have reached
// a frame yet), frames at another zoom, or a new document asks the engine.
import type { SurfaceInput } from '../surface.ts';
import type { ProtocolSession, Session } from './connection.ts';

/** How the screen's points map into the page: by its zoom (visual viewport px per screen px). */
export interface ViewportMapping {
  readonly scale: number;
}

export const IDENTITY: ViewportMapping = { scale: 1 };

/** The mapping for a gesture about to start; `previous`: the kind of the last gestural input sent. */
export type ViewportSource = (session: Session, previous: SurfaceInput['type'] | null) => Promise<ViewportMapping>;

/** The engine's zoom, asked. */
async function layoutMetrics(session: Session): Promise<ViewportMapping> {
  try {
    const { cssVisualViewport: v } = await session.send('Page.getLayoutMetrics');
    return Number.isFinite(v.scale) && v.scale > 0 ? { scale: v.scale } : IDENTITY;
  } catch {
    // The page is going: the identity, as no page can be asked.
    return IDENTITY;
  }
}

/** The engine asked at every gesture. */
export const askedViewport: ViewportSource = layoutMetrics;

/** Scales that the engine reports of one zoom, through its own float arithmetic. */
const sameScale = (a: number, b: number): boolean => Math.abs(a - b) < 1e-3;

/** The engine asked only when the screencast's frames cannot vouch for the last answer. */
export class FrameViewport {
  /** The page's zoom in the latest frame, or null before a frame of the current document. */
  private frameScale: number | null = null;
  private kept: { readonly mapping: ViewportMapping; readonly frameScale: number } | null = null;

  /** The page's session: its frames and its commits from now on. */
  bind(session: Pick<ProtocolSession, 'on'>): void {
    session.on('Page.screencastFrame', (event) => {
      this.frameScale = event.metadata.pageScaleFactor;
    });
    session.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId !== undefined) return;
      // Another document, laid out its own way.
      this.kept = null;
      this.frameScale = null;
    });
  }

  readonly source: ViewportSource = async (session, previous) => {
    const kept = this.kept;
    // A pinch's zoom may not have reached a frame yet.
    if (kept !== null && previous !== 'pinch' && this.frameScale !== null && sameScale(this.frameScale, kept.frameScale)) return kept.mapping;
    const asked = await layoutMetrics(session);
    const frameScale = this.frameScale;
    // Kept only when the frames show the zoom the engine reports: a lagging frame vouches for nothing.
    this.kept = frameScale !== null && sameScale(frameScale, asked.scale) ? { mapping: asked, frameScale } : null;
    return asked;
  };
}
