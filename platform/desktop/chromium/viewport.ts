// Where the screen's points lie in the page: the visual viewport (what the screen shows) in
// the layout viewport (where the engine places input), and the page's zoom. The engine says
// so in Page.getLayoutMetrics, a round trip that each gesture would wait for. The screencast's
// frames carry the page's zoom: on a page whose visual viewport covers its layout viewport
// (a page laid out at the phone's width at its scale, or any page zoomed all the way out, as
// most are), the visual viewport cannot move within the layout viewport, so however the
// page scrolls the mapping stays what the engine last said for as long as the frames show
// the same zoom. Only then is it taken again without asking; a zoom (a pinch, or frames at
// another scale), a new document, or a page wider than its screen asks the engine.
import type { SurfaceInput } from '../surface.ts';
import type { ProtocolSession, Session } from './connection.ts';

/** The visual viewport in the layout viewport: where the screen's top left lies, and the page's zoom. */
export interface ViewportMapping {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly scale: number;
}

export const IDENTITY: ViewportMapping = { offsetX: 0, offsetY: 0, scale: 1 };

/** The mapping for a gesture about to start; `previous`: the kind of the last gestural input sent. */
export type ViewportSource = (session: Session, previous: SurfaceInput['type'] | null) => Promise<ViewportMapping>;

/** The engine's layout metrics: the mapping, and whether the visual viewport covers the layout viewport. */
async function layoutMetrics(session: Session): Promise<{ mapping: ViewportMapping; covering: boolean }> {
  try {
    const { cssVisualViewport: v, cssLayoutViewport: l } = await session.send('Page.getLayoutMetrics');
    if (!(Number.isFinite(v.scale) && v.scale > 0)) return { mapping: IDENTITY, covering: false };
    // Within half a CSS px: the two are sized by the engine's own rounding of the same screen.
    const covering = l !== undefined && Math.abs(v.clientWidth - l.clientWidth) < 0.5 && Math.abs(v.clientHeight - l.clientHeight) < 0.5;
    return { mapping: { offsetX: v.offsetX, offsetY: v.offsetY, scale: v.scale }, covering };
  } catch {
    // The page is going: the identity, as no page can be asked.
    return { mapping: IDENTITY, covering: false };
  }
}

/** The engine asked at every gesture. */
export const askedViewport: ViewportSource = async (session) => (await layoutMetrics(session)).mapping;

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
    this.kept = asked.covering && frameScale !== null && sameScale(frameScale, asked.mapping.scale) ? { mapping: asked.mapping, frameScale } : null;
    return asked.mapping;
  };
}
