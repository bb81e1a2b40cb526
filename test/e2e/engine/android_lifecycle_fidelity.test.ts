// What the app hears from the real engine, row by row beside what Android's web view gives
// for the same page: error codes, an HTTP error with no body, the request a followed
// navigation makes, fragment navigations and pinches on a zoomed page. Each row names the
// page, the callbacks (or the request) Android gives, as its own sources decide them, and
// compares the callbacks seen.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, describe, it } from 'node:test';
import { html, png, redirect, type Fixture, type LoggedRequest } from '../../support/fixture_server.ts';
import { EngineSuite, type AppRun } from './engine_harness.ts';

interface Row {
  readonly name: string;
  /** The Android source or test that decides what the row expects. */
  readonly decidedBy: string;
  readonly fixtures: (row: RowState) => Readonly<Record<string, Fixture>>;
  readonly start: string;
  /** What Android's web view gives the app (or its server) for the page, line by line. */
  readonly android: (app: AppRun) => readonly string[];
  /** Drives the page and returns what was seen, in the same lines. */
  readonly seen: (app: AppRun, state: RowState) => Promise<readonly string[]>;
}

/** A response the fixture holds until the row lets it go: the row waits on events, never on time. */
class RowState {
  private releaseHeld: () => void = () => {};
  readonly released = new Promise<void>((resolve) => (this.releaseHeld = resolve));
  release(): void {
    this.releaseHeld();
  }
}

const HEAD = '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>';
const PAGE = (body: string): Fixture => html(`${HEAD}<body>${body}</body></html>`);

const LOAD_EVENTS = ['onPageStarted', 'onPageFinished', 'onReceivedError', 'onReceivedHttpError'];

/** The page's load events, with an error's code and name or an HTTP error's status. */
function loadEvents(app: AppRun): string[] {
  return app
    .events()
    .filter((r) => LOAD_EVENTS.includes(r.name ?? ''))
    .map((r) => {
      const path = new URL(r.url ?? '', app.startUrl);
      const where = `${path.pathname}${path.hash}`;
      if (r.name === 'onReceivedError') return `onReceivedError ${where} ${String(r.code)} ${String(r.description)}`;
      if (r.name === 'onReceivedHttpError') return `onReceivedHttpError ${where} ${String(r.status)}`;
      return `${r.name} ${where}`;
    });
}

/** A main-frame load's end, and the frame after it showing the page. */
async function settled(app: AppRun, path: string): Promise<void> {
  const finish = await app.waitForEvent('onPageFinished', app.url(path));
  assert.equal((await app.frameAfter(finish)).screen, 'webview', `the app shows ${path} once it has finished`);
}

/** An HTTP error with nothing after its headers. */
const emptyStatus =
  (code: number): Fixture =>
  (_request, response) => {
    response.writeHead(code, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    response.end();
  };

/** A basic-auth challenge with an empty body; no credentials are ever sent. */
const emptyChallenge: Fixture = (_request, response) => {
  response.writeHead(401, { 'www-authenticate': 'Basic realm="Lander"', 'cache-control': 'no-store' });
  response.end();
};

/** A connection the server resets as the request comes. */
const reset: Fixture = (_request, response) => {
  response.socket?.resetAndDestroy();
};

/** A connection the server closes without a byte of response. */
const noResponse: Fixture = (_request, response) => {
  response.socket?.end();
};

/** The request headers a server saw that a fresh load of the app's would not carry. */
function pageSideHeaders(request: LoggedRequest | undefined): string {
  if (request === undefined) return 'no request';
  const carried = ['referer', 'origin'].filter((name) => request.headers[name] !== undefined);
  return carried.length === 0 ? 'no Referer, no Origin' : carried.map((name) => `${name}: ${String(request.headers[name])}`).join(', ');
}

function emptyHttpErrorRow(status: number): Row {
  return {
    name: `an HTTP ${status} with an empty body: the HTTP error and the page's start and finish, no load error`,
    decidedBy: 'AwWebContentsObserver.processFailedLoad (ERR_HTTP_RESPONSE_CODE_FAILURE), AwContentsClientBridge.onReceivedHttpError',
    fixtures: () => ({ '/': emptyStatus(status) }),
    start: '/',
    android: () => [`onReceivedHttpError / ${status}`, 'onPageStarted /', 'onPageFinished /'],
    seen: async (app) => {
      await settled(app, '/');
      return loadEvents(app);
    },
  };
}

function mainFrameFailureRow(name: string, fixture: Fixture, code: number, netError: string): Row {
  return {
    name: `a page whose ${name}: ${netError} is ${code}, as Android's table has it`,
    decidedBy: 'ErrorCodeConversionHelper.convertErrorCode; AwContentsClientBridge.onReceivedError',
    fixtures: () => ({ '/': fixture }),
    start: '/',
    // Then the app shows its own "Webpage not available" page in the web view's place: that
    // load is the app's (a data: address), not the web view's report of the failure.
    android: () => ['onPageStarted /', `onReceivedError / ${code} ${netError}`, 'onPageFinished /', 'onPageStarted data:', 'onPageFinished data:'],
    seen: async (app) => {
      const finish = await app.waitFor(
        "the app's page for the failure",
        (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true && String(r.url).startsWith('data:'),
      );
      assert.equal((await app.frameAfter(finish)).screen, 'webview', 'the app shows its page once it has finished');
      return loadEvents(app).map((line) => line.replace(/^(onPage\w+) text\/html.*$/s, '$1 data:'));
    },
  };
}

const ROWS: readonly Row[] = [
  emptyHttpErrorRow(404),
  emptyHttpErrorRow(500),
  {
    name: "a page behind basic auth: the challenge cancelled, the 401's HTTP error, no load error",
    decidedBy: 'AwWebContentsObserver.processFailedLoad, AwContentsClientBridge.onReceivedHttpError',
    // As many servers answer a challenge: a 401 with nothing after its headers.
    fixtures: () => ({ '/': emptyChallenge }),
    start: '/',
    android: () => ['onReceivedHttpError / 401', 'onPageStarted /', 'onPageFinished /'],
    seen: async (app) => {
      await settled(app, '/');
      return loadEvents(app);
    },
  },
  mainFrameFailureRow('connection is reset', reset, -6, 'net::ERR_CONNECTION_RESET'),
  mainFrameFailureRow('server sends no response', noResponse, -1, 'net::ERR_EMPTY_RESPONSE'),
  {
    name: 'a tapped link: the offer carries no headers, so neither does the app’s load, and no Referer reaches the server',
    decidedBy: 'AwContentBrowserClient::ShouldOverrideUrlLoading (an empty net::HttpRequestHeaders), AwContentsClientBridge.shouldOverrideUrlLoading',
    fixtures: () => ({ '/': PAGE('<a id="go" href="/next" style="display:block;height:300px">go</a>'), '/next': PAGE('next') }),
    start: '/',
    android: () => ['loadUrl /next {}', 'server: no Referer, no Origin'],
    seen: async (app) => {
      await settled(app, '/');
      await app.tap('#go');
      await settled(app, '/next');
      const loads = app.requests('loadUrl').filter((r) => r.url === app.url('/next'));
      return [...loads.map((r) => `loadUrl /next ${JSON.stringify(r.headers)}`), `server: ${pageSideHeaders(app.server.requestsFor('/next')[0])}`];
    },
  },
  {
    name: "a form's POST redirected: the app's load of the redirect is a fresh load, with no Referer or Origin of the form's page",
    decidedBy: 'AwContentBrowserClient::ShouldOverrideUrlLoading (redirects are offered, with no headers); the app loads the address with WebView.loadUrl',
    fixtures: () => ({
      '/': PAGE('<form method="post" action="/submit"><input name="q" value="1"></form><script>document.forms[0].submit()</script>'),
      '/submit': redirect('/landing', 303),
      '/landing': PAGE('landing'),
    }),
    start: '/',
    android: () => ['loadUrl /landing {}', 'server: no Referer, no Origin'],
    seen: async (app) => {
      await settled(app, '/landing');
      const loads = app.requests('loadUrl').filter((r) => r.url === app.url('/landing'));
      return [...loads.map((r) => `loadUrl /landing ${JSON.stringify(r.headers)}`), `server: ${pageSideHeaders(app.server.requestsFor('/landing')[0])}`];
    },
  },
  {
    name: 'a page that sets location.hash while its image still loads: the page finishes at once for its fragment, and the spinner goes',
    decidedBy: 'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame (isPrimaryMainFrameFragmentNavigation → onPageFinished)',
    fixtures: (state) => ({
      '/': PAGE('<img src="/held.png"><script>setTimeout(() => { location.hash = "frag"; }, 300)</script>'),
      '/held.png': async (request, response: ServerResponse) => {
        await state.released;
        await png()(request, response);
      },
    }),
    start: '/',
    android: () => ['onPageStarted /', 'onPageFinished /#frag', 'spinner down with the image held', 'onPageFinished /#frag'],
    seen: async (app, state) => {
      const early = await app.waitForEvent('onPageFinished').catch(() => null);
      const shown =
        early === null
          ? 'no finish while the image is held'
          : (await app.frameAfter(early)).screen === 'webview'
            ? 'spinner down with the image held'
            : 'spinner up';
      const before = loadEvents(app);
      state.release();
      await app.waitForEvent('onPageFinished', app.url('/#frag'), 2).catch(() => null);
      const after = loadEvents(app).slice(before.length);
      return [...before, shown, ...after];
    },
  },
  {
    name: 'a tapped # link: the page finishes for its fragment, with no page start',
    decidedBy: 'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame; navigation_handle_proxy.cc (same URL but for the fragment)',
    fixtures: () => ({ '/': PAGE('<a id="go" href="#part" style="display:block;height:300px">part</a><p id="part">part</p>') }),
    start: '/',
    android: () => ['onPageStarted /', 'onPageFinished /', 'onPageFinished /#part'],
    seen: async (app) => {
      await settled(app, '/');
      await app.tap('#go');
      await app.waitForEvent('onPageFinished', app.url('/#part')).catch(() => null);
      return loadEvents(app);
    },
  },
  {
    name: 'a page with no viewport tag pinched in, in, out and in: every step zooms',
    decidedBy: "the phone's pinch zoom (built-in zoom on): each pinch zooms the page around the fingers",
    fixtures: () => ({
      '/': html(
        `<!doctype html><body style="margin:0;height:3000px"><script>let step = 0; addEventListener('keyup', () => console.log('zoom' + ++step + ':' + visualViewport.scale));</script></body>`,
      ),
    }),
    start: '/',
    android: () => ['in', 'in', 'out', 'in'],
    seen: async (app) => {
      await settled(app, '/');
      const scales = [await app.evaluate<number>('visualViewport.scale')];
      const key = (phase: 'down' | 'up') => app.input({ type: 'key', phase, key: 'Shift', code: 'ShiftLeft', keyCode: 16, modifiers: 0 });
      for (const [index, scale] of [2, 2, 0.5, 2].entries()) {
        app.input({ type: 'pinch', x: 300, y: 700, scale });
        // Input goes to the engine in order, each once the last is carried out: the key's
        // report comes after the pinch.
        key('down');
        key('up');
        scales.push(Number(await app.consoleLine(`zoom${index + 1}:`)));
      }
      return scales.slice(1).map((scale, i) => (scale > scales[i]! * 1.01 ? 'in' : scale < scales[i]! * 0.99 ? 'out' : `none at ${scale}`));
    },
  },
];

const suite = EngineSuite.start();
after(() => suite.close());

describe("the engine's callbacks beside Android's, page by page", { concurrency: true }, () => {
  for (const row of ROWS) {
    it(row.name, async () => {
      const state = new RowState();
      const app = await suite.startApp(row.fixtures(state), row.start);
      try {
        const seen = await row.seen(app, state);
        assert.deepEqual(seen, row.android(app), `Android (${row.decidedBy}) gives the second; the desktop gave the first`);
        assert.deepEqual(suite.fatal, []);
      } finally {
        state.release();
        await app.close();
      }
    });
  }
});
