// Each app window tells the runner its screen's size in its own pixels, and the web view's
// frames are made for the largest window open: a window at 1 px per CSS px gets no frames
// of the phone's 2.625, which it could only scale down. Without a window, small ones: what
// reads them then needs only to know that the page drew.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { EMBEDDING_OPTIONS, webTree } from './render_trees.ts';
import type { FrameLimit } from '../../../platform/desktop/surface.ts';
import { DesktopScreen } from '../../../platform/desktop/window/desktop_screen.ts';
import { startWindowServer, type WindowServer } from '../../../platform/desktop/window/window_server.ts';
import { parseWindowMessage } from '../../../platform/desktop/window/window_messages.ts';
import { UNWATCHED_FRAMES } from '../../../platform/desktop/window/phone_window.ts';
import { DEVICE } from '../../../platform/desktop/chromium/device.ts';
import { FakeSurface } from '../../support/fake_surface.ts';
import { launchBrowser, openWindow } from './browser.ts';
import { waitLimit } from '../../support/wait_limit.ts';

/**
 * Keeps each limit it is given in order, so a test can check both the latest one and that no
 * others came before it.
 */
class SizedSurface extends FakeSurface {
  readonly limits: Array<FrameLimit | null> = [];
  limitFrames(size: FrameLimit | null): void {
    // Copied field by field, so a later change to the caller's object cannot alter what was
    // recorded.
    this.limits.push(size === null ? null : { width: size.width, height: size.height });
  }
}

let browser: Browser;
let server: WindowServer;
const screen = new DesktopScreen();
const surface = new SizedSurface();
before(async () => {
  browser = await launchBrowser();
  server = await startWindowServer({ screen, port: 0 });
  // Presented before any window connects, so the first limit recorded is the one for a screen
  // nobody watches.
  screen.present(webTree(screen.createEmbedding(surface, EMBEDDING_OPTIONS)));
});
after(async () => {
  await browser.close();
  await server.close();
});

/**
 * Polls the latest limit, as the change comes over a socket some time after a window opens or
 * closes. The text comparison depends on key order; if only that differed, the loop would wait out
 * its deadline and the deepEqual at the end would still pass. On a real mismatch that assertion
 * shows both values.
 */
async function limitBecomes(expected: FrameLimit | null): Promise<void> {
  const deadline = Date.now() + waitLimit(5_000);
  while (Date.now() < deadline) {
    if (JSON.stringify(surface.limits.at(-1)) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.deepEqual(surface.limits.at(-1), expected);
}

test('the frames are made for the largest window open, and small once none is', { timeout: waitLimit(60_000) }, async () => {
  // The whole list is compared, not just its end, so this must come before the first window opens.
  assert.deepEqual(surface.limits, [UNWATCHED_FRAMES], 'without a window: small frames');
  const low = await openWindow(browser, server.url, 1);
  await limitBecomes({ width: DEVICE.cssWidth, height: DEVICE.cssHeight });
  // The last argument is the window's pixels per CSS pixel: at 2, both sides of the expected limit
  // double.
  const high = await openWindow(browser, server.url, 2);
  await limitBecomes({ width: DEVICE.cssWidth * 2, height: DEVICE.cssHeight * 2 });
  // The larger window closes first, so the limit has to fall back to that of the window still
  // open. That tells "largest open now" from "largest ever seen".
  await high.context().close();
  await limitBecomes({ width: DEVICE.cssWidth, height: DEVICE.cssHeight });
  await low.context().close();
  await limitBecomes(UNWATCHED_FRAMES);
});

test("a window's size message: whole pixels on a real screen, or refused", () => {
  assert.deepEqual(parseWindowMessage('{"type":"viewport","width":1082,"height":2402}'), { kind: 'viewport', width: 1082, height: 2402 });
  // One bad size per case: a fraction, a negative number, one far too large, a number given as
  // text, and no size at all.
  for (const bad of [
    '{"type":"viewport","width":0.5,"height":2402}',
    '{"type":"viewport","width":-1,"height":2}',
    '{"type":"viewport","width":1e9,"height":2}',
    '{"type":"viewport","width":"9","height":2}',
    '{"type":"viewport"}',
  ]) {
    assert.equal(parseWindowMessage(bad).kind, 'invalid', bad);
  }
});
