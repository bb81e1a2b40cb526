/*
 * Checks how PageLoadTracker turns the web view's callbacks into page-load events, and how the app
 * built on it answers with its spinner and its loads. Most tests drive a settled app on the
 * scripted web view: they call its client or download listener directly, then read the spinner
 * after a pumped frame and the loads made since set-up. The tests on the error handed over, on a
 * throwing handler and on collection build a bare tracker with stub handlers instead. An event
 * that fails inside a callback is expected as a captured log line, not as an exception. The
 * collection test needs node run with --expose-gc.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { NavigationDecision, PageLoadTracker, WebResourceErrorType, webResourceErrorType, type PageLoadHandlers } from '../../app/page_load_tracker.ts';
import { EntryBackForwardList, WebViewClient, type WebView } from '../../platform/webkit/index.ts';
import { RecordingAnswer, webResourceError, webResourceRequest, webResourceResponse } from '../../platform/webkit/scripted/requests.ts';
import { captureErrors, settledApp } from '../support/scripted_app.ts';

/** The app on the scripted web view, shown and settled, with what it loads from now on. */
function shownApp() {
  const running = settledApp();
  // The loads made while the app settled; newLoads skips this many, so the tests need not know the
  // start address.
  const setUpLoads = running.webView.loadedUrls().length;
  const client = running.webView.requireClient();
  const downloads = running.webView.requireDownloadListener();
  const view = running.webView;
  return {
    ...running,
    client,
    downloads,
    view,
    newLoads: () => running.webView.loadedUrls().slice(setUpLoads),
    loading(): boolean {
      // Reading the spinner also pumps the screen, so a test that counts frames must not call this
      // in between.
      running.screen.pump();
      return running.state.loader;
    },
    startLoading(): void {
      // The spinner is raised through the client's own callback rather than by setting the state,
      // so the tests start from a load the app itself saw begin.
      client.onPageStarted(view, 'https://landing.example/');
      running.screen.pump();
    },
  };
}

describe('error types', () => {
  it("gives each of Android's error codes its own type, by the code's value", () => {
    const T = WebResourceErrorType;
    // The codes are written out as numbers, not taken from the constants, so a constant with a
    // wrong value cannot hide a wrong mapping.
    const codes: Array<[number, WebResourceErrorType]> = [
      [-1, T.unknown],
      [-2, T.hostLookup],
      [-3, T.unsupportedAuthScheme],
      [-4, T.authentication],
      [-5, T.proxyAuthentication],
      [-6, T.connect],
      [-7, T.io],
      [-8, T.timeout],
      [-9, T.redirectLoop],
      [-10, T.unsupportedScheme],
      [-11, T.failedSslHandshake],
      [-12, T.badUrl],
      [-13, T.file],
      [-14, T.fileNotFound],
      [-15, T.tooManyRequests],
      [-16, T.unsafeResource],
    ];
    for (const [code, type] of codes) assert.equal(webResourceErrorType(code), type, `code ${code}`);
    // Counts the distinct types in the table: a type added without a row here, or two codes
    // sharing one type, makes the two sizes differ.
    assert.equal(new Set(codes.map(([, type]) => type)).size, Object.values(T).length, 'every type has its code');
    assert.equal(webResourceErrorType(WebViewClient.ERROR_FAILED_SSL_HANDSHAKE), T.failedSslHandshake);
    // The values just outside the range at both ends, and a positive one. They throw rather than
    // fall back to T.unknown, which belongs to -1 alone.
    for (const code of [0, 1, -17]) assert.throws(() => webResourceErrorType(code), { name: 'ArgumentError' });
  });

  it('hands the type to the screen with the error', () => {
    const errors: unknown[] = [];
    const tracker = new PageLoadTracker({
      onNavigationRequest: () => NavigationDecision.navigate,
      onLoadFollowed: () => {},
      onPageStarted: () => {},
      onPageFinished: () => {},
      onProgress: () => {},
      onWebResourceError: (error) => errors.push(error),
      onHttpError: () => {},
    });
    // The view is an empty object, so this passes only while the tracker calls nothing on it for
    // an error.
    tracker.webViewClient.onReceivedError(
      {} as WebView,
      webResourceRequest('https://a.example/', { isForMainFrame: true }),
      webResourceError(WebViewClient.ERROR_TIMEOUT, 'timed out'),
    );
    assert.deepEqual(errors, [
      { errorCode: -8, description: 'timed out', errorType: WebResourceErrorType.timeout, url: 'https://a.example/', isForMainFrame: true },
    ]);
  });
});

describe('page events and the spinner', () => {
  // Both ends of the known range and one code inside it, then the nearest values outside, 0 and
  // -17, and a positive one.
  const cases: Array<[code: number, hides: boolean]> = [
    [-1, true],
    [-8, true],
    [-16, true],
    [0, false],
    [1, false],
    [-17, false],
  ];
  for (const [code, hides] of cases) {
    it(`an error with code ${code} ${hides ? 'hides the spinner' : 'is dropped with one log line naming it'}`, () => {
      const app = shownApp();
      app.startLoading();
      // An unknown code throws inside the callback; the client logs that and drops the event
      // before the screen hears of it, so the spinner stays up.
      const { lines } = captureErrors(() =>
        app.client.onReceivedError(app.view, webResourceRequest('https://img.invalid/x.png', { isForMainFrame: false }), webResourceError(code)),
      );
      assert.equal(app.loading(), !hides);
      if (hides) assert.deepEqual(lines, []);
      else {
        assert.equal(lines.length, 1);
        // The word boundary keeps code 1 from matching a line about, say, code 17.
        assert.match(lines[0]!, new RegExp(`code: ${code}\\b`));
      }
    });
  }

  it('the older error form hides the spinner and checks its code too', () => {
    const app = shownApp();
    app.startLoading();
    // The older callback passes code, description and address as plain values. Code 3 has no type,
    // so this call is dropped with one line and the spinner stays.
    const { lines } = captureErrors(() => app.client.onReceivedError(app.view, 3, 'odd', 'https://a.example/'));
    assert.equal(lines.length, 1);
    assert.equal(app.loading(), true);
    app.client.onReceivedError(app.view, WebViewClient.ERROR_HOST_LOOKUP, 'host lookup', 'https://a.example/');
    // A main-frame failure: once the web view's own error page has finished, the app's
    // "Webpage not available" page loads, and its finish hides the spinner.
    app.client.onPageFinished(app.view, 'https://a.example/');
    // The finish of the failed address does not hide the spinner, because the app's own page is
    // loaded next.
    assert.equal(app.loading(), true);
    const [page] = app.newLoads().at(-1)!;
    // The page is a data address, so it is decoded before matching; the s flag lets the pattern
    // run across line breaks.
    assert.match(decodeURIComponent(page), /Webpage not available.*https:\/\/a\.example\/.*host lookup.*Try again/s);
    assert.equal(app.loading(), true);
    app.view.commitPage(page);
    app.client.onPageFinished(app.view, page);
    assert.equal(app.loading(), false);
  });

  it('a sub-resource failure hides the spinner before the page finishes; the finish keeps it hidden', () => {
    const app = shownApp();
    app.startLoading();
    // With isForMainFrame false the error hides the spinner at once and no error page follows,
    // unlike the main-frame failure in the test before.
    app.client.onReceivedError(app.view, webResourceRequest('https://nowhere.invalid/i.png', { isForMainFrame: false }), webResourceError(-2));
    assert.equal(app.loading(), false);
    app.client.onPageFinished(app.view, 'https://landing.example/');
    assert.equal(app.loading(), false);
  });

  for (const status of [404, 500]) {
    it(`an HTTP ${status} of any resource hides the spinner`, () => {
      const app = shownApp();
      app.startLoading();
      // The failing request is for a stylesheet, so the status alone is enough, whatever the
      // resource.
      app.client.onReceivedHttpError(app.view, webResourceRequest('https://landing.example/style.css', { isForMainFrame: false }), webResourceResponse(status));
      assert.equal(app.loading(), false);
    });
  }

  it('an HTTP error whose request URL does not parse is dropped and logged', () => {
    const app = shownApp();
    app.startLoading();
    // The address has a space in its host and a port above 65535. Reading it fails before the
    // screen is told, so the spinner is not hidden.
    const { lines } = captureErrors(() => app.client.onReceivedHttpError(app.view, webResourceRequest('http://exa mple.com:99999/'), webResourceResponse(500)));
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /onReceivedHttpError/);
    assert.equal(app.loading(), true);
  });

  it('a redirect chain keeps the spinner from the first start to the last finish', () => {
    const app = shownApp();
    const hops = ['https://r1.example/', 'https://r2.example/', 'https://landing.example/'];
    const seen: boolean[] = [];
    for (const hop of hops) {
      app.client.onPageStarted(app.view, hop);
      seen.push(app.loading());
      if (hop !== hops.at(-1)) {
        // The app cancels each redirect and loads its target itself; no finish comes between the
        // hops, so nothing may lower the spinner here.
        app.client.shouldOverrideUrlLoading(app.view, webResourceRequest(hops[hops.indexOf(hop) + 1]!, { isRedirect: true }));
        seen.push(app.loading());
      }
    }
    app.client.onPageFinished(app.view, hops.at(-1)!);
    // Three readings after the starts and two after the redirects make five.
    assert.deepEqual(seen, [true, true, true, true, true]);
    assert.equal(app.loading(), false);
    // The first hop is missing because the test only reports its start; the app loads just the two
    // redirect targets.
    assert.deepEqual(
      app.newLoads().map(([url]) => url),
      hops.slice(1),
    );
  });
});

describe('navigation policy', () => {
  it('answers every override check with true, and loads main-frame requests again with their headers', () => {
    const app = shownApp();
    const headers = { Referer: 'https://landing.example/', 'X-Requested-With': 'app' };
    assert.equal(app.client.shouldOverrideUrlLoading(app.view, webResourceRequest('https://next.example/a b?q=1', { headers, hasGesture: true })), true);
    // A frame's request is answered true as well but not loaded again, which is why only two loads
    // are expected below.
    assert.equal(app.client.shouldOverrideUrlLoading(app.view, webResourceRequest('https://frame.example/', { isForMainFrame: false })), true);
    // The older form carries a bare string: no headers go with the load, and scheme and host come
    // out in lower case while the path is kept.
    assert.equal(app.client.shouldOverrideUrlLoading(app.view, 'HTTPS://Old.Example/path'), true);
    assert.deepEqual(app.newLoads(), [
      ['https://next.example/a%20b?q=1', headers],
      ['https://old.example/path', {}],
    ]);
  });

  it('loads a download URL again with no headers; nothing else is done with it', () => {
    const app = shownApp();
    app.downloads.onDownloadStart('https://files.example/report.pdf', 'UA', 'attachment', 'application/pdf', 1234);
    assert.deepEqual(app.newLoads(), [['https://files.example/report.pdf', {}]]);
  });

  const blocked = [
    'file:///data/data/app/secrets.xml',
    'content://com.android.contacts/contacts',
    'data:text/html,<script>alert(1)</script>',
    'javascript:alert(document.cookie)',
    'blob:https://landing.example/0b6c2f3e-1d2a-4c55-9a7e-2f4f1b7d9e11',
    'about:blank',
  ];
  for (const url of blocked) {
    const scheme = url.slice(0, url.indexOf(':'));
    it(`does not load a ${scheme}: navigation or download, and logs one line for each`, () => {
      const app = shownApp();
      const { lines } = captureErrors(() => {
        // The three ways an address can reach the app: the request form, the older string form and
        // a download. Each has to refuse it and log its own line.
        app.client.shouldOverrideUrlLoading(app.view, webResourceRequest(url));
        app.client.shouldOverrideUrlLoading(app.view, url);
        app.downloads.onDownloadStart(url, 'UA', '', 'text/plain', 0);
      });
      assert.deepEqual(app.newLoads(), []);
      assert.equal(lines.length, 3);
      for (const line of lines) assert.match(line, /non-web URL/);
    });
  }

  it('does not load the echo of a download it loaded again, and loads another download or a later tap', () => {
    const app = shownApp();
    const file = 'https://files.example/app.apk';
    app.downloads.onDownloadStart(file, 'UA', '', 'application/octet-stream', 10);
    // The second identical call is taken as the echo of the app's own load. It is swallowed and
    // uses up the guard, so the third call loads the file again.
    app.downloads.onDownloadStart(file, 'UA', '', 'application/octet-stream', 10);
    assert.deepEqual(
      app.newLoads().map(([u]) => u),
      [file],
      'the echo is not loaded',
    );
    app.downloads.onDownloadStart(file, 'UA', '', 'application/octet-stream', 10);
    assert.deepEqual(
      app.newLoads().map(([u]) => u),
      [file, file],
      'the same link tapped again is loaded once more',
    );
    // The guard is set for the first file at this point, but it holds back only the same address.
    app.downloads.onDownloadStart('https://files.example/other.zip', 'UA', '', 'application/zip', 10);
    assert.equal(app.newLoads().length, 3, 'a different download is loaded');
    // Without this page start the next call would be swallowed as the echo of other.zip; with it,
    // the count goes from 3 to 4.
    app.client.onPageStarted(app.view, 'https://landing.example/');
    app.downloads.onDownloadStart('https://files.example/other.zip', 'UA', '', 'application/zip', 10);
    assert.equal(app.newLoads().length, 4, 'a page start clears the guard');
  });

  it('cancels an authentication request at once and does nothing else', () => {
    const app = shownApp();
    const requests = app.view.requests.length;
    const handler = new RecordingAnswer();
    app.client.onReceivedHttpAuthRequest(app.view, handler, 'secure.example', 'Members');
    assert.deepEqual(handler.calls, ['cancel()']);
    // The count of requests on the view is unchanged, so the answer went to the handler alone.
    assert.equal(app.view.requests.length, requests);
    assert.equal(app.loading(), false);
  });

  it('ignores visited-history updates', () => {
    const app = shownApp();
    const frames = app.screen.frames.length;
    app.client.doUpdateVisitedHistory(app.view, 'https://landing.example/#top', false);
    // A false from pump means that no frame was due, so the update changed nothing on screen.
    assert.equal(app.screen.pump(), false);
    assert.equal(app.screen.frames.length, frames);
  });
});

describe('event failures and weak links', () => {
  const noop: PageLoadHandlers = {
    onNavigationRequest: () => NavigationDecision.navigate,
    onLoadFollowed: () => {},
    onPageStarted: () => {},
    onPageFinished: () => {},
    onProgress: () => {},
    onWebResourceError: () => {},
    onHttpError: () => {},
  };
  const view = {} as WebView;

  it('drops only the event whose handler threw; the next one is handled', () => {
    const seen: string[] = [];
    let fail = true;
    const tracker = new PageLoadTracker({
      ...noop,
      onPageStarted: (url) => {
        if (fail) {
          // Cleared before the throw, so only the first event fails and the second shows whether
          // the tracker still works.
          fail = false;
          throw new Error('handler broke');
        }
        seen.push(url);
      },
    });
    const { lines } = captureErrors(() => {
      tracker.webViewClient.onPageStarted(view, 'https://one.example/');
      tracker.webViewClient.onPageStarted(view, 'https://two.example/');
    });
    assert.deepEqual(seen, ['https://two.example/']);
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /onPageStarted.*handler broke/);
  });

  it('its client and download listener do nothing once the tracker is collected', async () => {
    const gc = globalThis.gc;
    // The collector is exposed only by the flag; without it the test fails with this hint instead
    // of passing unproved.
    assert.ok(gc, 'run with --expose-gc');
    const seen: string[] = [];
    const loads: string[] = [];
    let tracker: PageLoadTracker | null = new PageLoadTracker({ ...noop, onPageStarted: (url) => seen.push(url) });
    tracker.attach(
      (uri) => loads.push(uri.toString()),
      () => new EntryBackForwardList([], -1),
    );
    // Only the client and the listener are kept from here on. If either held the tracker strongly,
    // it would survive the collection and the later events would reach the handlers.
    const { webViewClient, downloadListener } = tracker;
    webViewClient.onPageStarted(view, 'https://alive.example/');
    // eslint-disable-next-line no-useless-assignment -- dropped so that the collector can take the tracker
    tracker = null;
    // A WeakRef that was just read keeps its target alive until the current job ends, so the
    // collector has to run in a later turn.
    await nextTurn();
    gc();
    webViewClient.onPageStarted(view, 'https://gone.example/');
    webViewClient.shouldOverrideUrlLoading(view, webResourceRequest('https://gone.example/next'));
    downloadListener.onDownloadStart('https://gone.example/f.zip', '', '', '', 0);
    assert.deepEqual(seen, ['https://alive.example/']);
    assert.deepEqual(loads, []);
  });
});
