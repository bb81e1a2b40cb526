// The run's report as a person reads it: reports of real runs (a redirect chain with a slow
// hop, a chain ending in a 404, a run with a full-screen page and a tapped link to another
// app) opened in a real browser at a desktop's and a phone's size. The page must make no
// request at all: everything it could ask for is routed and counted.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FixtureServer, delayed, html, redirect, status } from '../../support/fixture_server.ts';
import { launchBrowser, openWindow, waitForScreen } from './browser.ts';
import { readTrace, startRunner, waitForTrace } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit } from '../../support/wait_limit.ts';

/**
 * Serves both as the fixture's delay for /r2 and as the least time the trace must give that hop,
 * so the two cannot drift apart. It also has to be long enough for a spinner frame to fall before
 * the hop's response.
 */
const SLOW_MS = 900;
/** A cookie's value and an Authorization header's: never in a trace or a report. */
const SECRET = 'no-trace-of-this-4f2a9c';
/**
 * Lays a page out at the device's own width and at scale 1, so that the px positions in LANDING
 * are also the positions a test clicks at.
 */
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';
/**
 * The full-screen test clicks by coordinates, so these boxes and its clicks must change together:
 * the button spans 0 to 200 by 0 to 120, with its middle at (100, 60), and the link starts at 200
 * px down, with its middle at (100, 260). The browser grants requestFullscreen because it is
 * called from within a click.
 */
const LANDING = `<!doctype html>${VIEWPORT}<body style="margin:0;background:#2a9d8f">
<button id="fs" style="position:absolute;left:0;top:0;width:200px;height:120px">full screen</button>
<a id="call" href="tel:+15550100" style="position:absolute;left:0;top:200px;width:200px;height:120px;background:#264653;color:#fff">call</a>
<div id="big" style="position:absolute;left:0;top:400px;width:100px;height:60px;background:#e76f51"></div>
<script>document.getElementById('fs').addEventListener('click', () => document.getElementById('big').requestFullscreen());</script></body>`;

/**
 * Just the horizontal half of an element's rectangle, in CSS px from the viewport's left edge,
 * because time runs from left to right in the report.
 */
interface Box {
  readonly x: number;
  readonly width: number;
}

/**
 * The list is the same array the page's handlers push to, not a copy, so a test that checks it
 * last also sees what its own hovers and reads set off. The caller closes the page through its
 * context.
 */
interface Opened {
  readonly page: Page;
  /** Every request the page tried to make. */
  readonly requests: string[];
}

describe('the run report', { timeout: waitLimit(120_000) }, () => {
  let browser: Browser;
  let server: FixtureServer;
  // Shared by all the tests of the suite, so each one names its files after itself (chain,
  // missing, kinds, hostile, handoff) and overwrites nobody else's.
  const dir = keptDir('lander-report-test-');

  before(async () => {
    browser = await launchBrowser();
    server = await FixtureServer.start({
      '/r1': redirect('/r2'),
      '/r2': delayed(SLOW_MS, redirect('/r3')),
      '/r3': redirect('/landing'),
      '/landing': html(LANDING),
      '/e1': redirect('/gone'),
      // A chain of every way a hop moves on: a redirect that sets cookies (and sends a header
      // that must never be shown), a meta refresh, a script's location.replace.
      '/k1': (_request, response) => {
        // The array becomes two Set-Cookie headers. Both values contain SECRET, the second with a
        // suffix, so one search for SECRET finds a leak of either cookie or of the Authorization
        // header.
        response.writeHead(302, {
          location: '/k2',
          'set-cookie': [`sid=${SECRET}; Path=/; HttpOnly`, `ab=${SECRET}-2`],
          authorization: `Bearer ${SECRET}`,
          'cache-control': 'no-store',
        });
        response.end();
      },
      '/k2': html(`<!doctype html>${VIEWPORT}<meta http-equiv="refresh" content="0;url=/k3"><p>refreshing`),
      '/k3': html(`<!doctype html>${VIEWPORT}<p>replacing<script>addEventListener('load', () => location.replace('/k4'))</script>`),
      '/k4': html(`<!doctype html>${VIEWPORT}<p>landed`),
      // A page whose every word is markup: its redirect's Location and cookie name, a failed
      // pixel's address, its console's text.
      '/h1': (_request, response) => {
        // A cookie's name ends at the first equals sign, so here the name is the markup and the
        // value is SECRET: the report has to show the first as text and leave the second out.
        response.writeHead(302, { location: `/h2?q="><script>alert(1)</script>`, 'set-cookie': `<i>evil</i>=${SECRET}`, 'cache-control': 'no-store' });
        response.end();
      },
      '/h2': html(
        `<!doctype html>${VIEWPORT}<p>hostile<img src="/px404?<svg onload=alert(1)>"><script>console.error('<script>alert("x")<\\/script> & <b>bold</b>')</script>`,
      ),
      '/gone': status(404, `<!doctype html>${VIEWPORT}<h1>Not here</h1>`),
    });
  });

  after(async () => {
    await browser.close();
    await server.close();
  });

  /** The report opened as a page with every request routed to nowhere and counted. */
  async function open(file: string, viewport: { width: number; height: number }): Promise<Opened> {
    // A context of its own for each opening keeps the viewport and the routing below from touching
    // the app windows or other reports opened in the same browser.
    const context = await browser.newContext({ viewport });
    const requests: string[] = [];
    // Routed on the context before the page exists, so not even the page's first request can slip
    // past the count.
    await context.route('**/*', (route) => {
      requests.push(route.request().url());
      void route.abort();
    });
    const page = await context.newPage();
    // A second count, from the page's own events. A request seen by both is listed twice, which
    // does no harm since the tests ask only whether the list is empty. Addresses with data: carry
    // their content in themselves and reach no network, so they do not count.
    page.on('request', (request) => {
      if (!request.url().startsWith('data:')) requests.push(request.url());
    });
    // The HTML is put into a blank page instead of being navigated to, so that loading the report
    // is not itself a request. Waiting for load lets embedded pictures finish before a test reads
    // their size.
    await page.setContent(readFileSync(file, 'utf8'), { waitUntil: 'load' });
    return { page, requests };
  }

  async function boxes(page: Page, selector: string): Promise<Box[]> {
    // Boxes come in document order, which lets a caller pair them with hops by index. evaluateAll
    // does not wait for a match: a selector that finds nothing gives an empty list at once.
    return page.locator(selector).evaluateAll((elements) =>
      elements.map((element) => {
        const rect = element.getBoundingClientRect();
        return { x: rect.x, width: rect.width };
      }),
    );
  }

  async function overflowsSideways(page: Page): Promise<boolean> {
    // scrollWidth is a rounded whole number, so one px of slack is allowed: in a window 412 px
    // wide, 413 passes and 414 counts as overflow.
    return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
  }

  test('a 3-hop chain with a slow hop: a row per hop in order, each bar where the trace puts it, the spinner band over the slow hop', async () => {
    const report = join(dir, 'chain.html');
    const shot = join(dir, 'chain.png');
    const trace = join(dir, 'chain.jsonl');
    // With --screenshot the run ends by itself with code 0, so the test just waits for the exit;
    // the runs below without it are stopped by a signal.
    const runner = startRunner(['--headless', '--start-url', server.url('/r1'), '--screenshot', shot, '--trace', trace, '--report', report]);
    assert.equal((await runner.exit).code, 0, runner.output());
    assert.match(runner.output(), /wrote the report/);

    // What the bars and bands must show, from the trace's own times: a hop from its request
    // (the response's time less the ms it took) to its response; the spinner from its first
    // frame to the next frame of another screen.
    const records = readTrace(trace);
    const hops = ['/r1', '/r2', '/r3', '/landing'].map((path) => {
      const response = records.find((r) => r.kind === 'response' && r.url === server.url(path));
      assert.ok(response !== undefined, `the trace has the response of ${path}`);
      // A response lasting 920 ms that arrived at 1000 gives a hop from 80 to 1000, and one that
      // seems to start before the trace is clamped to 0. A missing ms becomes NaN, which makes the
      // comparisons below fail instead of pass.
      const ms = Number(response.ms);
      return { path, from: Math.max(0, response.t - ms), to: response.t };
    });
    const slowHop = hops[1]!;
    assert.ok(slowHop.to - slowHop.from >= SLOW_MS, `the slow hop took the fixture's delay at least (${slowHop.to - slowHop.from} ms)`);
    const renders = records.filter((r) => r.kind === 'render');
    const spinnerFrom = renders.find((r) => r.screen === 'spinner')?.t;
    assert.ok(spinnerFrom !== undefined, 'the trace has a frame of the spinner');
    // Infinity stands for a spinner that no other screen followed in the trace. It satisfies the
    // check below, and the check of the band's right edge is then left out, as there is no time to
    // compare it with.
    const spinnerTo = renders.find((r) => r.t > spinnerFrom && r.screen !== 'spinner')?.t ?? Infinity;
    assert.ok(spinnerFrom < slowHop.to && spinnerTo > slowHop.to, `the spinner is up while the slow hop waits (${spinnerFrom}–${spinnerTo} ms)`);

    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 412, height: 915 },
    ]) {
      const { page, requests } = await open(report, viewport);
      const rows = page.locator('li.hop');
      assert.equal(await rows.count(), 4, `${viewport.width} px: a row per hop`);
      // The title attribute is read because it holds the whole address; comparing the lists as
      // they stand checks the order of the rows too.
      const addresses = await rows.locator('.addr').evaluateAll((els) => els.map((el) => el.getAttribute('title')));
      assert.deepEqual(
        addresses,
        hops.map((hop) => server.url(hop.path)),
      );
      assert.deepEqual(await rows.locator('.addr b').allTextContents(), Array(4).fill(`127.0.0.1:${server.port}`), 'the host in bold');
      assert.deepEqual(await rows.locator('.status').allTextContents(), ['302 ↪ redirect', '302 ↪ redirect', '302 ↪ redirect', '200']);

      // The load's tracks share its own time axis, from its request (or its first hop's,
      // when the engine's began before the app's line was written), each across its own
      // width: its span from the slow hop's bar, many px long by the fixture's delay; every
      // edge must then be where its time puts it.
      const origin = Math.min(records.find((r) => r.kind === 'request' && r.name === 'loadUrl')!.t, hops[0]!.from);
      const bars = await boxes(page, 'li.hop .bar');
      // The first row's track is the ruler for all the bars, so a row whose track did not line up
      // with the others would fail the edge checks too.
      const [track] = await boxes(page, 'li.hop .track');
      // The load's axis is scaled to the load: from its request to its landing page's finish at most a round tick beyond.
      const finished = records.find((r) => r.kind === 'event' && r.name === 'onPageFinished' && r.url === server.url('/landing'))!.t;
      const loadTicks = await page.locator('section.load .load-axis .tick').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-ms'))));
      // The report picks its own scale, so the end is read from its largest tick and only bounded:
      // a page that finished 1100 ms in allows an axis end from 1100 to 2200 ms. A longer axis
      // would squeeze the bars.
      const loadEnd = Math.max(...loadTicks);
      assert.ok(
        loadEnd >= finished - origin && loadEnd <= 2 * (finished - origin),
        `the load's axis ends at ${loadEnd} ms, its page finished ${finished - origin} ms in`,
      );
      // Every edge where its time puts it on that axis, whose end is its track's end.
      const at = (on: Box, t: number, from = origin, ms = loadEnd): number => on.x + ((t - from) / ms) * on.width;
      // With a track at x 100 and 800 px wide and an axis of 2000 ms, a time 500 ms after the
      // origin belongs at 300 px, and 298 to 302 passes.
      const near = (px: number, want: number, what: string): void =>
        assert.ok(Math.abs(px - want) <= 2, `${viewport.width} px: ${what} at ${px.toFixed(1)} px, where the trace puts it: ${want.toFixed(1)} px`);
      for (const [i, hop] of hops.entries()) {
        // Start and end are checked apart, so that a bar of the right length in the wrong place
        // fails as well as one of the wrong length.
        near(bars[i]!.x, at(track!, hop.from), `hop ${i + 1}'s bar starts`);
        near(bars[i]!.x + bars[i]!.width, at(track!, hop.to), `hop ${i + 1}'s bar ends`);
      }

      // The overview's screen is on the run's axis, from 0 to its last tick.
      const [screenTrack] = await boxes(page, '#screen');
      // This axis has its own start and scale, so the calls below pass 0 and runEnd in place of
      // the load's defaults.
      const runEnd = Math.max(...(await page.locator('#timeline .axis .tick').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-ms'))))));
      const spinners = await boxes(page, '#screen .band.spinner');
      // A run can show the spinner more than once, so the band is picked by its left edge and not
      // by its index.
      const band = spinners.find((b) => Math.abs(b.x - at(screenTrack!, spinnerFrom, 0, runEnd)) <= 2);
      assert.ok(
        band !== undefined,
        `${viewport.width} px: a spinner band from ${spinnerFrom} ms (bands at ${spinners.map((b) => b.x.toFixed(1)).join(', ')} px)`,
      );
      if (spinnerTo !== Infinity) near(band.x + band.width, at(screenTrack!, spinnerTo, 0, runEnd), 'the spinner band ends');

      assert.match(await page.locator('#summary').innerText(), /^4 hops · landing page after \d.* · .* under the spinner · no errors$/);
      const thumbnail = page.locator('#last-screen img');
      // naturalWidth is the picture's own width whatever size it is drawn at, and it is 0 for a
      // picture that could not be decoded.
      assert.equal(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth), 1082, "the screenshot's thumbnail");
      assert.equal(await overflowsSideways(page), false, `${viewport.width} px: nothing runs off the side`);
      // A mark's details, opened on hover, stay within the page.
      for (const mark of await page.locator('.mark').all()) {
        // The width is measured while the pointer is still on the mark, since its details are open
        // only then.
        await mark.hover();
        assert.equal(await overflowsSideways(page), false, `${viewport.width} px: a mark's details run off the side`);
      }
      // Checked after the hovers, so a request set off by opening a mark's details is caught too.
      assert.deepEqual(requests, [], 'the report asks for nothing');
      await page.context().close();
    }
  });

  test('a chain ending in a 404: the error row is marked with a symbol as well as its colour', async () => {
    const report = join(dir, 'missing.html');
    const trace = join(dir, 'missing.jsonl');
    const runner = startRunner([
      '--headless',
      '--start-url',
      server.url('/e1'),
      '--screenshot',
      join(dir, 'missing.png'),
      '--trace',
      trace,
      '--report',
      report,
    ]);
    // A chain that ends in a 404 is still a completed run: the error belongs in the report, not in
    // the exit code.
    assert.equal((await runner.exit).code, 0, runner.output());

    const { page, requests } = await open(report, { width: 1024, height: 700 });
    const rows = page.locator('li.hop');
    assert.equal(await rows.count(), 2);
    assert.deepEqual(await rows.locator('.status').allTextContents(), ['302 ↪ redirect', '⚠ 404 error']);
    const colours = await page.locator('li.hop .bar').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    // Compared with the redirect's bar instead of a fixed value, so the palette can change without
    // touching this test.
    assert.notEqual(colours[1], colours[0], 'the error bar has its own colour');
    assert.match(await page.locator('#summary').innerText(), /✕ 1 error/);
    assert.ok((await page.locator('.mark.error', { hasText: '⚠' }).count()) >= 1, "the HTTP error's mark");
    assert.deepEqual(requests, []);
    await page.context().close();

    // The same trace, turned into a report later, shows the same rows.
    const later = join(dir, 'missing-later.html');
    const { spawnSync } = await import('node:child_process');
    // The working directory is the root three levels up, which the relative script path needs.
    // spawnSync blocks this process, and the fixture server in it, until the command ends, so the
    // report has to come from the trace file without asking the server for anything.
    const made = spawnSync(process.execPath, ['--import', 'tsx', 'platform/desktop/runner/report_cli.ts', trace, later], {
      cwd: new URL('../../../', import.meta.url),
      encoding: 'utf8',
    });
    assert.equal(made.status, 0, made.stderr);
    const reopened = await open(later, { width: 1024, height: 700 });
    assert.deepEqual(await reopened.page.locator('li.hop .status').allTextContents(), ['302 ↪ redirect', '⚠ 404 error']);
    // The command was given no screenshot path, so the picture can be found only through the
    // trace's screenshot record, which the last check of this test looks for.
    assert.equal(await reopened.page.locator('#last-screen img').count(), 1, 'the screenshot named in the trace');
    await reopened.page.context().close();
    assert.ok(readTrace(trace).some((r) => r.kind === 'screenshot' && r.file === join(dir, 'missing.png')));
  });

  test("each hop says how it moved on (a redirect, a meta refresh, a script's location.replace), the headers that matter and the engine's timing; no cookie value or Authorization anywhere", async () => {
    const report = join(dir, 'kinds.html');
    const trace = join(dir, 'kinds.jsonl');
    const runner = startRunner(['--headless', '--start-url', server.url('/k1'), '--trace', trace, '--report', report]);
    await runner.windowUrl;
    // A cancelled navigation also ends in a finish, marked noDocument, so that one is passed over
    // and only a finish with a real page counts.
    await waitForTrace(trace, (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true && r.url === server.url('/k4'), 60_000);
    // The landing page's first paints and load are milestones the filmstrip takes a picture at, from its commit on.
    const landed = readTrace(trace).find((r) => r.kind === 'event' && r.name === 'onPageStarted' && r.url === server.url('/k4'))!;
    // Stopping before this frame is recorded could leave the filmstrip without a picture of the
    // landing page, which the tile checks below require.
    await waitForTrace(trace, (r) => r.kind === 'frame' && r.t > landed.t, 60_000);
    runner.child.kill('SIGINT');
    // 130 is 128 plus 2, the number of SIGINT. Waiting for the exit before reading also means that
    // the trace and the report are complete.
    assert.equal((await runner.exit).code, 130, runner.output());

    const traceText = readFileSync(trace, 'utf8');
    const redirectLine = readTrace(trace).find((r) => r.kind === 'response' && r.url === server.url('/k1'));
    // The trace keeps the Location as the server sent it, still relative, and of each cookie just
    // the name.
    assert.deepEqual([redirectLine?.location, redirectLine?.cookies], ['/k2', ['sid', 'ab']], JSON.stringify(redirectLine));
    const { page, requests } = await open(report, { width: 412, height: 915 });
    const hop = (path: string): ReturnType<Page['locator']> => page.locator(`li.hop[data-url="${server.url(path)}"]`);
    // The redirect's target is shown as its header gave it, a bare path, while the targets of the
    // meta refresh and the script are shown as full addresses.
    const cases: ReadonlyArray<readonly [string, string, RegExp]> = [
      ['/k1', 'redirect', /^moved on by HTTP 302 redirect to \/k2$/],
      ['/k2', 'metaTagRefresh', new RegExp(`^moved on by meta refresh to ${server.url('/k3')}$`)],
      ['/k3', 'scriptInitiated', new RegExp(`^moved on by script \\(location\\) to ${server.url('/k4')}$`)],
    ];
    for (const [path, how, words] of cases) {
      const moved = hop(path).locator('.facts .moved');
      assert.equal(await moved.getAttribute('data-how'), how, path);
      assert.match(await moved.innerText(), words, path);
    }
    assert.equal(await hop('/k4').locator('.facts .moved').count(), 0, 'the landing page moved on to nothing');
    assert.equal(await hop('/k1').locator('.facts .cookies').innerText(), 'cookies set: sid, ab');
    // Only the first byte must have a number: a hop that reuses a connection has no lookup or
    // connect time of its own, so those parts may say anything.
    for (const path of ['/k1', '/k4'])
      assert.match(await hop(path).locator('.facts .timing').innerText(), /^DNS .* · connect .* · TLS .* · first byte \d/, path);
    // The landing page's milestones are marked on its load's axis; the run's context heads the report.
    const landingMarks = await page
      .locator('section.load')
      .last()
      .locator('.mark')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    for (const milestone of ['DOMContentLoaded', 'load event'])
      assert.ok(
        landingMarks.some((label) => label.startsWith(milestone)),
        `${milestone} in ${landingMarks.join(', ')}`,
      );
    const context = await page.locator('#context').innerText();
    assert.match(context, /engine Chromium \d+\./, context);
    assert.ok(context.includes(`start address: ${server.url('/k1')}`) && /user agent .*Mozilla/.test(context), context);
    // The meta refresh and the script each begin a new load whose heading names its cause, while
    // the HTTP redirect stays a row within its load. That is why the landing page's marks are
    // looked for in the last load.
    const headings = await page.locator('h2.load').allInnerTexts();
    assert.ok(
      headings.some((h) => h.includes("the page's meta refresh")) && headings.some((h) => h.includes("the page's script (location)")),
      headings.join(' | '),
    );
    // The filmstrip: what the screen showed while the chain ran (the spinner, as a rule), then the landing page's picture.
    const tiles = await page.locator('#filmstrip li.tile').evaluateAll((els) =>
      els.map((el) => {
        const img = el.querySelector('img');
        // A picture the page could decode, shown as a thumbnail.
        const shown = img === null ? null : { decoded: img.naturalWidth > 0, width: Math.round(img.getBoundingClientRect().width) };
        return { state: el.getAttribute('data-state'), t: Number(el.getAttribute('data-t')), shown };
      }),
    );
    const landingShots = tiles.filter((tile) => tile.shown !== null && tile.t > landed.t);
    // The length is checked first because every() is true for an empty list.
    assert.ok(landingShots.length >= 1 && landingShots.every((tile) => tile.shown!.decoded && tile.shown!.width === 96), JSON.stringify(tiles));
    const spinnerFrom = readTrace(trace).find((r) => r.kind === 'render' && r.screen === 'spinner')?.t;
    // A chain can pass too fast for a spinner frame before the landing page, so its tile is
    // required just when the trace has such a frame.
    if (spinnerFrom !== undefined && spinnerFrom < landed.t)
      assert.ok(
        tiles.some((tile) => tile.state === 'spinner'),
        `the spinner's tile (${JSON.stringify(tiles)})`,
      );
    const html = readFileSync(report, 'utf8');
    assert.ok(!traceText.includes(SECRET), 'a cookie value or the Authorization header in the trace');
    assert.ok(!html.includes(SECRET), 'a cookie value or the Authorization header in the report');
    // Even the header's name must stay out, in upper or lower case, not just its value.
    assert.ok(!/authorization/i.test(html), 'the report names no Authorization header');
    assert.deepEqual(requests, []);
    await page.context().close();
  });

  test("a hostile page's addresses, headers and console text are shown as text, never as markup", async () => {
    const report = join(dir, 'hostile.html');
    const trace = join(dir, 'hostile.jsonl');
    const runner = startRunner(['--headless', '--start-url', server.url('/h1'), '--trace', trace, '--report', report]);
    await runner.windowUrl;
    // Both the failed image and the console line must be in the trace before the run is stopped,
    // or the report would have no hostile text to be tested on.
    await waitForTrace(trace, (r) => r.kind === 'subresource' && String(r.url).includes('/px404'), 60_000);
    await waitForTrace(trace, (r) => r.kind === 'event' && r.name === 'onConsoleMessage' && String(r.message).includes('<b>bold</b>'), 60_000);
    runner.child.kill('SIGINT');
    assert.equal((await runner.exit).code, 130, runner.output());

    const { page, requests } = await open(report, { width: 412, height: 915 });
    // The exceptions are the report's own elements: i in the legend, b in an address, img in a
    // figure. It has no script or svg of its own, so any other match came from the page's text.
    const injected = await page.evaluate(() => document.querySelectorAll('script, svg, i:not(.legend i), b:not(.addr b), main img:not(figure img)').length);
    assert.equal(injected, 0, 'markup from the page made elements in the report');
    // Location is shown exactly as sent, brackets and all, whereas the image's address below
    // appears percent-encoded, as the browser asked for it.
    assert.match(await page.locator('li.hop .facts .moved code').first().innerText(), /^\/h2\?q="><script>alert\(1\)<\/script>$/);
    assert.equal(await page.locator('li.hop .facts .cookies').first().innerText(), 'cookies set: <i>evil</i>');
    const pixel = await page.locator('.problems.subresources li').allInnerTexts();
    assert.ok(
      pixel.some((line) => line.startsWith('⚠ 404 Image') && line.includes('/px404?%3Csvg%20onload=alert(1)%3E')),
      pixel.join(' | '),
    );
    const consoleLines = await page.locator('.problems.console li').allInnerTexts();
    assert.ok(
      consoleLines.some((line) => line.startsWith('error') && line.includes('<script>alert("x")</script> & <b>bold</b>')),
      consoleLines.join(' | '),
    );
    assert.ok(!readFileSync(report, 'utf8').includes(SECRET) && !readFileSync(trace, 'utf8').includes(SECRET), 'the cookie value in the trace or report');
    assert.equal(await overflowsSideways(page), false, 'a long hostile address runs off the side');
    assert.deepEqual(requests, [], 'the report asks for nothing');
    await page.context().close();
  });

  test('a full-screen page and a tapped link to another app: their band, their row and their marks', async () => {
    const report = join(dir, 'handoff.html');
    const trace = join(dir, 'handoff.jsonl');
    const runner = startRunner(['--headless', '--start-url', server.url('/landing'), '--trace', trace, '--report', report]);
    const window = await openWindow(browser, await runner.windowUrl);
    await waitForScreen(window, 'webview');
    // Until the window sets its frame count, Number gives NaN and the wait goes on; a click before
    // the first frame could come too early for the page.
    await window.waitForFunction(() => Number(document.documentElement.dataset.frames) > 0);
    await window.mouse.click(100, 60);
    await waitForScreen(window, 'webview', 2);
    // Escape is also the back action, which at the landing page ends the app. So full screen must
    // be up before the key is pressed, and gone before the next click, because it covers the link.
    await window.keyboard.press('Escape');
    await waitForScreen(window, 'webview', 1);
    await window.mouse.click(100, 260);
    // The hand-off must be in the trace before the signal, or the report would lack the second
    // load.
    await waitForTrace(trace, (r) => r.kind === 'handoff');
    runner.child.kill('SIGINT');
    assert.equal((await runner.exit).code, 130, runner.output());
    await window.context().close();

    const { page, requests } = await open(report, { width: 412, height: 915 });
    const loads = page.locator('ol.hops');
    assert.equal(await loads.count(), 2, 'the start load, and the link');
    assert.deepEqual(await loads.nth(0).locator('.status').allTextContents(), ['200']);
    assert.deepEqual(await loads.nth(1).locator('.status').allTextContents(), ['↗ to another app: none took it']);
    assert.equal(await loads.nth(1).locator('.addr').innerText(), 'tel:+15550100');
    assert.equal(await page.locator('#screen .band.fullscreen').count(), 1, 'the full-screen page as a band of its own');
    const labels = await page.locator('.mark').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    assert.ok(
      labels.some((label) => label.startsWith('full screen shown')),
      labels.join(', '),
    );
    assert.ok(
      labels.some((label) => label.startsWith('link to another app')),
      labels.join(', '),
    );
    // The person's taps are marked where they fell, and counted.
    const taps = readTrace(trace).filter((r) => r.kind === 'input' && r.what === 'tap');
    // The points equal the clicks made above, which shows that the trace records taps in the
    // page's own px, with no offset or scale.
    assert.deepEqual(
      taps.map((r) => [r.x, r.y]),
      [
        [100, 60],
        [100, 260],
      ],
    );
    assert.equal(labels.filter((label) => /^tap at \d+, \d+ at /.test(label)).length, 2, labels.join(', '));
    assert.match(await page.locator('#summary').innerText(), /2 taps/);
    // The hand-off comes after the full-screen page, on the run's axis.
    const [band] = await boxes(page, '#screen .band.fullscreen');
    const [handoff] = await boxes(page, '#overview-loads .span.handoff');
    // Both boxes lie on the run's axis, so their px can be compared directly. One px is allowed
    // for rounding: a band at 50 and 120 wide needs a hand-off at 169 or later.
    assert.ok(handoff!.x >= band!.x + band!.width - 1, `the hand-off (${handoff!.x}) after the full-screen band (${band!.x}+${band!.width})`);
    assert.equal(await overflowsSideways(page), false);
    assert.deepEqual(requests, []);
    await page.context().close();
  });
});
