// The report true to a whole run, over real runs read in a real browser: a run of twelve
// loads (each load's heading counts its own hops, the summary says the first load's figures
// as its heading does, the overview's axis reaches the trace's last line), a refused port
// (Android's error name beside the engine's), an HTTP 500 with an empty body (one load), and
// the screen before the first commit drawn as no page; the axis's labels fit a phone's width.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FixtureServer, html, redirect, status, type Fixture } from '../../support/fixture_server.ts';
import { launchBrowser } from './browser.ts';
import { readTrace, startRunner, waitForTrace } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit } from '../../support/wait_limit.ts';

const LOADS = 12;
/** Page n goes on by itself (no tap) through the tracker's /go/n+1, which redirects to page n+1. */
const page = (n: number): string =>
  `<!doctype html><title>page ${n}</title><p>page ${n}${n < LOADS ? `<script>addEventListener('load', () => setTimeout(() => location.href = '/go/${n + 1}', 20))</script>` : ''}`;

describe('the report of a whole run', { timeout: waitLimit(180_000) }, () => {
  let browser: Browser;
  let server: FixtureServer;
  const dir = keptDir('lander-report-run-');

  before(async () => {
    browser = await launchBrowser();
    const routes: Record<string, Fixture> = { '/e500': status(500, '') };
    for (let n = 1; n <= LOADS; n++) {
      routes[`/p/${n}`] = html(page(n));
      if (n > 1) routes[`/go/${n}`] = redirect(`/p/${n}`);
    }
    server = await FixtureServer.start(routes);
  });

  after(async () => {
    await browser.close();
    await server.close();
  });

  /** Runs the app from `start` until the trace shows `done`, then stops it (Ctrl+C): the report is written as it ends. */
  async function reportOf(name: string, start: string, done: Parameters<typeof waitForTrace>[1]): Promise<{ report: string; trace: string }> {
    const report = join(dir, `${name}.html`);
    const trace = join(dir, `${name}.jsonl`);
    const runner = startRunner(['--headless', '--start-url', start, '--trace', trace, '--report', report]);
    await runner.windowUrl;
    await waitForTrace(trace, done, 60_000);
    runner.child.kill('SIGINT');
    assert.equal((await runner.exit).code, 130, runner.output());
    return { report, trace };
  }

  async function open(file: string, width: number): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    const opened = await context.newPage();
    await opened.setContent(readFileSync(file, 'utf8'), { waitUntil: 'load' });
    return opened;
  }

  test('twelve loads: each heading counts its own hops, the summary says load 1 as its heading does, the axis reaches the last line', async () => {
    const { report, trace } = await reportOf(
      'twelve',
      server.url('/p/1'),
      (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true && String(r.url).endsWith(`/p/${LOADS}`),
    );
    const records = readTrace(trace);
    const lastLine = Math.max(...records.map((r) => r.t));
    for (const width of [1280, 412]) {
      const shown = await open(report, width);
      const headings = await shown.locator('h2.load').allInnerTexts();
      assert.equal(headings.length, LOADS, `${width} px: a heading per load (${headings.join(' | ')})`);
      assert.match(headings[0]!, /^Load 1: the start address at .* · 1 hop, landing page after (\d[^·]*)$/);
      for (const [i, heading] of headings.slice(1).entries()) assert.match(heading, new RegExp(`^Load ${i + 2}: .* · 2 hops, landing page after`), heading);
      const firstLanding = /landing page after (.*)$/.exec(headings[0]!)![1];
      const summary = await shown.locator('#summary').innerText();
      assert.ok(summary.startsWith(`Load 1: 1 hop, landing page after ${firstLanding} · ${LOADS} loads, ${2 * LOADS - 1} hops in all · `), summary);

      const ticks = await shown.locator('#timeline .axis .tick').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-ms'))));
      assert.ok(Math.max(...ticks) >= lastLine, `the axis (to ${Math.max(...ticks)} ms) reaches the trace's last line (${lastLine} ms)`);
      // Nothing drawn runs off its track's end.
      const overflow = await shown.evaluate(() =>
        Array.from(document.querySelectorAll('.track')).flatMap((track) => {
          const end = track.getBoundingClientRect().right;
          return Array.from(track.querySelectorAll('.band, .bar, .mark'))
            .filter((el) => el.getBoundingClientRect().left > end + 1)
            .map((el) => el.outerHTML.slice(0, 80));
        }),
      );
      assert.deepEqual(overflow, [], `${width} px: drawn past the track's end`);
      // The axes' labels that show (the run's, and each load's) never run into each other.
      for (const axis of await shown.locator('.axis .track').all()) {
        const labels = await axis
          .locator('.tick')
          .evaluateAll((els) =>
            els
              .filter((el) => el.getBoundingClientRect().width > 0)
              .map((el) => [el.getBoundingClientRect().left, el.getBoundingClientRect().right, el.textContent]),
          );
        for (let i = 1; i < labels.length; i++) {
          assert.ok(labels[i]![0]! >= labels[i - 1]![1]!, `${width} px: "${labels[i - 1]![2]}" and "${labels[i]![2]}" overlap (${JSON.stringify(labels)})`);
        }
      }
      // The overview holds every load on the run's axis; each load below has its own axis,
      // from its request to its page's finish (a round tick past it at most twice as far),
      // not the run's: its two hops fill its track, not a stripe of it.
      assert.equal(await shown.locator('#overview-loads .span').count(), LOADS, 'a span per load in the overview');
      const loads = await shown.locator('section.load').evaluateAll((sections) =>
        sections.map((section) => {
          const ticks = Array.from(section.querySelectorAll('.load-axis .tick'), (el) => Number(el.getAttribute('data-ms')));
          const track = section.querySelector('li.hop .track')!.getBoundingClientRect();
          const bars = Array.from(section.querySelectorAll('li.hop .bar'), (el) => el.getBoundingClientRect());
          return {
            end: Math.max(...ticks),
            from: Number(section.querySelector('.load-axis .track')!.getAttribute('data-from')),
            reach: (Math.max(...bars.map((b) => b.right)) - track.left) / track.width,
          };
        }),
      );
      const finishes = records.filter((r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true).map((r) => r.t);
      for (const [i, load] of loads.entries()) {
        const finished = finishes.find((t) => t > load.from)!;
        assert.ok(
          load.end >= finished - load.from && load.end <= 2 * (finished - load.from),
          `${width} px: load ${i + 1}'s axis ends at ${load.end} ms, its page finished ${finished - load.from} ms in`,
        );
        // The hops' bars end where the trace's last response of the load puts them on this axis
        // (how far that is depends on how soon the machine finished the page, not on the report).
        const lastResponse = Math.max(...records.filter((r) => r.kind === 'response' && r.t >= load.from && r.t <= finished).map((r) => r.t));
        const expected = (lastResponse - load.from) / load.end;
        assert.ok(
          Math.abs(load.reach - expected) < 0.05,
          `${width} px: load ${i + 1}'s hops reach ${(100 * load.reach).toFixed(0)}% of its track, where the trace's last response puts ${(100 * expected).toFixed(0)}%`,
        );
      }
      await shown.context().close();
    }
  });

  test("a refused port: the hop names Android's error and the engine's", async () => {
    // Port 6000 is one the engine refuses to connect to (net::ERR_UNSAFE_PORT): nothing is asked of it.
    // The run ends as the app asks for its "Try again" page, before (as a rule) the engine has shown it.
    const { report } = await reportOf(
      'refused',
      'http://127.0.0.1:6000/',
      (r) => r.kind === 'request' && r.name === 'loadUrl' && String(r.url).startsWith('data:'),
    );
    const shown = await open(report, 1024);
    assert.deepEqual(await shown.locator('ol.hops[data-load="1"] li.hop .status').allTextContents(), ['✕ ERROR_UNKNOWN · net::ERR_UNSAFE_PORT']);
    // The app's own page that follows is what it is, shown or not yet: no failed load and no hop waiting on a server.
    const heading = await shown.locator('h2.load').nth(1).innerText();
    assert.match(heading, /^Load 2: the app's error page at .* · (shown after|not shown before the trace ends)/, heading);
    assert.deepEqual(await shown.locator('ol.hops[data-load="2"] li.hop .status').allTextContents(), ['shown for net::ERR_UNSAFE_PORT']);
    assert.equal(await shown.locator('ol.hops[data-load="2"] li.hop .addr').innerText(), "the app's error page");
    assert.match(await shown.locator('#summary').innerText(), /Load 1: 1 hop, ✕ failed after .* · 2 loads, 1 hop in all · .* · ✕ 1 error$/);
    await shown.context().close();
  });

  test('an HTTP 500 with an empty body is the one load it is, and the web view before its commit shows no page', async () => {
    const start = `${server.url('/e500')}?campaign=${'c'.repeat(60)}&affid=3003`;
    const { report } = await reportOf(
      'empty-500',
      start,
      (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true && String(r.url).startsWith(server.url('/e500')),
    );
    const shown = await open(report, 1024);
    assert.deepEqual(await shown.locator('h2.load').allInnerTexts(), [await shown.locator('h2.load').innerText()], 'one load');
    assert.deepEqual(await shown.locator('li.hop .status').allTextContents(), ['⚠ 500 error']);
    // The row shortens the address; its details hold all of it, to copy.
    assert.match(await shown.locator('li.hop .addr').innerText(), /…/);
    await shown.locator('li.hop details.full summary').click();
    assert.equal(await shown.locator('li.hop details.full code').innerText(), start);
    const states = await shown.locator('#screen .band').evaluateAll((els) => els.map((el) => el.getAttribute('data-state')));
    assert.equal(states[0], 'blank', `the screen starts with no page committed (${states.join(', ')})`);
    assert.equal(await shown.locator('#screen .band.blank').first().innerText(), 'nothing committed yet');
    await shown.context().close();
  });
});
