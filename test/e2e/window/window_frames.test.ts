// The window's frame path: frames go to the window page as binary messages (the image's
// own bytes after a header) and everything else as JSON; the page decodes only the newest
// frame; and while the spinner shows, the surface that was on screen sends its frames
// ahead, so that the scene switch at the page's finish shows a frame already decoded.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { WebSocket, type RawData } from 'ws';
import { Screencast } from '../../../platform/desktop/chromium/screencast.ts';
import type { Surface, SurfaceSink } from '../../../platform/desktop/surface.ts';
import { DesktopScreen } from '../../../platform/desktop/window/desktop_screen.ts';
import { decodeFrameMessage, type FrameHeader } from '../../../platform/desktop/window/frame_message.ts';
import { startWindowServer, type WindowServer } from '../../../platform/desktop/window/window_server.ts';
import { DEVICE } from '../../../platform/desktop/chromium/device.ts';
import { APP_WINDOW_SIZE } from '../../../platform/desktop/window/phone_window.ts';
import { ScriptedEngine } from '../../support/scripted_screencast.ts';
import { FakeSurface, solidFrame } from '../../support/fake_surface.ts';
import { EMBEDDING_OPTIONS, spinnerTree, webTree } from './render_trees.ts';
import { hex, launchBrowser, waitForScreen } from './browser.ts';
import { until, waitLimit, WAIT_MS } from '../../support/wait_limit.ts';

const options = EMBEDDING_OPTIONS;

/**
 * Four clearly different colours, so that one pixel from the middle of the canvas tells which
 * picture is shown.
 */
const RED = [200, 30, 40] as const;
const GREEN = [20, 160, 60] as const;
const BLUE = [30, 60, 200] as const;
const YELLOW = [230, 200, 20] as const;

/**
 * A text message is kept as its raw string and a binary one already split into header and image,
 * so the presence of `header` tells the two apart.
 */
type Received = { readonly text: string } | { readonly header: FrameHeader; readonly image: Buffer };

/** A tool's connection to the channel, keeping every message it gets. */
async function listen(server: WindowServer): Promise<{ ws: WebSocket; received: Received[]; next: (match: (m: Received) => boolean) => Promise<Received> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/channel`);
  const received: Received[] = [];
  const waiters = new Set<{ match: (m: Received) => boolean; resolve: (m: Received) => void }>();
  ws.on('message', (data: RawData, isBinary: boolean) => {
    // `ws` may deliver a message as a list of fragments, which are joined here; otherwise it is
    // one block of bytes.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
    const message: Received = isBinary ? decodeFrameMessage(bytes) : { text: bytes.toString() };
    // Stored before the waiters are looked at, so a test resumed by `next` also finds the message
    // in `received`.
    received.push(message);
    // A waiter that matches is removed and resolved once; the others stay for later messages.
    for (const waiter of [...waiters]) {
      if (!waiter.match(message)) continue;
      waiters.delete(waiter);
      waiter.resolve(message);
    }
  });
  // A connection that fails rejects here at once instead of leaving the test to run into its time
  // limit.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Looks through the messages already received before it waits, so one that came before the call
  // is not missed. It does not consume what it finds: two calls with the same test return the same
  // first match, which is why callers match on the image bytes when they want a particular frame.
  const next = (match: (m: Received) => boolean): Promise<Received> => {
    const seen = received.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => waiters.add({ match, resolve }));
  };
  return { ws, received, next };
}

const isFrame = (m: Received): m is Extract<Received, { header: FrameHeader }> => 'header' in m;
/**
 * Gives the scene of a JSON scene message, and null for a frame or for JSON of another type, so
 * callers can filter on null.
 */
const sceneOf = (m: Received): { content: { kind: string; surfaceId?: number; frameId?: number | null } } | null => {
  if (isFrame(m)) return null;
  const parsed = JSON.parse(m.text) as { type: string; scene?: { content: { kind: string; surfaceId?: number; frameId?: number | null } } };
  return parsed.type === 'scene' ? parsed.scene! : null;
};

test('frames reach the window as binary messages with the image bytes as they are; scenes as JSON text', { timeout: waitLimit(20_000) }, async () => {
  const screen = new DesktopScreen();
  const server = await startWindowServer({ screen, port: 0 });
  try {
    const { ws, received, next } = await listen(server);
    const surface = new FakeSurface();
    const embedding = screen.createEmbedding(surface, options);
    screen.present(webTree(embedding));
    surface.paint(RED, 0.25);
    const frame = await next(isFrame);
    assert.ok(isFrame(frame));
    const painted = screen.shownFrame ?? assert.fail('no frame on screen');
    assert.deepEqual(frame.image, Buffer.from(painted.data, 'base64'), 'the PNG bytes, not base64 text');
    // The id is replaced by 0 on both sides because its value does not matter here; the other
    // fields must match exactly. `surfaceId` 1 belongs to the first embedding made on this screen.
    assert.deepEqual(
      { ...frame.header, id: 0 },
      { type: 'frame', id: 0, surfaceId: 1, ahead: false, format: 'png', cssWidth: DEVICE.cssWidth, cssHeight: DEVICE.cssHeight, deviceScaleFactor: 0.25 },
    );
    assert.ok(
      received.filter((m) => !isFrame(m)).every((m) => sceneOf(m) !== null),
      'every other message is JSON text',
    );
    ws.close();
  } finally {
    await server.close();
  }
});

/** Solid PNG pictures by name, as the scripted engine's frames. */
const PICTURES: Readonly<Record<string, readonly [number, number, number]>> = { landing: RED, article: GREEN, later: BLUE };
/**
 * Base64 data by picture name. The scripted engine hands these out as its frames, and `bytesOf`
 * decodes the same entries, so a received image can be matched to its picture byte for byte.
 */
const images = new Map(Object.entries(PICTURES).map(([name, rgb]) => [name, solidFrame(rgb, 103, 229, 0.25).data]));

/** The web view's surface as the platform makes it: one sink at a time on the page's screencast. */
class ScreencastSurface implements Surface {
  /**
   * The wrapper now registered with the screencast, or null while nothing is attached. It has to
   * be kept because `remove` needs the same object that was added.
   */
  private sink: SurfaceSink | null = null;
  /**
   * Counts each attach, including one that takes over from a sink still in place. `detached`
   * counts only detaches that found a sink, so a takeover raises the first and not the second.
   */
  attached = 0;
  detached = 0;
  /** For each frame handed to a sink, how many commands the engine had been sent by then. */
  readonly handedAt: number[] = [];
  constructor(
    private readonly screencast: Screencast,
    private readonly engine: ScriptedEngine,
  ) {}
  attachSurface(sink: SurfaceSink): void {
    // The old sink goes before the new one is added, which keeps at most one sink of this surface
    // on the screencast. This is not counted as a detach.
    if (this.sink !== null) this.screencast.remove(this.sink);
    this.sink = {
      onFrame: (frame) => {
        // Noted before the frame is passed on. The number is a position in the engine's command
        // list, so a test can later work out which commands came before this frame.
        this.handedAt.push(this.engine.commands.length);
        sink.onFrame(frame);
      },
    };
    this.attached += 1;
    this.screencast.add(this.sink);
  }
  detachSurface(): void {
    // Detaching with nothing attached does nothing and is not counted.
    if (this.sink === null) return;
    this.screencast.remove(this.sink);
    this.sink = null;
    this.detached += 1;
  }
  dispatchInput(): void {}
}

/**
 * Builds the engine, the screencast bound to it and the surface over both. An error the screencast
 * reports becomes a failed assertion, so it cannot pass unnoticed.
 */
function scriptedPage(): { engine: ScriptedEngine; surface: ScreencastSurface } {
  const engine = new ScriptedEngine((picture) => images.get(picture)!);
  const screencast = new Screencast((what, error) => assert.fail(`${what}: ${String(error)}`));
  screencast.bind(engine);
  return { engine, surface: new ScreencastSurface(screencast, engine) };
}

const bytesOf = (picture: string): Buffer => Buffer.from(images.get(picture)!, 'base64');

test(
  'while the spinner shows, the surface that was on screen sends frames ahead; the frame the page then starts with is not sent again',
  { timeout: waitLimit(20_000) },
  async () => {
    const screen = new DesktopScreen();
    const server = await startWindowServer({ screen, port: 0 });
    try {
      const { ws, received, next } = await listen(server);
      const { engine, surface } = scriptedPage();
      const landing = screen.createEmbedding(surface, options);
      screen.present(webTree(landing));
      // The landing frame must have reached the window before the tap, so that this surface is the
      // one that was on screen when the spinner comes.
      await next((m) => isFrame(m) && m.image.equals(bytesOf('landing')));

      // A tap: the spinner shows; the article commits and paints under it.
      landing.dispose();
      assert.equal(surface.detached, 1, 'detached with its embedding');
      screen.present(spinnerTree);
      // The first attach was for the landing embedding. The second is made by the screen itself,
      // as the test creates no embedding between the two checks.
      assert.equal(surface.attached, 2, 'attached again while the spinner stands in for it');
      assert.equal(screen.dispatchInput({ type: 'text', text: 'x' }), false, 'input goes nowhere under the spinner');
      engine.navigated('https://shop.example/article');
      engine.frame('article');
      // Matched by its bytes, because the landing frame is already in `received` and `isFrame`
      // alone would return that one again.
      const ahead = await next((m) => isFrame(m) && m.image.equals(bytesOf('article')));
      assert.ok(isFrame(ahead));
      assert.equal(ahead.header.ahead, true);
      assert.equal(ahead.header.surfaceId, 0, 'of no surface on screen');

      // The page finishes: the web view is embedded again and starts with the article's frame.
      const sentBefore = received.length;
      const article = screen.createEmbedding(surface, options);
      screen.present(webTree(article));
      // This frame also serves as an end mark. Messages on one socket arrive in order, so once it
      // is here, a second copy of the article sent before it would be in `received` too, and its
      // absence can be asserted.
      engine.frame('later');
      await next((m) => isFrame(m) && m.image.equals(bytesOf('later')));
      const since = received.slice(sentBefore);
      const scenes = since.map(sceneOf).filter((scene) => scene !== null);
      // `surfaceId` 2 is the screen's second embedding. The frame id is the one from the message
      // sent ahead, so the window can show a picture it already holds.
      assert.deepEqual(scenes.at(-1)?.content, { kind: 'surface', surfaceId: 2, frameId: ahead.header.id }, 'the scene names the frame sent ahead');
      const frames = since.filter(isFrame);
      assert.deepEqual(
        frames.filter((f) => f.header.id === ahead.header.id),
        [],
        "the article's frame is not sent again",
      );
      const later = frames.find((f) => f.image.equals(bytesOf('later')));
      assert.deepEqual(
        { ahead: later?.header.ahead, surfaceId: later?.header.surfaceId },
        { ahead: false, surfaceId: 2 },
        "the page's next frame is the surface's own",
      );
      assert.equal(surface.detached, 1, 'the new embedding has the surface: nothing detached it');
      ws.close();
    } finally {
      await server.close();
    }
  },
);

/**
 * Run in the window page before its scripts: counts image decodes, can hold them back, and
 * notes the canvas's centre pixel in the same task as the screen's state changes.
 */
const PAGE_HOOKS = `(() => {
  window.__decodes = 0;
  window.__frameMessages = 0;
  window.__atSwitch = [];
  let gate = null;
  window.__holdDecodes = () => { let open; gate = new Promise((resolve) => (open = resolve)); window.__releaseDecodes = () => { gate = null; open(); }; };
  window.__lastDecoded = null;
  window.__blobs = 0;
  const noteDecoded = (image) => {
    const width = image.displayWidth ?? image.width;
    const height = image.displayHeight ?? image.height;
    const probe = new OffscreenCanvas(1, 1).getContext('2d');
    probe.drawImage(image, width / 2, height / 2, 1, 1, 0, 0, 1, 1);
    window.__lastDecoded = Array.from(probe.getImageData(0, 0, 1, 1).data.slice(0, 3));
  };
  // The page decodes with WebCodecs' image decoder where it has one, else createImageBitmap.
  if (typeof ImageDecoder === 'function') {
    const decode = ImageDecoder.prototype.decode;
    ImageDecoder.prototype.decode = async function (...args) {
      window.__decodes += 1;
      if (gate !== null) await gate;
      const result = await decode.apply(this, args);
      noteDecoded(result.image);
      return result;
    };
  }
  const createBitmap = window.createImageBitmap.bind(window);
  window.createImageBitmap = async (...args) => {
    window.__decodes += 1;
    if (gate !== null) await gate;
    const image = await createBitmap(...args);
    noteDecoded(image);
    return image;
  };
  const PageBlob = window.Blob;
  window.Blob = class extends PageBlob {
    constructor(...args) {
      super(...args);
      window.__blobs += 1;
    }
  };
  const listen = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'message') return listen.call(this, type, listener, options);
    return listen.call(this, type, (event) => {
      if (typeof event.data !== 'string' || event.data.startsWith('{"type":"frame"')) window.__frameMessages += 1;
      return listener.call(this, event);
    }, options);
  };
  new MutationObserver(() => {
    const canvas = document.getElementById('screen');
    const d = canvas.getContext('2d').getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    window.__atSwitch.push({ screen: document.documentElement.dataset.screen, pixel: [d[0], d[1], d[2]] });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-screen'] });
})();`;

// The tests share one browser, but each opens its own server and browser context, so the counters
// that the hooks put on the page start from zero every time.
describe('the window page decoding frames', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  /** `before`: a script run in the page ahead of the hooks. */
  async function open(screen: DesktopScreen, before?: string): Promise<{ window: Page; close: () => Promise<void> }> {
    // Port 0 lets the system pick a free port; the page then goes to the address the server
    // reports.
    const server = await startWindowServer({ screen, port: 0 });
    const context = await browser.newContext({ viewport: { ...APP_WINDOW_SIZE }, deviceScaleFactor: 1 });
    context.setDefaultTimeout(waitLimit(30_000));
    if (before !== undefined) await context.addInitScript({ content: before });
    // Added before the page goes to the server's address, since an init script runs only in
    // documents loaded after it was added. The hooks have to wrap the decoders and the socket
    // before the window page's own code uses them.
    await context.addInitScript({ content: PAGE_HOOKS });
    const window = await context.newPage();
    await window.goto(server.url);
    return {
      window,
      // The page goes first, so its connection is gone by the time the server is closed.
      close: async () => {
        await context.close();
        await server.close();
      },
    };
  }

  // Reads one of the counters set up by the hooks. The name is passed as an argument because the
  // function runs in the page and cannot see this scope.
  const count = (window: Page, name: '__decodes' | '__frameMessages' | '__blobs'): Promise<number> =>
    window.evaluate((key) => (window as unknown as Record<string, number>)[key]!, name);

  // A Blob is kept by the browser's own process: registering the frame's bytes as one and
  // reading them back cost each frame milliseconds before its decoding began.
  for (const { browser: kind, before: script, blobs } of [
    { browser: 'with an image decoder', before: undefined, blobs: 'none' },
    { browser: 'without one', before: 'delete window.ImageDecoder;', blobs: 'some' },
  ] as const) {
    test(`a browser ${kind} draws each frame; through a Blob only without one`, { timeout: waitLimit(30_000) }, async () => {
      const screen = new DesktopScreen();
      const { window, close } = await open(screen, script);
      try {
        const surface = new FakeSurface();
        screen.present(webTree(screen.createEmbedding(surface, options)));
        await waitForScreen(window, 'webview');
        // Each colour is painted only after the one before it has been drawn. Painted together,
        // the first could be dropped in favour of the second and the count would never reach 2.
        for (const [i, colour] of [RED, GREEN].entries()) {
          surface.paint(colour, 0.25);
          await window.waitForFunction((n) => Number(document.documentElement.dataset.frames) >= n, i + 1);
          // Reads the pixel in the middle of the canvas, without its alpha, to compare it with the
          // painted colour.
          const shown = await window.evaluate(() => {
            const canvas = document.getElementById('screen') as HTMLCanvasElement;
            const d = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
            return [d[0]!, d[1]!, d[2]!];
          });
          assert.equal(hex(shown), hex(colour), `frame ${i + 1} on the canvas`);
        }
        const made = await count(window, '__blobs');
        // Two frames were painted and each was waited for, so a browser without the decoder must
        // have made at least two Blobs.
        if (blobs === 'none') assert.equal(made, 0, 'no Blob made for a frame');
        else assert.ok(made >= 2, `a Blob for each frame decoded (${made})`);
      } finally {
        await close();
      }
    });
  }

  test(
    "the window asks for frames of its own only while the spinner shows: a page's frame is not held for the window's beat",
    { timeout: waitLimit(30_000) },
    async () => {
      // The page's own frame requests counted; the test waits for frames by the browser's own call.
      const countRequests = `(() => {
      window.__frameRequests = 0;
      const request = window.requestAnimationFrame.bind(window);
      window.__frames = (n) => new Promise((resolve) => { const step = () => (n-- > 0 ? request(step) : resolve()); step(); });
      window.requestAnimationFrame = (callback) => { window.__frameRequests += 1; return request(callback); };
    })();`;
      const screen = new DesktopScreen();
      const { window, close } = await open(screen, countRequests);
      type Counted = { __frameRequests: number; __frames: (n: number) => Promise<void> };
      // Lets `frames` animation frames pass and returns how many the page itself asked for
      // meanwhile. The waiting uses the browser's unwrapped call, so it does not count itself:
      // with 3 it requests three frames in turn and resolves in the third.
      const requestsOver = (frames: number): Promise<number> =>
        window.evaluate(async (n) => {
          const page = window as unknown as Counted;
          const before = page.__frameRequests;
          await page.__frames(n);
          return page.__frameRequests - before;
        }, frames);
      try {
        screen.present(spinnerTree);
        await waitForScreen(window, 'spinner');
        // Two out of three is enough, because the page's own requests need not line up with where
        // the counting starts and ends.
        assert.ok((await requestsOver(3)) >= 2, 'the spinner is drawn frame by frame');
        const surface = new FakeSurface();
        screen.present(webTree(screen.createEmbedding(surface, options)));
        // A painted frame is needed here, so that the count below is taken once the page's picture
        // is on the canvas.
        surface.paint(RED, 0.25);
        await window.waitForFunction(() => Number(document.documentElement.dataset.frames) >= 1);
        // The spinner's last frame request may still be out as the page shows.
        await requestsOver(1);
        // Exactly 0 is expected, so even one leftover request would fail; the uncounted frame
        // waited for just above lets such a request run out first.
        assert.equal(await requestsOver(3), 0, 'no frame asked for while the page shows');
        screen.present(spinnerTree);
        await waitForScreen(window, 'spinner');
        assert.ok((await requestsOver(3)) >= 2, 'the spinner turns again when it is back');
      } finally {
        await close();
      }
    },
  );

  test('frames that come while one is decoded are dropped but the newest: no queue of old pictures', { timeout: waitLimit(30_000) }, async () => {
    const screen = new DesktopScreen();
    const { window, close } = await open(screen);
    try {
      const surface = new FakeSurface();
      screen.present(webTree(screen.createEmbedding(surface, options)));
      await waitForScreen(window, 'webview');
      // The gate closes before the first paint, so the red frame's decode starts, is counted and
      // then waits.
      await window.evaluate(() => (window as unknown as { __holdDecodes: () => void }).__holdDecodes());
      const colours = [RED, GREEN, BLUE, YELLOW];
      for (const [i, colour] of colours.entries()) {
        surface.paint(colour, 0.25);
        // Waits for each message before painting the next, so all four frames have reached the
        // page while the first decode is still held.
        await window.waitForFunction((n) => (window as unknown as { __frameMessages: number }).__frameMessages >= n, i + 1);
      }
      // The hook counts a decode before it waits at the gate, so the held one is already in the
      // number.
      assert.equal(await count(window, '__decodes'), 1, 'one decode under way while the rest came');
      await window.evaluate(() => (window as unknown as { __releaseDecodes: () => void }).__releaseDecodes());
      // Yellow was painted last, so its colour on the canvas shows that the newest frame was drawn
      // after the release.
      await window.waitForFunction((want) => {
        const canvas = document.getElementById('screen') as HTMLCanvasElement;
        const d = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
        return [d[0], d[1], d[2]].join() === want;
      }, YELLOW.join());
      // Two of the page's frames later, nothing older was decoded after it either.
      await window.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // Four frames came and two were decoded: red, already under way, and yellow. Green and blue
      // were each replaced while they waited.
      assert.equal(await count(window, '__decodes'), 2, 'the first and the newest only');
      assert.equal(await window.evaluate(() => document.documentElement.dataset.frames), '2');
    } finally {
      await close();
    }
  });

  test("the page's frame decoded under the spinner is on screen in the same task as the scene that shows it", { timeout: waitLimit(30_000) }, async () => {
    const screen = new DesktopScreen();
    const { window, close } = await open(screen);
    try {
      const { engine, surface } = scriptedPage();
      const landing = screen.createEmbedding(surface, options);
      screen.present(webTree(landing));
      // The landing frame has to be drawn first, so that its surface is the one standing behind
      // the spinner.
      await window.waitForFunction(() => Number(document.documentElement.dataset.frames) >= 1);
      landing.dispose();
      screen.present(spinnerTree);
      await waitForScreen(window, 'spinner');
      engine.navigated('https://shop.example/article');
      // The spinner is what the canvas shows now, so the wait below reads the hook's note of the
      // last decoded image instead of a canvas pixel.
      engine.frame('article');
      // The article's frame arrives and is decoded while the spinner still shows.
      await window
        .waitForFunction((want) => (window as unknown as { __lastDecoded: number[] | null }).__lastDecoded?.join() === want, GREEN.join(), {
          timeout: waitLimit(WAIT_MS),
        })
        .catch(async (error: unknown) => {
          // On a timeout the colour decoded last goes into the message, which tells a frame that
          // never came from a wrong one; the original error is kept as the cause.
          const last = await window.evaluate(() => (window as unknown as { __lastDecoded: number[] | null }).__lastDecoded);
          throw new Error(`the article's frame was never decoded under the spinner (last decoded: ${hex(last ?? [])})`, { cause: error });
        });
      // A page gone still gets the screencast restarted once for its current picture, QUIET_MS
      // after its last frame: that frame is handed over, comes and is decoded before the switch.
      const restarts = (commands: readonly string[]): number => commands.filter((c) => c === 'Page.startScreencast').length - 1;
      // Each entry of `handedAt` is cut out of the command list as the commands sent before that
      // frame. The wait ends once some frame has at least two starts before it, which means it was
      // handed over after the restart.
      await until('the screencast restarted for the page gone still, and its frame handed over', () =>
        surface.handedAt.some((sent) => restarts(engine.commands.slice(0, sent)) >= 1),
      );
      // Every frame handed over must have arrived, and as many decodes must have begun as frame
      // messages came. Otherwise a late frame could start decoding after the baseline below and be
      // taken for one the switch caused.
      await window.waitForFunction((handed) => {
        const page = window as unknown as { __frameMessages: number; __decodes: number };
        return page.__frameMessages >= handed && page.__decodes === page.__frameMessages;
      }, surface.handedAt.length);
      // The baseline for the last check, taken just before the web view is presented again.
      const decoded = await count(window, '__decodes');
      // No frame is emitted from here on, so the picture shown at the switch has to be one the
      // page decoded under the spinner.
      screen.present(webTree(screen.createEmbedding(surface, options)));
      await waitForScreen(window, 'webview');
      // The hook's observer runs as a microtask after the attribute changes, before the browser
      // can run another task. Each noted pixel is therefore what the canvas held at the moment of
      // that change.
      const switches = await window.evaluate(() => (window as unknown as { __atSwitch: Array<{ screen: string; pixel: number[] }> }).__atSwitch);
      // Each state written is noted, changed or not: the first after the spinner is the switch.
      const lastSpinner = switches.map((s) => s.screen).lastIndexOf('spinner');
      // For the states webview, spinner, spinner, webview the last spinner is at index 2, so the
      // search starts at index 3 and skips the landing page's earlier entry.
      const shown = switches.slice(lastSpinner + 1).find((s) => s.screen === 'webview');
      // If no such entry exists, the empty list stands in for the pixel and the comparison fails
      // with this message instead of a type error.
      assert.equal(hex(shown?.pixel ?? []), hex(GREEN), 'the article, not the background, as the scene changes');
      // An unchanged count shows that the switch used the picture already decoded, with no new
      // decode started for it.
      assert.equal(await count(window, '__decodes'), decoded, 'nothing decoded for the switch');
    } finally {
      await close();
    }
  });
});
