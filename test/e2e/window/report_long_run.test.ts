// A report of a very long run still opens: 100,000 redirect hops and 1,000,000 screen
// changes make a page of a few megabytes, with the first and last of each shown and the
// rest counted, that a real browser lays out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { buildReport } from '../../../platform/desktop/report/report.ts';
import { launchBrowser } from './browser.ts';
import { waitLimit } from '../../support/wait_limit.ts';

const HOPS = 100_000;
const SCREEN_CHANGES = 1_000_000;
const hop = (i: number): string => `http://127.0.0.1:9/hop/${i}`;

function longTrace(): string {
  const lines: string[] = [JSON.stringify({ t: 1, kind: 'request', name: 'loadUrl', url: hop(0), headers: {} })];
  for (let i = 0; i < HOPS; i++) lines.push(JSON.stringify({ t: 2 + i, kind: 'response', url: hop(i), status: 302, ms: 1 }));
  const end = 2 + HOPS;
  lines.push(JSON.stringify({ t: end, kind: 'response', url: hop(HOPS), status: 200, ms: 1 }));
  lines.push(JSON.stringify({ t: end + 1, kind: 'event', name: 'onPageStarted', url: hop(HOPS) }));
  lines.push(JSON.stringify({ t: end + 2, kind: 'event', name: 'onPageFinished', url: hop(HOPS) }));
  for (let i = 0; i < SCREEN_CHANGES; i++) {
    const spinner = i % 2 === 0;
    lines.push(JSON.stringify({ t: end + 3 + i / 10, kind: 'render', loader: spinner, screen: spinner ? 'spinner' : 'webview', pages: 1 }));
  }
  return `${lines.join('\n')}\n`;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

test(
  '100,000 hops and 1,000,000 screen changes: a page of a few MB that opens, its ends shown, the rest counted',
  { timeout: waitLimit(120_000) },
  async () => {
    const html = buildReport({ traceText: longTrace(), source: 'a generated trace' });
    assert.ok(html.length < 8 * 1024 * 1024, `the page is ${(html.length / 1024 / 1024).toFixed(1)} MB`);
    const page = await browser.newPage();
    try {
      await page.setContent(html, { waitUntil: 'load', timeout: waitLimit(60_000) });
      const shown = await page.evaluate(() => {
        const hops = document.querySelectorAll('li.hop');
        return {
          hops: hops.length,
          first: hops[0]?.getAttribute('data-url'),
          last: hops[hops.length - 1]?.getAttribute('data-url'),
          foldedHops: document.querySelector('li.folded')?.textContent,
          bands: document.querySelectorAll('#screen .band').length,
          foldedBands: document.querySelector('#screen .band.folded')?.getAttribute('title'),
          summary: document.getElementById('summary')?.textContent,
        };
      });
      assert.equal(shown.first, hop(0));
      assert.equal(shown.last, hop(HOPS));
      assert.ok(shown.hops <= 2002, `${shown.hops} hops drawn`);
      assert.match(shown.foldedHops ?? '', /\d+ hops, .* are not shown/);
      assert.ok(shown.bands <= 2001, `${shown.bands} bands drawn`);
      assert.match(shown.foldedBands ?? '', /^\d+ screen changes between/);
      assert.match(shown.summary ?? '', new RegExp(`^${HOPS + 1} hops`), 'the summary counts every hop');
    } finally {
      await page.close();
    }
  },
);
