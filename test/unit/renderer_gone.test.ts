// A web view whose renderer goes (crashed, or killed by the system), on the scripted web view:
// the app answers onRenderProcessGone, puts a new web view of the same making in its place,
// loads the page the person was on again with the spinner, and after three within a minute
// shows the "Webpage not available" page instead.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { webResourceRequest } from '../../platform/webkit/scripted/requests.ts';
import type { ScriptedWebView } from '../../platform/webkit/scripted/scripted_web_view.ts';
import { CONTROLLER_CREATION_REQUESTS, settledApp, startScriptedApp, type ScriptedApp } from '../support/scripted_app.ts';

const START = 'https://start.example/';
const LANDING = 'https://shop.example/landing';

/** The web view the app has now: the last one made. */
const current = (app: ScriptedApp): ScriptedWebView => app.backend.created.at(-1)!;

function onLanding(): ScriptedApp {
  const app = settledApp(START);
  app.webView.requireClient().shouldOverrideUrlLoading(app.webView, webResourceRequest(LANDING, { hasGesture: true }));
  app.webView.commitPage(LANDING);
  app.webView.requireClient().onPageFinished(app.webView, LANDING);
  while (app.screen.pump());
  return app;
}

/** The renderer of the web view the app has now goes; returns the client's answer. */
function rendererGoes(app: ScriptedApp, didCrash = true): boolean {
  return current(app).renderProcessGone(didCrash);
}

/** The web view the app has now loads what it was asked to last. */
function loadsItsPage(app: ScriptedApp): string {
  const view = current(app);
  const url = view.loadedUrls().at(-1)![0];
  view.commitPage(url);
  view.requireClient().onPageFinished(view, url);
  while (app.screen.pump());
  return url;
}

describe('a renderer that goes', () => {
  it('is answered; a new web view of the same making takes the dead one’s place and loads the page again, with the spinner', () => {
    const app = onLanding();
    const dead = app.webView;
    assert.equal(rendererGoes(app), true, 'handled: the app goes on');
    assert.equal(app.backend.created.length, 2);
    const fresh = current(app);
    assert.equal(dead.destroyed, true, 'the dead web view is destroyed');
    assert.deepEqual(fresh.requestLog(), [
      ...CONTROLLER_CREATION_REQUESTS,
      'WebSettings.setJavaScriptEnabled(true)',
      'WebView.setWebViewClient(TrackerWebViewClient)',
      'WebView.setDownloadListener(TrackerDownloadListener)',
      `WebView.loadUrl(${JSON.stringify(LANDING)}, {})`,
    ]);
    assert.equal(fresh.client, dead.client, 'the same clients');
    assert.equal(fresh.chromeClient, dead.chromeClient);
    assert.equal(fresh.downloadListener, dead.downloadListener);
    app.screen.pump();
    assert.deepEqual(app.screen.describePages(), ['scaffold(center(spinner))']);
    loadsItsPage(app);
    assert.deepEqual(
      app.screen.visibleEmbeddings().map((e) => e.view),
      [fresh],
      'the new web view is the one on screen',
    );
    // Its history is its own: back on the page loaded again leaves the app.
    app.screen.systemBack();
    assert.equal(app.screen.exited, true);
  });

  it('before any page committed: the start address is loaded again', () => {
    const app = startScriptedApp(START);
    app.screen.pump();
    assert.equal(rendererGoes(app, false), true);
    assert.deepEqual(current(app).loadedUrls(), [[START, {}]]);
  });

  it('a third within a minute shows "Webpage not available" for the page in place of loading it again; spaced out, each loads it again', (t) => {
    let clock = 1_000_000;
    t.mock.method(Date, 'now', () => clock);
    const app = onLanding();
    const loaded: string[] = [];
    for (const gap of [0, 20_000, 20_000]) {
      clock += gap;
      rendererGoes(app);
      loaded.push(loadsItsPage(app));
    }
    assert.deepEqual(loaded.slice(0, 2), [LANDING, LANDING]);
    assert.match(loaded[2]!, /^data:text\/html/);
    const page = decodeURIComponent(loaded[2]!);
    assert.match(page, /Webpage not available/);
    assert.ok(page.includes(LANDING), 'it names the address');
    assert.match(page, /TERMINATION_STATUS_PROCESS_CRASHED/);

    const spaced = onLanding();
    const spacedLoads: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      clock += 31_000;
      rendererGoes(spaced);
      spacedLoads.push(current(spaced).loadedUrls().at(-1)![0]);
      const view = current(spaced);
      view.commitPage(LANDING);
      view.requireClient().onPageFinished(view, LANDING);
    }
    assert.deepEqual(spacedLoads, [LANDING, LANDING, LANDING, LANDING], 'two within any minute, never three');
  });
});
