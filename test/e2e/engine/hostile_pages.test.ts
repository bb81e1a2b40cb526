// Pages that do what no well-behaved page does, on the real engine: flood it with windows,
// replace their own navigation every few milliseconds, redirect to an app's scheme, navigate
// to about:blank and blob: addresses, and click links by script. Each is a small fixture,
// bounded in count and time.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { DroppedEvents } from '../../support/dropped_events.ts';
import { html, redirect, type Fixture } from '../../support/fixture_server.ts';
import { EngineSuite, type AppRun } from './engine_harness.ts';

const PAGE = (body: string): Fixture => html(`<!doctype html><meta name="viewport" content="width=device-width"><body>${body}</body>`);
const settle = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function offers(app: AppRun): Array<{ url: string; isForMainFrame: unknown; isRedirect: unknown; hasGesture: unknown }> {
  return app
    .events('shouldOverrideUrlLoading')
    .map((r) => ({ url: String(r.url), isForMainFrame: r.isForMainFrame, isRedirect: r.isRedirect, hasGesture: r.hasGesture }));
}

const dropped = DroppedEvents.capture();
const suite = EngineSuite.start();
after(async () => {
  dropped.stop();
  await suite.close();
});

/**
 * The data of the intents handed off since the `from`th record, each with the app that took
 * it: none on the desktop, an outcome that leaves the page as it was and logs nothing.
 */
const handOffsSince = (from: number): string[] =>
  suite.records.slice(from).flatMap((r) => (r.kind === 'handoff' ? [`${String(r.data)} → ${String(r.app)}`] : []));
/** The app's log line for a main-frame navigation to an address it never follows nor hands to an app. */
const notFollowed = (url: string): string =>
  `Lander: dropped web view event shouldOverrideUrlLoading: ArgumentError: Not following a navigation to a non-web URL: "${url}"`;

/** Polls until `check` holds, for a bounded number of rounds: a safety net, never a measure of speed. */
async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let round = 0; round < 100; round++) {
    if (await check()) return;
    await settle(100);
  }
  assert.fail(`never: ${what}`);
}

// One row at a time: the window flood counts the engine's pages.
describe('hostile pages on the engine', () => {
  it('a flood of new windows: every one is closed, whatever its address, and none loads anything', async () => {
    const app = await suite.startApp({ '/': PAGE('start'), '/popup': PAGE('popup') }, '/');
    try {
      await app.waitForEvent('onPageFinished', app.url('/'));
      const before = await suite.backend.openPages();
      await app.evaluate(`(() => {
        for (let i = 0; i < 60; i++) {
          window.open('');
          window.open('about:blank#' + i);
          window.open('/popup?' + i);
          const w = window.open('');
          if (w) w.location = '/popup?later' + i;
        }
      })()`);
      await eventually('the dropped windows are closed', async () => (await suite.backend.openPages()) === before);
      assert.deepEqual(app.server.requestsFor('/popup'), [], 'no dropped window reached the server');
      assert.equal(await app.evaluate('location.pathname'), '/');
      assert.deepEqual(suite.fatal, []);
    } finally {
      await app.close();
    }
  });

  it('a page that replaces its own navigation every 10 ms: the app settles on one page, with no stale load after it', async () => {
    const pages = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`/n${i + 1}`, PAGE(`n${i + 1}`)]));
    const app = await suite.startApp(
      {
        '/': PAGE('<script>let i = 0; const t = setInterval(() => { location.href = "/n" + (++i); if (i === 100) clearInterval(t); }, 10)</script>'),
        ...pages,
      },
      '/',
    );
    try {
      await app.waitFor(
        'a page after the start',
        (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true && /\/n\d+$/.test(String(r.url)),
      );
      // The page has been replaced by the app's loads; nothing it started before may come back now.
      await settle(2000);
      const settled = app.records;
      const landed = settled.filter((r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true).at(-1)!;
      await settle(1000);
      const after = app.records.slice(settled.indexOf(landed) + 1);
      assert.deepEqual(
        after.filter((r) => r.kind === 'request' && r.name === 'loadUrl').map((r) => r.url),
        [],
        'no load after the page settled',
      );
      assert.deepEqual(
        after.filter((r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading').map((r) => r.url),
        [],
        'no offer after the page settled',
      );
      const loaded = app.requests('loadUrl').map((r) => String(r.url));
      assert.equal(landed.url, loaded.at(-1), 'the page shown is the last one the app loaded');
      assert.ok(offers(app).length <= 100);
    } finally {
      await app.close();
    }
  });

  it('a redirect to an app’s scheme is offered as a redirect; about:blank and blob: navigations are offered too', async () => {
    const logged = dropped.lines.length;
    const recorded = suite.records.length;
    const app = await suite.startApp(
      {
        '/': PAGE(
          '<a id="install" href="/install" style="display:block;height:150px">install</a>' +
            '<button id="blank" style="display:block;height:150px;width:300px" onclick="location.href = \'about:blank\'">blank</button>' +
            '<button id="blob" style="display:block;height:150px;width:300px" onclick="location.href = window.URL.createObjectURL(new Blob([\'<p>blob</p>\'], { type: \'text/html\' }))">blob</button>',
        ),
        '/install': redirect('market://details?id=com.example.app'),
      },
      '/',
    );
    try {
      await app.waitForEvent('onPageFinished', app.url('/'));
      await app.tap('#install');
      await app.waitFor('the app scheme offered', (r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading' && String(r.url).startsWith('market:'));
      await app.tap('#blob');
      await app.waitFor('blob: offered', (r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading' && String(r.url).startsWith('blob:'));
      const blobAnswer = await app.waitFor(
        'the blob: offer answered',
        (r) => r.kind === 'answer' && r.name === 'shouldOverrideUrlLoading' && String(r.url).startsWith('blob:'),
      );
      // The engine may have committed the blob document before the answer could stop it: then
      // back, to the start page's finish after the answer (its first finish came long before).
      if ((await app.evaluate('location.protocol')) === 'blob:') {
        await app.evaluate('history.back()');
        await app.waitForAfter(
          blobAnswer,
          'the page back',
          (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true && r.url === app.url('/'),
        );
      }
      await app.tap('#blank');
      await app.waitFor('about:blank offered', (r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading' && r.url === 'about:blank');
      const found = offers(app);
      assert.deepEqual(
        found.find((o) => o.url.startsWith('market:')),
        { url: 'market://details?id=com.example.app', isForMainFrame: true, isRedirect: true, hasGesture: false },
      );
      assert.deepEqual(
        found.find((o) => o.url === 'about:blank'),
        { url: 'about:blank', isForMainFrame: true, isRedirect: false, hasGesture: true },
      );
      const blob = found.find((o) => o.url.startsWith('blob:'))!;
      assert.equal(blob.isRedirect, false);
      assert.deepEqual(suite.fatal, []);
      assert.deepEqual(handOffsSince(recorded), ['market://details?id=com.example.app → null']);
      assert.deepEqual(dropped.lines.slice(logged), [notFollowed(blob.url), notFollowed('about:blank')]);
    } finally {
      await app.close();
    }
  });

  it('a non-web link clicked by a script carries no gesture; tapped by a finger it does', async () => {
    const logged = dropped.lines.length;
    const recorded = suite.records.length;
    const app = await suite.startApp({ '/': PAGE('<a id="mail" href="mailto:lander@example.com" style="display:block;height:150px">write</a>') }, '/');
    try {
      await app.waitForEvent('onPageFinished', app.url('/'));
      await app.evaluate('document.querySelector("#mail").click()');
      await app.waitFor('the scripted click offered', (r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading');
      await app.tap('#mail');
      await app.waitFor('the tap offered', (r) => r.kind === 'event' && r.name === 'shouldOverrideUrlLoading', 2);
      assert.deepEqual(
        offers(app).map((o) => o.hasGesture),
        [false, true],
      );
      // The script's click goes to no app; the tap's does (and none takes it here, which is no fault).
      assert.deepEqual(dropped.lines.slice(logged), [
        `Lander: dropped web view event shouldOverrideUrlLoading: ArgumentError: Not handing a link to another app without the person's tap: "mailto:lander@example.com"`,
      ]);
      assert.deepEqual(handOffsSince(recorded), ['mailto:lander@example.com → null']);
    } finally {
      await app.close();
    }
  });

  it('a link to a scheme no app is known for: offered and handed off as any other, the page stays', async () => {
    const logged = dropped.lines.length;
    const recorded = suite.records.length;
    const app = await suite.startApp({ '/': PAGE('<a id="odd" href="lander-odd:thing" style="display:block;height:150px">odd</a>') }, '/');
    try {
      await app.waitForEvent('onPageFinished', app.url('/'));
      await app.tap('#odd');
      await app.waitFor('the odd link offered', (r) => r.kind === 'answer' && r.name === 'shouldOverrideUrlLoading' && r.url === 'lander-odd:thing');
      assert.equal(await app.evaluate('location.href'), app.url('/'));
      assert.deepEqual(app.events('onReceivedError'), []);
      assert.deepEqual(handOffsSince(recorded), ['lander-odd:thing → null']);
      assert.deepEqual(dropped.lines.slice(logged), []);
    } finally {
      await app.close();
    }
  });
});
