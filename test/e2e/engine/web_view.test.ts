// The desktop web view on its own, without the app: how each setting is realised, the
// surface (frames while attached, the page running on when detached), input from the
// screen, new windows without multiple-window support, and a renderer crash.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { ChromiumWebViewBackend } from '../../../platform/desktop/chromium/backend.ts';
import { DEVICE } from '../../../platform/desktop/chromium/device.ts';
import type { DesktopWebView } from '../../../platform/desktop/chromium/desktop_web_view.ts';
import type { SurfaceFrame, SurfaceInput } from '../../../platform/desktop/surface.ts';
import { isSurface } from '../../../platform/desktop/surface.ts';
import { WebChromeClient, WebViewClient, type View, type WebResourceRequest, type WebSettings, type WebView } from '../../../platform/webkit/android_webkit.ts';
import { FixtureServer, html, png, redirect, type Fixture } from '../../support/fixture_server.ts';
import { until, within } from '../../support/wait_limit.ts';

/** Lets every navigation go ahead and tells who waits when a page has finished. */
class RecordingClient extends WebViewClient {
  /**
   * Addresses passed to shouldOverrideUrlLoading that this class let through. An address given to
   * loadUrl is not expected here, and RedirectClient keeps the main-frame redirects it answers in
   * a list of its own.
   */
  readonly offered: string[] = [];
  readonly started: string[] = [];
  /**
   * Entries stay after they are resolved; resolving a promise a second time does nothing, so a
   * repeated finish of the same address is harmless.
   */
  private readonly waiters: Array<{ url: string; resolve: () => void }> = [];
  readonly finished: string[] = [];
  /** Finishes of pages that started: a load that left no document (a cancelled hop) ends with a finish alone. */
  private readonly pagesFinished: string[] = [];

  /**
   * Has to be recorded before the matching finish, since onPageFinished counts only addresses
   * already in this list.
   */
  override onPageStarted(_view: WebView, url: string): void {
    this.started.push(url);
  }

  /**
   * Records every finish, but wakes waiters only for an address that has also started. When the
   * app cancels a redirect, the finish of the abandoned hop therefore cannot pass for a loaded
   * page.
   */
  override onPageFinished(_view: WebView, url: string): void {
    this.finished.push(url);
    if (!this.started.includes(url)) return;
    this.pagesFinished.push(url);
    for (const waiter of this.waiters.filter((w) => w.url === url)) waiter.resolve();
  }

  override shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: WebView, url: string): boolean;
  /**
   * Accepts both overloads and notes the address from either form. Returning false leaves the
   * navigation to the view; true would cancel it.
   */
  override shouldOverrideUrlLoading(_view: WebView, request: WebResourceRequest | string): boolean {
    this.offered.push(typeof request === 'string' ? request : request.getUrl());
    return false;
  }

  /**
   * Resolves at once if the page has already finished, so a caller may ask after the fact.
   * Addresses are compared as whole strings, and the lists are never cleared: a second load of the
   * same address would resolve on the first load's finish. There is no time limit of its own.
   */
  finishedLoading(url: string): Promise<void> {
    if (this.pagesFinished.includes(url)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ url, resolve }));
  }
}

const backend = new ChromiumWebViewBackend({ hostResolverRules: ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'] });
after(() => backend.close());

interface Opened {
  readonly view: DesktopWebView;
  readonly client: RecordingClient;
  readonly server: FixtureServer;
}

/** A web view with `settings` applied, showing `/` of a new server. */
async function open(fixtures: Record<string, Fixture>, settings: (s: WebSettings) => void = () => {}): Promise<Opened> {
  const server = await FixtureServer.start(fixtures);
  const view = backend.createWebView();
  const client = new RecordingClient();
  // Settings and client are both in place before loadUrl: the first document must already be laid
  // out and scripted under the settings, and a start missed by the client would leave
  // finishedLoading waiting for good.
  settings(view.getSettings());
  view.setWebViewClient(client);
  view.loadUrl(server.url('/'), {});
  await client.finishedLoading(server.url('/'));
  return { view, client, server };
}

/** The page reports a value by fetching /report?v=…; resolves with it. */
async function reported(server: FixtureServer): Promise<string> {
  // The recorded path carries the query, so it is resolved against the server's origin to be
  // parsed: `/report?v=980` gives `980`, percent-decoded. A report without `v` reads as the empty
  // string.
  const request = await server.waitForRequest('/report');
  return new URL(request.path, server.origin).searchParams.get('v') ?? '';
}

/**
 * The expression is JavaScript source run in the page, which is why a literal needs its own
 * quotes, as in `"ran"`. String() turns booleans and numbers into text, so rows expect `'true'`
 * rather than true.
 */
const REPORT = (expression: string): string => `<script>new Image().src = '/report?v=' + encodeURIComponent(String(${expression}));</script>`;

/**
 * Runs in the page through the engine's session. If the expression yields a promise, the call
 * waits for it to settle, and the value comes back as a plain copy; T is the caller's word and is
 * not checked.
 */
async function evaluate<T>(view: DesktopWebView, expression: string): Promise<T> {
  const result = await view.engineSession!.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  return result.result.value as T;
}

// Tests in this group may overlap on the shared backend, so each opens a view and a server of its
// own and counts requests only there.
describe('settings on the engine', { concurrency: true }, () => {
  // `expected` is the text the page must report; null means that no report may have been made by
  // the time the page finished.
  const rows: ReadonlyArray<{ name: string; page: string; settings: (s: WebSettings) => void; expected: string | null }> = [
    { name: 'JavaScript is off by default, as on Android', page: REPORT('"ran"'), settings: () => {}, expected: null },
    { name: "setJavaScriptEnabled(true) runs the page's scripts", page: REPORT('"ran"'), settings: (s) => s.setJavaScriptEnabled(true), expected: 'ran' },
    {
      name: 'DOM storage off: no storage objects',
      page: REPORT('window.localStorage === null && window.sessionStorage === null'),
      // JavaScript is on only so that the page can report; DOM storage is left at its default,
      // which is what the row checks.
      settings: (s) => s.setJavaScriptEnabled(true),
      expected: 'true',
    },
    {
      name: 'DOM storage on: local storage works',
      page: REPORT('(localStorage.setItem("k", "v"), localStorage.getItem("k"))'),
      settings: (s) => {
        s.setJavaScriptEnabled(true);
        s.setDomStorageEnabled(true);
      },
      expected: 'v',
    },
    {
      name: "wide viewport off: the layout is the view's width",
      page: REPORT('innerWidth'),
      settings: (s) => s.setJavaScriptEnabled(true),
      expected: String(DEVICE.cssWidth),
    },
    {
      name: 'wide viewport on: a page without a viewport tag is laid out wide',
      page: REPORT('document.documentElement.clientWidth'),
      // The document again has no viewport tag, so the wide viewport setting alone moves the
      // layout width from DEVICE.cssWidth to 980.
      settings: (s) => {
        s.setJavaScriptEnabled(true);
        s.setUseWideViewPort(true);
      },
      expected: '980',
    },
  ];
  for (const row of rows) {
    it(row.name, async () => {
      const { server } = await open({ '/': html(`<!doctype html><html><body>${row.page}</body></html>`), '/report': png() }, row.settings);
      try {
        // The script sits in the body and would run during parsing, before the finish that open()
        // waits for. The absence of a request can therefore be checked straight away, without a
        // delay.
        if (row.expected === null) assert.deepEqual(server.requestsFor('/report'), [], 'no script ran before the page finished');
        else assert.equal(await reported(server), row.expected);
      } finally {
        await server.close();
      }
    });
  }
});

describe('the surface and input on the engine', { concurrency: true }, () => {
  it('sends frames while attached; detached, the page keeps running', async () => {
    const { view, server } = await open(
      {
        '/': html('<body style="background:#08f"><script>addEventListener("message", () => { new Image().src = "/later.png"; });</script></body>'),
        '/later.png': png(),
      },
      (s) => s.setJavaScriptEnabled(true),
    );
    try {
      // Resolves with the first frame; later frames call resolve again without effect until the
      // surface is detached.
      const frame = await new Promise<SurfaceFrame>((resolve) => view.attachSurface({ onFrame: resolve }));
      assert.deepEqual([frame.cssWidth, frame.cssHeight, frame.deviceScaleFactor], [DEVICE.cssWidth, DEVICE.cssHeight, DEVICE.deviceScaleFactor]);
      assert.ok(frame.data.length > 100);
      view.detachSurface();
      // The message is posted only after the detach, so the image request can come only from a
      // page whose event loop still runs with no surface attached.
      await evaluate(view, 'postMessage("go", "*")');
      await server.waitForRequest('/later.png');
    } finally {
      await server.close();
    }
  });

  it("a surface attached again gets the page's latest frame at once, then live ones; a detached one gets none", async () => {
    const { view, server } = await open({ '/': html('<body style="background:#08f">x</body>') }, (s) => s.setJavaScriptEnabled(true));
    try {
      // Keeps collecting after the promise has resolved, so a frame wrongly delivered after the
      // detach would show up as a longer list.
      const before: SurfaceFrame[] = [];
      await new Promise<void>((resolve) =>
        view.attachSurface({
          onFrame: (frame) => {
            before.push(frame);
            resolve();
          },
        }),
      );
      view.detachSurface();
      const delivered = before.length;
      // The page changes while no surface is attached, and has painted the change.
      await evaluate(view, 'document.body.style.background = "#f80", new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      // The evaluation above waited for two nested animation frames: the first callback runs
      // before the new colour is painted, the second only once the next frame begins.
      const again: SurfaceFrame[] = [];
      view.attachSurface({ onFrame: (frame) => again.push(frame) });
      // Nothing is awaited between attachSurface and this check, so only a frame delivered
      // synchronously inside that call can satisfy it.
      assert.ok(again.length >= 1, 'the latest frame is handed over within attachSurface');
      assert.equal(before.length, delivered, 'the detached surface got nothing more');
      // Live frames follow.
      const shown = again.length;
      // The count is taken before this new change of colour, so the wait needs at least one frame
      // beyond those already handed over.
      await evaluate(view, 'document.body.style.background = "#0f8"');
      await until('a live frame after the change', () => again.length > shown);
      view.detachSurface();
    } finally {
      await server.close();
    }
  });

  // Each row's `act` drives the page through dispatchInput, and the page answers with a request
  // for /report that carries `expected`. REPORT_INLINE is declared further down but is hoisted, so
  // it can be used while this table is built.
  const inputs: ReadonlyArray<{ name: string; body: string; act: (view: DesktopWebView) => Promise<void>; expected: string }> = [
    {
      name: 'a mouse click',
      body: `<button id="b" style="width:400px;height:400px">b</button><script>b.addEventListener("click", () => { ${REPORT_INLINE('"clicked"')} });</script>`,
      // The point 100,100 lies inside the 400 px button because the page has no margin. A click
      // needs both phases: the press and the release on the same element.
      act: async (view) => {
        for (const phase of ['down', 'up'] as const) view.dispatchInput({ type: 'mouse', phase, x: 100, y: 100, button: 'left', clickCount: 1, modifiers: 0 });
      },
      expected: 'clicked',
    },
    {
      name: 'a wheel scroll',
      body: `<div style="height:5000px"></div><script>addEventListener("scroll", () => { ${REPORT_INLINE('scrollY > 0')} }, { once: true });</script>`,
      // A positive deltaY scrolls down the 5000 px page, so scrollY is above 0 when the event
      // fires. The listener runs once, as one scroll can fire many such events.
      act: async (view) => view.dispatchInput({ type: 'wheel', x: 200, y: 400, deltaX: 0, deltaY: 600, modifiers: 0 }),
      expected: 'true',
    },
    {
      name: 'typed text and Enter submit a form',
      body: `<form action="/report"><input id="v" name="v" autofocus></form>`,
      // Focus is awaited first, because text and keys go to whichever element has it. Enter then
      // submits the form with GET, which requests `/report?v=typed`, the same shape as the
      // scripted reports; sent before the text, it would submit an empty field.
      act: async (view) => {
        await evaluate(view, 'document.getElementById("v").focus()');
        const keys: SurfaceInput[] = [
          { type: 'text', text: 'typed' },
          { type: 'key', phase: 'down', key: 'Enter', code: 'Enter', keyCode: 13, modifiers: 0 },
          { type: 'key', phase: 'up', key: 'Enter', code: 'Enter', keyCode: 13, modifiers: 0 },
        ];
        for (const input of keys) view.dispatchInput(input);
      },
      expected: 'typed',
    },
  ];
  for (const row of inputs) {
    it(`takes ${row.name}`, async () => {
      const { view, server } = await open(
        {
          '/': html(`<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0">${row.body}</body></html>`),
          '/report': html('reported'),
        },
        (s) => {
          // Together with the page's viewport tag, the wide viewport setting lays the page out at
          // the device's width, so the coordinates in the rows match the page's CSS pixels.
          s.setJavaScriptEnabled(true);
          s.setUseWideViewPort(true);
        },
      );
      try {
        await row.act(view);
        assert.equal(await reported(server), row.expected);
      } finally {
        await server.close();
      }
    });
  }

  it("without multiple windows, a new window's address is offered and loaded in this view", async () => {
    const { view, client, server } = await open({ '/': html('<body>opener</body>'), '/popup': html('popup') }, (s) => s.setJavaScriptEnabled(true));
    try {
      // The view may have moved on to the new address before the evaluation answers.
      view.engineSession!.send('Runtime.evaluate', { expression: 'window.open("/popup")', userGesture: true }).catch(() => {});
      await client.finishedLoading(server.url('/popup'));
      // The opener's own loadUrl is not offered, so the popup's address stands alone here, while
      // `started` lists both pages. The single request below shows that it was not fetched for a
      // separate window as well.
      assert.deepEqual(client.offered, [server.url('/popup')]);
      assert.deepEqual(client.started, [server.url('/'), server.url('/popup')]);
      assert.equal(server.requestsFor('/popup').length, 1);
    } finally {
      await server.close();
    }
  });
});

describe('full screen on the engine', () => {
  it("onCustomViewHidden() ends the page's full screen, and onHideCustomView follows", async () => {
    const { view, server } = await open({ '/': html('<video id="v" width="320" height="180"></video>') }, (s) => s.setJavaScriptEnabled(true));
    try {
      // Replaced by the promise's resolver on the next line, which runs synchronously, so the
      // client below can never call the empty placeholder.
      let hidden: () => void = () => {};
      const hide = new Promise<void>((resolve) => (hidden = resolve));
      view.setWebChromeClient(
        new (class extends WebChromeClient {
          /**
           * Leaves full screen at once, from inside the call that announces it. The expected path
           * is requestFullscreen in the page, this method, onCustomViewHidden, the page's exit,
           * then onHideCustomView, which resolves `hide`.
           */
          override onShowCustomView(custom: View, callback: WebChromeClient.CustomViewCallback): void {
            assert.ok(isSurface(custom), 'the custom view is a surface of the page');
            callback.onCustomViewHidden();
          }
          override onHideCustomView(): void {
            hidden();
          }
        })(),
      );
      // The page may enter full screen only on a user's action, so the evaluation is marked as
      // one; without it the request would be refused.
      await view.engineSession!.send('Runtime.evaluate', {
        expression: 'document.getElementById("v").requestFullscreen()',
        userGesture: true,
        awaitPromise: true,
      });
      // Bounds the wait, so a callback that never comes fails the test under this description
      // instead of hanging it.
      await within(hide, 'onHideCustomView after onCustomViewHidden()');
      assert.equal(await evaluate(view, 'document.fullscreenElement'), null);
    } finally {
      await server.close();
    }
  });
});

/**
 * Yields a bare statement without script tags, for use inside an event handler where REPORT's
 * complete element would not fit.
 */
function REPORT_INLINE(expression: string): string {
  return `new Image().src = '/report?v=' + encodeURIComponent(String(${expression}))`;
}

/** Answers every main-frame redirect with `answer`, which may load again; records what the app hears. */
class RedirectClient extends RecordingClient {
  readonly redirects: string[] = [];

  /**
   * `answer` decides for the view: true cancels the redirect, false lets it go on. It may call
   * loadUrl before it returns.
   */
  constructor(private readonly answer: (view: WebView, url: string) => boolean) {
    super();
  }

  override shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: WebView, url: string): boolean;
  override shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest | string): boolean {
    // The string form tells nothing about frames or redirects, so it goes to the base class along
    // with ordinary navigations. The cast only picks an overload, since neither accepts the union;
    // the value is passed on unchanged.
    if (typeof request === 'string' || !request.isForMainFrame() || !request.isRedirect()) return super.shouldOverrideUrlLoading(view, request as string);
    this.redirects.push(request.getUrl());
    return this.answer(view, request.getUrl());
  }
}

describe('redirects cancelled by the app', { concurrency: true }, () => {
  // From /start the chain runs through /hop1 and /hop2 to /landing, with statuses 302, 301 and
  // 307. The other three pages stand outside it and are reached only by explicit loads.
  const CHAIN: Record<string, Fixture> = {
    '/start': redirect('/hop1'),
    '/hop1': redirect('/hop2', 301),
    '/hop2': redirect('/landing', 307),
    '/landing': html('<p>landed</p>'),
    '/other': html('<p>elsewhere</p>'),
    '/first': html('<p>first</p>'),
    '/after': html('<p>after</p>'),
  };

  it('and loaded again hop for hop with a header of its own: each hop offered as a redirect, fetched once, with the header; one page started', async () => {
    const server = await FixtureServer.start(CHAIN);
    try {
      const view = backend.createWebView();
      // Cancels each redirect and loads its target itself. That load is answered by the next
      // redirect, so this runs three times, for /hop1, /hop2 and /landing; the last one is a page
      // and ends the sequence.
      const client = new RedirectClient((v, url) => {
        v.loadUrl(url, { 'X-Lander': 'again' });
        return true;
      });
      view.setWebViewClient(client);
      view.loadUrl(server.url('/start'), { 'X-Lander': 'start' });
      await client.finishedLoading(server.url('/landing'));
      assert.deepEqual(
        client.redirects,
        ['/hop1', '/hop2', '/landing'].map((p) => server.url(p)),
      );
      assert.deepEqual(client.started, [server.url('/landing')], 'a hop starts no page');
      // One request per hop means that the engine's own follow-up was stopped before it left: had
      // it gone out too, the app's load would have made a second.
      for (const path of ['/start', '/hop1', '/hop2', '/landing']) assert.equal(server.requestsFor(path).length, 1, `${path} fetched once`);
      assert.equal(server.requestsFor('/start')[0]!.headers['x-lander'], 'start');
      // The first load sent `start`, so `again` on the later hops shows that they came from the
      // app's loads and not from the engine carrying the original header along the chain.
      for (const path of ['/hop1', '/hop2', '/landing']) assert.equal(server.requestsFor(path)[0]!.headers['x-lander'], 'again', `the app's header on ${path}`);
    } finally {
      await server.close();
    }
  });

  it('and another address loaded instead: the hop is never fetched, the other page starts', async () => {
    const server = await FixtureServer.start(CHAIN);
    try {
      const view = backend.createWebView();
      // Ignores the offered address. /other does not redirect, so this is asked once, for /hop1,
      // and the later hops of the chain are never learned of.
      const client = new RedirectClient((v) => {
        v.loadUrl(server.url('/other'), {});
        return true;
      });
      view.setWebViewClient(client);
      view.loadUrl(server.url('/start'), {});
      await client.finishedLoading(server.url('/other'));
      assert.deepEqual(client.redirects, [server.url('/hop1')]);
      assert.deepEqual(client.started, [server.url('/other')]);
      assert.equal(server.requestsFor('/hop1').length, 0, 'the cancelled hop never left');
      assert.equal(server.requestsFor('/other').length, 1);
    } finally {
      await server.close();
    }
  });

  it('with nothing loaded: the hop is never fetched and the page stays', async () => {
    const server = await FixtureServer.start(CHAIN);
    try {
      const view = backend.createWebView();
      let answered: () => void = () => {};
      const cancelled = new Promise<void>((resolve) => (answered = resolve));
      // Signals that the redirect was offered, then cancels it without loading anything.
      const client = new RedirectClient(() => {
        answered();
        return true;
      });
      view.setWebViewClient(client);
      view.loadUrl(server.url('/first'), {});
      await client.finishedLoading(server.url('/first'));
      view.loadUrl(server.url('/start'), {});
      // Without this wait, the load of /after could replace /start before its redirect was
      // offered, and the test would pass without any cancellation.
      await cancelled;
      // The cancelled load starts no page, so finishedLoading could not wait for it. A further
      // load marks the end instead, and gives a hop that was wrongly followed time to reach the
      // server.
      view.loadUrl(server.url('/after'), {});
      await client.finishedLoading(server.url('/after'));
      assert.equal(server.requestsFor('/hop1').length, 0, 'the cancelled hop never left');
      assert.deepEqual(client.started, [server.url('/first'), server.url('/after')]);
    } finally {
      await server.close();
    }
  });
});

describe('a renderer crash', () => {
  it('ends the app through onFatal with a clear message', async () => {
    let fatal: (error: Error) => void = () => {};
    const crashed = new Promise<Error>((resolve) => (fatal = resolve));
    // A backend of its own keeps the crash away from the views of the shared one, and lets onFatal
    // pass the error to the `crashed` promise.
    const own = new ChromiumWebViewBackend({ hostResolverRules: ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'], onFatal: (error) => fatal(error) });
    const server = await FixtureServer.start({ '/': html('<p>about to crash</p>') });
    try {
      const view = own.createWebView();
      const client = new RecordingClient();
      view.setWebViewClient(client);
      view.loadUrl(server.url('/'), {});
      await client.finishedLoading(server.url('/'));
      // The renderer dies while handling this command, so its reply may never come or may be an
      // error. It is neither awaited nor allowed to reject unhandled; the outcome is read from
      // `crashed`.
      view.engineSession!.send('Page.crash').catch(() => {});
      assert.match((await crashed).message, /renderer process crashed/);
    } finally {
      // The hook at the top closes only the shared backend, so this one is closed here, also when
      // the test fails.
      await own.close();
      await server.close();
    }
  });
});
