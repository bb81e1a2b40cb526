// What Android's web view tells the app about a page's navigations, against what the
// platform tells it on the real engine. Each row is a page, the callbacks Android's web view
// gives for it (read from its own sources and tests, named in the row), and a run that
// collects the callbacks the platform gave, in the same words.
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, describe, it } from 'node:test';
import { DroppedEvents } from '../../support/dropped_events.ts';
import { html, png, redirect, type Fixture } from '../../support/fixture_server.ts';
import { EngineSuite, type AppRun, type Rec } from './engine_harness.ts';

const PAGE = (body: string): Fixture => html(`<!doctype html><meta name="viewport" content="width=device-width"><body>${body}</body>`);
const LINK = (id: string, href: string): string => `<a id="${id}" href="${href}" style="display:block;height:120px">${id}</a>`;

/** A response held until the row lets it go: a resource still loading while the row's navigation happens. */
function held(inner: Fixture): { readonly fixture: Fixture; release(): void } {
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    fixture: async (request, response: ServerResponse) => {
      await released;
      await inner(request, response);
    },
    release: () => release(),
  };
}

/** The intents handed to the system for `url` (the trace's `handoff` records): no app takes one on the desktop. */
const handOffsOf = (suite: EngineSuite, url: string): Rec[] => suite.records.filter((r) => r.kind === 'handoff' && r.data === url);

const COMPARED_CONSOLE = /^(frame says |Launched external handler|Not allowed to launch|Failed to launch)/;

/** The callbacks a row compares, each as one line: the name, its address and what decides it. */
function told(app: AppRun, path: (url: string) => string): string[] {
  return app.records
    .filter((r) => r.kind === 'event')
    .flatMap((r: Rec): string[] => {
      const url = path(String(r.url ?? ''));
      switch (r.name) {
        case 'shouldOverrideUrlLoading':
          return [`offer ${url} ${r.isForMainFrame === true ? 'main' : 'sub'}${r.isRedirect === true ? ' redirect' : ''}`];
        case 'onPageStarted':
          return [`started ${url}`];
        case 'onPageFinished':
          return r.noDocument === true ? [] : [`finished ${url}`];
        case 'onReceivedError':
          return [`error ${String(r.code)} ${url}`];
        case 'onConsoleMessage':
          // The page's own lines and the engine's about handing links off; not, say, the
          // renderer's rate-limit warning, which depends on how fast the machine is.
          return COMPARED_CONSOLE.test(String(r.message)) ? [`console ${String(r.message)}`] : [];
        default:
          return [];
      }
    });
}

interface Row {
  readonly name: string;
  /** The Android source or test that decides the row. */
  readonly android: string;
  readonly fixtures: () => { readonly fixtures: Readonly<Record<string, Fixture>>; readonly release?: () => void };
  /** The callbacks Android gives, addresses as paths. */
  readonly expected: readonly string[];
  /** Plays the page out and says what else the page shows afterwards (its address, its history). */
  readonly run: (app: AppRun, release: () => void) => Promise<void>;
  readonly handedOff?: readonly string[];
}

/** The page's finish is in, and a round trip to the page has made every earlier event of it arrive. */
async function settledAt(app: AppRun, path: string): Promise<void> {
  await app.waitForEvent('onPageFinished', app.url(path));
  await app.evaluate('document.readyState');
}

/** Taps `id`, waits for its offer's answer, then follows a web link to /next: whatever the first left behind came before. */
async function tapThenNext(app: AppRun, id: string, offers = 1): Promise<void> {
  await app.tap(`#${id}`);
  await app.waitFor(`the offer of #${id}`, (r) => r.kind === 'answer' && r.name === 'shouldOverrideUrlLoading', offers);
  await app.tap('#next');
  await settledAt(app, '/next');
}

/** From the start page on, nothing but the site's pages committed: no about:blank, no error page. */
async function onlyWebEntries(app: AppRun): Promise<void> {
  const { entries } = await app.webView.engineSession!.send('Page.getNavigationHistory');
  const urls = entries.map((entry) => entry.url);
  assert.deepEqual(
    urls.slice(urls.indexOf(app.url('/'))).filter((url) => !url.startsWith(app.url('/'))),
    [],
    `no other document committed: ${urls.join(' ')}`,
  );
}

const NEXT = { '/next': PAGE('next') };

const ROWS: readonly Row[] = [
  {
    name: 'empty, about:blank and script-written iframes while a picture loads: nothing offered, the page finishes',
    android:
      'AwContentBrowserClient::ShouldOverrideUrlLoading: "For HTTP schemes, only top-level navigations can be overridden ... only top level about:blank navigations"',
    fixtures: () => {
      const picture = held(png());
      return {
        fixtures: {
          '/': PAGE(
            '<iframe></iframe><iframe src="about:blank"></iframe><iframe style="display:none" src="about:blank#hidden"></iframe>' +
              '<script>document.body.appendChild(document.createElement("iframe")).src = "about:blank"</script><img src="/slow.png">',
          ),
          '/slow.png': picture.fixture,
        },
        release: () => picture.release(),
      };
    },
    expected: ['started /', 'finished /'],
    async run(app, release) {
      await app.server.waitForRequest('/slow.png');
      await app.evaluate('document.querySelectorAll("iframe").length');
      release();
      await settledAt(app, '/');
    },
  },
  {
    name: 'an iframe that navigates itself: not offered, the iframe navigates',
    android: 'AwContentsClientShouldOverrideUrlLoadingTest#testNotCalledForIframeHttpNavigations',
    fixtures: () => ({
      fixtures: {
        '/': PAGE('<script>addEventListener("message", (e) => console.log("frame says " + e.data))</script><iframe src="/frame"></iframe>'),
        '/frame': html('<script>addEventListener("load", () => setTimeout(() => { location.href = "/frame2"; }, 0));</script>'),
        '/frame2': html('<script>parent.postMessage(location.pathname, "*")</script>'),
      },
    }),
    expected: ['started /', 'finished /', 'console frame says /frame2'],
    async run(app) {
      await app.consoleLine('frame says ');
    },
  },
  {
    name: 'an iframe sent to a blob: address while a picture loads: offered as a sub-frame, the page still finishes',
    android: 'AwContentBrowserClient::ShouldOverrideUrlLoading offers a sub-frame only what is not http(s) or about:; the answer cancels that frame alone',
    fixtures: () => {
      const picture = held(png());
      return {
        fixtures: {
          '/': PAGE(
            '<iframe id="f" src="/frame"></iframe><img src="/slow.png">' +
              '<script>addEventListener("message", () => { document.getElementById("f").contentWindow.location.href = URL.createObjectURL(new Blob(["<p>blob</p>"], { type: "text/html" })); })</script>',
          ),
          '/frame': html('<script>parent.postMessage("ready", "*")</script>'),
          '/slow.png': picture.fixture,
        },
        release: () => picture.release(),
      };
    },
    expected: ['started /', 'offer blob: sub', 'finished /'],
    async run(app, release) {
      await app.waitFor('the blob offer answered', (r) => r.kind === 'answer' && r.name === 'shouldOverrideUrlLoading');
      release();
      await settledAt(app, '/');
    },
  },
  {
    name: 'a link to an app scheme no list names: offered, handed off, the page stays',
    android: 'AwContentsClientShouldOverrideUrlLoadingTest#testCalledForUnsupportedSchemes (a link to foobar://resource/1 is offered)',
    fixtures: () => ({ fixtures: { '/': PAGE(LINK('app', 'lander-app://open?item=1') + LINK('next', '/next')), ...NEXT } }),
    expected: ['started /', 'finished /', 'offer lander-app://open?item=1 main', 'offer /next main', 'started /next', 'finished /next'],
    handedOff: ['lander-app://open?item=1'],
    async run(app) {
      await settledAt(app, '/');
      await tapThenNext(app, 'app');
      await onlyWebEntries(app);
    },
  },
  {
    name: 'a 302 to an app scheme no list names: offered as a redirect, handed off, the page stays',
    android: 'AwContentsClientShouldOverrideUrlLoadingTest#testCalledOn302Redirect (isRedirect), whatever the target scheme',
    fixtures: () => ({ fixtures: { '/': PAGE(LINK('go', '/to-app') + LINK('next', '/next')), '/to-app': redirect('lander-app://redirected'), ...NEXT } }),
    expected: [
      'started /',
      'finished /',
      'offer /to-app main',
      'offer lander-app://redirected main redirect',
      'offer /next main',
      'started /next',
      'finished /next',
    ],
    handedOff: ['lander-app://redirected'],
    async run(app) {
      await settledAt(app, '/');
      await tapThenNext(app, 'go', 2);
      await onlyWebEntries(app);
    },
  },
  {
    name: 'a link to about:blank: offered, answered true, the page stays',
    android: 'AwContentsClientShouldOverrideUrlLoadingTest#testCalledBeforeOnPageStarted (a link to about:blank, answered true: no page start)',
    fixtures: () => ({ fixtures: { '/': PAGE(LINK('blank', 'about:blank') + LINK('next', '/next')), ...NEXT } }),
    expected: ['started /', 'finished /', 'offer about:blank main', 'offer /next main', 'started /next', 'finished /next'],
    async run(app) {
      await settledAt(app, '/');
      await tapThenNext(app, 'blank');
      await onlyWebEntries(app);
    },
  },
  {
    name: 'a page that navigates itself every 10 ms: its first navigation is offered, and the app follows it',
    android:
      'AwContentBrowserClient::ShouldOverrideUrlLoading runs as each navigation starts; Navigator::ShouldIgnoreIncomingRendererRequest then drops the page’s later ones',
    fixtures: () => ({
      fixtures: {
        '/': PAGE(
          '<script>addEventListener("load", () => { let i = 0; const t = setInterval(() => { location.href = "/n" + (++i); if (i === 300) clearInterval(t); }, 10); })</script>',
        ),
        ...Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`/n${i + 1}`, PAGE(`n${i + 1}`)])),
      },
    }),
    expected: ['started /', 'finished /', 'offer /n1 main', 'started /n1', 'finished /n1'],
    async run(app) {
      await settledAt(app, '/n1');
    },
  },
  {
    name: 'a tel: link: offered and handed off, no console line of the engine’s',
    android: 'AwWebContentsObserver / AwContentsClientBridge: the web view launches nothing itself, so it has no launch to log',
    fixtures: () => ({ fixtures: { '/': PAGE(LINK('tel', 'tel:+15550100') + LINK('next', '/next')), ...NEXT } }),
    expected: ['started /', 'finished /', 'offer tel:+15550100 main', 'offer /next main', 'started /next', 'finished /next'],
    handedOff: ['tel:+15550100'],
    async run(app) {
      await settledAt(app, '/');
      await tapThenNext(app, 'tel');
    },
  },
];

const dropped = DroppedEvents.capture();
const suite = EngineSuite.start();
after(async () => {
  dropped.stop();
  await suite.close();
});

describe('what Android’s web view reports, on the engine', { concurrency: true }, () => {
  for (const row of ROWS) {
    it(`${row.name} (${row.android})`, async () => {
      const { fixtures, release = () => {} } = row.fixtures();
      const app = await suite.startApp(fixtures, '/');
      try {
        await row.run(app, release);
        const origin = app.url('');
        const path = (url: string): string => (url.startsWith(origin) ? url.slice(origin.length) : url.startsWith('blob:') ? 'blob:' : url);
        assert.deepEqual(told(app, path), row.expected, `the callbacks seen, against Android's; this app's records:\n${app.dump()}`);
        for (const url of row.handedOff ?? []) {
          assert.deepEqual(
            handOffsOf(suite, url).map((r) => r.app),
            [null],
            `${url} is handed off once, to no app`,
          );
          // No app for a link is an outcome of the hand-off, not a dropped event.
          assert.deepEqual(dropped.about('shouldOverrideUrlLoading', url), [], `no dropped-event line for ${url}`);
        }
        assert.deepEqual(suite.fatal, []);
      } finally {
        release();
        await app.close();
      }
    });
  }
});
