// A finger lands where the person sees it, whatever the page's zoom: the screen shows the
// page's visual viewport, and a page laid out wider than the phone (no viewport tag, 980 px
// shown at about 0.42) or zoomed in has its layout elsewhere under the same point.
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
});
