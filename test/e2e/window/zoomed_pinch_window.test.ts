// A page with no viewport tag, pinched in the app window again and again: once zoomed in
// and moved off the top left, each further pinch, in or out, still zooms it. A trackpad's
// pinch is ctrl+wheel; the window passes its keys on after the pinch, so the page reports
// its zoom to the server as ctrl is let go, once the engine has carried the pinch out.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { FixtureServer, html, type LoggedRequest } from '../../support/fixture_server.ts';
import { launchBrowser, openWindow, waitForScreen } from './browser.ts';
import { startRunner, type RunnerProcess } from './runner_process.ts';
import { waitLimit } from '../../support/wait_limit.ts';

// Laid out 980 px wide, as a phone lays out a page with no viewport tag, and shown zoomed out.
const WIDE_PAGE = `<!doctype html><html><body style="margin:0;height:4000px;background:linear-gradient(135deg,#2a9d8f,#264653)">
<script>
let step = 0;
const report = () => fetch('/beacon/zoom?step=' + ++step + '&scale=' + visualViewport.scale);
addEventListener('keyup', (event) => { if (event.key === 'Control') report(); });
addEventListener('load', report);
</script></body></html>`;

describe('pinching a zoomed page in the app window', { timeout: waitLimit(90_000) }, () => {
  let server: FixtureServer;
  let browser: Browser;
  let runner: RunnerProcess;
  let window: Page;
  const zoomReports: LoggedRequest[] = [];
  const waiting: Array<() => void> = [];

  before(async () => {
    server = await FixtureServer.start({
      '/': html(WIDE_PAGE),
      '/beacon/zoom': (request, response) => {
        zoomReports.push(request);
        for (const wake of waiting.splice(0)) wake();
        return html('')(request, response);
      },
    });
    browser = await launchBrowser();
    runner = startRunner(['--headless', '--start-url', server.url('/')]);
    window = await openWindow(browser, await runner.windowUrl);
  });

  after(async () => {
    if (runner.child.exitCode === null) runner.child.kill('SIGKILL');
    await browser.close();
    await server.close();
  });

  const scaleOf = (request: LoggedRequest): number => Number(new URL(request.path, server.origin).searchParams.get('scale'));

  /** The page's zoom in the report that follows the first `after`. */
  async function nextScale(after: number): Promise<number> {
    while (zoomReports.length <= after) await new Promise<void>((resolve) => waiting.push(resolve));
    return scaleOf(zoomReports[after]!);
  }

  /** One ctrl+wheel turn at a point of the screen: a trackpad's pinch step. */
  async function pinch(deltaY: number): Promise<number> {
    const before = zoomReports.length;
    await window.mouse.move(300, 600);
    await window.keyboard.down('Control');
    await window.mouse.wheel(0, deltaY);
    await window.keyboard.up('Control');
    return nextScale(before);
  }

  test('in, in, out and in again: every step zooms, read from the page after each', async () => {
    await waitForScreen(window, 'webview');
    const start = await nextScale(0);
    assert.ok(start < 0.5, `the page is shown zoomed out to its layout width (${start})`);
    const scales = [start];
    for (const deltaY of [-100, -100, 100, -100]) scales.push(await pinch(deltaY));
    const directions = scales.slice(1).map((scale, i) => (scale > scales[i]! ? 'in' : scale < scales[i]! ? 'out' : 'none'));
    assert.deepEqual(directions, ['in', 'in', 'out', 'in'], `the page's zoom after each step: ${scales.join(', ')}`);
  });
});
