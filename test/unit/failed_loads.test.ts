// A main-frame load that fails, on the scripted web view: the app's "Webpage not available"
// page with the address, the error's name and one "Try again", which loads the address again
// with the spinner, as the page's own return online does; back goes past the failure.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WebViewClient } from '../../platform/webkit/index.ts';
import { webResourceError, webResourceRequest, webResourceResponse } from '../../platform/webkit/scripted/requests.ts';
import { settledApp } from '../support/scripted_app.ts';

const START = 'https://start.example/';
const SHOP = 'https://shop.example/offer';

/** The app on its start page, a tap on a link to SHOP whose load fails to connect. */
function failedTap() {
  const app = settledApp(START);
  const view = app.webView;
  const client = view.requireClient();
  client.shouldOverrideUrlLoading(view, webResourceRequest(SHOP, { hasGesture: true }));
  // Android commits an error page for the address, then tells the app.
  view.commitPage(SHOP);
  client.onReceivedError(view, webResourceRequest(SHOP), webResourceError(WebViewClient.ERROR_CONNECT, 'net::ERR_CONNECTION_REFUSED'));
  client.onPageFinished(view, SHOP);
  const [page] = view.loadedUrls().at(-1)!;
  view.commitPage(page);
  client.onPageFinished(view, page);
  while (app.screen.pump());
  return { ...app, view, client, page, html: decodeURIComponent(page.slice(page.indexOf(',') + 1)) };
}

describe('a main-frame load that fails', () => {
  it('waits for the web view’s own error page to finish, with the spinner up, then loads its own in its place', () => {
    const app = settledApp(START);
    const client = app.webView.requireClient();
    client.shouldOverrideUrlLoading(app.webView, webResourceRequest(SHOP, { hasGesture: true }));
    app.webView.commitPage(SHOP);
    client.onReceivedError(app.webView, webResourceRequest(SHOP), webResourceError(WebViewClient.ERROR_CONNECT, 'net::ERR_CONNECTION_REFUSED'));
    assert.equal(app.webView.loadedUrls().at(-1)![0], SHOP, 'nothing more asked for yet');
    app.screen.pump();
    assert.equal(app.state.loader, true);
    client.onPageFinished(app.webView, SHOP);
    assert.match(app.webView.loadedUrls().at(-1)![0], /^data:text\/html/);
    app.screen.pump();
    assert.equal(app.state.loader, true, 'the spinner stays up for it');
  });

  it('shows the app’s "Webpage not available" page: the address, the error’s name, one "Try again"', () => {
    const app = failedTap();
    assert.match(app.page, /^data:text\/html/);
    assert.match(app.html, /<h2>Webpage not available<\/h2>/);
    assert.ok(app.html.includes(`<strong>${SHOP}</strong>`));
    assert.match(app.html, /<p>net::ERR_CONNECTION_REFUSED<\/p>/);
    assert.equal(app.html.match(/<button/g)?.length, 1);
    assert.match(app.html, /<button id="retry" type="button">Try again<\/button>/);
    assert.match(app.html, /addEventListener\('online', go\)/);
    assert.ok(app.html.includes(`const url = ${JSON.stringify(SHOP)};`));
    assert.deepEqual(app.screen.describePages(), ['scaffold(embedding(ScriptedWebView))']);
  });

  for (const [how, hasGesture] of [
    ['a tap on "Try again"', true],
    ['the page’s own retry when the device is online again', false],
  ] as const) {
    it(`${how} loads the address again, with the spinner`, () => {
      const app = failedTap();
      const loads = app.view.loadedUrls().length;
      app.client.shouldOverrideUrlLoading(app.view, webResourceRequest(SHOP, { hasGesture }));
      assert.deepEqual(
        app.view
          .loadedUrls()
          .slice(loads)
          .map(([url]) => url),
        [SHOP],
      );
      app.screen.pump();
      assert.equal(app.state.loader, true);
      app.view.commitPage(SHOP);
      app.client.onPageFinished(app.view, SHOP);
      app.screen.pump();
      assert.equal(app.state.loader, false);
      // Back from the page loaded at last goes past the failure and its page, to the start page.
      app.screen.systemBack();
      assert.equal(app.view.requestLog().at(-1), 'WebView.goBackOrForward(-3)');
    });
  }

  it('back from the page goes past the failed entry to the page of the tap', () => {
    const app = failedTap();
    assert.deepEqual(app.view.history, [START, SHOP, app.page]);
    app.screen.systemBack();
    assert.equal(app.view.requestLog().at(-1), 'WebView.goBackOrForward(-2)');
  });

  it('an error reported before the engine commits its entry: that entry is passed over as it comes', () => {
    const app = settledApp(START);
    const client = app.webView.requireClient();
    client.shouldOverrideUrlLoading(app.webView, webResourceRequest(SHOP, { hasGesture: true }));
    client.onReceivedError(app.webView, webResourceRequest(SHOP), webResourceError(WebViewClient.ERROR_HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED'));
    app.webView.commitPage(SHOP);
    client.onPageFinished(app.webView, SHOP);
    const [page] = app.webView.loadedUrls().at(-1)!;
    app.webView.commitPage(page);
    client.onPageFinished(app.webView, page);
    app.screen.systemBack();
    assert.equal(app.webView.requestLog().at(-1), 'WebView.goBackOrForward(-2)');
  });

  it('a sub-resource’s failure and an HTTP error page the server sent show no page of the app’s', () => {
    const app = settledApp(START);
    const client = app.webView.requireClient();
    const loads = app.webView.loadedUrls().length;
    client.onReceivedError(
      app.webView,
      webResourceRequest('https://img.example/x.png', { isForMainFrame: false }),
      webResourceError(WebViewClient.ERROR_HOST_LOOKUP),
    );
    client.onReceivedHttpError(app.webView, webResourceRequest(START), webResourceResponse(500));
    assert.equal(app.webView.loadedUrls().length, loads);
  });
});
