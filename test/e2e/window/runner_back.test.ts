// The system back action in the app window of a real run: ◁ and Escape go back through the
// pages that committed, and at the landing page the app, and the run, end.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FixtureServer, html, redirect } from '../../support/fixture_server.ts';
import { launchBrowser, openWindow, waitForScreen } from './browser.ts';
import { readTrace, startRunner, waitForTrace } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit } from '../../support/wait_limit.ts';

/** A page whose top 300 px are one link. */
const LINKED = (href: string, colour: string): ReturnType<typeof html> =>
  html(
    `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0">` +
      `<a href="${href}" style="display:block;height:300px;background:${colour}">next</a></body>`,
  );

/**
 * An ad chain of pages that go on by themselves: the start page by a meta refresh, the next
 * by location.replace, to a landing page whose top is a link to a product page.
 */
function hopChain(prefix: string): Record<string, ReturnType<typeof html>> {
  return {
    [`${prefix}/start`]: html(`<!doctype html><meta http-equiv="refresh" content="0;url=${prefix}/replace"><body>start</body>`),
    [`${prefix}/replace`]: html(`<!doctype html><body>replace<script>location.replace('${prefix}/landing')</script></body>`),
    [`${prefix}/landing`]: LINKED(`${prefix}/product`, '#6040c0'),
    [`${prefix}/product`]: html('<!doctype html><body style="background:#40c060">product</body>'),
  };
}

describe('back in the app window', () => {
  let browser: Browser;
  let server: FixtureServer;
  const dir = keptDir('lander-back-test-');

  before(async () => {
    browser = await launchBrowser();
    server = await FixtureServer.start({
      '/start': redirect('/click'),
      '/click': redirect('/landing'),
      '/landing': LINKED('/a', '#2060c0'),
      '/a': LINKED('/b', '#20a040'),
      '/b': html('<!doctype html><body style="background:#c04020">b</body>'),
      ...hopChain('/one'),
      ...hopChain('/two'),
    });
  });

  after(async () => {
    await browser.close();
    await server.close();
  });

  test('◁ and Escape go back a page each; at the landing page back ends the app and the run', { timeout: waitLimit(90_000) }, async () => {
    const trace = join(dir, 'back.jsonl');
    const runner = startRunner(['--headless', '--start-url', server.url('/start'), '--trace', trace]);
    const window = await openWindow(browser, await runner.windowUrl);
    try {
      /** Waits for the n-th finish of `path` and the frame that shows the web view after it. */
      const shown = async (path: string, count: number): Promise<void> => {
        await waitForTrace(trace, (record, index, all) => {
          if (record.kind !== 'render' || record.screen !== 'webview') return false;
          // A followed link's own navigation, cancelled, ends with a finish of no document: not counted.
          const finishes = all
            .slice(0, index)
            .filter((r) => r.kind === 'event' && r.name === 'onPageFinished' && r.url === server.url(path) && r.noDocument !== true);
          return finishes.length >= count;
        });
        await waitForScreen(window, 'webview');
      };
      const tap = (page: Page) => page.mouse.click(206, 150);

      await shown('/landing', 1);
      await tap(window);
      await shown('/a', 1);
      await tap(window);
      await shown('/b', 1);

      await window.click('#back');
      await shown('/a', 2);
      await window.keyboard.press('Escape');
      await shown('/landing', 2);
      // The run ends with this one, the window's server too: nothing is waited for after the click.
      await window.click('#back', { noWaitAfter: true });
      const { code } = await runner.exit;
      assert.equal(code, 0, runner.output());
      assert.match(runner.output(), /the app ended/);

      const records = readTrace(trace);
      assert.equal(records.filter((r) => r.kind === 'request' && r.name === 'goBackOrForward').length, 2);
      // What the person did, in the trace: two taps, three backs.
      const done = records.filter((r) => r.kind === 'input').map((r) => r.what);
      assert.deepEqual(done, ['tap', 'tap', 'back', 'back', 'back'], JSON.stringify(done));
      const firstBack = records.findIndex((r) => r.kind === 'request' && r.name === 'goBackOrForward');
      assert.deepEqual(
        records.slice(firstBack).filter((r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading'),
        [],
        'the back navigations were not offered to the app',
      );
      assert.deepEqual(
        records
          .slice(firstBack)
          .filter((r) => r.kind === 'event' && r.name === 'onPageStarted')
          .map((r) => r.url),
        [server.url('/a'), server.url('/landing')],
      );
      assert.deepEqual(
        ['/start', '/click'].map((path) => server.requestsFor(path).length),
        [1, 1],
        'the ad chain ran once',
      );
    } finally {
      await window.context().close();
    }
  });

  /** Runs the app at `start`, with a function that waits for the n-th finish of a page and the frame that shows it. */
  async function run(name: string, start: string) {
    const trace = join(dir, `${name}.jsonl`);
    const runner = startRunner(['--headless', '--start-url', server.url(start), '--trace', trace]);
    const window = await openWindow(browser, await runner.windowUrl);
    const shown = async (path: string, count: number): Promise<void> => {
      await waitForTrace(trace, (record, index, all) => {
        if (record.kind !== 'render' || record.screen !== 'webview') return false;
        const finishes = all
          .slice(0, index)
          .filter((r) => r.kind === 'event' && r.name === 'onPageFinished' && r.url === server.url(path) && r.noDocument !== true);
        return finishes.length >= count;
      });
      await waitForScreen(window, 'webview');
    };
    return { trace, runner, window, shown };
  }

  test('start → meta refresh → location.replace → landing: back ends the run, and each hop was asked for once', { timeout: waitLimit(90_000) }, async () => {
    const { trace, runner, window, shown } = await run('hops', '/one/start');
    try {
      await shown('/one/landing', 1);
      await window.click('#back', { noWaitAfter: true });
      const { code } = await runner.exit;
      assert.equal(code, 0, runner.output());
      assert.match(runner.output(), /the app ended/);
      const records = readTrace(trace);
      const offered = records
        .filter((r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading')
        .map((r) => [new URL(String(r.url)).pathname, r.hasGesture]);
      assert.deepEqual(
        offered,
        [
          ['/one/replace', false],
          ['/one/landing', false],
        ],
        "each hop came as a navigation of the page's own, with no gesture",
      );
      assert.equal(records.filter((r) => r.kind === 'request' && (r.name === 'goBack' || r.name === 'goBackOrForward')).length, 0, 'no back navigation');
      assert.deepEqual(
        ['/one/start', '/one/replace', '/one/landing'].map((path) => server.requestsFor(path).length),
        [1, 1, 1],
      );
    } finally {
      await window.context().close();
    }
  });

  test(
    'landing → tap → back → back: the first back returns to the landing page, the second ends the run; no hop asked for again',
    { timeout: waitLimit(90_000) },
    async () => {
      const { trace, runner, window, shown } = await run('tap', '/two/start');
      try {
        await shown('/two/landing', 1);
        await window.mouse.click(206, 150);
        await shown('/two/product', 1);
        await window.click('#back');
        await shown('/two/landing', 2);
        await window.click('#back', { noWaitAfter: true });
        const { code } = await runner.exit;
        assert.equal(code, 0, runner.output());
        const backs = readTrace(trace).filter((r) => r.kind === 'request' && r.name === 'goBackOrForward');
        assert.deepEqual(
          backs.map((r) => r.steps),
          [-1],
        );
        assert.deepEqual(
          ['/two/start', '/two/replace', '/two/landing', '/two/product'].map((path) => server.requestsFor(path).length),
          [1, 1, 2, 1],
          'the landing page loads again when gone back to (no back-forward cache); the hops never',
        );
      } finally {
        await window.context().close();
      }
    },
  );
});
