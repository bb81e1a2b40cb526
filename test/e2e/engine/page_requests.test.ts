// The app on the real engine answering what pages ask for: camera, microphone, location,
// files, dialogs, console, full screen, pinch zoom; and what servers and pages see of the
// phone the engine stands in for.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { PermissionRequest } from '../../../platform/webkit/android_webkit.ts';
import { DEVICE } from '../../../platform/desktop/chromium/device.ts';
import type { SurfaceFrame } from '../../../platform/desktop/surface.ts';
import { html, png } from '../../support/fixture_server.ts';
import type { Fixture } from '../../support/fixture_server.ts';
import { EngineSuite, type AppRun } from './engine_harness.ts';

/**
 * One case of the suite. The loop at the end serves `fixtures`, keyed by path, opens '/' in an app
 * of its own and hands that app to `run`, which does the waiting and asserting. Every row
 * therefore needs a fixture for '/'.
 */
interface Row {
  readonly name: string;
  readonly fixtures: Readonly<Record<string, Fixture>>;
  readonly run: (app: AppRun) => Promise<void>;
}

/**
 * The last row depends on this tag: it expects innerWidth to equal DEVICE.cssWidth, which holds
 * when the page lays itself out at the device's width.
 */
const VIEWPORT = '<meta name="viewport" content="width=device-width">';

/**
 * A `head` that is passed replaces the viewport tag instead of adding to it, so a caller that
 * wants other head content and the device width must repeat the tag. To pass headers, the head has
 * to be given too, as the client hints row does.
 */
const PAGE = (body: string, head = VIEWPORT, headers: Record<string, string> = {}): Fixture =>
  html(`<!doctype html><html><head>${head}</head><body>${body}</body></html>`, headers);

/** A page whose script runs once it has loaded. */
const SCRIPTED = (script: string, body = ''): Fixture =>
  PAGE(`${body}<script>addEventListener("load", () => setTimeout(async () => { ${script} }, 0));</script>`);

/**
 * Waits for the load of '/' to finish, then for a frame that comes after that record. The order
 * matters to rows that tap or pinch: input sent before the frame could land on a page not yet
 * drawn.
 */
async function shown(app: AppRun): Promise<void> {
  const finish = await app.waitForEvent('onPageFinished', app.url('/'));
  await app.frameAfter(finish);
}

/**
 * Waits until `ready` gives something other than undefined; null, 0 and false count as ready.
 * `ready` is called once more for the result, so it must be repeatable and must still have its
 * value after the wait.
 */
function until<T>(what: string, ready: () => T | undefined, app: AppRun): Promise<T> {
  return app.waitFor(what, () => ready() !== undefined).then(() => ready()!);
}

/**
 * The rows may run at the same time, so none may rely on another's effects or on its place in the
 * list.
 */
const ROWS: readonly Row[] = [
  {
    name: 'camera and microphone: each asked of the app, denied without a prompt, refused to the page',
    fixtures: {
      '/': SCRIPTED(`
        for (const kind of ['video', 'audio']) {
          const result = await navigator.mediaDevices.getUserMedia({ [kind]: true }).then(() => 'granted', (e) => e.name);
          console.log(kind + ':' + result);
        }`),
    },
    async run(app) {
      assert.equal(await app.consoleLine('video:'), 'NotAllowedError');
      assert.equal(await app.consoleLine('audio:'), 'NotAllowedError');
      // The page awaits the first refusal before it asks for the next kind, which fixes the order:
      // video, then audio, each in a request of its own.
      assert.deepEqual(
        app.events('onPermissionRequest').map((r) => r.resources),
        [[PermissionRequest.RESOURCE_VIDEO_CAPTURE], [PermissionRequest.RESOURCE_AUDIO_CAPTURE]],
      );
      // A denial is an answer that grants an empty list, one for each request.
      assert.deepEqual(
        app.answers('onPermissionRequest').map((r) => r.granted),
        [[], []],
      );
      // The refusal is the engine's own permission, set by the names it takes, not its default.
      const refused = app.records.filter((r) => r.kind === 'debug' && /PermissionDescriptor|refused the (camera|microphone)/.test(String(r.error ?? r.what)));
      assert.deepEqual(refused, []);
    },
  },
  {
    name: 'location asked twice: refused twice, not remembered, no prompt',
    fixtures: {
      '/': SCRIPTED(`
        for (const n of [1, 2]) {
          const code = await new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve(e.code)));
          console.log('location' + n + ':' + code);
        }`),
    },
    // The page logs the error's code, and 1 is the standard's PERMISSION_DENIED. A position that
    // was found would log 'granted', and a timeout or an unavailable position another code.
    async run(app) {
      assert.equal(await app.consoleLine('location1:'), '1');
      assert.equal(await app.consoleLine('location2:'), '1');
      const origin = `${app.server.origin}/`;
      // Two prompts show that the first refusal was not kept: had it been remembered, the second
      // call would have failed without asking the app.
      assert.deepEqual(
        app.events('onGeolocationPermissionsShowPrompt').map((r) => r.origin),
        [origin, origin],
      );
      assert.deepEqual(
        app.answers('onGeolocationPermissionsShowPrompt').map((r) => [r.origin, r.allow, r.retain]),
        [
          [origin, false, false],
          [origin, false, false],
        ],
      );
    },
  },
  {
    name: 'a file input opened by a tap: the app answers no file, the input stays empty',
    fixtures: { '/': PAGE('<input id="f" type="file" accept="image/*,.pdf" style="display:block;width:300px;height:200px">') },
    // The chooser needs a user's gesture, so the input is tapped and not clicked from script. Its
    // fixed 300 by 200 box gives the tap a large target.
    async run(app) {
      await shown(app);
      await app.tap('#f');
      const answer = await app.waitFor('the file chooser answer', (r) => r.kind === 'answer' && r.name === 'onShowFileChooser');
      assert.deepEqual(answer.files, []);
      const chooser = app.events('onShowFileChooser')[0]!;
      assert.deepEqual([chooser.mode, chooser.acceptTypes], [0, ['image/*', '.pdf']]);
      assert.equal(await app.evaluate('document.getElementById("f").files.length'), 0);
    },
  },
  {
    name: 'alert, confirm and prompt: completed, false, the empty text',
    fixtures: {
      '/': SCRIPTED(`
        alert('hello');
        const confirmed = confirm('sure?');
        const answered = prompt('name?', 'default name');
        console.log('dialogs:' + JSON.stringify({ confirmed, answered }));`),
    },
    // Each dialog blocks the page's script until it is answered, so once the 'dialogs:' line is
    // here all three events and answers have been recorded.
    async run(app) {
      assert.deepEqual(JSON.parse(await app.consoleLine('dialogs:')), { confirmed: false, answered: '' });
      // The filter takes any callback whose name starts with onJs, so a dialog of another kind or
      // a repeated one would fail the comparison too.
      assert.deepEqual(
        app
          .events()
          .filter((r) => /^onJs/.test(r.name ?? ''))
          .map((r) => [r.name, r.message, r.defaultValue]),
        [
          ['onJsAlert', 'hello', undefined],
          ['onJsConfirm', 'sure?', undefined],
          ['onJsPrompt', 'name?', 'default name'],
        ],
      );
      assert.deepEqual(
        ['onJsAlert', 'onJsConfirm', 'onJsPrompt'].map((name) => app.answers(name).map((r) => [r.accept, r.text])),
        [[[true, undefined]], [[false, undefined]], [[true, '']]],
      );
    },
  },
  {
    name: 'console output: delivered to the app at its level, then nowhere',
    fixtures: {
      '/': SCRIPTED(`
        console.log('lander-one', 1);
        console.warn('lander-two');
        console.error('lander-three');
        setTimeout(() => { throw new Error('lander-four'); }, 0);
        setTimeout(() => console.log('lander-done'), 10);`),
    },
    // The console methods of the test process itself are replaced while the page logs, to catch
    // messages that are echoed there as well as delivered to the app.
    async run(app) {
      const printed: string[] = [];
      const original = { log: console.log, error: console.error, warn: console.warn, info: console.info };
      for (const name of ['log', 'error', 'warn', 'info'] as const) console[name] = (...args: unknown[]) => printed.push(args.join(' '));
      try {
        // The page logs this line from a 10 ms timer, after the error thrown from its 0 ms timer,
        // so the four earlier messages have been produced by then.
        await app.consoleLine('lander-done');
      } finally {
        // Restored before the assertions and also when the wait fails, since the console is shared
        // with the rows running alongside.
        Object.assign(console, original);
      }
      // The arguments of one call arrive as one text: log('lander-one', 1) gives 'lander-one 1'.
      // An uncaught error comes the same way, at level ERROR.
      assert.deepEqual(
        app.events('onConsoleMessage').map((r) => [r.level, r.message]),
        [
          ['LOG', 'lander-one 1'],
          ['WARNING', 'lander-two'],
          ['ERROR', 'lander-three'],
          ['ERROR', 'Uncaught Error: lander-four'],
          ['LOG', 'lander-done'],
        ],
      );
      assert.deepEqual(
        app.records.filter((r) => r.kind === 'debug' && r.what === 'console'),
        [],
        'the app took every message',
      );
      // Other rows may print during the swap and land in `printed` too, so just the lines with
      // this page's own prefix count.
      assert.deepEqual(
        printed.filter((line) => line.includes('lander-')),
        [],
      );
    },
  },
  {
    name: "a video's full screen: a full-screen page showing the page's rendering, popped when the page leaves full screen",
    fixtures: { '/': PAGE('<video id="v" width="320" height="180" style="background:#000"></video>') },
    async run(app) {
      await shown(app);
      // The promise is turned into 'ok' or the error's name, so a refused full screen shows its
      // reason in the failed assertion.
      assert.equal(await app.evaluate('document.getElementById("v").requestFullscreen().then(() => "ok", (e) => e.name)', true), 'ok');
      const show = await app.waitForEvent('onShowCustomView');
      await app.frameAfter(show);
      // The full-screen page is put on top of the web view's page, which stays in the stack
      // beneath it.
      assert.deepEqual(app.pages(), ['scaffold(embedding(DesktopWebView))', 'fullscreen:embedding(FullScreenView)']);
      const custom = app.screen.visibleEmbeddings().at(-1)!.view as typeof app.webView.fullScreenView;
      // The first frame settles the promise and later ones change nothing. The surface is detached
      // again once that frame is held.
      const frame = await new Promise<SurfaceFrame>((resolve) => custom.attachSurface({ onFrame: resolve }));
      custom.detachSurface();
      // The frame has the size of the whole device, not the video's 320 by 180.
      assert.deepEqual(
        [frame.cssWidth, frame.cssHeight, frame.deviceScaleFactor, frame.format],
        [DEVICE.cssWidth, DEVICE.cssHeight, DEVICE.deviceScaleFactor, 'jpeg'],
      );
      await app.evaluate('document.exitFullscreen()');
      const hide = await app.waitForEvent('onHideCustomView');
      await app.frameAfter(hide);
      assert.deepEqual(app.pages(), ['scaffold(embedding(DesktopWebView))']);
    },
  },
  {
    name: 'pinch zoom through the screen: the page zooms in',
    fixtures: {
      '/': SCRIPTED(
        '',
        '<p style="height:2000px">zoom me</p><script>visualViewport.addEventListener("resize", () => console.log("scale:" + visualViewport.scale));</script>',
      ),
    },
    async run(app) {
      await shown(app);
      app.input({ type: 'pinch', x: 206, y: 400, scale: 2 });
      // The page logs its scale at each resize of the visual viewport, so a growing zoom may leave
      // several lines. With 'scale:1.1' and 'scale:1.35' logged, slice(6) leaves 1.1 and 1.35, and
      // 1.35 is taken. While none exceeds 1.2, find gives undefined and the wait goes on.
      const scale = await until(
        'a zoomed-in page',
        () => {
          const grown = app
            .events('onConsoleMessage')
            .map((r) => String(r.message))
            .filter((m) => m.startsWith('scale:'))
            .map((m) => Number(m.slice(6)));
          return grown.find((s) => s > 1.2);
        },
        app,
      );
      assert.ok(scale > 1.2, `scale ${scale}`);
    },
  },
  {
    name: 'pinch zoom on a page with user-scalable=no: the page stays at scale 1',
    fixtures: { '/': PAGE('<p style="height:2000px">no zoom</p>', '<meta name="viewport" content="width=device-width, user-scalable=no">') },
    // The pinch has the same point and factor as in the row above, so the difference in outcome
    // comes from the viewport tag. A zoom that doesn't happen sends no event to wait for.
    async run(app) {
      await shown(app);
      // The command the screen's pinch becomes, awaited so that its end is known.
      await app.webView.engineSession!.send('Input.synthesizePinchGesture', { x: 206, y: 400, scaleFactor: 2, gestureSourceType: 'mouse' });
      assert.equal(await app.evaluate('visualViewport.scale'), 1);
    },
  },
  {
    name: 'the user agent and client hints the server sees, and the phone the page sees',
    fixtures: {
      '/': PAGE('<img src="/hints.png">', VIEWPORT, {
        'accept-ch': 'Sec-CH-UA-Arch, Sec-CH-UA-Bitness, Sec-CH-UA-Model, Sec-CH-UA-Platform-Version, Sec-CH-UA-Full-Version-List',
      }),
      '/hints.png': png(),
    },
    async run(app) {
      await shown(app);
      // The first request goes out before the server's accept-ch header has been seen, so it is
      // checked for the hints sent by default. The longer ones are looked for on the image,
      // requested after that header arrived.
      const page = app.server.requestsFor('/')[0]!.headers;
      assert.match(
        String(page['user-agent']),
        /^Mozilla\/5\.0 \(Linux; Android 14; Pixel 8 Build\/[A-Z0-9.]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/,
      );
      const major = /Chrome\/(\d+)/.exec(String(page['user-agent']))![1];
      assert.equal(page['sec-ch-ua-mobile'], '?1');
      assert.equal(page['sec-ch-ua-platform'], '"Android"');
      assert.match(String(page['sec-ch-ua']), new RegExp(`"Android WebView";v="${major}"`));
      const image = app.server.requestsFor('/hints.png')[0]!.headers;
      // Client hints are structured header values, so strings keep their double quotes inside the
      // header text, as the boolean above keeps its '?1'.
      assert.deepEqual(
        [image['sec-ch-ua-arch'], image['sec-ch-ua-bitness'], image['sec-ch-ua-model'], image['sec-ch-ua-platform-version']],
        ['"arm"', '"64"', '"Pixel 8"', '"14.0.0"'],
      );
      // Script must see the same phone as the server does, so the page's own values are compared
      // with DEVICE and with the platform sent in the headers.
      assert.deepEqual(
        await app.evaluate(
          '[innerWidth, innerHeight, devicePixelRatio, navigator.maxTouchPoints > 0, navigator.platform, navigator.userAgentData.mobile, navigator.userAgentData.platform]',
        ),
        [DEVICE.cssWidth, DEVICE.cssHeight, DEVICE.deviceScaleFactor, true, 'Linux aarch64', true, 'Android'],
      );
    },
  },
];

/**
 * One suite serves all the rows and is closed after the last of them; each row starts and closes
 * its own app within it.
 */
const suite = EngineSuite.start();
after(() => suite.close());

describe("the page's requests on the engine", { concurrency: true }, () => {
  for (const row of ROWS) {
    it(row.name, async () => {
      const app = await suite.startApp(row.fixtures, '/');
      try {
        await row.run(app);
        // `fatal` belongs to the suite, not to the app: a fatal record caused by a row running
        // alongside fails this one as well.
        assert.deepEqual(suite.fatal, []);
      } finally {
        await app.close();
      }
    });
  }
});
