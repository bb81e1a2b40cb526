// The screencast when the runner is slow to acknowledge frames, on the real engine: the
// engine drops frames while three are unacknowledged, the page's last among them, and a page
// that then stays still sends no other. The surface still ends on the page's last picture.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { ChromiumWebViewBackend } from '../../../platform/desktop/chromium/backend.ts';
import type { SurfaceFrame } from '../../../platform/desktop/surface.ts';
import { WebViewClient, type WebView } from '../../../platform/webkit/android_webkit.ts';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { readPixels } from '../../support/image_compare.ts';
import { framesStop } from '../../support/surface_frames.ts';
import { launchBrowser } from '../window/browser.ts';
import { until, waitLimit } from '../../support/wait_limit.ts';

const backend = new ChromiumWebViewBackend({ hostResolverRules: ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'] });
after(() => backend.close());

// Twelve changes, one an animation frame, then still on blue.
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;background:rgb(128,128,128)"><script>
function go() { let n = 0; (function step() { n++; document.body.style.background = n < 12 ? 'rgb(' + n * 20 + ',0,0)' : 'rgb(0,0,255)'; if (n < 12) requestAnimationFrame(step); })(); }
</script></body>`;

class Finished extends WebViewClient {
  done: () => void = () => {};
  readonly loaded = new Promise<void>((resolve) => (this.done = resolve));
  override onPageFinished(_view: WebView, _url: string): void {
    this.done();
  }
}

/** The colour at the middle of each frame, read by a browser. */
async function colours(frames: readonly SurfaceFrame[]): Promise<string[]> {
  const browser = await launchBrowser();
  try {
    const readings = await readPixels(browser, frames, [0.5, 0.5]);
    return readings.map(({ rgb: [r, g, b] }) => (b > 200 && r < 60 ? 'blue' : `${r},${g},${b}`));
  } finally {
    await browser.close();
  }
}

test("a busy runner's surface still ends on the page's last picture", { timeout: waitLimit(60_000) }, async () => {
  const server = await FixtureServer.start({ '/': html(PAGE) });
  try {
    const view = backend.createWebView();
    view.getSettings().setJavaScriptEnabled(true);
    const client = new Finished();
    view.setWebViewClient(client);
    view.loadUrl(server.url('/'), {});
    await client.loaded;
    const frames: SurfaceFrame[] = [];
    view.attachSurface({ onFrame: (frame) => frames.push(frame) });
    await until('a frame on the surface', () => frames.length > 0);
    void view.engineSession!.send('Runtime.evaluate', { expression: 'go()' });
    // The runner is busy for a while: no acknowledgement leaves meanwhile.
    const busyUntil = Date.now() + 600;
    while (Date.now() < busyUntil) {
      // busy
    }
    // The page is still now; wait until frames stop arriving for a good while.
    await framesStop(frames, 1000);
    view.detachSurface();
    const shown = await colours(frames);
    assert.equal(shown.at(-1), 'blue', `the last frame shows the page's last picture (frames: ${shown.join(' ')})`);
  } finally {
    await server.close();
  }
});
