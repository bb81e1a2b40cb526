// The system back action on the real engine: out of a page's full screen, back through the
// pages that committed, and out of the app when there are none.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { html, png, redirect, type Fixture } from '../../support/fixture_server.ts';
import { EngineSuite, type AppRun, type Rec } from './engine_harness.ts';

const PAGE = (body: string): Fixture =>
  html(`<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`);

/** A link filling the top of the page, so a tap anywhere near it lands. */
const LINK = (id: string, href: string): string => `<a id="${id}" href="${href}" style="display:block;height:200px">${id}</a>`;

/** An image whose answer the test releases: the page commits, and does not finish until then. */
function heldImage(): { fixture: Fixture; release: () => void } {
  // The promise's executor runs synchronously, so this no-op has been replaced by the resolver
  // before the return statement reads `release`. The placeholder is there because the variable
  // needs a value of its type before the closure assigns it.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    fixture: async (request, response) => {
      // Requests for the picture wait on one shared promise, so a single release answers them
      // together, and a request that comes after the release is answered at once. Releasing again
      // has no effect, as a promise settles only once.
      await released;
      return png()(request, response);
    },
    release,
  };
}

/** The n-th finish of a page at `path` (a cancelled navigation's finish of no document is none) and the frame after it. */
async function finished(app: AppRun, path: string, count = 1): Promise<Rec> {
  // The count runs over the app's whole record, not from the moment of this call. A page finished
  // once on the way forward therefore needs 2 to wait for its finish on the way back; with 1 the
  // old record would match and the test would go on too early.
  const url = app.url(path);
  const finish = await app.waitFor(
    `onPageFinished ${url} (${count})`,
    (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.url === url && r.noDocument !== true,
    count,
  );
  await app.frameAfter(finish);
  return finish;
}

/** The back navigations the app asked for: goBack, or goBackOrForward by any number of entries back. */
const goBacks = (app: AppRun): number => app.requests('goBack').length + app.requests('goBackOrForward').filter((r) => Number(r.steps) < 0).length;
/**
 * Each call builds a new array, so a list taken before a back does not grow afterwards. Comparing
 * it with a later call shows whether the back added an offer.
 */
const offers = (app: AppRun): string[] => app.events('shouldOverrideUrlLoading').map((r) => String(r.url));

const suite = EngineSuite.start();
after(() => suite.close());

// The tests overlap on one engine, so each starts its own app and reads that app's records.
// `suite.fatal` belongs to the shared suite, so a fatal entry left by one test can also fail
// another that checks it later.
describe('back on the engine', { concurrency: true }, () => {
  for (const what of ['video', 'div'] as const) {
    it(`out of a ${what} in full screen: the page leaves full screen, and the home page shows it`, async () => {
      const app = await suite.startApp(
        {
          '/': PAGE(`<${what} id="v" style="display:block;width:320px;height:180px;background:#000"></${what}>
          <script>document.addEventListener('fullscreenchange', () => console.log('fullscreen:' + (document.fullscreenElement?.id ?? 'none')));</script>`),
        },
        '/',
      );
      try {
        await finished(app, '/');
        // Browsers refuse requestFullscreen without user activation, hence the `true` given to
        // evaluate. A refusal becomes the error's name instead of a rejection, so a failed
        // assertion shows the reason.
        assert.equal(await app.evaluate('document.getElementById("v").requestFullscreen().then(() => "ok", (e) => e.name)', true), 'ok');
        // consoleLine gives back what follows the prefix: the page logs `fullscreen:v`, which
        // leaves `v`. Further down the prefix is the whole line `fullscreen:none`, which leaves an
        // empty string.
        assert.equal(await app.consoleLine('fullscreen:'), 'v');
        await app.frameAfter(await app.waitForEvent('onShowCustomView'));
        assert.deepEqual(app.pages(), ['scaffold(embedding(DesktopWebView))', 'fullscreen:embedding(FullScreenView)']);
        app.screen.systemBack();
        await app.waitForEvent('onHideCustomView');
        assert.equal(await app.consoleLine('fullscreen:none'), '', "the page's own fullscreenchange");
        // Back closed the full-screen page; the engine's report of the end closed nothing more.
        assert.deepEqual(app.pages(), ['scaffold(embedding(DesktopWebView))']);
        // Asked of the document itself: the app's page list could be right while the page still
        // held its element in full screen.
        assert.equal(await app.evaluate('document.fullscreenElement'), null);
        assert.deepEqual(app.answers('onCustomViewHidden').length, 1, 'the app ended full screen once');
        assert.deepEqual([app.screen.exited, goBacks(app)], [false, 0], 'that back went to the full-screen page alone');
        // The page, back on the home page, takes a tap as before full screen.
        assert.equal(await app.evaluate('document.getElementById("v").requestFullscreen().then(() => "ok", (e) => e.name)', true), 'ok');
        // The first showing is already in the records, so the wait has to ask for the second one;
        // the same holds for the hide below.
        await app.frameAfter(await app.waitForEvent('onShowCustomView', undefined, 2));
        // The opposite direction from the back above: here the page ends full screen and the app
        // has to follow.
        await app.evaluate('document.exitFullscreen()');
        await app.frameAfter(await app.waitForEvent('onHideCustomView', undefined, 2));
        assert.deepEqual(app.pages(), ['scaffold(embedding(DesktopWebView))'], "the page's own exit closes its page");
        assert.deepEqual(app.answers('onCustomViewHidden').length, 1, 'and tells the web view nothing');
        assert.deepEqual(suite.fatal, []);
      } finally {
        await app.close();
      }
    });
  }

  it('back after two links: the page before, then the landing page, then out of the app; the ad chain is not run again', async () => {
    const app = await suite.startApp(
      {
        '/start': redirect('/click'),
        '/click': redirect('/landing'),
        '/landing': PAGE(LINK('next', '/a')),
        '/a': PAGE(LINK('next', '/b')),
        '/b': PAGE('<p>b</p>'),
      },
      '/start',
    );
    try {
      await finished(app, '/landing');
      await app.tap('#next');
      await finished(app, '/a');
      await app.tap('#next');
      await finished(app, '/b');
      // Taken after the forward taps, so it already holds their offers and anything added later
      // would come from the backs.
      const offered = offers(app);
      assert.equal(app.webView.canGoBack(), true);

      app.screen.systemBack();
      // The first finish of /a came from the tap, so the back's is the second. Waiting for it also
      // keeps the next back from being pressed before this one is done.
      await finished(app, '/a', 2);
      app.screen.systemBack();
      await finished(app, '/landing', 2);
      assert.deepEqual([goBacks(app), app.screen.exited], [2, false]);
      assert.deepEqual(offers(app), offered, 'a back navigation is not offered to shouldOverrideUrlLoading');
      assert.deepEqual(app.sequence(['onPageStarted']).slice(-2), [`onPageStarted ${app.url('/a')}`, `onPageStarted ${app.url('/landing')}`]);
      // The two redirects left no entries of their own. The history is /landing, /a, /b, and two
      // backs from /b reach its first entry.
      assert.equal(app.webView.canGoBack(), false);

      app.screen.systemBack();
      // The count stays at 2 while `exited` turns true: with nothing to go back to, the third back
      // asks the web view for nothing and leaves the app. Both are read without a wait, so the
      // exit has to happen within systemBack itself.
      assert.deepEqual([goBacks(app), app.screen.exited], [2, true]);
      assert.deepEqual([app.server.requestsFor('/start').length, app.server.requestsFor('/click').length], [1, 1]);
      assert.deepEqual(suite.fatal, []);
    } finally {
      await app.close();
    }
  });

  it('two backs in a row, the second before the first one commits, go back two pages', async () => {
    const app = await suite.startApp(
      {
        '/landing': PAGE(LINK('next', '/a')),
        '/a': PAGE(LINK('next', '/b')),
        '/b': PAGE('<p>b</p>'),
      },
      '/landing',
    );
    try {
      await finished(app, '/landing');
      await app.tap('#next');
      await finished(app, '/a');
      await app.tap('#next');
      await finished(app, '/b');
      app.screen.systemBack();
      // There is no await between the two calls, so no event of the first back can be handled
      // before the second is pressed.
      app.screen.systemBack();
      // Only /landing is awaited. The second back may overtake the load of /a, so a second finish
      // of /a cannot be relied on.
      await finished(app, '/landing', 2);
      assert.deepEqual([goBacks(app), app.screen.exited, app.webView.canGoBack()], [2, false, false]);
      app.screen.systemBack();
      assert.equal(app.screen.exited, true);
      assert.deepEqual(suite.fatal, []);
    } finally {
      await app.close();
    }
  });

  // The second back comes as the engine reports the first one's navigation, before the app
  // hears of it: at its commit the engine is moving the page to that document's host and
  // refuses commands for a while. The back is not lost, and goes one further.
  const moments = ['Page.frameStartedNavigating', 'Page.frameNavigated'] as const;
  for (const moment of moments) {
    // `slice(5)` drops the `Page.` prefix, so the title reads `frameNavigated`, for example.
    it(`two quick backs, the second as the engine reports the first one's ${moment.slice(5)}, go back two pages`, async () => {
      const app = await suite.startApp(
        {
          '/landing': PAGE(LINK('next', '/a')),
          '/a': PAGE(LINK('next', '/b')),
          '/b': PAGE('<p>b</p>'),
        },
        '/landing',
      );
      try {
        await finished(app, '/landing');
        await app.tap('#next');
        await finished(app, '/a');
        await app.tap('#next');
        await finished(app, '/b');
        let waiting = true;
        const second = (url: string): void => {
          // The listener stays attached, so the flag limits it to one back; without it, a repeated
          // report for /a would press another. The address check ignores the report for /landing,
          // which the second back itself causes.
          if (!waiting || url !== app.url('/a')) return;
          waiting = false;
          app.screen.systemBack();
        };
        const session = app.webView.engineSession!;
        // The two events carry the address in different places, `e.url` and `e.frame.url`, so each
        // needs its own listener. It is attached after /b has finished, so the forward load of /a
        // cannot set it off.
        if (moment === 'Page.frameStartedNavigating') session.on(moment, (e) => second(e.url));
        else session.on(moment, (e) => second(e.frame.url));
        app.screen.systemBack();
        await finished(app, '/landing', 2);
        // `waiting` being false proves that the second back really was pressed from the engine's
        // event.
        assert.deepEqual([waiting, goBacks(app), app.screen.exited, app.webView.canGoBack()], [false, 2, false, false], app.dump());
        assert.deepEqual(
          app.records.filter((r) => r.kind === 'debug' && String(r.what).startsWith('Page.navigateToHistoryEntry')),
          [],
          'no back was given up',
        );
        assert.deepEqual(suite.fatal, []);
      } finally {
        await app.close();
      }
    });
  }

  it("a fragment is an entry gone back to within the page; the page's own history.back() is not offered either", async () => {
    const app = await suite.startApp(
      {
        '/landing': PAGE(LINK('next', '/a')),
        '/a': PAGE(`${LINK('next', '#part')}<p id="part" style="height:2000px">part</p>`),
      },
      '/landing',
    );
    try {
      await finished(app, '/landing');
      await app.tap('#next');
      await finished(app, '/a');
      await app.tap('#next');
      // Moving to a fragment loads no document, so there is no page finish to wait for; the
      // history update is the sign that the entry exists.
      await app.waitForEvent('doUpdateVisitedHistory', app.url('/a#part'));
      const offered = offers(app);
      const starts = app.events('onPageStarted').length;
      app.screen.systemBack();
      // /a was first reported when the link opened it, so the return from `#part` is its second
      // report.
      await app.waitForEvent('doUpdateVisitedHistory', app.url('/a'), 2);
      assert.deepEqual([app.events('onPageStarted').length, await app.evaluate('location.hash')], [starts, ''], 'no page starts for a move within it');
      assert.equal(app.webView.canGoBack(), true);
      await app.evaluate('history.back()');
      await finished(app, '/landing', 2);
      assert.deepEqual(offers(app), offered, 'neither back is offered to shouldOverrideUrlLoading');
      // Two moves back happened but the count is 1: the page made the second one itself, without a
      // request from the app.
      assert.deepEqual([goBacks(app), app.webView.canGoBack()], [1, false]);
      assert.deepEqual(suite.fatal, []);
    } finally {
      await app.close();
    }
  });

  it('back while the spinner shows: out of the app on the first page, a page back on a later one', async () => {
    const first = heldImage();
    const later = heldImage();
    const app = await suite.startApp(
      {
        '/start': redirect('/landing'),
        '/landing': PAGE(`${LINK('next', '/slow')}<img src="/first.png">`),
        '/first.png': first.fixture,
        '/slow': PAGE('<img src="/later.png">'),
        '/later.png': later.fixture,
      },
      '/start',
    );
    try {
      // The first page has started and not finished: the spinner shows, with no page before it.
      await app.frameAfter(await app.waitForEvent('onPageStarted', app.url('/landing')));
      assert.equal(app.screen.describePages()[0], 'scaffold(center(spinner))');
      const exits = app.screen.exited;
      // /start only redirected, so /landing is the first entry even though it was not the first
      // address requested.
      assert.equal(app.webView.canGoBack(), false);
      first.release();
      await finished(app, '/landing');
      assert.equal(exits, false);

      await app.tap('#next');
      await app.frameAfter(await app.waitForEvent('onPageStarted', app.url('/slow')));
      assert.equal(app.screen.describePages()[0], 'scaffold(center(spinner))');
      assert.equal(app.webView.canGoBack(), true, 'the history has the new page by the time the app hears of it');
      // /later.png is still held, so this back leaves a page that has started and cannot have
      // finished.
      app.screen.systemBack();
      await finished(app, '/landing', 2);
      assert.deepEqual([goBacks(app), app.screen.exited], [1, false]);
      assert.deepEqual(app.pages(), ['scaffold(embedding(DesktopWebView))']);
      // Let go only once /landing is showing again, so the picture's answer comes after its page
      // has been left.
      later.release();

      app.screen.systemBack();
      assert.deepEqual([goBacks(app), app.screen.exited], [1, true]);
      assert.deepEqual(suite.fatal, []);
    } finally {
      // Repeated here for a test that fails before its own releases, so that no request is left
      // waiting when the app closes.
      first.release();
      later.release();
      await app.close();
    }
  });
});
