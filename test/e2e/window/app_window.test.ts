// The real app, run by `npm start` in its own process on Chromium, seen and used through its
// app window in a browser: the spinner while a page loads slowly, then the page; typing; a
// tap that follows a link; wheel scroll, drag and pinch; a video's full-screen page and the back control;
// and nothing left running once the runner is stopped.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { canvasColours, launchBrowser, openWindow, pixelAt, waitForScreen } from './browser.ts';
import { readTrace, startRunner, waitForTrace, whenGone, type ProcessInfo, type RunnerProcess } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit, within } from '../../support/wait_limit.ts';

const PAGE_RED = [200, 30, 40] as const;
const LINK_BLUE = [30, 60, 200] as const;

const HEAD = '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>';

/** The first page: its head and a red body at once, the rest when the test says. */
function slowPage(release: Promise<void>) {
  return async (_request: unknown, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.write(`${HEAD}<body style="margin:0;background:rgb(${PAGE_RED})">${' '.repeat(2048)}\n`);
    await release;
    response.end(
      `<a id="next" href="/next" style="display:block;height:300px;background:rgb(${LINK_BLUE})"></a>` +
        `<input id="field" style="display:block;margin:50px 6px;width:380px;height:60px;font-size:24px">` +
        `<script>field.addEventListener('focus', () => fetch('/beacon/focus'));field.addEventListener('input', () => { if (field.value === 'Hello') fetch('/beacon/text?value=' + field.value); });</script>` +
        `</body></html>`,
    );
  };
}

// A tall page that reports its scroll position and zoom to the server, with a full-screen
// video button fixed at its top left, where a pinch at that corner keeps it in sight.
const NEXT_PAGE = `${HEAD}<body style="margin:0;height:4000px;background:linear-gradient(#2a9d8f,#264653)">
<button id="fs" style="position:fixed;left:0;top:0;width:200px;height:120px">full screen</button>
<video id="video" muted autoplay playsinline style="position:fixed;left:0;top:200px;width:200px;height:120px"></video>
<script>
const canvas = document.createElement('canvas');
canvas.width = 64; canvas.height = 36;
const paint = canvas.getContext('2d');
(function draw(now) { paint.fillStyle = 'hsl(' + (now / 10 % 360) + ',80%,50%)'; paint.fillRect(0, 0, 64, 36); requestAnimationFrame(draw); })(0);
const video = document.getElementById('video');
video.srcObject = canvas.captureStream(15);
addEventListener('pointerdown', (e) => fetch('/beacon/down?x=' + Math.round(e.clientX) + '&y=' + Math.round(e.clientY) + '&on=' + e.target.id + '&scale=' + visualViewport.scale));
document.getElementById('fs').addEventListener('click', () => video.requestFullscreen().then(() => fetch('/beacon/fullscreen'), (e) => fetch('/beacon/fullscreen?error=' + encodeURIComponent(e.message))));
let reported = 0;
addEventListener('scroll', () => { if (scrollY > reported) { reported = scrollY; fetch('/beacon/scroll?y=' + scrollY); } if (scrollY >= 900) fetch('/beacon/far?y=' + scrollY); });
visualViewport.addEventListener('resize', () => { if (visualViewport.scale > 1.01) fetch('/beacon/zoom?scale=' + visualViewport.scale); });
</script></body></html>`;

function near(actual: readonly number[], expected: readonly number[], tolerance = 16): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]!) <= tolerance);
}

describe('the app in its window', { timeout: waitLimit(120_000) }, () => {
  let server: FixtureServer;
  let browser: Browser;
  let runner: RunnerProcess;
  let window: Page;
  let release: () => void = () => {};
  let seenProcesses: ProcessInfo[] = [];
  const dir = keptDir('lander-window-test-');
  const tracePath = join(dir, 'trace.jsonl');

  before(async () => {
    const released = new Promise<void>((resolve) => (release = resolve));
    server = await FixtureServer.start({
      '/slow': slowPage(released),
      '/next': html(NEXT_PAGE),
      '/beacon/scroll': html(''),
      '/beacon/zoom': html(''),
      '/beacon/text': html(''),
      '/beacon/focus': html(''),
      '/beacon/far': html(''),
      '/beacon/down': html(''),
      '/beacon/fullscreen': html(''),
    });
    browser = await launchBrowser();
    runner = startRunner(['--headless', '--start-url', server.url('/slow'), '--trace', tracePath]);
    window = await openWindow(browser, await runner.windowUrl);
  });

  after(async () => {
    release();
    if (runner.child.exitCode === null) runner.child.kill('SIGKILL');
    await browser.close();
    await server.close();
  });

  test('while the page loads slowly the window shows the spinner and none of the page; then the page', async () => {
    await server.waitForRequest('/slow');
    await waitForScreen(window, 'spinner');
    const colours = await canvasColours(window);
    const pageLike = [...colours.keys()].filter((hex) => {
      const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return near(rgb, PAGE_RED, 40);
    });
    assert.deepEqual(pageLike, [], 'no pixel of the page shows under the spinner');
    seenProcesses = runner.descendants();

    release();
    await waitForScreen(window, 'webview');
    await window.waitForFunction(() => Number(document.documentElement.dataset.frames) > 0);
    await window.waitForFunction(([r, g, b]) => {
      const canvas = document.getElementById('screen') as HTMLCanvasElement;
      const [x, y] = [canvas.width / 2, canvas.height * 0.8];
      const d = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
      return Math.abs(d[0]! - r) < 16 && Math.abs(d[1]! - g) < 16 && Math.abs(d[2]! - b) < 16;
    }, PAGE_RED);
    // The page is painted as it arrives: the link block shows in a frame after the body's red.
    const deadline = Date.now() + waitLimit(10_000);
    while (!near(await pixelAt(window, 206, 150), LINK_BLUE)) {
      assert.ok(Date.now() < deadline, 'the link block shows at the top');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  test('keys and text typed in the window reach the page', { timeout: waitLimit(20_000) }, async () => {
    const focused = server.waitForRequest('/beacon/focus');
    await window.mouse.click(206, 400);
    // The engine focuses the field on the tap's gesture, a step after the touch itself.
    await focused;
    const typed = server.waitForRequest('/beacon/text');
    await window.keyboard.type('Hello');
    assert.equal(new URL((await typed).path, server.origin).searchParams.get('value'), 'Hello');
  });

  test('a tap in the window follows the link, re-issued by the app', { timeout: waitLimit(20_000) }, async () => {
    await window.mouse.click(206, 150);
    await server.waitForRequest('/next');
    // The window showed the old page until the new one started: wait for the new page's
    // finish and the frame that brings the web view back after it.
    await waitForTrace(
      tracePath,
      (record, index, all) =>
        record.kind === 'render' &&
        record.screen === 'webview' &&
        all.slice(0, index).some((r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true && String(r.url).endsWith('/next')),
    );
    await window.waitForFunction(() => document.documentElement.dataset.screen === 'webview');
    // The engine's own navigation was cancelled; the one load that reached the server is the app's.
    const loads = readTrace(tracePath).filter((r) => r.kind === 'request' && r.name === 'loadUrl' && String(r.url).endsWith('/next'));
    assert.equal(loads.length, 1);
    assert.equal(server.requestsFor('/next').length, 1);
    const offered = readTrace(tracePath).find((r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading' && String(r.url).endsWith('/next'));
    assert.equal(offered?.hasGesture, true, 'the navigation came from a tap');
  });

  test('wheel scroll moves the page', { timeout: waitLimit(20_000) }, async () => {
    await window.waitForFunction(() => document.documentElement.dataset.screen === 'webview');
    await window.mouse.move(300, 600);
    const scrolled = server.waitForRequest('/beacon/scroll');
    await window.mouse.wheel(0, 500);
    const y = Number(new URL((await scrolled).path, server.origin).searchParams.get('y'));
    assert.ok(y > 0, `the page scrolled (scrollY ${y})`);
  });

  test('a drag scrolls the page further, as a finger would', { timeout: waitLimit(20_000) }, async () => {
    const far = server.waitForRequest('/beacon/far');
    await window.mouse.move(300, 800);
    await window.mouse.down();
    await window.mouse.move(300, 100, { steps: 12 });
    await window.mouse.up();
    const y = Number(new URL((await far).path, server.origin).searchParams.get('y'));
    assert.ok(y >= 900, `the page scrolled on to ${y}`);
  });

  test('a pinch zooms the page', { timeout: waitLimit(20_000) }, async () => {
    const zoomed = server.waitForRequest('/beacon/zoom');
    await window.mouse.move(10, 10);
    await window.keyboard.down('Control');
    await window.mouse.wheel(0, -200);
    await window.keyboard.up('Control');
    const scale = Number(new URL((await zoomed).path, server.origin).searchParams.get('scale'));
    assert.ok(scale > 1, `visualViewport.scale grew to ${scale}`);
  });

  test("a video's full screen shows the full-screen page; the back control pops it", { timeout: waitLimit(20_000) }, async () => {
    const fullScreen = server.waitForRequest('/beacon/fullscreen');
    await window.mouse.click(20, 20);
    // Each step says what the page saw, should the full-screen page not come.
    const seen = (): string =>
      server.requests
        .filter((r) => r.path.startsWith('/beacon/down') || r.path.startsWith('/beacon/fullscreen'))
        .map((r) => r.path)
        .join(', ') || 'no press and no full screen';
    const asked = await within(fullScreen, 'the page to enter full screen', 15_000).catch((error: Error) => {
      throw new Error(`${error.message}; the page saw: ${seen()}`);
    });
    assert.equal(new URL(asked.path, server.origin).searchParams.get('error'), null, `the page's full screen failed: ${seen()}`);
    await waitForScreen(window, 'webview', 2);
    await window.getByRole('button', { name: 'Back' }).click();
    await waitForScreen(window, 'webview', 1);
    const renders = readTrace(tracePath)
      .filter((r) => r.kind === 'render')
      .map((r) => r.pages);
    assert.deepEqual(renders.slice(-2), [2, 1]);
  });

  test('stopping the runner leaves no Chromium behind', async () => {
    const chromiums = [...seenProcesses, ...runner.descendants()].filter((p) => /chrom/i.test(p.command));
    assert.ok(chromiums.length > 0, 'the engine ran under the runner');
    runner.child.kill('SIGINT');
    const { code } = await runner.exit;
    assert.equal(code, 130);
    // The engine's helpers end when they see their browser process gone, a moment after it.
    const left = await whenGone(chromiums);
    assert.deepEqual(left, []);
  });
});
