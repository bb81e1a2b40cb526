// The loads of followed navigations on the scripted web view: the spinner from the moment the
// tracker follows a navigation to each way its load can end, the bound on redirect chains,
// and URLs followed without their user information.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_REDIRECT_HOPS } from '../../app/page_load_tracker.ts';
import { WebViewClient } from '../../platform/webkit/index.ts';
import { webResourceError, webResourceRequest, webResourceResponse } from '../../platform/webkit/scripted/requests.ts';
import type { ScriptedWebView } from '../../platform/webkit/scripted/scripted_web_view.ts';
import { captureErrors, startScriptedApp, type ScriptedApp } from '../support/scripted_app.ts';

const LANDING = 'https://landing.example/';

/** The app with its start page shown, and what it loads from now on. */
function shownApp() {
  const running = startScriptedApp();
  const { webView: view, screen, state } = running;
  const client = view.requireClient();
  const downloads = view.requireDownloadListener();
  client.onPageStarted(view, LANDING);
  client.onPageFinished(view, LANDING);
  screen.pump();
  const setUpLoads = view.loadedUrls().length;
  /** What the screen showed each time the app asked the web view for a load. */
  const loaderAtLoad: boolean[] = [];
  const loadUrl = view.loadUrl.bind(view);
  view.loadUrl = (url, headers) => {
    loaderAtLoad.push(state.loader);
    loadUrl(url, headers);
  };
  return {
    ...running,
    view,
    client,
    downloads,
    loaderAtLoad,
    newLoads: () =>
      view
        .loadedUrls()
        .slice(setUpLoads)
        .map(([url]) => url),
    /** Whether the frame drawn now shows the spinner. */
    spinner(): boolean {
      screen.pump();
      return screen.describePages().at(-1)!.includes('spinner');
    },
    tap(url: string): void {
      client.shouldOverrideUrlLoading(view, webResourceRequest(url, { hasGesture: true }));
    },
    redirect(url: string): void {
      client.shouldOverrideUrlLoading(view, webResourceRequest(url, { isRedirect: true }));
    },
  };
}

type App = ReturnType<typeof shownApp>;

/** The web view's own error page for `failed` finishes; then the app's page for it, which it asks for then, commits and finishes. */
function finishErrorPage(view: ScriptedWebView, failed: string): void {
  view.requireClient().onPageFinished(view, failed);
  const [page] = view.loadedUrls().at(-1)!;
  assert.match(decodeURIComponent(page), /Webpage not available/);
  view.commitPage(page);
  view.requireClient().onPageFinished(view, page);
}

describe('the spinner for a followed navigation', () => {
  const next = 'https://next.example/page';
  const endings: ReadonlyArray<{ name: string; end: (app: App) => void }> = [
    {
      name: 'its page finishes',
      end: (app) => {
        app.client.onPageStarted(app.view, next);
        assert.equal(app.spinner(), true);
        app.client.onPageFinished(app.view, next);
      },
    },
    {
      name: 'its load fails and the "Webpage not available" page for it has loaded',
      end: (app) => {
        app.client.onReceivedError(app.view, webResourceRequest(next), webResourceError(WebViewClient.ERROR_CONNECT));
        assert.equal(app.spinner(), true, 'still loading: the page for the failure');
        finishErrorPage(app.view, next);
      },
    },
    { name: 'it gets an HTTP error', end: (app) => app.client.onReceivedHttpError(app.view, webResourceRequest(next), webResourceResponse(503)) },
    { name: 'it ends with no document (HTTP 204 or 205, cancelled by the engine)', end: (app) => app.view.endWithoutDocument(next) },
    {
      name: 'it is a download, loaded again and reported again',
      end: (app) => {
        app.downloads.onDownloadStart(next, 'UA', 'attachment', 'application/pdf', 10);
        assert.equal(app.spinner(), true, 'the download is loaded again: still loading');
        app.downloads.onDownloadStart(next, 'UA', 'attachment', 'application/pdf', 10);
      },
    },
  ];
  for (const { name, end } of endings) {
    it(`shows from the tap, before the load is asked for, until ${name}`, () => {
      const app = shownApp();
      assert.equal(app.spinner(), false);
      app.tap(next);
      assert.deepEqual(app.loaderAtLoad, [true], 'the spinner is up when the load is asked for');
      assert.equal(app.spinner(), true, 'the next frame shows the spinner');
      // The navigation the tracker cancelled ends first, with no page: the load goes on.
      app.view.endWithoutDocument(next);
      assert.equal(app.spinner(), true, "the cancelled navigation's end leaves the spinner up");
      end(app);
      assert.equal(app.spinner(), false, 'the page is shown again');
    });
  }

  it('a redirect chain keeps it up through every hop and its cancelled navigation’s end', () => {
    const app = shownApp();
    const hops = ['https://r1.example/', 'https://r2.example/', 'https://r3.example/', LANDING];
    app.tap(hops[0]!);
    const seen: boolean[] = [];
    for (const [i, hop] of hops.entries()) {
      app.view.endWithoutDocument(hop);
      seen.push(app.spinner());
      if (i + 1 < hops.length) {
        app.redirect(hops[i + 1]!);
        seen.push(app.spinner());
      }
    }
    app.client.onPageStarted(app.view, LANDING);
    seen.push(app.spinner());
    app.client.onPageFinished(app.view, LANDING);
    assert.deepEqual(
      seen,
      seen.map(() => true),
    );
    assert.equal(app.spinner(), false);
    assert.deepEqual(app.newLoads(), hops);
    assert.deepEqual(
      app.loaderAtLoad,
      hops.map(() => true),
    );
  });

  it('a page finish of another address while a followed load is under way ends it too', () => {
    // Nothing is waited for that the web view might not report: only the cancelled
    // navigation's own end is passed over.
    const app = shownApp();
    app.tap(next);
    app.client.onPageFinished(app.view, 'https://elsewhere.example/');
    assert.equal(app.spinner(), false);
  });
});

describe('the spinner for the start address’s own load', () => {
  const START = 'https://start.example/';
  const endings: ReadonlyArray<{ name: string; end: (app: ScriptedApp) => void }> = [
    {
      name: 'its page finishes',
      end: (app) => {
        app.webView.commitPage(START);
        app.screen.pump();
        assert.deepEqual(app.screen.describePages(), ['scaffold(center(spinner))'], 'its page start keeps it up');
        app.webView.requireClient().onPageFinished(app.webView, START);
      },
    },
    {
      name: 'its load fails and the "Webpage not available" page for it has loaded',
      end: (app) => {
        app.webView.requireClient().onReceivedError(app.webView, webResourceRequest(START), webResourceError(WebViewClient.ERROR_HOST_LOOKUP));
        finishErrorPage(app.webView, START);
      },
    },
    {
      name: 'it gets an HTTP error',
      end: (app) => app.webView.requireClient().onReceivedHttpError(app.webView, webResourceRequest(START), webResourceResponse(500)),
    },
    { name: 'it ends with no document', end: (app) => app.webView.endWithoutDocument(START) },
    {
      name: 'its redirect goes to another app',
      end: (app) => app.webView.requireClient().shouldOverrideUrlLoading(app.webView, webResourceRequest('market://details?id=x', { isRedirect: true })),
    },
    {
      name: 'it is a download, loaded again and reported again',
      end: (app) => {
        const downloads = app.webView.requireDownloadListener();
        downloads.onDownloadStart(START, 'UA', 'attachment', 'application/pdf', 10);
        app.screen.pump();
        assert.deepEqual(app.screen.describePages(), ['scaffold(center(spinner))'], 'loaded again: still loading');
        downloads.onDownloadStart(START, 'UA', 'attachment', 'application/pdf', 10);
      },
    },
  ];
  for (const { name, end } of endings) {
    it(`the first frame shows the web view, the next the spinner, until ${name}`, () => {
      const app = startScriptedApp(START);
      app.screen.pump();
      assert.deepEqual(app.screen.describePages(), ['scaffold(embedding(ScriptedWebView))'], 'the first frame shows the web view');
      assert.ok(app.screen.pump(), 'a second frame follows at once');
      assert.deepEqual(app.screen.describePages(), ['scaffold(center(spinner))']);
      captureErrors(() => end(app));
      app.screen.pump();
      assert.deepEqual(app.screen.describePages(), ['scaffold(embedding(ScriptedWebView))']);
    });
  }

  it('a start load that has ended by the first frame raises no spinner', () => {
    const app = startScriptedApp(START);
    app.webView.commitPage(START);
    app.webView.requireClient().onPageFinished(app.webView, START);
    while (app.screen.pump());
    assert.equal(
      app.screen.frames.some((frame) => JSON.stringify(frame).includes('spinner')),
      false,
    );
  });

  it('its first redirect hop, and that hop’s cancelled navigation’s end, keep it up', () => {
    const app = startScriptedApp(START);
    app.screen.pump();
    app.screen.pump();
    const client = app.webView.requireClient();
    client.shouldOverrideUrlLoading(app.webView, webResourceRequest('https://track.example/click', { isRedirect: true }));
    app.webView.endWithoutDocument('https://track.example/click');
    app.screen.pump();
    assert.equal(app.state.loader, true);
    assert.equal(app.webView.loadedUrls().at(-1)![0], 'https://track.example/click');
  });
});

/** The text an HTML text made of the escapes a page of the app's own uses reads as. */
const decodeEntities = (text: string): string =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name]!);

describe('redirect chains are bounded', () => {
  const hop = (i: number): string => `https://track.example/hop?n=${i}`;

  /** The app at the start address, offered `count` redirects with their cancelled navigations' ends. */
  function chain(count: number, url: (i: number) => string = hop) {
    const app = shownApp();
    app.tap('https://ads.example/start');
    app.view.endWithoutDocument('https://ads.example/start');
    for (let i = 1; i <= count; i++) {
      app.redirect(url(i));
      app.view.endWithoutDocument(url(i));
    }
    return app;
  }

  for (const count of [MAX_REDIRECT_HOPS - 1, MAX_REDIRECT_HOPS]) {
    it(`a chain of ${count} hops is followed to its landing page`, () => {
      const app = chain(count);
      assert.deepEqual(app.newLoads(), ['https://ads.example/start', ...Array.from({ length: count }, (_, i) => hop(i + 1))]);
      assert.equal(app.spinner(), true);
      app.client.onPageStarted(app.view, LANDING);
      app.client.onPageFinished(app.view, LANDING);
      assert.equal(app.spinner(), false);
    });
  }

  const stopped: ReadonlyArray<{ name: string; url: (i: number) => string; offered: number }> = [
    { name: `a chain of ${MAX_REDIRECT_HOPS + 1} hops`, url: hop, offered: MAX_REDIRECT_HOPS + 1 },
    { name: 'a page that redirects to itself', url: () => 'https://loop.example/self', offered: 40 },
    // Markup in the address must stay text on the page that names it.
    { name: 'a chain through addresses with markup in them', url: (i) => `https://track.example/hop?n=${i}&to=<b>"x"'y'</b>`, offered: MAX_REDIRECT_HOPS + 1 },
  ];
  for (const { name, url, offered } of stopped) {
    it(`${name} ends after ${MAX_REDIRECT_HOPS} hops with the too-many-redirects page`, () => {
      const { result: app, lines } = captureErrors(() => chain(offered, url));
      assert.deepEqual(lines, []);
      const loads = app.newLoads();
      const followedHops = loads.slice(1, -1);
      assert.deepEqual(
        followedHops,
        // As the app loads them: parsed, markup in them percent-encoded.
        Array.from({ length: MAX_REDIRECT_HOPS }, (_, i) => new URL(url(i + 1)).href),
        'no hop past the bound is loaded',
      );
      const page = loads.at(-1)!;
      assert.match(page, /^data:text\/html/);
      const html = decodeURIComponent(page.slice(page.indexOf(',') + 1));
      assert.match(html, /net::ERR_TOO_MANY_REDIRECTS/);
      const named = /<strong>(.*?)<\/strong>/.exec(html)?.[1] ?? '';
      assert.doesNotMatch(named, /[<>"']|&(?!(amp|lt|gt|quot|#39);)/, `the address is text, every character of markup escaped: ${named}`);
      assert.equal(decodeEntities(named), url(MAX_REDIRECT_HOPS + 1), 'the page names the address');
      assert.equal(loads.length, MAX_REDIRECT_HOPS + 2, 'nothing else is loaded, however many more hops come');
      // The error page loads like any page, and is then shown.
      app.client.onPageStarted(app.view, page);
      assert.equal(app.spinner(), true);
      app.client.onPageFinished(app.view, page);
      assert.equal(app.spinner(), false);
    });
  }

  it('counts only hops in a row: a page start or a navigation of the page’s own starts again', () => {
    const app = chain(15);
    app.client.onPageStarted(app.view, 'https://middle.example/');
    for (let i = 16; i <= 30; i++) app.redirect(hop(i));
    app.tap('https://tapped.example/');
    for (let i = 31; i <= 45; i++) app.redirect(hop(i));
    assert.equal(app.newLoads().filter((u) => u.startsWith('data:')).length, 0);
    assert.equal(app.newLoads().length, 1 + 45 + 1);
  });
});

describe('no credentials in URLs', () => {
  const cases: ReadonlyArray<{ name: string; offer: (app: App, url: string) => void }> = [
    { name: 'a tapped link', offer: (app, url) => app.tap(url) },
    { name: 'a redirect', offer: (app, url) => app.redirect(url) },
    { name: 'the older override form', offer: (app, url) => app.client.shouldOverrideUrlLoading(app.view, url) },
    { name: 'a download', offer: (app, url) => app.downloads.onDownloadStart(url, 'UA', '', 'application/zip', 1) },
  ];
  for (const { name, offer } of cases) {
    it(`${name} to a URL with user information is loaded without it`, () => {
      const app = shownApp();
      offer(app, 'http://user:pass@host.example:8080/path?q=1#top');
      offer(app, 'https://someone@secure.example/');
      assert.deepEqual(app.newLoads(), ['http://host.example:8080/path?q=1#top', 'https://secure.example/']);
    });
  }

  it('the cancelled navigation’s end is still known by its own address', () => {
    const app = shownApp();
    app.tap('http://user:pass@host.example/next');
    app.view.endWithoutDocument('http://user:pass@host.example/next');
    assert.equal(app.spinner(), true);
    app.view.endWithoutDocument('http://host.example/next');
    assert.equal(app.spinner(), false);
  });
});
