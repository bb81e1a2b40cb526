// The system back action on the home page: back through the web view's history of committed
// pages, and out of the app when there is none.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { webResourceRequest } from '../../platform/webkit/scripted/requests.ts';
import { startScriptedApp, type ScriptedApp } from '../support/scripted_app.ts';

/**
 * Only the chain tests commit this address as a page. Elsewhere the app merely asks for it, so the
 * landing page is the first entry of the history and back from there has nowhere to go.
 */
const START = 'https://ads.example/Redirect.aspx?mid=1';
const LANDING = 'https://shop.example/landing';

/** A navigation the engine offers (a tapped link, or a redirect hop), answered by the app's tracker. */
function offer(app: ScriptedApp, url: string, options: { isRedirect?: boolean } = {}): boolean {
  // A true answer means the app takes the navigation over and the engine drops it, so no page
  // appears until a test calls load. A redirect hop carries no gesture unless the options say
  // otherwise, because they are spread last.
  return app.webView.requireClient().shouldOverrideUrlLoading(app.webView, webResourceRequest(url, { hasGesture: !options.isRedirect, ...options }));
}

/** The engine commits `url` and finishes loading it. */
function load(app: ScriptedApp, url: string): void {
  // Committing is what adds the history entry; the finished report is what takes the spinner away.
  // The spinner test below calls commitPage alone to stay between the two.
  app.webView.commitPage(url);
  app.webView.requireClient().onPageFinished(app.webView, url);
  app.screen.pump();
}

/** The back navigations asked of the web view: goBack, or goBackOrForward by any number of entries back. */
function goBacks(app: ScriptedApp): number {
  // The count runs over the whole life of the view, so tests compare totals. A jump of several
  // entries is one request and counts once; a forward jump has a positive argument and is left
  // out.
  return app.webView.requests.filter((r) => r.method === 'goBack' || (r.method === 'goBackOrForward' && r.args[0] < 0)).length;
}

/** Back, and the engine's report of the back navigation when one was asked for. */
function back(app: ScriptedApp): void {
  // The system back may end the app or close a page on top instead of moving the web view.
  // Comparing the count before and after tells these apart, so a page is reported only when a back
  // navigation was really asked for.
  const before = goBacks(app);
  app.screen.systemBack();
  if (goBacks(app) > before) {
    // The back navigation commits the entry it went to: it reports a page, and adds no entry.
    const client = app.webView.requireClient();
    // The scripted view has already moved by now, so the current entry is the page arrived at, not
    // the one left.
    client.onPageStarted(app.webView, app.webView.currentEntry!);
    client.onPageFinished(app.webView, app.webView.currentEntry!);
  }
  app.screen.pump();
}

describe('back on the home page', () => {
  it('goes back through the pages that committed, and ends the app at the first', () => {
    const app = startScriptedApp(START);
    app.screen.pump();
    load(app, LANDING);
    for (const link of ['https://shop.example/a', 'https://shop.example/b']) {
      assert.equal(offer(app, link), true, 'the tracker follows the link itself');
      load(app, link);
    }
    // The history is landing, a, b. Two backs move from index 2 to 1 and then to 0; the third
    // finds nothing behind, so the count stays at 2 and the app exits with the landing page still
    // current.
    const steps: Array<{ current: string | null; goBacks: number; exited: boolean }> = [
      { current: 'https://shop.example/a', goBacks: 1, exited: false },
      { current: LANDING, goBacks: 2, exited: false },
      { current: LANDING, goBacks: 2, exited: true },
    ];
    for (const [index, step] of steps.entries()) {
      back(app);
      assert.deepEqual({ current: app.webView.currentEntry, goBacks: goBacks(app), exited: app.screen.exited }, step, `back ${index + 1}`);
    }
    assert.deepEqual(app.screen.describePages(), ['scaffold(embedding(ScriptedWebView))']);
  });

  it('finds no history in the redirect hops the tracker cancelled: back on the landing page ends the app', () => {
    const app = startScriptedApp(START);
    app.screen.pump();
    // Each hop is answered with true and then loaded by the app, but none is committed before the
    // next one arrives. With the start address that makes 1 + 3 = 4 loads and, after the landing
    // page commits, a single history entry.
    for (const hop of ['https://track.example/click?id=1', 'https://track.example/click?id=2', LANDING]) {
      assert.equal(offer(app, hop, { isRedirect: true }), true);
    }
    load(app, LANDING);
    assert.equal(app.webView.loadedUrls().length, 4, 'the start address and each hop were loaded by the app');
    back(app);
    assert.equal(goBacks(app), 0, 'the ad chain is not run again');
    assert.equal(app.screen.exited, true);
  });

  it('while the spinner shows: ends the app on the first page, goes back a page on a later one', () => {
    const first = startScriptedApp(START);
    first.screen.pump();
    // The page is committed but never reported as finished, which keeps the spinner up. The
    // history already holds it as its only entry, so back has to end the app.
    first.webView.commitPage(LANDING);
    first.screen.pump();
    assert.deepEqual(first.screen.describePages(), ['scaffold(center(spinner))']);
    first.screen.systemBack();
    assert.deepEqual([goBacks(first), first.screen.exited], [0, true]);

    const later = startScriptedApp(START);
    later.screen.pump();
    load(later, LANDING);
    offer(later, 'https://shop.example/slow');
    later.webView.commitPage('https://shop.example/slow');
    later.screen.pump();
    assert.deepEqual(later.screen.describePages(), ['scaffold(center(spinner))']);
    // Called directly rather than through the back helper, so the engine reports no page
    // afterwards. The current entry is the landing page all the same, because the scripted view
    // moves as soon as it is asked.
    later.screen.systemBack();
    assert.deepEqual([goBacks(later), later.screen.exited, later.webView.currentEntry], [1, false, LANDING]);
  });

  it('a full-screen page on top takes the back first; the next back goes back in the history', () => {
    const app = startScriptedApp(START);
    app.screen.pump();
    load(app, LANDING);
    offer(app, 'https://shop.example/video');
    load(app, 'https://shop.example/video');
    const ended: string[] = [];
    // The callback records that the app told the web view its custom view is gone. The first back
    // must cause exactly that and leave one page showing, with no back navigation counted.
    app.webView.requireChromeClient().onShowCustomView({}, { onCustomViewHidden: () => ended.push('onCustomViewHidden()') });
    app.screen.pump();
    app.screen.systemBack();
    app.screen.pump();
    assert.deepEqual([ended, goBacks(app), app.screen.describePages().length], [['onCustomViewHidden()'], 0, 1]);
    back(app);
    assert.deepEqual([goBacks(app), app.webView.currentEntry, app.screen.exited], [1, LANDING, false]);
  });
});

/** A navigation the page makes by itself: no gesture, no redirect (a meta refresh, location.replace, a script's). */
function hop(app: ScriptedApp, url: string): void {
  // Neither a gesture nor a redirect flag is passed, which is what sets this apart from offer. The
  // assertion sits in here because every hop in these tests, even one to a telephone address, must
  // be taken over by the app.
  assert.equal(app.webView.requireClient().shouldOverrideUrlLoading(app.webView, webResourceRequest(url)), true);
}

/** The last back navigation asked of the web view, as a number of entries (-1 for goBack). */
function lastBackSteps(app: ScriptedApp): number | null {
  // Requests are kept after they are carried out, so a back that ends the app leaves the previous
  // answer in place. Tests that reach the exit see the same number twice.
  const last = app.webView.requests.filter((r) => r.method === 'goBack' || r.method === 'goBackOrForward').at(-1);
  if (last === undefined) return null;
  return last.method === 'goBack' ? -1 : last.args[0];
}

describe('back skips the pages the person never chose', () => {
  const HOPS = ['https://ads.example/meta-refresh', 'https://track.example/location-replace', 'https://track.example/script'];

  /** The ad chain: the start page, then each hop the page before made by itself, then the landing page. */
  function chain(app: ScriptedApp): void {
    app.screen.pump();
    load(app, START);
    // The hop has to come before the load: it is offered while the page it leaves is still
    // current, and that is the page back must later skip.
    for (const url of [...HOPS, LANDING]) {
      hop(app, url);
      load(app, url);
    }
  }

  it('a chain of hops to the landing page: back ends the app, and each hop was asked for once', () => {
    const app = startScriptedApp(START);
    chain(app);
    assert.deepEqual(app.webView.history, [START, ...HOPS, LANDING], 'each hop is an entry of the history');
    // Unlike the cancelled redirects above, these hops were committed, so four entries lie behind
    // the landing page. Each was left by a hop, so none is a place to stop and back exits without
    // asking the web view for anything.
    back(app);
    assert.deepEqual([goBacks(app), app.screen.exited], [0, true]);
    const loads = app.webView.loadedUrls().map(([url]) => url);
    assert.deepEqual(loads, [START, ...HOPS, LANDING], 'every page of the chain loaded once');
  });

  it('landing → tap → back → back: the first back returns to the page of the tap, the second ends the app', () => {
    const app = startScriptedApp(START);
    chain(app);
    // The product page lands at index 5, behind it the landing page at 4, which was left by a tap
    // and is therefore a valid stop one step back. From there only hop pages remain at 3 to 0, so
    // the second back exits and the count stays at 1.
    offer(app, 'https://shop.example/product');
    load(app, 'https://shop.example/product');
    back(app);
    assert.deepEqual([app.webView.currentEntry, lastBackSteps(app), app.screen.exited], [LANDING, -1, false]);
    back(app);
    assert.deepEqual([goBacks(app), app.screen.exited], [1, true]);
  });

  it('tapped links between hops: back goes past a page that went on by itself, in one step', () => {
    const app = startScriptedApp(START);
    app.screen.pump();
    load(app, LANDING);
    offer(app, 'https://shop.example/offer');
    load(app, 'https://shop.example/offer');
    hop(app, 'https://track.example/out');
    load(app, 'https://track.example/out');
    offer(app, 'https://shop.example/cart');
    load(app, 'https://shop.example/cart');
    const visits: Array<[string | null, number | null]> = [];
    for (let i = 0; i < 3; i += 1) {
      back(app);
      visits.push([app.webView.currentEntry, lastBackSteps(app)]);
    }
    // The history is landing 0, offer 1, out 2, cart 3. Out was left by a tap, so the first back
    // is one step. Offer was left by a hop, so the second goes from 2 to 0 as a single jump of -2.
    // The third exits, which repeats the last row.
    assert.deepEqual(visits, [
      ['https://track.example/out', -1],
      [LANDING, -2],
      [LANDING, -2],
    ]);
    assert.equal(app.screen.exited, true);
  });

  it('a page gone back to that goes on by itself again is not gone back to: no loop', () => {
    const app = startScriptedApp(START);
    app.screen.pump();
    load(app, LANDING);
    for (const url of ['https://shop.example/a', 'https://shop.example/b']) {
      offer(app, url);
      load(app, url);
    }
    back(app);
    assert.equal(app.webView.currentEntry, 'https://shop.example/a');
    // The first time, a was left by a tap; now it is left by a hop, and the latest departure
    // decides. The new page replaces b at index 2, so the next back passes over a and jumps two
    // entries to the landing page.
    hop(app, 'https://shop.example/a-again');
    load(app, 'https://shop.example/a-again');
    back(app);
    assert.deepEqual([app.webView.currentEntry, lastBackSteps(app)], [LANDING, -2]);
    hop(app, 'https://shop.example/landing-again');
    load(app, 'https://shop.example/landing-again');
    back(app);
    assert.equal(app.screen.exited, true);
    assert.equal(goBacks(app), 2);
  });

  it('a page the person taps their way to again, where a hop left it before, is gone back to', () => {
    const app = startScriptedApp(START);
    app.screen.pump();
    load(app, LANDING);
    offer(app, 'https://shop.example/a');
    load(app, 'https://shop.example/a');
    hop(app, 'https://shop.example/auto');
    load(app, 'https://shop.example/auto');
    back(app);
    assert.equal(app.webView.currentEntry, LANDING);
    // The earlier hop left a at index 1, and the back just made skipped it. This tap commits the
    // same address at the same index, and the old mark must not survive: a is now left by a tap,
    // so back from c stops there.
    offer(app, 'https://shop.example/a');
    load(app, 'https://shop.example/a');
    offer(app, 'https://shop.example/c');
    load(app, 'https://shop.example/c');
    back(app);
    assert.deepEqual([app.webView.currentEntry, lastBackSteps(app), app.screen.exited], ['https://shop.example/a', -1, false]);
  });

  it('a hop that is handed to another app, or dropped, leaves no entry and marks none', () => {
    const app = startScriptedApp(START);
    app.screen.pump();
    load(app, LANDING);
    offer(app, 'https://shop.example/a');
    load(app, 'https://shop.example/a');
    const original = console.error;
    // Silenced only around this hop; the finally block restores it even when the assertion inside
    // hop fails, so later tests keep their error output.
    console.error = () => {};
    try {
      // The app answers true, yet no page commits, so a is still current and is then left by the
      // tap on b. Had the hop marked it, back would jump to the landing page with -2 instead of
      // stopping at a.
      hop(app, 'tel:+15550100');
    } finally {
      console.error = original;
    }
    offer(app, 'https://shop.example/b');
    load(app, 'https://shop.example/b');
    back(app);
    assert.deepEqual([app.webView.currentEntry, lastBackSteps(app)], ['https://shop.example/a', -1]);
  });
});

describe("the scripted web view's history", () => {
  it('keeps committed pages only; a page committed after a back replaces the entries ahead', () => {
    const app = startScriptedApp(START);
    const view = app.webView;
    assert.equal(view.canGoBack(), false);
    view.goBack();
    assert.deepEqual([view.history, view.historyIndex], [[], -1], 'a back with no history goes nowhere');
    view.loadUrl('https://a.example/', {});
    assert.deepEqual(view.history, [], 'a load request is no entry');
    for (const url of ['https://a.example/', 'https://b.example/', 'https://c.example/']) view.commitPage(url);
    // Two backs go from index 2 to 0. The entries for b and c stay ahead until the next commit,
    // which drops them and puts d at index 1.
    view.goBack();
    view.goBack();
    assert.deepEqual([view.currentEntry, view.canGoBack()], ['https://a.example/', false]);
    view.commitPage('https://d.example/');
    assert.deepEqual([view.history, view.canGoBack()], [['https://a.example/', 'https://d.example/'], true]);
  });
});
