// The app on the real engine: page loads, redirects and every kind of navigation a page
// makes. Each row is a fixture, the callbacks Android would deliver, and what the app does.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { DroppedEvents } from '../../support/dropped_events.ts';
import { html, redirect, text } from '../../support/fixture_server.ts';
import type { Fixture, LoggedRequest } from '../../support/fixture_server.ts';
import { EngineSuite, type AppRun, type Rec } from './engine_harness.ts';

/**
 * One scenario. The loop at the end starts an app on the fixtures at the start path, hands it to
 * run, then makes the checks common to all rows and closes the app, so run neither starts nor
 * closes anything.
 */
interface Row {
  readonly name: string;
  readonly fixtures: Readonly<Record<string, Fixture>>;
  readonly start: string;
  readonly run: (app: AppRun) => Promise<void>;
}

/**
 * The head argument lets a row put markup before the body, as the meta refresh row does.
 */
const PAGE = (body: string, head = ''): Fixture =>
  html(`<!doctype html><html><head><meta name="viewport" content="width=device-width">${head}</head><body>${body}</body></html>`);

/** The page's load is over and the app shows it. */
async function loaded(app: AppRun, path: string): Promise<void> {
  // The path may carry a query or fragment, since the finish is matched on the full URL. The frame
  // is looked up after that finish, so a frame drawn earlier in the load cannot satisfy the check.
  const finished = await app.waitForEvent('onPageFinished', app.url(path));
  const frame = await app.frameAfter(finished);
  assert.equal(frame.screen, 'webview', 'the page is shown once it has finished');
}

/**
 * Cuts the records down to the four fields the rows compare, so that deepEqual can match whole
 * offers without listing whatever else a record holds.
 */
function offers(app: AppRun): Array<{ url: string; isForMainFrame: unknown; isRedirect: unknown; hasGesture: unknown }> {
  return app
    .events('shouldOverrideUrlLoading')
    .map((r) => ({ url: String(r.url), isForMainFrame: r.isForMainFrame, isRedirect: r.isRedirect, hasGesture: r.hasGesture }));
}

/**
 * Includes the load of the start page, so expected lists begin with the start URL.
 */
function loads(app: AppRun): string[] {
  return app.requests('loadUrl').map((r) => String(r.url));
}

/**
 * No frame shows the page from the first page start to the last page finish: frames may
 * fold together, but any frame drawn in between is the spinner.
 */
function spinnerThroughout(app: AppRun, url?: string): void {
  const records = app.records;
  // With no URL given, events of any page match, so the span covers the entire run; with one, it
  // covers that page's load only.
  const isEvent = (r: Rec, name: string): boolean => r.kind === 'event' && r.name === name && (url === undefined || r.url === url);
  const first = records.findIndex((r) => isEvent(r, 'onPageStarted'));
  // Searches backwards and converts the position to a forward index: with 10 records and the last
  // finish at index 7, the reversed search finds 2, and 10 - 1 - 2 gives 7.
  const last = records.length - 1 - [...records].reverse().findIndex((r) => isEvent(r, 'onPageFinished'));
  assert.ok(first !== -1 && last > first, 'a page started and finished');
  // Only frames recorded before the last finish are examined. The frame that shows the page comes
  // after it and is left out.
  const between = records
    .slice(first, last)
    .filter((r) => r.kind === 'render')
    .map((r) => r.screen);
  assert.deepEqual(
    between.filter((screen) => screen !== 'spinner'),
    [],
    'the spinner stays up from the first start to the last finish',
  );
}

/** A page navigation offered once, loaded again by the app once, seen by the server once. */
async function followed(app: AppRun, path: string, expected: { hasGesture: boolean }): Promise<void> {
  // Waiting for the page to be shown comes first, because the checks below read logs that are
  // complete only once the re-issued load is over.
  const url = app.url(path);
  await loaded(app, path);
  // Filtering by URL before comparing makes this check both the count and the content: a second
  // offer of the same address would fail it, while offers of other addresses are left to the row.
  assert.deepEqual(
    offers(app).filter((o) => o.url === url),
    [{ url, isForMainFrame: true, isRedirect: false, hasGesture: expected.hasGesture }],
  );
  assert.equal(loads(app).filter((u) => u === url).length, 1, 'the app loads the offered URL again, once');
  // The path is compared with its query, as in '/next?q=1'. Elsewhere requestsFor is asked by bare
  // pathname, such as '/next', for the same request.
  assert.equal(app.server.requests.filter((r) => r.path === path).length, 1, 'the server sees the navigation once: the cancelled one never left');
  spinnerThroughout(app, url);
}

/**
 * The rows use suite and dropped, which are declared further down. That works because run is
 * called only after the module has been evaluated.
 */
const ROWS: readonly Row[] = [
  {
    name: 'a plain page: started and finished once, the spinner then the page',
    fixtures: { '/': PAGE('<p>hello</p>') },
    start: '/',
    async run(app) {
      await loaded(app, '/');
      // The full ordered sequence is compared, with the error and offer callbacks among the names
      // asked for, so a stray one of those fails the row as surely as a missing start or finish.
      assert.deepEqual(app.sequence(['onPageStarted', 'onPageFinished', 'onReceivedError', 'onReceivedHttpError', 'shouldOverrideUrlLoading']), [
        `onPageStarted ${app.url('/')}`,
        `onPageFinished ${app.url('/')}`,
      ]);
      // The sorted copy needs a numeric comparison: the default order is textual and would put 100
      // before 20. Repeated values pass, since sorting leaves equal neighbours as they are.
      const progress = app.events('onProgressChanged').map((r) => Number(r.progress));
      assert.deepEqual(
        progress,
        [...progress].sort((a, b) => a - b),
        'progress only rises',
      );
      assert.equal(progress.at(-1), 100);
      spinnerThroughout(app);
      assert.equal(app.server.requestsFor('/').length, 1);
    },
  },
  {
    name: 'a three-hop redirect chain: each hop offered as a redirect and loaded again, each URL fetched once',
    fixtures: { '/start': redirect('/hop1'), '/hop1': redirect('/hop2', 301), '/hop2': redirect('/landing', 307), '/landing': PAGE('landed') },
    start: '/start',
    async run(app) {
      await loaded(app, '/landing');
      // The start address is not in this list: the app loads it itself, so it is never offered. It
      // is put in front again when the app's loads are compared.
      const hops = ['/hop1', '/hop2', '/landing'].map((p) => app.url(p));
      assert.deepEqual(
        offers(app),
        hops.map((url) => ({ url, isForMainFrame: true, isRedirect: true, hasGesture: false })),
      );
      assert.deepEqual(loads(app), [app.url('/start'), ...hops]);
      for (const path of ['/start', '/hop1', '/hop2', '/landing']) assert.equal(app.server.requestsFor(path).length, 1, path);
      for (const url of hops) {
        // Android offers a hop with no headers (AwContentBrowserClient::ShouldOverrideUrlLoading),
        // so the app's load of it gives none, and its request names no page it came from.
        const given = app.requests('loadUrl').find((r) => r.url === url)!.headers as Record<string, string>;
        assert.deepEqual(given, {}, `the app gives no headers for ${url}`);
        // requestsFor takes a path, so the absolute hop URL is cut down to its pathname.
        const sent = app.server.requestsFor(new URL(url).pathname)[0]!.headers;
        assert.equal(sent.referer, undefined, `no Referer on ${url}`);
      }
      // The trace tells each hop: the response that led there, the offer, the app's load, its answer.
      const told = app.records
        .filter(
          (r) =>
            r.kind === 'response' ||
            (r.kind === 'event' && r.name === 'shouldOverrideUrlLoading') ||
            (r.kind === 'request' && r.name === 'loadUrl') ||
            (r.kind === 'answer' && r.name === 'shouldOverrideUrlLoading'),
        )
        .map((r) => `${r.kind} ${String(r.name ?? r.status)} ${new URL(String(r.url)).pathname}${r.kind === 'answer' ? ` ${String(r.value)}` : ''}`);
      // The four lines one hop adds to the trace. The load comes before the answer because the app
      // calls loadUrl while still handling the offer, then returns true to cancel the engine's own
      // navigation.
      const hop = (from: string, to: string, status: number): string[] => [
        `response ${status} ${from}`,
        `event shouldOverrideUrlLoading ${to}`,
        `request loadUrl ${to}`,
        `answer shouldOverrideUrlLoading ${to} true`,
      ];
      // The start load has no offer or answer, and the final 200 leads nowhere, so they stand
      // alone around the three hops: 1 + 3 × 4 + 1 = 14 lines in all. The 302 is what redirect
      // sends when no status is given.
      assert.deepEqual(told, [
        'request loadUrl /start',
        ...hop('/start', '/hop1', 302),
        ...hop('/hop1', '/hop2', 301),
        ...hop('/hop2', '/landing', 307),
        'response 200 /landing',
      ]);
      spinnerThroughout(app);
    },
  },
  {
    name: 'a tapped link: offered with its gesture and no headers, and loaded again as a fresh load',
    fixtures: { '/': PAGE('<a id="go" href="/next?q=1" style="display:block;height:200px">next</a>'), '/next': PAGE('next') },
    start: '/',
    // The start page must be shown before the tap, or there might be no link on screen to hit. The
    // query in the link checks that the address is re-issued whole.
    async run(app) {
      await loaded(app, '/');
      await app.tap('#go');
      await followed(app, '/next?q=1', { hasGesture: true });
      // Android's offer has no headers (AwContentBrowserClient::ShouldOverrideUrlLoading): the
      // app's load carries none, and no Referer reaches the server, as from a phone.
      const reissue = app.requests('loadUrl').find((r) => r.url === app.url('/next?q=1'))!;
      assert.deepEqual(reissue.headers, {});
      assert.equal(app.server.requestsFor('/next')[0]!.headers.referer, undefined, "no Referer goes out with the app's load");
    },
  },
  ...(
    [
      ['a tapped link', '<a id="go" href="/next" style="display:block;height:200px">next</a>', true],
      ['a script’s navigation', '<script>addEventListener("load", () => setTimeout(() => { location.href = "/next"; }, 0));</script>', false],
    ] as const
  ).map(([what, body, tapped]): Row => ({
    name: `${what} re-issued by the app reaches the server as the same request as the app's own loadUrl`,
    fixtures: { '/': PAGE(body), '/next': PAGE('next') },
    start: '/',
    async run(app) {
      // The script's page moves on as it loads: the frame after its finish may be the next
      // load's spinner already, so only the tapped page is waited for as shown.
      if (tapped) {
        await loaded(app, '/');
        await app.tap('#go');
      }
      // followed waits for '/next' itself, so the script's case needs no wait of its own before
      // this call.
      await followed(app, '/next', { hasGesture: tapped });
      // The start page's request is the app's loadUrl of it, with no headers of its own.
      const [own, link] = ['/', '/next'].map((path) => app.server.requestsFor(path)[0]!);
      // Reduces a request to what is compared, its method and its headers without host. As the
      // result is an object, the order in which headers were sent plays no part.
      const asSent = (request: LoggedRequest): object => ({
        method: request.method,
        headers: Object.fromEntries(Object.entries(request.headers).filter(([name]) => name !== 'host')),
      });
      // Method and every header alike: no Referer or Origin of the page it left, Sec-Fetch-Site
      // none as a browser's own load, no X-Requested-With (the platform's loadUrl sends none).
      assert.deepEqual(asSent(link!), asSent(own!), `the followed ${what} is sent as the app's loadUrl is`);
      // The comparison above would also pass if both requests were wrong in the same way, so the
      // linked page's headers are checked against fixed values as well.
      const sent = link!.headers;
      assert.deepEqual(
        [sent.referer, sent.origin, sent['x-requested-with'], sent['sec-fetch-site'], sent['sec-fetch-mode'], sent['sec-fetch-dest']],
        [undefined, undefined, undefined, 'none', 'navigate', 'document'],
        JSON.stringify(sent),
      );
    },
  })),
  {
    name: 'a location change by script: offered without a gesture and loaded again',
    fixtures: { '/': PAGE('<script>addEventListener("load", () => setTimeout(() => { location.href = "/moved"; }, 0));</script>'), '/moved': PAGE('moved') },
    start: '/',
    // The page waits for its load event and then a zero timeout before it moves, so the navigation
    // starts from a loaded document and not in the middle of its load. No tap is involved, hence
    // no gesture.
    run: (app) => followed(app, '/moved', { hasGesture: false }),
  },
  {
    name: 'a GET form: offered with its query and loaded again',
    fixtures: {
      '/': PAGE(
        '<form id="f" action="/search" method="get"><input name="q" value="lander"><button id="send" style="height:200px;width:300px">go</button></form>',
      ),
      '/search': PAGE('results'),
    },
    start: '/',
    // The form's address is built by the engine from the action and the named field: '/search' and
    // q=lander give '/search?q=lander'. The button has no name, so it adds nothing to the query.
    async run(app) {
      await loaded(app, '/');
      await app.tap('#send');
      await loaded(app, '/search?q=lander');
      assert.deepEqual(offers(app), [{ url: app.url('/search?q=lander'), isForMainFrame: true, isRedirect: false, hasGesture: true }]);
      assert.equal(app.server.requestsFor('/search').length, 1);
    },
  },
  {
    name: 'a meta refresh: offered and loaded again',
    fixtures: { '/': PAGE('refreshing', '<meta http-equiv="refresh" content="0;url=/refreshed">'), '/refreshed': PAGE('refreshed') },
    start: '/',
    // The refresh has a delay of 0 and comes from the document, not a tap, so it is offered as a
    // plain navigation: no gesture, and not a redirect.
    run: (app) => followed(app, '/refreshed', { hasGesture: false }),
  },
  {
    name: 'a POST form: not offered; the engine posts it and the new page starts',
    fixtures: {
      '/': PAGE(
        '<form id="f" action="/post" method="post"><input name="a" value="1"></form><script>addEventListener("load", () => setTimeout(() => document.getElementById("f").submit(), 0));</script>',
      ),
      '/post': PAGE('posted'),
    },
    start: '/',
    // The method and body show that the engine's own request arrived intact. Had the app loaded
    // the address again, the server would have seen a GET, or a second request, with the form's
    // data lost.
    async run(app) {
      await loaded(app, '/post');
      assert.deepEqual(offers(app), []);
      assert.deepEqual(
        app.server.requestsFor('/post').map((r) => [r.method, r.body]),
        [['POST', 'a=1']],
      );
    },
  },
  {
    name: 'a #hash change and pushState: the fragment finishes the page again, pushState to another path updates history only, no page start',
    fixtures: {
      '/': PAGE('<script>addEventListener("load", () => setTimeout(() => { location.hash = "#part"; history.pushState({}, "", "/pushed"); }, 0));</script>'),
    },
    start: '/',
    // The wait is for the last event the script causes, so the earlier ones are already recorded
    // when the sequence is compared. The hash change gives both a history update and a finish;
    // pushState gives only the update.
    async run(app) {
      await app.waitFor('pushState', (r) => r.kind === 'event' && r.name === 'doUpdateVisitedHistory' && r.url === app.url('/pushed'));
      assert.deepEqual(app.sequence(['onPageStarted', 'onPageFinished', 'doUpdateVisitedHistory', 'shouldOverrideUrlLoading']), [
        `onPageStarted ${app.url('/')}`,
        `doUpdateVisitedHistory ${app.url('/')}`,
        `onPageFinished ${app.url('/')}`,
        `doUpdateVisitedHistory ${app.url('/#part')}`,
        // AwWebContentsObserver: a fragment navigation's onPageFinished, with no onPageStarted.
        `onPageFinished ${app.url('/#part')}`,
        `doUpdateVisitedHistory ${app.url('/pushed')}`,
      ]);
      // No fixture exists for '/pushed' and none is needed: pushState changes the address without
      // fetching it.
      assert.deepEqual(app.server.requestsFor('/pushed'), []);
    },
  },
  {
    // AwContentsClientShouldOverrideUrlLoadingTest#testNotCalledForIframeHttpNavigations.
    name: 'a navigation inside an iframe: not offered, the iframe navigates, the page unharmed',
    fixtures: {
      '/': PAGE('<iframe id="frame" src="/frame"></iframe>'),
      '/frame': html('<script>addEventListener("load", () => setTimeout(() => { location.href = "/frame2"; }, 0));</script>'),
      '/frame2': html('<script>console.log("frame2 loaded")</script>'),
    },
    start: '/',
    async run(app) {
      await loaded(app, '/');
      // The offers and loads checked below stay silent about the frame's move, so the line the
      // second document logs is the sign that it really happened. Checking before it arrived would
      // prove nothing.
      await app.consoleLine('frame2 loaded');
      assert.deepEqual(offers(app), []);
      assert.deepEqual(loads(app), [app.url('/')]);
      assert.equal(app.server.requestsFor('/frame2').length, 1);
      // Asks the main document where it is: the frame went to '/frame2' while its parent stayed at
      // '/'.
      assert.equal(await app.evaluate('location.pathname'), '/');
      assert.deepEqual(app.events('onReceivedError'), []);
    },
  },
  {
    name: 'file:, data:, javascript: and mailto: links from the page: not loaded, the page stays',
    fixtures: {
      '/': PAGE(
        ['file:///etc/hostname', 'data:text/html,<p>data</p>', 'javascript:void(0)', 'mailto:lander@example.com']
          .map((href, i) => `<a id="l${i}" href="${href}" style="display:block;height:100px">link ${i}</a>`)
          .join('') + '<a id="last" href="/after" style="display:block;height:100px">after</a>',
      ),
      '/after': PAGE('after'),
    },
    start: '/',
    async run(app) {
      await loaded(app, '/');
      // The web link is tapped last on purpose of order: once '/after' is shown, the four taps
      // before it have been made, so an unwanted page start or load from them would stand in the
      // lists checked below.
      for (const id of ['#l0', '#l1', '#l2', '#l3', '#last']) await app.tap(id);
      await loaded(app, '/after');
      const started = app.events('onPageStarted').map((r) => r.url);
      assert.deepEqual(started, [app.url('/'), app.url('/after')]);
      assert.deepEqual(loads(app), [app.url('/'), app.url('/after')], 'only the web link is loaded again');
      // Of the four non-web links only mailto: reaches the app. The file:, data: and javascript:
      // ones appear in neither the offers nor the loads.
      assert.deepEqual(
        offers(app).map((o) => o.url),
        ['mailto:lander@example.com', app.url('/after')],
        'a non-web scheme is offered, as on Android',
      );
      // suite.records is shared by rows running at the same time, so the hand-off is picked out by
      // its address. Another row in this file using the same mailto: address would add to the list
      // and break the count.
      assert.deepEqual(
        suite.records.filter((r) => r.kind === 'handoff' && r.data === 'mailto:lander@example.com').map((r) => r.app),
        [null],
        'the mailto: link is handed off once, and no app takes it on the desktop',
      );
      // The captured log is shared in the same way, so it too is narrowed to this event and
      // address.
      assert.deepEqual(dropped.about('shouldOverrideUrlLoading', 'mailto:lander@example.com'), [], 'no app for a link is no dropped event');
    },
  },
  {
    name: 'a tapped window.open and a tapped target=_blank link each load in the one web view; a window.open with no tap stays dropped',
    fixtures: {
      '/': PAGE(
        '<button id="open" style="display:block;height:150px;width:300px" onclick="window.open(\'/popup\')">open</button>' +
          '<a id="blank" target="_blank" href="/blank" style="display:block;height:150px">blank</a>',
      ),
      '/popup': PAGE('<a id="blank" target="_blank" href="/blank" style="display:block;height:150px">blank</a>'),
      '/blank': text('blank'),
      '/untapped': text('untapped'),
    },
    start: '/',
    async run(app) {
      await loaded(app, '/');
      // The call is not awaited; the debug record waited for next is what shows that the window
      // was dealt with. The inner void keeps the window object from becoming the expression's
      // result.
      void app.evaluate("void window.open('/untapped')");
      await app.waitFor('the untapped window dropped', (r) => r.kind === 'debug' && r.what === 'new window dropped');
      // This must be checked before the first tap, because the tapped windows add answers of their
      // own to the same list.
      assert.deepEqual(
        app.answers('onCreateWindow').map((r) => r.value),
        [false],
        'the app answers no window without a tap',
      );
      await app.tap('#open');
      await loaded(app, '/popup');
      // The start page and the popup both have a link with this id. By now the popup is shown, so
      // this tap opens a window from a page that itself came from one.
      await app.tap('#blank');
      await loaded(app, '/blank');
      assert.deepEqual(
        app.events('onCreateWindow').map((r) => [r.url, r.isUserGesture]),
        [
          [app.url('/untapped'), false],
          [app.url('/popup'), true],
          [app.url('/blank'), true],
        ],
      );
      // The untapped address is missing here although its window was reported to the app, which
      // shows that the answer false also means no load.
      assert.deepEqual(loads(app), [app.url('/'), app.url('/popup'), app.url('/blank')], 'each tapped window loaded in the one web view, by the app');
      assert.deepEqual(
        app.events('onPageStarted').map((r) => r.url),
        [app.url('/'), app.url('/popup'), app.url('/blank')],
      );
      assert.deepEqual(app.pages(), ['scaffold(embedding(DesktopWebView))'], 'one web view shown');
      assert.deepEqual(app.server.requestsFor('/untapped'), [], 'the untapped window loaded nothing');
      assert.deepEqual(
        ['/popup', '/blank'].map((path) => app.server.requestsFor(path).length),
        [1, 1],
        // Which load asked, should one ask twice: the app's has no Referer and Sec-Fetch-Site none.
        `asked for once each: the engine's own window never loads (${JSON.stringify(
          ['/popup', '/blank'].map((path) => app.server.requestsFor(path).map((r) => [r.headers.referer, r.headers['sec-fetch-site']])),
        )})`,
      );
    },
  },
];

/**
 * Capturing starts before the suite does and stops before the suite closes, so the log covers the
 * rows and leaves out the shutdown.
 */
const dropped = DroppedEvents.capture();
const suite = EngineSuite.start();
after(async () => {
  dropped.stop();
  await suite.close();
});

// Rows overlap in one suite but each has its own app. Checks on app see only that row, while
// suite.records, suite.fatal and dropped mix them all.
describe('navigation on the engine', { concurrency: true }, () => {
  for (const row of ROWS) {
    it(row.name, async () => {
      const app = await suite.startApp(row.fixtures, row.start);
      try {
        await row.run(app);
        // If the app's load of '/next' were offered back, '/next' would be listed twice: one
        // distinct address against two offers. Redirects are left out. A row that follows the same
        // link twice would fail here too, so rows must use distinct addresses.
        const pageOffers = offers(app).filter((o) => o.isRedirect === false);
        assert.equal(new Set(pageOffers.map((o) => o.url)).size, pageOffers.length, "the app's own loads are never offered back");
        // The list belongs to the suite, so a fatal error in one row can also fail another that
        // finishes after it.
        assert.deepEqual(suite.fatal, []);
      } finally {
        await app.close();
      }
    });
  }
});
