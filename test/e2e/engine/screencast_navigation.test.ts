// The screencast over a main-frame navigation, on the real engine: from the navigation's
// start to its response no frames are made (the old page animates on, unseen), the new
// document's picture reaches the surface after the commit, and a navigation that commits
// nothing (a 204, a download) lets the old page's frames flow again.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { ChromiumWebViewBackend } from '../../../platform/desktop/chromium/backend.ts';
import type { SurfaceFrame } from '../../../platform/desktop/surface.ts';
import { WebViewClient, type WebView } from '../../../platform/webkit/android_webkit.ts';
import { download, FixtureServer, html, status, type Fixture } from '../../support/fixture_server.ts';
import { readPixels, type PixelReading } from '../../support/image_compare.ts';
import { framesStop } from '../../support/surface_frames.ts';
import { until, waitLimit } from '../../support/wait_limit.ts';
import { MAX_PAUSE_MS } from '../../../platform/desktop/chromium/screencast.ts';
import { launchBrowser } from '../window/browser.ts';

const backend = new ChromiumWebViewBackend({ hostResolverRules: ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'] });
after(() => backend.close());

// Red, its shade changing every animation frame: a frame is made for each.
const ANIMATED = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;background:rgb(200,0,0)"><script>
let n = 0; (function step() { n++; document.body.style.background = 'rgb(' + (150 + n % 100) + ',0,0)'; requestAnimationFrame(step); })();
</script></body>`;
const STILL_BLUE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0;background:rgb(0,0,255)"></body>`;

class Pages extends WebViewClient {
  readonly finished: string[] = [];
  override onPageFinished(_view: WebView, url: string): void {
    this.finished.push(url);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The colour at the middle of a frame, read by a browser. */
async function colourOf(frame: SurfaceFrame): Promise<string> {
  const browser = await launchBrowser();
  try {
    const [
      {
        rgb: [r, g, b],
      },
    ] = (await readPixels(browser, [frame], [0.5, 0.5])) as [PixelReading];
    return b > 200 && r < 60 ? 'blue' : r > 120 && b < 60 ? 'red' : `${r},${g},${b}`;
  } finally {
    await browser.close();
  }
}

/** A web view on the animated page, its surface attached and receiving frames. */
async function animatedPage(fixtures: Record<string, Fixture>) {
  const server = await FixtureServer.start({ '/': html(ANIMATED), ...fixtures });
  const view = backend.createWebView();
  view.getSettings().setJavaScriptEnabled(true);
  const client = new Pages();
  view.setWebViewClient(client);
  view.setDownloadListener({ onDownloadStart: () => {} });
  view.loadUrl(server.url('/'), {});
  await until('the animated page finished', () => client.finished.length > 0);
  const frames: SurfaceFrame[] = [];
  view.attachSurface({ onFrame: (frame) => frames.push(frame) });
  await until('the animation reaches the surface', () => frames.length >= 10);
  return { server, view, client, frames };
}

describe('the screencast over a main-frame navigation', () => {
  it("makes no frames from the navigation's start to its response, then shows the new document", { timeout: waitLimit(60_000) }, async () => {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const { server, view, client, frames } = await animatedPage({
      '/next': async (request, response) => {
        await released;
        await html(STILL_BLUE)(request, response);
      },
    });
    try {
      view.loadUrl(server.url('/next'), {});
      await server.waitForRequest('/next');
      // Frames already on their way may still land; then none while the response is held.
      await framesStop(frames, 300);
      const held = frames.length;
      await sleep(700);
      assert.equal(frames.length, held, 'no frame of the old page, animating on, while the navigation is under way');
      release();
      await until('the new page finished', () => client.finished.includes(server.url('/next')));
      await until('a frame after the commit', () => frames.length > held);
      // The new page is still: once its frames stop, the surface that stayed shows it.
      await framesStop(frames, 500);
      assert.equal(await colourOf(frames.at(-1)!), 'blue', "the new document's picture");
    } finally {
      release();
      view.detachSurface();
      await server.close();
    }
  });

  const noCommit: ReadonlyArray<readonly [string, Fixture]> = [
    ['an HTTP 204', status(204, '')],
    ['a download', download('report.pdf', '%PDF-1.4 stand-in', 'application/pdf')],
  ];
  for (const [name, fixture] of noCommit) {
    it(`resumes after a navigation that commits nothing: ${name}`, { timeout: waitLimit(60_000) }, async () => {
      const { server, view, frames } = await animatedPage({ '/nothing': fixture });
      try {
        view.loadUrl(server.url('/nothing'), {});
        await server.waitForRequest('/nothing');
        const before = frames.length;
        await until('the old page animates on screen again', () => frames.length >= before + 20);
        // The navigation's end resumed it, not the pause's own bound: in the engine's own
        // times, the frames stopped for far less than the bound, which would have left a gap
        // of nearly all of it (the engine makes three frames more, then none until it ends).
        const gaps = frames.map((frame, i) => (i === 0 ? 0 : frame.timestamp - frames[i - 1]!.timestamp));
        const longest = Math.max(...gaps);
        assert.ok(longest < MAX_PAUSE_MS / 2, `the frames stopped for ${Math.round(longest)} ms, against a bound of ${MAX_PAUSE_MS} ms`);
      } finally {
        view.detachSurface();
        await server.close();
      }
    });
  }
});
