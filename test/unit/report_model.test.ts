// The report's reading of a trace, on small hand-written traces: hops and loads, the
// screen's bands, marks, and lines it does not know, an empty trace and one cut short.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loadFigures, readRun } from '../../platform/desktop/report/run_model.ts';
import { buildReport } from '../../platform/desktop/report/report.ts';

/**
 * Every record ends with a line break, the last one too: a final line without one is read as a
 * trace that was cut.
 */
const lines = (...records: ReadonlyArray<Record<string, unknown>>): string => records.map((r) => `${JSON.stringify(r)}\n`).join('');
const A = 'http://127.0.0.1:9/a';
const B = 'http://127.0.0.1:9/b';
const C = 'http://127.0.0.1:9/c';

/** A two-hop chain to a page, the spinner up from the first redirect to the page's finish. */
const CHAIN = [
  { t: 1, kind: 'request', name: 'loadUrl', url: A, headers: {} },
  { t: 2, kind: 'render', loader: false, screen: 'webview', pages: 1 },
  { t: 40, kind: 'response', url: A, status: 302, ms: 30 },
  { t: 41, kind: 'event', name: 'shouldOverrideUrlLoading', url: B, isForMainFrame: true, isRedirect: true, hasGesture: false },
  { t: 41.5, kind: 'request', name: 'loadUrl', url: B, headers: {} },
  { t: 41.6, kind: 'answer', name: 'shouldOverrideUrlLoading', url: B, value: true },
  { t: 42, kind: 'event', name: 'onPageFinished', url: B, noDocument: true },
  { t: 43, kind: 'render', loader: true, screen: 'spinner', pages: 1 },
  { t: 540, kind: 'response', url: B, status: 200, ms: 498 },
  { t: 560, kind: 'event', name: 'onPageStarted', url: B },
  { t: 561, kind: 'render', loader: true, screen: 'spinner', pages: 1 },
  { t: 600, kind: 'event', name: 'onPageFinished', url: B },
  { t: 601, kind: 'render', loader: false, screen: 'webview', pages: 1 },
] as const;

test('a redirect chain: one load, a hop per response timed from its request, the spinner as one band', () => {
  const model = readRun(lines(...CHAIN));
  assert.equal(model.loads.length, 1);
  const [load] = model.loads;
  assert.equal(load!.cause, 'start');
  // A hop starts at its response time less the duration: 40 - 30 = 10 and 540 - 498 = 42, not at
  // the request lines at 1 and 41.5.
  assert.deepEqual(
    load!.hops.map((h) => [h.url, h.status, h.outcome, h.from, h.to]),
    [
      [A, 302, 'redirect', 10, 40],
      [B, 200, 'page', 42, 540],
    ],
  );
  // The finish at 42 carries noDocument and belongs to the load the app cancelled; taking it would
  // end the load before its page arrived.
  assert.equal(load!.finishedAt, 600, "the page's finish, not the cancelled hop's");
  // Frames with the same state join: the spinner frames at 43 and 561 make one band up to 601. The
  // last band has no length, since the trace ends with the frame that opens it.
  assert.deepEqual(model.bands, [
    // Before the first page starts (commits), the web view shows no page.
    { state: 'blank', from: 2, to: 43 },
    { state: 'spinner', from: 43, to: 601 },
    { state: 'webview', from: 601, to: 601 },
  ]);
  // Only the page's own start and finish become marks; the redirect and the finish without a
  // document do not.
  assert.deepEqual(
    model.marks.map((m) => [m.t, m.symbol, m.label]),
    [
      [560, 'S', 'page started'],
      [600, 'F', 'page finished'],
    ],
  );
  // The landing is counted from the first request, 600 - 1 = 599, and the spinner time is its
  // band, 601 - 43 = 558.
  assert.deepEqual(model.summary, { hops: 2, loads: 1, landing: { end: 'page', ms: 599 }, firstHops: 2, spinnerMs: 558, errors: 0 });
  assert.deepEqual(model.unknown, []);
});

test('errors: a failed hop named as Android names it, an HTTP error status; both counted', () => {
  const model = readRun(
    lines(
      { t: 1, kind: 'request', name: 'loadUrl', url: A, headers: {} },
      { t: 20, kind: 'response', url: A, status: 302, ms: 10 },
      { t: 21, kind: 'event', name: 'shouldOverrideUrlLoading', url: B, isForMainFrame: true, isRedirect: true },
      { t: 22, kind: 'request', name: 'loadUrl', url: B, headers: {} },
      { t: 70, kind: 'event', name: 'onReceivedError', url: B, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', isForMainFrame: true },
      { t: 100, kind: 'request', name: 'loadUrl', url: C, headers: {} },
      { t: 130, kind: 'response', url: C, status: 404, ms: 25 },
      { t: 131, kind: 'event', name: 'onReceivedHttpError', url: C, status: 404, isForMainFrame: true },
    ),
  );
  // The failed hop has no response to give a duration, so it runs from its request at 22 to the
  // error at 70. The last one starts at 130 - 25 = 105.
  assert.deepEqual(
    model.loads.map((l) => l.hops.map((h) => [h.outcome, h.from, h.to, h.error?.name ?? h.status])),
    [
      [
        ['redirect', 10, 20, 302],
        ['error', 22, 70, 'ERROR_HOST_LOOKUP'],
      ],
      [['http-error', 105, 130, 404]],
    ],
  );
  // No redirect or link event comes before the request at 100, so the load is put down to the app.
  assert.equal(model.loads[1]!.cause, 'app');
  // The 404 appears both as a response and as an event, but counts once; the failed host is the
  // other error.
  assert.equal(model.summary.errors, 2);
  // The landing in the summary is the first load's, 70 - 1 = 69; the later 404 does not change it.
  assert.deepEqual(model.summary.landing, { end: 'error', ms: 69 });
  assert.deepEqual(
    model.marks.map((m) => [m.symbol, m.label, m.tone]),
    [
      ['✕', 'error: ERROR_HOST_LOOKUP', 'error'],
      ['⚠', 'HTTP 404', 'error'],
    ],
  );
});

test("a redirect past the chain's bound: the app's own error page stands in for the hop not followed, named as Android names the error", () => {
  // The app's error page is a data address that carries its text percent-encoded; the report takes
  // the error's description from there.
  const page = `data:text/html;charset=utf-8,${encodeURIComponent('<h2>Webpage not available</h2><p>net::ERR_TOO_MANY_REDIRECTS</p>')}`;
  const model = readRun(
    lines(
      { t: 1, kind: 'request', name: 'loadUrl', url: A, headers: {} },
      { t: 20, kind: 'response', url: A, status: 302, ms: 10 },
      { t: 21, kind: 'event', name: 'shouldOverrideUrlLoading', url: B, isForMainFrame: true, isRedirect: true },
      { t: 22, kind: 'request', name: 'loadUrl', url: page, headers: {} },
      { t: 30, kind: 'response', url: page, status: 200, ms: 1 },
      { t: 40, kind: 'event', name: 'onPageStarted', url: page },
      { t: 41, kind: 'event', name: 'onPageFinished', url: page },
    ),
  );
  // B was announced by the redirect but never requested: the page was loaded in its place. The hop
  // therefore keeps B's address and takes the page's times, from its request at 22 to its response
  // at 30.
  assert.deepEqual(
    model.loads.map((l) => l.hops.map((h) => [h.url, h.outcome, h.from, h.to, h.error?.name ?? null, h.error?.description ?? null])),
    [
      [
        [A, 'redirect', 10, 20, null, null],
        [B, 'error', 22, 30, 'ERROR_REDIRECT_LOOP', 'net::ERR_TOO_MANY_REDIRECTS'],
      ],
    ],
  );
  // The landing is the error at 30 - 1 = 29; the error page's own finish at 41 does not make it a
  // page.
  assert.deepEqual(model.summary.landing, { end: 'error', ms: 29 });
  assert.equal(model.summary.errors, 1);
});

test('a failed load\'s "Try again" page is the app\'s error page, not a hop that failed or waits, whether or not the trace has its response', () => {
  const page = `data:text/html;charset=utf-8,${encodeURIComponent('<h2>Webpage not available</h2><p>net::ERR_UNSAFE_PORT</p><button>Try again</button>')}`;
  // Here A has already failed by its own error event, so the page that follows stands in for no
  // hop and becomes a load of its own, unlike the redirect case above.
  const failed = [
    { t: 1, kind: 'request', name: 'loadUrl', url: A, headers: {} },
    { t: 20, kind: 'event', name: 'onReceivedError', url: A, code: -1, description: 'net::ERR_UNSAFE_PORT', isForMainFrame: true },
    { t: 25, kind: 'event', name: 'onPageFinished', url: A },
    { t: 26, kind: 'request', name: 'loadUrl', url: page, headers: {} },
  ];
  // The last column is the time from the page's request to its finish, 46 - 26 = 20, or null when
  // the trace ends before that.
  const cases: ReadonlyArray<readonly [string, ReadonlyArray<Record<string, unknown>>, number | null]> = [
    [
      'shown',
      [
        { t: 30, kind: 'response', url: page, status: 200, ms: 1 },
        { t: 40, kind: 'event', name: 'onPageStarted', url: page },
        { t: 46, kind: 'event', name: 'onPageFinished', url: page },
      ],
      20,
    ],
    ['cut short', [], null],
  ];
  for (const [name, rest, shownAfter] of cases) {
    const model = readRun(lines(...failed, ...rest));
    // The page's hop takes over the description of the failure it reports, but its outcome is
    // app-page, so it is not taken for a second failed hop.
    assert.deepEqual(
      model.loads.map((l) => [l.cause, l.hops.map((h) => [h.outcome, h.error?.description ?? null])]),
      [
        ['start', [['error', 'net::ERR_UNSAFE_PORT']]],
        ['error-page', [['app-page', 'net::ERR_UNSAFE_PORT']]],
      ],
      name,
    );
    // Seen alone, the error page's load has neither hops nor errors; the failure is counted once,
    // in the load before it.
    assert.deepEqual(loadFigures(model.loads[1]!), { hops: 0, landing: { end: 'error-page', ms: shownAfter }, errors: 0 }, name);
    assert.deepEqual([model.summary.hops, model.summary.errors], [1, 1], `${name}: the page is no hop and no second error`);
    const html = buildReport({ traceText: lines(...failed, ...rest), source: 'x' });
    // In the cut-short case the page has no response line, and it must still not be drawn as a hop
    // that is waiting for one.
    assert.doesNotMatch(html, /no response/, name);
    assert.match(html, /Load 2: the app&#39;s error page at 26 ms · (shown after 20 ms|not shown before the trace ends)</, name);
  }
});

test('hand-offs: a redirect to another app ends its load; a tapped link to one is a load of its own; answers are marks', () => {
  const model = readRun(
    lines(
      { t: 1, kind: 'request', name: 'loadUrl', url: A, headers: {} },
      { t: 20, kind: 'response', url: A, status: 302, ms: 10 },
      { t: 21, kind: 'event', name: 'shouldOverrideUrlLoading', url: 'market://details?id=x', isForMainFrame: true, isRedirect: true },
      {
        t: 22,
        kind: 'handoff',
        url: 'market://details?id=x',
        action: 'android.intent.action.VIEW',
        package: null,
        data: 'market://details?id=x',
        categories: [],
        component: null,
        selector: false,
        app: 'Store',
      },
      { t: 22, kind: 'answer', name: 'shouldOverrideUrlLoading', url: 'market://details?id=x', value: true },
      { t: 300, kind: 'event', name: 'shouldOverrideUrlLoading', url: 'tel:123', isForMainFrame: true, isRedirect: false, hasGesture: true },
      {
        t: 301,
        kind: 'handoff',
        url: 'tel:123',
        action: 'android.intent.action.VIEW',
        package: null,
        data: 'tel:123',
        categories: [],
        component: null,
        selector: false,
        app: null,
      },
      { t: 400, kind: 'answer', name: 'onReceivedHttpAuthRequest', host: '127.0.0.1', realm: 'r', value: 'cancel' },
      { t: 410, kind: 'answer', name: 'onPermissionRequest', origin: A, granted: [] },
      { t: 420, kind: 'answer', name: 'onJsConfirm', accept: false },
      { t: 500, kind: 'render', loader: false, screen: 'webview', pages: 2 },
    ),
  );
  // The first hand-off follows a redirect and so closes the running load. The tel: link comes with
  // isRedirect false and a tap, and opens a load whose single hop is the hand-off. The app is null
  // when none took it.
  assert.deepEqual(
    model.loads.map((l) => [l.cause, l.hops.map((h) => [h.outcome, h.url, h.app ?? null])]),
    [
      [
        'start',
        [
          ['redirect', A, null],
          ['handoff', 'market://details?id=x', 'Store'],
        ],
      ],
      ['link', [['handoff', 'tel:123', null]]],
    ],
  );
  // The hand-off at 22 less the request at 1.
  assert.deepEqual(model.summary.landing, { end: 'handoff', ms: 21 });
  // The answer to shouldOverrideUrlLoading gives no mark, since the hand-off already stands for
  // it. An empty granted list reads as refused, and accept false as cancel.
  assert.deepEqual(
    model.marks.map((m) => [m.symbol, m.label]),
    [
      ['↗', 'link to another app: taken by Store'],
      ['↗', 'link to another app: none took it'],
      ['A', 'sign-in asked: cancelled'],
      ['P', 'permission asked: refused'],
      ['D', 'confirm dialog answered: cancel'],
    ],
  );
  // The frame says webview, but its page count of 2 decides the band.
  assert.deepEqual(
    model.bands.map((b) => b.state),
    ['fullscreen'],
    'a second page on the navigator is the full-screen page',
  );
});

test('lines it does not know are kept with their number and why; the rest is read', () => {
  // Each bad line fails at a different point: the parse, the shape, the two required fields, the
  // kind, then the fields of a known kind. The empty line is passed over without an entry.
  const text =
    [
      JSON.stringify(CHAIN[0]),
      'not json at all',
      '[1, 2]',
      JSON.stringify({ kind: 'render', screen: 'webview' }),
      JSON.stringify({ t: 5, kind: 'teleport', where: 'moon' }),
      JSON.stringify({ t: 6, kind: 'response', url: A }),
      '',
      JSON.stringify(CHAIN[2]),
    ].join('\n') + '\n';
  const model = readRun(text);
  assert.deepEqual(
    model.unknown.map((u) => [u.line, u.why]),
    [
      [2, 'not JSON'],
      [3, 'not a JSON object'],
      [4, 'no number "t" and string "kind"'],
      [5, 'a kind the report does not know ("teleport")'],
      [6, 'a response without its url and status'],
    ],
  );
  // The good response after the bad lines is still read, and the incomplete one before it has
  // added no hop.
  assert.deepEqual(
    model.loads[0]!.hops.map((h) => h.url),
    [A],
  );
  const html = buildReport({ traceText: text, source: 'test' });
  assert.match(html, /Lines the report does not know \(5\)/);
  assert.match(html, /teleport/);
});

test('an empty trace makes a report that says so', () => {
  // Blank lines alone count as empty too: they are neither records nor unknown lines.
  for (const text of ['', '\n\n']) {
    const model = readRun(text);
    assert.deepEqual([model.loads, model.bands, model.marks, model.unknown, model.records], [[], [], [], [], 0]);
    // With no load to end, the landing is open and carries no time at all rather than a zero.
    assert.deepEqual(model.summary, { hops: 0, loads: 0, landing: { end: 'open' }, firstHops: 0, spinnerMs: 0, errors: 0 });
    assert.match(buildReport({ traceText: text, source: 'empty' }), /The trace is empty/);
  }
});

test('a trace cut mid-line: the cut line is shown as cut, and a hop waiting on it runs to the last line', () => {
  const whole = lines(...CHAIN.slice(0, 5));
  // The half record has no line break after it. That sets it apart from broken JSON inside a
  // trace, which is reported as not JSON.
  const text = `${whole}{"t":540,"kind":"resp`;
  const model = readRun(text);
  assert.deepEqual(
    model.unknown.map((u) => [u.line, u.why, u.text]),
    [[6, 'the trace ends in the middle of this line', '{"t":540,"kind":"resp']],
  );
  // Without a response, B starts at its request line at 41.5. That is also the last whole line, so
  // the hop has no length here; the time in the cut line is not used.
  assert.deepEqual(
    model.loads[0]!.hops.map((h) => [h.url, h.outcome, h.from, h.to]),
    [
      [A, 'redirect', 10, 40],
      [B, 'no-response', 41.5, 41.5],
    ],
  );
});

test("the page's text is escaped: an address cannot add markup to the report", () => {
  const evil = 'http://127.0.0.1:9/<img src=x onerror=alert(1)>';
  // Both inputs that reach the page as text carry markup: the address in the trace and the name of
  // the source.
  const html = buildReport({
    traceText: lines({ t: 1, kind: 'request', name: 'loadUrl', url: evil, headers: {} }, { t: 9, kind: 'response', url: evil, status: 200, ms: 5 }),
    source: '<b>',
  });
  assert.doesNotMatch(html, /<img src=x/);
  assert.doesNotMatch(html, /<b><\/b>|From <b>/);
  // The text has to be there in escaped form; a report that merely dropped the address would pass
  // the two checks before this one.
  assert.match(html, /&lt;img src=x onerror=alert\(1\)&gt;/);
});

test('an address with quotes and ampersands is whole in every attribute and text of the report', () => {
  // A quote left as it is ends the attribute there (a mark's tooltip cut short), and an
  // ampersand left as it is starts whatever character reference follows it.
  const url = `http://127.0.0.1:9/a?q="x"&amp=1&lt;b&x='y'`;
  const html = buildReport({
    traceText: lines(
      { t: 1, kind: 'request', name: 'loadUrl', url, headers: {} },
      { t: 9, kind: 'response', url, status: 200, ms: 5 },
      { t: 10, kind: 'event', name: 'onPageStarted', url },
      { t: 20, kind: 'event', name: 'onPageFinished', url },
    ),
    source: 'run "one" & more.jsonl',
  });
  // Works in a single pass, so an ampersand that was escaped in front of lt; comes back as the
  // text of the address and is not decoded a second time into a bracket.
  const decode = (text: string): string =>
    text.replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (entity, name: string) => {
      const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
      if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
      // A name outside this small table is left as it stands, so an unexpected reference shows up
      // as a mismatch.
      return named[name] ?? entity;
    });
  // Every attribute value, read as a browser reads a double-quoted one.
  const attributes = [...html.matchAll(/\s[\w-]+="([^"]*)"/g)].map((m) => m[1]!);
  // The lookahead finds an ampersand that starts no complete character reference, which is what an
  // unescaped one would look like.
  assert.ok(!attributes.some((value) => /&(?!#\d+;|#x[0-9a-f]+;|[a-z]+;)/i.test(value)), 'every ampersand in an attribute is escaped');
  // Selects by the part of the address before its first quote, so a value cut short at that quote
  // is still picked and then fails the check for the whole address.
  const withAddress = attributes.filter((value) => decode(value).includes('127.0.0.1:9/a?'));
  assert.ok(withAddress.length >= 3, `the address is in the row's, the bar's and the marks' attributes (${withAddress.length})`);
  // A mark's details give the record as JSON, the address in it as a JSON string.
  const whole = (value: string): boolean => decode(value).includes(url) || decode(value).includes(JSON.stringify(url).slice(1, -1));
  for (const value of withAddress) assert.ok(whole(value), `the whole address, not cut: ${value}`);
  // If the paragraph is missing the empty text is used, and the match on the next line fails.
  const source = /<p class="source">([^<]*)<\/p>/.exec(html)?.[1] ?? '';
  assert.match(decode(source), /^From run "one" & more\.jsonl:/);
  assert.doesNotMatch(source, /&(?!#\d+;|[a-z]+;)/, 'the ampersand in the text escaped');
  assert.doesNotMatch(html, /&amp=1|&lt;b&x=/, 'no ampersand of the address left as it is');
});

test('a link from the landing page to a host that does not answer is a load of its own; the first still ends at its page', () => {
  const model = readRun(
    lines(
      ...CHAIN,
      { t: 900, kind: 'event', name: 'shouldOverrideUrlLoading', url: C, isForMainFrame: true, isRedirect: false, hasGesture: true },
      { t: 901, kind: 'answer', name: 'shouldOverrideUrlLoading', url: C, value: false },
      { t: 950, kind: 'event', name: 'onReceivedError', url: C, isForMainFrame: true, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    ),
  );
  // The link is answered false, so the web view follows it itself and the trace has no request
  // line for C. The load has to be opened by the event, and the error at 950 closes it without
  // touching the first one.
  assert.deepEqual(
    model.loads.map((load) => load.hops.map((h) => [h.url, h.outcome])),
    [
      [
        [A, 'redirect'],
        [B, 'page'],
      ],
      [[C, 'error']],
    ],
  );
  assert.deepEqual(model.summary.landing, { end: 'page', ms: 599 });
});

test('a long run: a quarter of a million screen changes are read, and the report is made', () => {
  // The state changes with every record, so no two neighbours can be joined into one band and the
  // model has to carry the full number.
  const renders = Array.from({ length: 250_000 }, (_, i) => ({
    t: 700 + i,
    kind: 'render',
    loader: i % 2 === 0,
    screen: i % 2 === 0 ? 'spinner' : 'webview',
    pages: 1,
  }));
  // The long part is joined as text instead of being spread into lines(): a quarter of a million
  // call arguments can overflow the stack. The same holds for code under test that would spread
  // such a list into one call.
  const text = lines(...CHAIN) + renders.map((r) => `${JSON.stringify(r)}\n`).join('');
  // The first of these frames is at 700, so the last is at 250,699.
  assert.equal(readRun(text).lastEvent, 700 + 249_999);
  assert.match(buildReport({ traceText: text, source: 'long.jsonl' }), /<html/);
});

test("the web view's frames before the first commit are of no page; from the commit on, of the page", () => {
  const url = 'http://127.0.0.1:9/p';
  // Each row gives a name, the records and the expected bands as state, start and end. In the
  // first row both frames look the same, and the band is split at the commit at 400, not at the
  // next frame. In the last row the spinner covers the commit, so only the frame at 450 ends it.
  const cases: ReadonlyArray<readonly [string, ReadonlyArray<Record<string, unknown>>, ReadonlyArray<readonly [string, number, number]>]> = [
    [
      'a commit between two frames of the web view',
      [
        { t: 5, kind: 'render', loader: false, screen: 'webview', pages: 1 },
        { t: 400, kind: 'event', name: 'onPageStarted', url },
        { t: 450, kind: 'render', loader: false, screen: 'webview', pages: 1 },
      ],
      [
        ['blank', 5, 400],
        ['webview', 400, 450],
      ],
    ],
    ['no commit at all', [{ t: 5, kind: 'render', loader: false, screen: 'webview', pages: 1 }], [['blank', 5, 5]]],
    [
      'the spinner from before the commit',
      [
        { t: 5, kind: 'render', loader: false, screen: 'webview', pages: 1 },
        { t: 50, kind: 'render', loader: true, screen: 'spinner', pages: 1 },
        { t: 400, kind: 'event', name: 'onPageStarted', url },
        { t: 450, kind: 'render', loader: false, screen: 'webview', pages: 1 },
      ],
      [
        ['blank', 5, 50],
        ['spinner', 50, 450],
        ['webview', 450, 450],
      ],
    ],
  ];
  for (const [name, records, bands] of cases) {
    assert.deepEqual(
      readRun(lines(...records)).bands.map((b) => [b.state, b.from, b.to]),
      bands,
      name,
    );
  }
});

test("the filmstrip takes only a small JPEG from a frame line: anything else is a line it does not know, and never reaches the page's markup", () => {
  // Has the form a frame line must have: the /9j/ start, then base64 characters and padding.
  const jpeg = `/9j/${'A'.repeat(40)}==`;
  // After the good row each one breaks a single rule: markup inside the data, another start, too
  // great a height, too much data, and a width that is a string.
  const cases: ReadonlyArray<readonly [Record<string, unknown>, boolean]> = [
    [{ jpeg, width: 96, height: 213 }, true],
    [{ jpeg: `/9j/AAA"><script>alert(1)</script>`, width: 96, height: 213 }, false],
    [{ jpeg: 'iVBORw0KGgo=', width: 96, height: 213 }, false],
    [{ jpeg, width: 96, height: 5000 }, false],
    [{ jpeg: `/9j/${'A'.repeat(300_000)}`, width: 96, height: 213 }, false],
    [{ jpeg, width: '96', height: 213 }, false],
  ];
  for (const [fields, kept] of cases) {
    const text = lines(...CHAIN, { t: 700, kind: 'frame', ...fields });
    const model = readRun(text);
    assert.equal(model.filmstrip.length, kept ? 1 : 0, JSON.stringify(fields).slice(0, 60));
    // A refused frame is not lost: it is listed once among the unknown lines, where its text is
    // escaped like the rest.
    assert.equal(model.unknown.length, kept ? 0 : 1, JSON.stringify(fields).slice(0, 60));
    const html = buildReport({ traceText: text, source: 'x' });
    assert.doesNotMatch(html, /<script>/);
    // Characters with a meaning in a pattern are escaped first, so the picture's data is matched
    // literally.
    if (kept) assert.match(html, new RegExp(`<img src="data:image/jpeg;base64,${jpeg.replace(/[+/]/g, '\\$&')}" width="96" height="213"`));
  }
  // A capped frame line carries no picture; it sets the flag and is not treated as a malformed
  // frame.
  assert.equal(readRun(lines(...CHAIN, { t: 700, kind: 'frame', capped: true })).filmstripCapped, true);
});

test('a page that moves on by itself: its hop says how and where to, and the load it starts says why; a scheduled one that never came says nothing', () => {
  const D = 'http://127.0.0.1:9/d';
  // The navigation at 31 is only scheduled, with a delay of 5, so on its own it must not be read
  // as the page having moved on.
  const page = [
    { t: 1, kind: 'request', name: 'loadUrl', url: A, headers: {} },
    { t: 20, kind: 'response', url: A, status: 200, ms: 10, timing: { dns: 1.5, connect: null, tls: null, firstByte: 4 }, cookies: ['sid'] },
    { t: 30, kind: 'event', name: 'onPageFinished', url: A },
    { t: 31, kind: 'navigation', url: D, reason: 'metaTagRefresh', delay: 5, scheduled: true },
  ];
  // Each row gives the navigation that really happens, if any, then the reason expected on the new
  // load and the move expected on the first page's hop.
  const cases: ReadonlyArray<readonly [string, ReadonlyArray<Record<string, unknown>>, string | null, { reason: string; url: string } | null]> = [
    [
      'the meta refresh',
      [{ t: 40, kind: 'navigation', url: D, reason: 'metaTagRefresh', disposition: 'currentTab' }],
      'metaTagRefresh',
      { reason: 'metaTagRefresh', url: D },
    ],
    [
      'a tapped link before it',
      [{ t: 40, kind: 'navigation', url: B, reason: 'anchorClick', disposition: 'currentTab' }],
      'anchorClick',
      { reason: 'anchorClick', url: B },
    ],
    ["the app's own load", [], null, null],
  ];
  for (const [name, moved, by, movedOn] of cases) {
    // Without a navigation line the next load goes to C, which is not the scheduled address, so
    // the pending refresh to D must not be given as its cause.
    const next = moved.length === 0 ? C : String(moved[0]!.url);
    const model = readRun(
      lines(
        ...page,
        ...moved,
        { t: 50, kind: 'event', name: 'shouldOverrideUrlLoading', url: next, isForMainFrame: true, isRedirect: false },
        { t: 51, kind: 'answer', name: 'shouldOverrideUrlLoading', url: next, value: false },
        { t: 90, kind: 'response', url: next, status: 200, ms: 30 },
      ),
    );
    assert.equal(model.loads.length, 2, name);
    // The field may be absent when the page did not move on; that is read as null to compare with
    // the table.
    assert.deepEqual(model.loads[0]!.hops[0]!.movedOn ?? null, movedOn, name);
    // Taken from the first response's own line: the cookie names and timings are kept as given,
    // nulls included, and the two facts the line does not have become null.
    assert.deepEqual(
      model.loads[0]!.hops[0]!.facts,
      { location: null, refresh: null, cookies: ['sid'], timing: { dns: 1.5, connect: null, tls: null, firstByte: 4 } },
      name,
    );
    // A tapped link that comes before the refresh wins: the reason is that of the navigation that
    // took place, not of the scheduled one.
    assert.equal(model.loads[1]!.by, by, name);
    assert.deepEqual(model.unknown, [], name);
  }
});
