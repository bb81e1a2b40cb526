// The page's zoom under a gesture's points, taken from the screencast's frames where they can
// vouch for the engine's last answer: a gesture needs no Page.getLayoutMetrics round trip
// while the frames show the same zoom, however the page scrolls or its visual viewport moves;
// a zoom, a pinch or a new document asks again.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Session } from '../../platform/desktop/chromium/connection.ts';
import { InputDispatcher } from '../../platform/desktop/chromium/input.ts';
import { FrameViewport } from '../../platform/desktop/chromium/viewport.ts';
import type { SurfaceInput } from '../../platform/desktop/surface.ts';

interface Metrics {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly scale: number;
  /** The layout viewport's width in CSS px; the visual viewport's is the phone's 412 / scale. */
  readonly layoutWidth: number;
}

/** The phone's page at its width: the visual viewport covers the layout viewport. */
const DEVICE_WIDTH: Metrics = { offsetX: 0, offsetY: 0, scale: 1, layoutWidth: 412 };
/** A page of 980 px with no viewport tag, zoomed all the way out: covered too. */
const ZOOMED_OUT: Metrics = { offsetX: 0, offsetY: 0, scale: 412 / 980, layoutWidth: 980 };
/** The same page zoomed in and moved right: the visual viewport moves within the layout viewport. */
const ZOOMED_IN: Metrics = { offsetX: 300, offsetY: 40, scale: 1, layoutWidth: 980 };

/** The engine as the viewport source sees it: its frames, its commits, and its layout metrics when asked. */
class ScriptedPage {
  metrics: Metrics = DEVICE_WIDTH;
  asked = 0;
  readonly sent: Array<{ method: string; params: unknown }> = [];
  private readonly listeners = new Map<string, Array<(params: unknown) => void>>();

  on(event: string, listener: (params: unknown) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  send(method: string, params?: unknown): Promise<unknown> {
    this.sent.push({ method, params });
    if (method !== 'Page.getLayoutMetrics') return Promise.resolve({});
    this.asked += 1;
    const m = this.metrics;
    const visual = { clientWidth: 412 / m.scale, clientHeight: 915 / m.scale };
    const layout = { clientWidth: m.layoutWidth, clientHeight: (m.layoutWidth * 915) / 412 };
    return Promise.resolve({
      cssVisualViewport: { offsetX: m.offsetX, offsetY: m.offsetY, pageX: m.offsetX, pageY: m.offsetY, scale: m.scale, ...visual },
      cssLayoutViewport: { pageX: 0, pageY: 0, ...layout },
    });
  }

  /** A frame of the page as it is now, scrolled by `scrollY`. */
  frame(scrollY = 0): void {
    this.emit('Page.screencastFrame', { data: '', sessionId: 1, metadata: { pageScaleFactor: this.metrics.scale, scrollOffsetX: 0, scrollOffsetY: scrollY } });
  }

  commit(): void {
    this.emit('Page.frameNavigated', { frame: { id: 'main', url: 'http://127.0.0.1/next' } });
  }

  private emit(event: string, params: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(params);
  }
}

function onPage(metrics: Metrics) {
  const page = new ScriptedPage();
  page.metrics = metrics;
  const viewport = new FrameViewport();
  viewport.bind(page as unknown as Session);
  page.frame();
  const gesture = (previous: SurfaceInput['type'] | null = 'touch') => viewport.source(page as unknown as Session, previous);
  return { page, viewport, gesture };
}

describe("a gesture's viewport from the screencast's frames", () => {
  const rows: ReadonlyArray<{ name: string; metrics: Metrics; between: (page: ScriptedPage) => SurfaceInput['type'] | null; asks: number }> = [
    { name: 'a page at the phone’s width, scrolled between the gestures', metrics: DEVICE_WIDTH, between: (page) => (page.frame(480), 'touch'), asks: 1 },
    { name: 'a wide page zoomed all the way out, scrolled', metrics: ZOOMED_OUT, between: (page) => (page.frame(900), 'wheel'), asks: 1 },
    {
      name: 'a wide page zoomed in, its visual viewport moved within the layout viewport',
      metrics: ZOOMED_IN,
      between: (page) => {
        page.metrics = { ...ZOOMED_IN, offsetX: 500, offsetY: 300 };
        page.frame(300);
        return 'touch';
      },
      asks: 1,
    },
    {
      name: 'frames at another zoom',
      metrics: DEVICE_WIDTH,
      between: (page) => {
        page.metrics = { ...DEVICE_WIDTH, scale: 1.5 };
        page.frame();
        return 'touch';
      },
      asks: 2,
    },
    { name: 'a pinch, whose zoom may not have reached a frame', metrics: DEVICE_WIDTH, between: () => 'pinch', asks: 2 },
    { name: 'a new document', metrics: DEVICE_WIDTH, between: (page) => (page.commit(), page.frame(), 'touch'), asks: 2 },
    { name: 'no frame of the new document yet', metrics: DEVICE_WIDTH, between: (page) => (page.commit(), 'touch'), asks: 2 },
  ];
  for (const row of rows) {
    it(`${row.name}: ${row.asks === 1 ? 'the second gesture asks nothing' : 'the engine is asked again'}`, async () => {
      const { page, gesture } = onPage(row.metrics);
      const first = await gesture(null);
      assert.deepEqual(first, { scale: row.metrics.scale });
      const previous = row.between(page);
      const second = await gesture(previous);
      assert.equal(page.asked, row.asks, 'Page.getLayoutMetrics round trips');
      assert.deepEqual(second, { scale: page.metrics.scale });
    });
  }

  it("a frame that lags the engine's zoom vouches for nothing", async () => {
    const { page, gesture } = onPage(DEVICE_WIDTH);
    // The engine has zoomed; the frames still show the old zoom.
    page.metrics = { ...DEVICE_WIDTH, scale: 2, layoutWidth: 206 };
    await gesture(null);
    await gesture('touch');
    assert.equal(page.asked, 2);
  });

  it('taps through the dispatcher: one round trip for two taps, each placed by the mapping', async () => {
    const page = new ScriptedPage();
    page.metrics = ZOOMED_OUT;
    const viewport = new FrameViewport();
    viewport.bind(page as unknown as Session);
    page.frame();
    const dispatcher = new InputDispatcher(
      () => page as unknown as Session,
      () => true,
      () => {},
      viewport.source,
    );
    const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
    for (const x of [100, 200]) {
      dispatcher.dispatch({ type: 'touch', phase: 'start', points: [{ id: 1, x, y: 50 }] });
      dispatcher.dispatch({ type: 'touch', phase: 'end', points: [{ id: 1, x, y: 50 }] });
      await settle();
      await settle();
    }
    assert.deepEqual(
      page.sent.map((s) => s.method),
      ['Page.getLayoutMetrics', 'Input.dispatchTouchEvent', 'Input.dispatchTouchEvent', 'Input.dispatchTouchEvent', 'Input.dispatchTouchEvent'],
    );
    const starts = page.sent.filter((s) => (s.params as { type?: string } | undefined)?.type === 'touchStart');
    assert.deepEqual(
      starts.map((s) => Math.round((s.params as { touchPoints: Array<{ x: number }> }).touchPoints[0]!.x)),
      [238, 476],
      'screen points at the page’s zoom (412 / 980)',
    );
  });
});
