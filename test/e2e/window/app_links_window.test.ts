// Links to other apps in the real app, run by `npm start` in its own process on Chromium and
// used through its app window: a tapped tel: link and a 302 to market: are each a `handoff`
// trace line and a notice over the page naming the link and what would open it; the page
// stays, with no spinner; an intent's web fallback is followed when no app takes it; and no
// program is started on the machine. Stand-ins for every program a browser on Linux opens
// such links with come first on the runner's PATH and write down that they ran.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FixtureServer, html, redirect } from '../../support/fixture_server.ts';
import { OpenerStandIns } from '../../support/opener_stand_ins.ts';
import { launchBrowser, openWindow, waitForScreen } from './browser.ts';
import { readTrace, startRunner, waitForTrace, whenGone, type ProcessInfo, type RunnerProcess } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit } from '../../support/wait_limit.ts';

const TEL = 'tel:+15550100';
const TIMER_TEL = 'tel:+15550199';
/** An intent: link that names its app's package and no fallback. */
const PACKAGE_ONLY = 'intent://open/#Intent;scheme=example;package=org.example.viewer;end';
const TAPPED_TEL = 'tel:+15550188';
let releaseTimer: () => void = () => {};
const letTimerGo = new Promise<void>((resolve) => (releaseTimer = resolve));
const MARKET = 'market://details?id=com.example.app';
/** The block each link fills, in the screen's CSS px: one above the other, 150 px each. */
const ROW = 150;
const rowCentre = (row: number) => ({ x: 206, y: row * ROW + ROW / 2 });

describe('links to other apps, in the app window', { timeout: waitLimit(120_000) }, () => {
  const dir = keptDir('lander-app-links-');
  const tracePath = join(dir, 'trace.jsonl');
  let standIns: OpenerStandIns;
  let server: FixtureServer;
  let browser: Browser;
  let runner: RunnerProcess;
  let window: Page;
  let seenProcesses: ProcessInfo[] = [];
  let intentLink = '';

  const handoffs = () => readTrace(tracePath).filter((r) => r.kind === 'handoff');

  before(async () => {
    standIns = new OpenerStandIns(join(dir, 'bin'));
    server = await FixtureServer.start({
      '/page': (request, response) => {
        const links = [
          `<a id="tel" href="${TEL}">call</a>`,
          `<a id="install" href="/install">install</a>`,
          `<a id="intent" href="${intentLink.replaceAll('&', '&amp;')}">open the app</a>`,
          `<a id="store" href="${PACKAGE_ONLY}">open the example app</a>`,
        ];
        return html(`<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0 } a { display: block; height: ${ROW}px; background: #2a9d8f; border-bottom: 1px solid #fff }</style></head>
<body>${links.join('\n')}</body></html>`)(request, response);
      },
      '/install': redirect(MARKET),
      '/fallback': html(
        `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0">` +
          `<a id="timer" href="/timer" style="display:block;height:${ROW}px;background:#e76f51">the shop's offer</a></body>`,
      ),
      // A page that goes to the dialler by itself, once the test lets it (its request for /go
      // is answered): by then the app has heard the page finish; and a link to it a person taps.
      '/timer': html(
        `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0">` +
          `<a id="call" href="${TAPPED_TEL}" style="display:block;height:${ROW}px;background:#264653">call us</a>` +
          `<script>fetch('/go').then(() => { location = '${TIMER_TEL}'; });</script></body>`,
      ),
      '/go': async (_request, response) => {
        await letTimerGo;
        response.end('go');
      },
    });
    intentLink = `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;component=com.google.zxing.client.android/.Hidden;S.browser_fallback_url=${encodeURIComponent(server.url('/fallback'))};end`;
    browser = await launchBrowser();
    runner = startRunner(['--headless', '--start-url', server.url('/page'), '--trace', tracePath, '--app-for', 'market=Store'], undefined, {
      PATH: standIns.firstOn(),
    });
    window = await openWindow(browser, await runner.windowUrl);
    await waitForTrace(
      tracePath,
      (r, i, all) =>
        r.kind === 'render' &&
        r.screen === 'webview' &&
        all.slice(0, i).some((e) => e.kind === 'event' && e.name === 'onPageFinished' && String(e.url).endsWith('/page')),
    );
    await waitForScreen(window, 'webview');
    await window.waitForFunction(() => Number(document.documentElement.dataset.frames) > 0);
    seenProcesses = runner.descendants();
  });

  after(async () => {
    if (runner.child.exitCode === null) runner.child.kill('SIGKILL');
    await browser.close();
    await server.close();
  });

  /** The notice's text, once it shows. */
  async function noticeText(): Promise<string> {
    await window.locator('#notice').waitFor({ state: 'visible' });
    return (await window.locator('#notice').innerText()).replace(/\s+/g, ' ');
  }

  /** What the screen drew from the trace's record `from` on. */
  const screensFrom = (from: number) =>
    readTrace(tracePath)
      .slice(from)
      .filter((r) => r.kind === 'render')
      .map((r) => r.screen);

  test('a tapped tel: link is a handoff line and a notice; the page stays, with no spinner and no error line', async () => {
    const before = readTrace(tracePath).length;
    await window.mouse.click(rowCentre(0).x, rowCentre(0).y);
    const at = await waitForTrace(tracePath, (r) => r.kind === 'handoff' && r.url === TEL);
    // The app's answer comes once it has dealt with the link, no app for it included.
    await waitForTrace(tracePath, (r, i) => i > at && r.kind === 'answer' && r.name === 'shouldOverrideUrlLoading' && r.url === TEL);
    const line = readTrace(tracePath)[at]!;
    assert.deepEqual(
      { action: line.action, package: line.package, data: line.data, categories: line.categories, app: line.app },
      { action: 'android.intent.action.VIEW', package: null, data: TEL, categories: ['android.intent.category.BROWSABLE'], app: null },
    );
    const text = await noticeText();
    assert.match(text, /tel:\+15550100/);
    assert.match(text, /a phone app.*None on this desktop/);
    // A tap takes the notice down, and reaches nothing under it.
    await window.locator('#notice').click();
    await window.locator('#notice').waitFor({ state: 'hidden' });
    const after = readTrace(tracePath).slice(before);
    assert.deepEqual(
      after.filter((r) => r.kind === 'request' && r.name === 'loadUrl'),
      [],
      'nothing is loaded',
    );
    assert.ok(!screensFrom(before).includes('spinner'), 'no spinner');
    assert.equal(await window.evaluate(() => document.documentElement.dataset.screen), 'webview');
    // No app for the link is an outcome of the hand-off, not a dropped event.
    assert.deepEqual(
      after.filter((r) => r.kind === 'log' && String(r.line).includes('dropped web view event')).map((r) => r.line),
      [],
      'no dropped-event line in the log',
    );
    assert.doesNotMatch(runner.output(), /dropped web view event/);
  });

  test("a 302 to market: is a handoff line and a notice, taken by the run's app for market:", async () => {
    const before = readTrace(tracePath).length;
    await window.mouse.click(rowCentre(1).x, rowCentre(1).y);
    const at = await waitForTrace(tracePath, (r) => r.kind === 'handoff' && r.url === MARKET);
    const line = readTrace(tracePath)[at]!;
    assert.deepEqual([line.action, line.data, line.app], ['android.intent.action.VIEW', MARKET, 'Store']);
    const offered = readTrace(tracePath).find((r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading' && r.url === MARKET);
    assert.equal(offered?.isRedirect, true, 'it came as a redirect');
    const text = await noticeText();
    assert.match(text, /market:\/\/details\?id=com\.example\.app/);
    assert.match(text, /Opens in Store/);
    await window.locator('#notice').click();
    await window.locator('#notice').waitFor({ state: 'hidden' });
    const loads = readTrace(tracePath)
      .slice(before)
      .filter((r) => r.kind === 'request' && r.name === 'loadUrl')
      .map((r) => String(r.url));
    assert.deepEqual(
      loads.map((u) => new URL(u).pathname),
      ['/install'],
      "only the redirect's first hop is loaded, by the app",
    );
  });

  test("an intent: link with only a package that no app takes: a second hand-off, to that package's store page", async () => {
    const before = handoffs().length;
    if (await window.locator('#notice').isVisible()) {
      await window.locator('#notice').click();
      await window.locator('#notice').waitFor({ state: 'hidden' });
    }
    await window.mouse.click(rowCentre(3).x, rowCentre(3).y);
    await waitForTrace(tracePath, (r) => r.kind === 'handoff' && r.data === 'market://details?id=org.example.viewer');
    const lines = handoffs().slice(before);
    assert.deepEqual(
      lines.map((r) => [r.url, r.data, r.package, r.categories]),
      [
        [PACKAGE_ONLY, 'example://open/', 'org.example.viewer', ['android.intent.category.BROWSABLE']],
        ['market://details?id=org.example.viewer', 'market://details?id=org.example.viewer', null, ['android.intent.category.BROWSABLE']],
      ],
    );
    // The run's app for market: takes it.
    assert.deepEqual(
      lines.map((r) => r.app),
      [null, 'Store'],
    );
    await window.locator('#notice').click();
    await window.locator('#notice').waitFor({ state: 'hidden' });
  });

  test('an intent: link no app takes goes to its web fallback, without its component', async () => {
    await window.mouse.click(rowCentre(2).x, rowCentre(2).y);
    const at = await waitForTrace(tracePath, (r) => r.kind === 'handoff' && r.url === intentLink);
    const line = readTrace(tracePath)[at]!;
    assert.deepEqual(
      [line.data, line.package, line.component, line.selector, line.app],
      ['zxing://scan/', 'com.google.zxing.client.android', null, false, null],
    );
    const text = await noticeText();
    assert.match(text, /the app of package com\.google\.zxing\.client\.android/);
    assert.match(text, /None on this desktop, so its web page opens instead: http:\/\/127\.0\.0\.1:\d+\/fallback/);
    assert.doesNotMatch(text, /component=/, 'the notice shows the link without the component the app removed');
    // The fallback's own page, not the end the platform reports for a navigation the app cancelled.
    await waitForTrace(tracePath, (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true && String(r.url).endsWith('/fallback'));
    assert.equal(server.requestsFor('/fallback').length, 1);
  });

  test("a page's own location = 'tel:…' after it has loaded starts nothing and shows no notice; a tapped tel: link on it does", async () => {
    if (await window.locator('#notice').isVisible()) {
      await window.locator('#notice').click();
      await window.locator('#notice').waitFor({ state: 'hidden' });
    }
    const before = readTrace(tracePath).length;
    await window.mouse.click(rowCentre(0).x, rowCentre(0).y);
    await waitForTrace(
      tracePath,
      (r, i, all) =>
        i >= before &&
        r.kind === 'render' &&
        r.screen === 'webview' &&
        all.slice(before, i).some((e) => e.kind === 'event' && e.name === 'onPageFinished' && e.noDocument !== true && String(e.url).endsWith('/timer')),
    );
    await waitForScreen(window, 'webview');
    releaseTimer();
    const dropped = await waitForTrace(tracePath, (r, i) => i >= before && r.kind === 'log' && String(r.line).includes(TIMER_TEL));
    assert.match(String(readTrace(tracePath)[dropped]!.line), /shouldOverrideUrlLoading.*without the person's tap/);
    const offered = readTrace(tracePath).find((r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading' && r.url === TIMER_TEL);
    assert.equal(offered?.hasGesture, false, 'the engine offered it without a gesture');
    assert.deepEqual(
      handoffs().filter((r) => r.url === TIMER_TEL),
      [],
      'no hand-off',
    );
    assert.equal(await window.locator('#notice').isVisible(), false, 'no notice');

    await window.mouse.click(rowCentre(0).x, rowCentre(0).y);
    await waitForTrace(tracePath, (r) => r.kind === 'handoff' && r.url === TAPPED_TEL);
    assert.match(await noticeText(), /tel:\+15550188/);
  });

  test('no program was started, while the app ran or once it has ended', async () => {
    assert.equal(handoffs().length, 6);
    // Of the six hand-offs and the timer's link, only the link no tap led to is a dropped event.
    assert.deepEqual(
      runner
        .output()
        .split('\n')
        .filter((line) => line.includes('dropped web view event')),
      [`Lander: dropped web view event shouldOverrideUrlLoading: ArgumentError: Not handing a link to another app without the person's tap: "${TIMER_TEL}"`],
    );
    assert.deepEqual(standIns.ran(), []);
    const chromiums = [...seenProcesses, ...runner.descendants()].filter((p) => /chrom/i.test(p.command));
    runner.child.kill('SIGINT');
    assert.equal((await runner.exit).code, 130);
    assert.deepEqual(await whenGone(chromiums), []);
    assert.deepEqual(standIns.ran(), []);
  });
});
