// A finger lands where the person sees it, whatever the page's zoom: the screen shows the
// page's visual viewport, and a page laid out wider than the phone (no viewport tag, 980 px
// shown at about 0.42) or zoomed in has its layout elsewhere under the same point. A pinch
// zooms about its own point, even straight after a drag whose fling is still going.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { html } from '../../support/fixture_server.ts';
import { EngineSuite } from './engine_harness.ts';

const suite = EngineSuite.start();
after(() => suite.close());

/** A link far from the top left, on a page with no viewport tag. */
const DESKTOP_PAGE = html(`<!doctype html><body style="margin:0;height:1600px">
<a id="far" href="/next" style="position:absolute;left:600px;top:500px;width:200px;height:120px;background:#2a9d8f">next</a></body>`);

describe('input on a zoomed page', () => {
  it('a tap where the screen shows a link of a page laid out wider than the phone follows that link', async () => {
    const app = await suite.startApp({ '/': DESKTOP_PAGE, '/next': html('<p>next</p>') }, '/');
    try {
      await app.waitForEvent('onPageFinished', app.url('/'));
      const { x, y, scale } = JSON.parse(
        await app.evaluate<string>(
          `(() => { const r = document.getElementById('far').getBoundingClientRect(); return JSON.stringify({ x: r.left + r.width / 2, y: r.top + r.height / 2, scale: visualViewport.scale }); })()`,
        ),
      ) as { x: number; y: number; scale: number };
      assert.ok(scale < 0.5, `the page is shown zoomed out (${scale})`);
      // Where the link is on the phone's screen: its layout position at the page's zoom.
      const point = { id: 1, x: x * scale, y: y * scale };
      app.input({ type: 'touch', phase: 'start', points: [point] });
      app.input({ type: 'touch', phase: 'end', points: [point] });
      await app.waitForEvent('shouldOverrideUrlLoading', app.url('/next'));
    } finally {
      await app.close();
    }
  });

  /** A page at the phone's width that says, at each key let go, where its visual viewport is. */
  const PHONE_PAGE = html(`<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;height:3000px;background:linear-gradient(#2a9d8f,#264653)">
<a id="target" href="/next" style="position:absolute;left:240px;top:460px;width:60px;height:60px;background:#e76f51">next</a>
<script>let step = 0; addEventListener('keyup', () => console.log('view' + ++step + ':' + JSON.stringify({ scale: visualViewport.scale, left: visualViewport.offsetLeft, top: visualViewport.offsetTop })));</script></body>`);

  /** The page finished and on screen: a person pinches what they see. */
  async function shown(app: Awaited<ReturnType<typeof suite.startApp>>): Promise<void> {
    await app.frameAfter(await app.waitForEvent('onPageFinished', app.url('/')));
  }

  interface View {
    scale: number;
    left: number;
    top: number;
  }

  /** Where the visual viewport is once the input before this has been carried out (keys go after a pinch's end). */
  async function viewAfterInput(app: Awaited<ReturnType<typeof suite.startApp>>, step: number): Promise<View> {
    for (const phase of ['down', 'up'] as const) app.input({ type: 'key', phase, key: 'Shift', code: 'ShiftLeft', keyCode: 16, modifiers: 0 });
    return JSON.parse(await app.consoleLine(`view${step}:`)) as View;
  }

  it('a tap on a page zoomed in about a point away from its top left lands where the screen shows the link', async () => {
    const app = await suite.startApp({ '/': PHONE_PAGE, '/next': html('<p>next</p>') }, '/');
    try {
      await shown(app);
      app.input({ type: 'pinch', x: 206, y: 400, scale: 2 });
      const view = await viewAfterInput(app, 1);
      assert.ok(view.scale > 1.9 && view.left > 50 && view.top > 100, `zoomed in about the screen's middle: ${JSON.stringify(view)}`);
      const link = await app.evaluate<{ x: number; y: number }>(
        `(() => { const r = document.getElementById('target').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
      );
      // Where the screen shows the link: its place in the visual viewport, at the zoom.
      const point = { id: 1, x: (link.x - view.left) * view.scale, y: (link.y - view.top) * view.scale };
      app.input({ type: 'touch', phase: 'start', points: [point] });
      app.input({ type: 'touch', phase: 'end', points: [point] });
      await app.waitForEvent('shouldOverrideUrlLoading', app.url('/next'));
    } finally {
      await app.close();
    }
  });

  it("a pinch straight after a drag zooms about the pinch's point: the drag's fling stops as the fingers land", async () => {
    const app = await suite.startApp({ '/': PHONE_PAGE }, '/');
    try {
      await shown(app);
      app.input({ type: 'touch', phase: 'start', points: [{ id: 1, x: 300, y: 800 }] });
      for (let i = 1; i <= 12; i++) app.input({ type: 'touch', phase: 'move', points: [{ id: 1, x: 300, y: 800 - i * 58 }] });
      app.input({ type: 'touch', phase: 'end', points: [{ id: 1, x: 300, y: 104 }] });
      app.input({ type: 'pinch', x: 10, y: 10, scale: 4 });
      const view = await viewAfterInput(app, 1);
      // About (10, 10) by 4 the visual viewport's top left stays within 10 px of the page's
      // (the engine rounds its anchor); a fling still going would carry it hundreds further.
      assert.ok(view.scale > 3.9 && view.left <= 10 && view.top <= 10, `zoomed about the top left: ${JSON.stringify(view)}`);
    } finally {
      await app.close();
    }
  });
});
