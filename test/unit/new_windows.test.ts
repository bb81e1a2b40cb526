// A page's request for a new window (a link with a target, window.open) on the scripted web
// view: from a tap it opens in the app's one web view, as a tapped link does; without one it
// stays dropped; no second web view is ever shown.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appFor, ScriptedContentBackend } from '../../platform/content/scripted/scripted_content.ts';
import { webResourceRequest, windowMessage } from '../../platform/webkit/scripted/requests.ts';
import type { ScriptedWebView } from '../../platform/webkit/scripted/scripted_web_view.ts';
import { captureErrors, settledApp } from '../support/scripted_app.ts';

const PRODUCT = 'https://shop.example/product';

function onStartPage() {
  const content = new ScriptedContentBackend([appFor('phone', ['tel'])]);
  const app = settledApp('https://start.example/', content);
  const loadsBefore = app.webView.loadedUrls().length;
  return {
    ...app,
    newLoads: () =>
      app.webView
        .loadedUrls()
        .slice(loadsBefore)
        .map(([url]) => url),
    /** The page asks for a new window; returns the chrome client's answer and the web view handed over, if any. */
    askForWindow(isUserGesture: boolean) {
      const { message, sent } = windowMessage();
      const answer = app.webView.requireChromeClient().onCreateWindow(app.webView, false, isUserGesture, message);
      return { answer, window: sent() as ScriptedWebView | null | undefined };
    },
    /** What the screen embeds: only ever the app's one web view. */
    embedded: () => app.screen.visibleEmbeddings().map((e) => e.view),
  };
}

describe('new windows', () => {
  it('from a tap: its first navigation is followed in the one web view, with the spinner and a history entry back can return from', () => {
    const app = onStartPage();
    const { answer, window } = app.askForWindow(true);
    assert.equal(answer, true);
    assert.ok(window !== null && window !== undefined && window !== app.webView, 'a web view of its own was handed over');
    assert.equal(window.requireClient().shouldOverrideUrlLoading(window, webResourceRequest(PRODUCT)), true, 'the window loads nothing itself');
    assert.deepEqual(window.loadedUrls(), []);
    assert.deepEqual(app.newLoads(), [PRODUCT]);
    app.screen.pump();
    assert.equal(app.state.loader, true);
    app.webView.commitPage(PRODUCT);
    app.webView.requireClient().onPageFinished(app.webView, PRODUCT);
    app.screen.pump();
    assert.deepEqual(app.embedded(), [app.webView], 'no second web view is shown');
    app.screen.systemBack();
    assert.deepEqual(app.webView.requestLog().at(-1), 'WebView.goBackOrForward(-1)', 'back returns to the page of the tap');
  });

  it('from a tap, to another app: handed off as a tapped link is', () => {
    const app = onStartPage();
    const { window } = app.askForWindow(true);
    window!.requireClient().shouldOverrideUrlLoading(window!, webResourceRequest('tel:+15550100'));
    assert.deepEqual(
      app.content.started.map((s) => [s.intent.getDataString(), s.takenBy]),
      [['tel:+15550100', 'phone']],
    );
    assert.deepEqual(app.newLoads(), []);
  });

  it('without a tap: dropped, no web view made, nothing loaded', () => {
    const app = onStartPage();
    const made = app.backend.created.length;
    const { lines } = captureErrors(() => {
      const { answer, window } = app.askForWindow(false);
      assert.equal(answer, false);
      assert.equal(window, undefined, 'no message sent');
    });
    assert.deepEqual(lines, []);
    assert.equal(app.backend.created.length, made);
    assert.deepEqual(app.newLoads(), []);
    app.screen.pump();
    assert.equal(app.state.loader, false);
  });
});
