/*
 * Runs the app against a scripted web view that records its requests, and checks what is asked of
 * it and what the screen shows. A test starts the app, reports page starts and finishes through
 * the web view's client or sets the loader state directly, then pumps the screen: a state change
 * shows only in the frame drawn by a later pump, which returns whether it drew one. The backend
 * registration is shared between tests, so those that depend on it set or remove it themselves
 * before creating a controller. The last groups check which addresses are accepted for loading and
 * for the start address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { registerBackend } from '../../app/main.ts';
import { WebViewController } from '../../app/web_view_controller.ts';
import { parseUri } from '../../app/uri.ts';
import { buildStartAddress, checkStartAddressSettings, startAddressSettings } from '../../app/settings.ts';
import { NoWebViewBackendError, registerWebViewBackend, unregisterWebViewBackend } from '../../platform/webkit/index.ts';
import { ScriptedWebViewBackend } from '../../platform/webkit/scripted/scripted_web_view.ts';
import { CONTROLLER_CREATION_REQUESTS, captureErrors, startScriptedApp } from '../support/scripted_app.ts';

/**
 * The order counts, as the log is compared whole. The client and the download listener come before
 * the load, so they are in place when the first page reports back.
 */
const SET_UP_REQUESTS = [
  ...CONTROLLER_CREATION_REQUESTS,
  'WebSettings.setJavaScriptEnabled(true)',
  'WebView.setWebViewClient(TrackerWebViewClient)',
  'WebView.setDownloadListener(TrackerDownloadListener)',
];

describe('start-up and set-up', () => {
  it('issues the set-up requests in order, ending with one GET of the built-in address', () => {
    const { webView } = startScriptedApp();
    const { host, mid, sid, affid } = startAddressSettings;
    // cid and pid stay in the query with no value; leaving them out would change the address.
    const address = `https://${host}/Redirect.aspx?mid=${mid}&sid=${sid}&cid=&pid=&affid=${affid}`;
    assert.deepEqual(webView.requestLog(), [...SET_UP_REQUESTS, `WebView.loadUrl(${JSON.stringify(address)}, {})`]);
    // Comparing the whole list also proves there was a single load, and the empty object that it
    // carried no extra headers.
    assert.deepEqual(webView.loadedUrls(), [[address, {}]]);
  });

  it('behaves identically on a second start', () => {
    const first = startScriptedApp();
    first.screen.pump();
    // Started while the first app still exists, so anything left over from the first start would
    // show as a difference in the log or the pages.
    const second = startScriptedApp();
    second.screen.pump();
    assert.deepEqual(second.webView.requestLog(), first.webView.requestLog());
    assert.deepEqual(second.screen.describePages(), first.screen.describePages());
  });

  it('builds the shell with an empty title, en-US only and no overlays or routes', () => {
    const { screen } = startScriptedApp();
    screen.pump();
    const root = screen.lastFrame;
    assert.equal(root.kind, 'shell');
    // The assertion above has already failed for another kind; the return lets the compiler narrow
    // the root to a shell, which has a config.
    if (root.kind !== 'shell') return;
    const c = root.config;
    assert.equal(c.title, '');
    assert.deepEqual(c.supportedLocales, [{ languageCode: 'en', countryCode: 'US' }]);
    assert.equal(c.locale, null);
    assert.deepEqual([c.routeNames, c.hasInitialRoute, c.hasRouteGenerator, c.navigatorObserverCount], [[], false, false, 0]);
    assert.deepEqual([c.theme.brightness, c.darkTheme, c.highContrastTheme, c.themeMode], ['light', null, null, 'system']);
    assert.deepEqual([c.themeAnimationDurationMs, c.themeAnimationCurve], [200, 'linear']);
    assert.deepEqual([c.showPerformanceOverlay, c.showSemanticsDebugger, c.debugShowCheckedModeBanner], [false, false, false]);
  });

  it('logs one line when registering the backend fails, goes on, and creating the controller then fails clearly', () => {
    // A backend left registered by an earlier test would let the constructor at the end succeed.
    unregisterWebViewBackend();
    // The error thrown by the registration doesn't come out of registerBackend: it ends up in the
    // one logged line, with the backend's name, the cause and the warning. The failure reaches a
    // caller later, when a controller is created with no backend.
    const { lines } = captureErrors(() =>
      registerBackend('Android system web view', () => {
        throw new Error('WebView provider missing');
      }),
    );
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /Android system web view/);
    assert.match(lines[0]!, /WebView provider missing/);
    assert.match(lines[0]!, /may not function as expected/);
    assert.throws(() => new WebViewController(), NoWebViewBackendError);
  });
});

describe('the main screen', () => {
  it('shows the web view first, the spinner from a page start, and the same web view again after the finish', () => {
    const { screen, webView, state } = startScriptedApp();
    const client = () => webView.requireClient();
    screen.pump();
    assert.deepEqual(screen.describePages(), ['scaffold(embedding(ScriptedWebView))']);
    const first = screen.visibleEmbeddings()[0]!;
    assert.equal(first.view, webView);
    // The state is already true while the frame just drawn still shows the web view, so state and
    // screen differ until the next pump.
    assert.equal(state.loader, true, 'the start load asks for the spinner at the next frame');

    client().onPageStarted(webView, 'https://a.example/');
    screen.pump();
    assert.deepEqual(screen.describePages(), ['scaffold(center(spinner))']);
    // Unwraps shell, page, scaffold and centre in turn. A different shape at any level gives a
    // value that fails the comparison, not a type error.
    const spinner = screen.lastFrame.kind === 'shell' ? screen.lastFrame.pages[0]?.content : null;
    assert.deepEqual(spinner && spinner.kind === 'scaffold' && spinner.body?.kind === 'center' ? spinner.body.child : null, {
      kind: 'spinner',
      strokeWidth: 4,
      strokeAlign: 0,
      value: null,
      semanticsLabel: null,
    });
    // Showing the spinner takes the embedding out of the tree and disposes it, but the web view
    // behind it lives on and is embedded anew after the finish.
    assert.equal(screen.disposedEmbeddings, 1);

    client().onPageFinished(webView, 'https://a.example/');
    screen.pump();
    const again = screen.visibleEmbeddings()[0]!;
    assert.equal(again.view, webView);
    assert.notEqual(again, first, 'a new embedding for the same web view');
  });

  it('renders again with nothing changed for a start while loading and a finish while shown', () => {
    const { screen, webView } = startScriptedApp();
    screen.pump();
    const shown = screen.visibleEmbeddings()[0];
    const frames = screen.frames.length;
    // The start load had set the loader, and this finish clears it before a frame could draw the
    // spinner. The web view therefore never leaves the screen and its embedding is kept.
    webView.requireClient().onPageFinished(webView, 'https://a.example/');
    assert.ok(screen.pump(), 'a finish while the web view shows still renders');
    assert.equal(screen.visibleEmbeddings()[0], shown, 'and keeps the embedding');
    webView.requireClient().onPageStarted(webView, 'https://a.example/');
    screen.pump();
    webView.requireClient().onPageStarted(webView, 'https://a.example/');
    assert.ok(screen.pump());
    assert.deepEqual(screen.describePages(), ['scaffold(center(spinner))']);
    // One frame for the finish and one for each of the two starts: a report draws a frame even
    // when the picture stays the same.
    assert.equal(screen.frames.length, frames + 3);
  });

  it('shares one frame among several state changes', () => {
    const { screen, state } = startScriptedApp();
    screen.pump();
    // Three changes before a pump ask for one frame between them, and it shows the last value. The
    // second pump finds nothing waiting and returns false.
    state.updateLoaderStatus(true);
    state.updateLoaderStatus(false);
    state.updateLoaderStatus(true);
    assert.ok(screen.pump());
    assert.equal(screen.pump(), false);
    assert.deepEqual(screen.describePages(), ['scaffold(center(spinner))']);
  });

  it('creates the web view once over 1,000 toggles and disposes every embedding it made but the one on screen', () => {
    const { backend, screen, state } = startScriptedApp();
    screen.pump();
    for (let i = 0; i < 1000; i++) {
      // Even rounds show the spinner and odd ones the web view, ending on the web view at round
      // 999. The 500 returns make 500 embeddings on top of the first, 501 in all, and the 500
      // hidings dispose all but the last.
      state.updateLoaderStatus(i % 2 === 0);
      screen.pump();
    }
    assert.equal(backend.created.length, 1);
    assert.equal(screen.embeddings.length, 501);
    assert.equal(screen.disposedEmbeddings, 500);
    assert.deepEqual(screen.describePages(), ['scaffold(embedding(ScriptedWebView))']);
  });

  it('keeps a load going while the web view is off screen: no request is made by hiding it', () => {
    const { screen, webView, state } = startScriptedApp();
    screen.pump();
    // Counted after set-up and the start load, so a request added by hiding or showing the web
    // view would change the number.
    const requests = webView.requests.length;
    state.updateLoaderStatus(true);
    screen.pump();
    state.updateLoaderStatus(false);
    screen.pump();
    assert.equal(webView.requests.length, requests);
  });

  it('stays on the spinner when a start is followed by nothing', () => {
    const { screen, webView } = startScriptedApp();
    // Reported before the first pump, so the first frame is already the spinner. The second pump
    // draws nothing: without a finish, no frame is waiting that would take the spinner away.
    webView.requireClient().onPageStarted(webView, 'https://slow.example/');
    screen.pump();
    assert.equal(screen.pump(), false);
    assert.deepEqual(screen.describePages(), ['scaffold(center(spinner))']);
  });

  it('a test start address is requested as written', () => {
    // A given address takes the place of the built one, with its scheme, port and query untouched.
    const { webView } = startScriptedApp('http://127.0.0.1:8080/start?x=1');
    assert.deepEqual(webView.loadedUrls(), [['http://127.0.0.1:8080/start?x=1', {}]]);
  });
});

describe('load requests', () => {
  it('refuses a URI without a scheme, quoting it, before anything reaches the web view', () => {
    const backend = new ScriptedWebViewBackend();
    registerWebViewBackend(backend);
    const controller = new WebViewController();
    // Creating the controller makes requests of its own, so the count is compared with this one
    // and not with zero.
    const before = backend.onlyWebView().requests.length;
    assert.throws(() => controller.loadRequest(parseUri('www.example.com/page')), {
      name: 'ArgumentError',
      message: /"www\.example\.com\/page"/,
    });
    assert.equal(backend.onlyWebView().requests.length, before);
  });
});

describe('start address settings', () => {
  // The ids are strings because their leading zeros count: 0001 must reach the address as four
  // digits.
  const good = { host: 'ads.example.net', mid: '0001', sid: '1234', affid: '9999' };
  it('builds the address from its settings', () => {
    assert.equal(buildStartAddress(good), 'https://ads.example.net/Redirect.aspx?mid=0001&sid=1234&cid=&pid=&affid=9999');
  });
  // A host needs more than one label, so localhost is refused, and a slash or question mark would
  // end the host early and shift the rest of the address. User information is refused with a
  // message of its own, with or without a password. The ids fail on too few digits, too many, and
  // a letter among them.
  for (const [field, value, message] of [
    ['host', 'ads example.net', /not a valid host name/],
    ['host', 'localhost', /not a valid host name/],
    ['host', '-ads.example.net', /not a valid host name/],
    ['host', 'ads.example.net/evil?', /not a valid host name/],
    ['host', 'user:secret@ads.example.net', /carries user information/],
    ['host', 'someone@ads.example.net', /carries user information/],
    ['mid', '123', /mid must be exactly four decimal digits/],
    ['sid', '12345', /sid must be exactly four decimal digits/],
    ['affid', '12a4', /affid must be exactly four decimal digits/],
  ] as const) {
    it(`refuses ${field} = ${JSON.stringify(value)}`, () => {
      // One field of the good settings is replaced at a time, so the error can come from that
      // field alone.
      assert.throws(() => checkStartAddressSettings({ ...good, [field]: value }), { name: 'SettingsError', message });
    });
  }
});
