// The web view's frames on the real engine come at the phone's pixel density, drawn for it
// rather than upscaled: a text page's frame lies as close to the engine's own lossless
// capture of the page as JPEG allows, where a frame of 412 x 915 px shown at the phone's
// 1082 x 2402 lies far from it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { ChromiumWebViewBackend } from '../../../platform/desktop/chromium/backend.ts';
import { DEVICE } from '../../../platform/desktop/chromium/device.ts';
import type { SurfaceFrame } from '../../../platform/desktop/surface.ts';
import { WebViewClient, type WebView } from '../../../platform/webkit/android_webkit.ts';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { comparePictures } from '../../support/image_compare.ts';
import { framesStop } from '../../support/surface_frames.ts';
import { launchBrowser } from '../window/browser.ts';
import { waitLimit } from '../../support/wait_limit.ts';

const backend = new ChromiumWebViewBackend({ hostResolverRules: ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'] });
let browser: Browser;
before(async () => (browser = await launchBrowser()));
after(async () => {
  await browser.close();
  await backend.close();
});

const TEXT_PAGE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;font:15px sans-serif;color:#202124"><p style="margin:8px">${'Small print on a landing page, read on a phone. '.repeat(30)}</p></body>`;

class Finished extends WebViewClient {
  done: () => void = () => {};
  readonly loaded = new Promise<void>((resolve) => (this.done = resolve));
  override onPageFinished(_view: WebView, _url: string): void {
    this.done();
  }
}

test("the web view's frames are the phone's pixels, as sharp as the engine's own capture", { timeout: waitLimit(60_000) }, async () => {
  const server = await FixtureServer.start({ '/': html(TEXT_PAGE) });
  try {
    const view = backend.createWebView();
    const client = new Finished();
    view.setWebViewClient(client);
    view.loadUrl(server.url('/'), {});
    await client.loaded;
    const frames: SurfaceFrame[] = [];
    view.attachSurface({ onFrame: (frame) => frames.push(frame) });
    // The page is still: its frame is the one that stays last once they stop coming.
    await framesStop(frames, 500);
    view.detachSurface();
    const frame = frames.at(-1)!;
    const capture = (await view.capture()).toString('base64');
    const width = Math.round(DEVICE.cssWidth * DEVICE.deviceScaleFactor);
    const height = Math.round(DEVICE.cssHeight * DEVICE.deviceScaleFactor);
    // A 500 x 200 px region of text, at the phone's density.
    const got = await comparePictures(browser, { data: capture, format: 'png' }, frame, [20, 20, 500, 200]);
    assert.deepEqual(
      got.sizes,
      [
        [width, height],
        [width, height],
      ],
      "the capture and the frame at the phone's pixels",
    );
    assert.equal(frame.deviceScaleFactor, DEVICE.deviceScaleFactor);
    assert.deepEqual([frame.cssWidth, frame.cssHeight], [DEVICE.cssWidth, DEVICE.cssHeight]);
    // JPEG at quality 80 alone leaves about 1; an upscale from 412 x 915 about 15.
    assert.ok(got.meanDifference < 3, `the frame's text lies near the capture's (mean difference ${got.meanDifference.toFixed(2)}, colours ${got.colours})`);
  } finally {
    await server.close();
  }
});
