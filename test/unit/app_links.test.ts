// Links to other apps on the scripted web view and a scripted android.content: which
// navigations become VIEW intents in the BROWSABLE category and which stay dropped; an
// intent: link's component and selector removed; its web fallback followed only when no app
// takes it, and only to http or https; the page and the screen left as they were.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Intent, URISyntaxException } from '../../platform/content/index.ts';
import { parseIntentUri } from '../../platform/content/intent_uri.ts';
import { appFor, ScriptedContentBackend, type ScriptedApp } from '../../platform/content/scripted/scripted_content.ts';
import { webResourceRequest } from '../../platform/webkit/scripted/requests.ts';
import { captureErrors, startScriptedApp } from '../support/scripted_app.ts';

/**
 * The two names are spelled out here instead of being read from Intent, so a wrong constant in the
 * platform code makes a comparison fail rather than agree with itself.
 */
const BROWSABLE = 'android.intent.category.BROWSABLE';
const VIEW = 'android.intent.action.VIEW';

/** The app shown on a finished page, with the given other apps installed. */
function onLandingPage(apps: ScriptedApp[] = []) {
  // The backend is created here and not left to startScriptedApp's default, because started()
  // below reads its list of started intents. It has to exist before the app does: startScriptedApp
  // registers it ahead of main().
  const content = new ScriptedContentBackend(apps);
  const running = startScriptedApp('https://start.example/', content);
  running.screen.pump();
  const view = running.webView;
  const client = view.requireClient();
  // Reporting the landing page as started and then finished ends the start address's load. After
  // this a request without a gesture no longer belongs to the start chain, so tests that expect a
  // hand-off have to supply a tap themselves.
  client.onPageStarted(view, 'https://landing.example/');
  client.onPageFinished(view, 'https://landing.example/');
  running.screen.pump();
  // Counted after the second pump, so the requests made while the app was created and its first
  // page loaded are left out of newRequests(). An empty array from it therefore means the link
  // itself caused no request. loadedUrls() is not cut this way and still begins with the start
  // address.
  const requestsBefore = view.requests.length;
  return {
    ...running,
    client,
    view,
    /** Everything the app asked of the web view since the page finished. */
    newRequests: () => view.requests.slice(requestsBefore).map((r) => `${r.method}(${typeof r.args[0] === 'string' ? r.args[0] : JSON.stringify(r.args[0])})`),
    // Draws a frame before it reads the flag, so the answer belongs to a screen that has caught up
    // with the last event. Calling it is therefore not free of effects: it pumps the screen.
    spinner(): boolean {
      running.screen.pump();
      return running.state.loader;
    },
    // An attempt that found no app is listed too, with takenBy null, so tests can tell "asked and
    // refused" from "never asked", which is an empty array. Categories are copied into an array so
    // that deepEqual can compare them with a literal.
    started: () =>
      content.started.map(({ intent, takenBy }) => ({
        action: intent.getAction(),
        data: intent.getDataString(),
        categories: [...intent.getCategories()],
        takenBy,
      })),
  };
}

describe('intent: URIs, parsed as Intent.parseUri(uri, URI_INTENT_SCHEME) reads them', () => {
  it('reads the data, scheme, package, action, categories and typed extras', () => {
    const intent = parseIntentUri(
      'intent://scan/path?q=1#Intent;scheme=zxing;package=com.google.zxing.client.android;action=android.intent.action.SEND;' +
        'category=android.intent.category.DEFAULT;S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fapp%3Fid%3D1%26x%3D%3B;' +
        'i.count=3;B.flag=true;S.with%20space=a%20b;end',
      Intent.URI_INTENT_SCHEME,
    );
    assert.equal(intent.getDataString(), 'zxing://scan/path?q=1');
    assert.equal(intent.getScheme(), 'zxing');
    assert.equal(intent.getPackage(), 'com.google.zxing.client.android');
    assert.equal(intent.getAction(), 'android.intent.action.SEND');
    assert.deepEqual([...intent.getCategories()], ['android.intent.category.DEFAULT']);
    // The fields are split at ";" before they are decoded. The value's own semicolon is written
    // %3B, so it survives the split and only then becomes the last character of "x=;". Decoding
    // first would cut the extra short and leave a stray field behind.
    assert.equal(intent.getStringExtra('browser_fallback_url'), 'https://shop.example/app?id=1&x=;');
    assert.equal(intent.getStringExtra('with space'), 'a b');
    assert.equal(intent.extras.get('count'), 3);
    // Extras keep the type their prefix gave them: i.count=3 is stored as the number 3, so the
    // string getter answers null instead of "3".
    assert.equal(intent.getStringExtra('count'), null, 'an int extra is no string');
    assert.equal(intent.extras.get('flag'), true);
  });

  it('reads an explicit component (a class relative to its package too) and a selector', () => {
    const intent = parseIntentUri(
      'intent://open/#Intent;scheme=victim;component=com.victim/.internal.Secret;SEL;scheme=other;component=com.victim/com.victim.Other;end',
      Intent.URI_INTENT_SCHEME,
    );
    assert.equal(intent.getComponent()?.flattenToString(), 'com.victim/com.victim.internal.Secret');
    const selector = intent.getSelector();
    assert.ok(selector !== null);
    assert.equal(selector.getDataString(), 'other:');
    assert.equal(selector.getComponent()?.flattenToString(), 'com.victim/com.victim.Other');
    assert.equal(intent.getDataString(), 'victim://open/');
    // Android keeps the selector only when the intent names no package.
    assert.equal(parseIntentUri('intent://x/#Intent;scheme=a;package=p;SEL;scheme=b;end', Intent.URI_INTENT_SCHEME).getSelector(), null);
  });

  it('takes text that is not intent: as a VIEW intent of it, and an intent: with no data as no data', () => {
    const plain = parseIntentUri('market://details?id=com.example', Intent.URI_INTENT_SCHEME);
    assert.deepEqual([plain.getAction(), plain.getDataString(), plain.getScheme()], [VIEW, 'market://details?id=com.example', 'market']);
    // Nothing stands between "intent:" and "#Intent" and no scheme is given, so the data is null
    // rather than an empty string. A scheme alone would be enough to make data, as the selector
    // "other:" in the test above shows.
    const noData = parseIntentUri('intent:#Intent;action=com.example.OPEN;end', Intent.URI_INTENT_SCHEME);
    assert.deepEqual([noData.getAction(), noData.getDataString()], ['com.example.OPEN', null]);
  });

  // Each row breaks one rule, and each gets its own test so that a failure names the rule. The
  // last row is well formed apart from its size: the value alone is 2 * 1024 * 1024 = 2,097,152
  // characters, so the whole link is longer than that.
  const malformed = [
    ['no end', 'intent://x/#Intent;scheme=a'],
    ['an unknown extra type', 'intent://x/#Intent;scheme=a;x.thing=1;end'],
    ['an int extra that is no number', 'intent://x/#Intent;i.count=many;end'],
    ['launch flags that are no number', 'intent://x/#Intent;launchFlags=lots;end'],
    ['a link longer than the engine takes a URL', `intent://x/#Intent;S.a=${'b'.repeat(2 * 1024 * 1024)};end`],
  ] as const;
  for (const [what, uri] of malformed) {
    it(`refuses ${what} with URISyntaxException`, () => {
      assert.throws(() => parseIntentUri(uri, Intent.URI_INTENT_SCHEME), URISyntaxException);
    });
  }

  // Integer.decode's reading, less the URI grants (0xC3) that parseUri clears; null: Android throws.
  const launchFlags: ReadonlyArray<readonly [string, number | null]> = [
    ['268435456', 0x10000000],
    ['0x10000000', 0x10000000],
    ['0X10', 0x10],
    ['%2310', 0x10],
    ['010', 8],
    ['-1', ~0xc3],
    ['+16', 16],
    ['0x43', 0],
    ['-2147483648', -2147483648],
    ['08', null],
    ['1e3', null],
    ['0x100000000', null],
    ['2147483648', null],
    ['', null],
    ['0x', null],
    ['0x-5', null],
  ];
  // Some rows traced: "%2310" is unescaped to "#10", which is hexadecimal 16. "010" is octal 8, so
  // "08" has a digit octal lacks. "-1" sets every bit, and clearing 0xC3 leaves ~0xc3. 0x43 lies
  // wholly inside 0xC3, so nothing remains. 2147483648 is one past the largest signed 32-bit
  // value, while -2147483648 just fits.
  for (const [text, expected] of launchFlags) {
    it(`reads launchFlags=${text} as Android does: ${expected ?? 'refused'}`, () => {
      const uri = `intent://x/#Intent;scheme=a;launchFlags=${text};end`;
      if (expected === null) assert.throws(() => parseIntentUri(uri, Intent.URI_INTENT_SCHEME), URISyntaxException);
      else assert.equal(parseIntentUri(uri, Intent.URI_INTENT_SCHEME).getFlags(), expected);
    });
  }

  it('ends at whatever starts with "end", as Android\'s loop does', () => {
    // "endx=1" stops the reading, so the later package=q never replaces p. It also counts as the
    // required end: the same link without any field starting with "end" would be refused, as the
    // "no end" row above is.
    const intent = parseIntentUri('intent://x/#Intent;scheme=a;package=p;endx=1;package=q;', Intent.URI_INTENT_SCHEME);
    assert.equal(intent.getPackage(), 'p');
  });

  it('keeps runs of escapes that are not UTF-8 as written, and decodes the rest, however many there are', () => {
    // %E2 opens a three-byte UTF-8 sequence, but "x" follows it, so each of the 100,000 runs is
    // broken. The text is 400,000 characters, well under the length limit, and long enough to
    // expose a decoder whose stack or time grows badly with the number of runs.
    const junk = '%E2x'.repeat(100_000);
    const intent = parseIntentUri(`intent://x/#Intent;scheme=a;S.junk=${junk};S.ok=%E2%82%AC%20x%C3;S.over=%C0%AF;end`, Intent.URI_INTENT_SCHEME);
    assert.equal(intent.getStringExtra('junk'), junk);
    assert.equal(intent.getStringExtra('ok'), '€ x%C3', 'a good run decodes; a cut-off one stays as written');
    assert.equal(intent.getStringExtra('over'), '%C0%AF', 'an overlong form is no UTF-8');
  });
});

/** A navigation request that carries the person's gesture: a tap on the page. */
const tapped = (url: string, options: Parameters<typeof webResourceRequest>[1] = {}) => webResourceRequest(url, { hasGesture: true, ...options });

describe('navigations to other apps', () => {
  const HANDED_OFF: ReadonlyArray<readonly [url: string, data: string]> = [
    ['tel:+15550100', 'tel:+15550100'],
    ['mailto:someone@example.com?subject=hello', 'mailto:someone@example.com?subject=hello'],
    ['sms:+15550100?body=hi', 'sms:+15550100?body=hi'],
    ['smsto:+15550100', 'smsto:+15550100'],
    ['geo:52.37,4.89?q=Dam', 'geo:52.37,4.89?q=Dam'],
    ['market://details?id=com.example.app', 'market://details?id=com.example.app'],
    ['whatsapp://send?text=hi', 'whatsapp://send?text=hi'],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 'zxing://scan/'],
  ];

  for (const [url, data] of HANDED_OFF) {
    const scheme = url.slice(0, url.indexOf(':'));
    it(`${scheme}: a tap, and a redirect of the tapped chain, each hand a BROWSABLE VIEW intent over; the page stays, with no spinner`, () => {
      // The installed app takes the scheme of the data, not of the link: for the last row that is
      // "zxing", since no app is ever offered an "intent" scheme.
      const app = onLandingPage([appFor('the app', [data.slice(0, data.indexOf(':'))])]);
      const { lines } = captureErrors(() => {
        assert.equal(app.client.shouldOverrideUrlLoading(app.view, tapped(url)), true);
        // This request has no gesture of its own. It is handed over because it is a redirect
        // following the tap just above; the order of the two calls matters. True tells the web
        // view not to load the link itself.
        assert.equal(app.client.shouldOverrideUrlLoading(app.view, webResourceRequest(url, { isRedirect: true })), true);
      });
      assert.deepEqual(lines, []);
      const expected = { action: VIEW, data, categories: [BROWSABLE], takenBy: 'the app' };
      assert.deepEqual(app.started(), [expected, expected]);
      assert.deepEqual(app.newRequests(), [], 'nothing is asked of the web view');
      assert.equal(app.spinner(), false);
    });
  }

  it('when no app takes the link, the page stays and nothing goes to the error log: no app is an outcome, not a fault', () => {
    const app = onLandingPage();
    const { result, lines } = captureErrors(() => app.client.shouldOverrideUrlLoading(app.view, tapped('tel:+15550100')));
    assert.equal(result, true, 'the web view does not load the link itself');
    assert.deepEqual(
      app.started().map((s) => [s.data, s.takenBy]),
      [['tel:+15550100', null]],
    );
    assert.deepEqual(lines, []);
    assert.deepEqual(app.newRequests(), []);
    assert.equal(app.spinner(), false);
  });

  it('a fault in starting the activity other than no app for it still goes to the error log, and the page stays', () => {
    const app = onLandingPage();
    // Replaces the method on this one backend with a plain Error, which is neither of the outcomes
    // that count as "no app". The exception must not escape the callback: it ends up as one
    // console.error line naming the callback, which is why captureErrors wraps the call.
    app.content.startActivity = () => {
      throw new Error('the activity manager is gone');
    };
    const { lines } = captureErrors(() => app.client.shouldOverrideUrlLoading(app.view, tapped('tel:+15550100')));
    assert.equal(lines.length, 1, `lines: ${JSON.stringify(lines)}`);
    assert.match(lines[0]!, /dropped web view event shouldOverrideUrlLoading: Error: the activity manager is gone/);
    assert.deepEqual(app.newRequests(), []);
  });

  it("a followed link whose redirect goes to another app takes the spinner down at once; the web view's end of that navigation changes nothing", () => {
    // Run once with a store that takes the link and once with no app at all, because the spinner
    // must come down either way: the redirect ended the followed navigation, and no page will
    // arrive to take the spinner down.
    for (const apps of [[appFor('store', ['market'])], []]) {
      const app = onLandingPage(apps);
      captureErrors(() => {
        app.client.shouldOverrideUrlLoading(app.view, tapped('https://landing.example/install'));
        assert.equal(app.spinner(), true, 'the followed link raises the spinner');
        app.client.shouldOverrideUrlLoading(app.view, webResourceRequest('market://details?id=x', { isRedirect: true }));
      });
      assert.equal(app.spinner(), false, `the page comes back (${apps.length === 0 ? 'no app' : 'an app'} took it)`);
      assert.deepEqual(
        app.started().map((s) => s.data),
        ['market://details?id=x'],
      );
      // The late end of the abandoned navigation is reported under the other app's link. It has to
      // leave the flag alone, and the steps after it check that it did not upset the bookkeeping
      // for the next followed link.
      app.client.onPageFinished(app.view, 'market://details?id=x');
      assert.equal(app.spinner(), false);
      // The next followed link raises the spinner again, and only its own end takes it down.
      app.client.shouldOverrideUrlLoading(app.view, tapped('https://landing.example/next'));
      assert.equal(app.spinner(), true);
      app.client.onPageStarted(app.view, 'https://landing.example/next');
      app.client.onPageFinished(app.view, 'https://landing.example/next');
      assert.equal(app.spinner(), false);
    }
  });

  it("a redirect to an intent whose fallback is followed keeps the spinner up for the fallback's load", () => {
    const app = onLandingPage();
    app.client.shouldOverrideUrlLoading(app.view, tapped('https://landing.example/install'));
    const fallback = 'https://shop.example/app';
    app.client.shouldOverrideUrlLoading(
      app.view,
      webResourceRequest(`intent://details?id=x#Intent;scheme=market;S.browser_fallback_url=${encodeURIComponent(fallback)};end`, { isRedirect: true }),
    );
    // loadedUrls() holds pairs of URL and headers from the app's start on, so the last pair is the
    // one this redirect caused. Unlike a redirect that ends at another app, this chain goes on
    // with a web page, so the spinner stays until that page finishes.
    assert.deepEqual(
      app.webView
        .loadedUrls()
        .slice(-1)
        .map(([u]) => u),
      [fallback],
    );
    assert.equal(app.spinner(), true);
    app.client.onPageStarted(app.view, fallback);
    app.client.onPageFinished(app.view, fallback);
    assert.equal(app.spinner(), false);
  });

  const DROPPED = [
    'file:///data/data/com.lander.app/shared_prefs/x.xml',
    'content://com.android.contacts/contacts',
    'data:text/html,<p>hi</p>',
    'javascript:alert(1)',
    'blob:https://landing.example/0b6c2f3e-1d2a-4c55-9a7e-2f4f1b7d9e11',
    'about:blank',
    'chrome://settings',
    'chrome-error://chromewebdata/',
    'view-source:https://landing.example/',
    'intent://x/#Intent;scheme=file;end',
    'intent:#Intent;scheme=content;end',
  ];
  for (const url of DROPPED) {
    it(`${url.slice(0, 40)}: stays dropped, with its log line; no app is asked`, () => {
      // The installed app takes every scheme the rows can lead to, including file and content from
      // the two intent: rows. An empty started() therefore proves that the app refused to ask, not
      // merely that nobody answered.
      const app = onLandingPage([
        appFor('takes anything', ['file', 'content', 'data', 'javascript', 'blob', 'about', 'chrome', 'chrome-error', 'view-source']),
      ]);
      const { lines } = captureErrors(() => app.client.shouldOverrideUrlLoading(app.view, tapped(url)));
      assert.deepEqual(app.started(), []);
      assert.equal(lines.length, 1);
      // Either wording is accepted, since the rows mix plain links with intent: links that resolve
      // to a refused scheme.
      assert.match(lines[0]!, /non-web URL|Not handing an intent/);
      assert.deepEqual(app.newRequests(), []);
    });
  }

  it("a sub-frame's link to another app, and a download of one, are not handed over", () => {
    const app = onLandingPage([appFor('phone', ['tel'])]);
    // The sub-frame request keeps the gesture that tapped() gives it, so the frame is the only
    // thing that can hold it back. The phone app would take either link if asked.
    const { lines } = captureErrors(() => {
      app.client.shouldOverrideUrlLoading(app.view, tapped('tel:+15550100', { isForMainFrame: false }));
      app.view.requireDownloadListener().onDownloadStart('tel:+15550100', 'UA', '', 'text/plain', 0);
    });
    assert.deepEqual(app.started(), []);
    assert.equal(lines.length, 1, "the download is dropped with its line; the sub-frame's link silently");
    assert.match(lines[0]!, /onDownloadStart.*non-web URL/);
  });

  it('an intent: link loses its explicit component and its selector, and keeps its package', () => {
    // This app takes whatever it is offered, so neither the component nor the selector can
    // influence whether the intent is recorded, and both can be inspected afterwards.
    const app = onLandingPage([{ name: 'any', takes: () => true }]);
    app.client.shouldOverrideUrlLoading(app.view, tapped('intent://open/#Intent;scheme=victim;package=com.victim;component=com.victim/.internal.Secret;end'));
    app.client.shouldOverrideUrlLoading(
      app.view,
      tapped('intent://open/#Intent;scheme=victim;component=com.victim/.Secret;SEL;component=com.victim/.Other;end'),
    );
    // The second link names no package, so its selector survives parsing, as the parser test above
    // shows. A null selector here is thus the app's own doing. Only the first link named a
    // package, which is why the check on it stands outside the loop.
    const intents = app.content.started.map((s) => s.intent);
    assert.equal(intents.length, 2);
    for (const intent of intents) {
      assert.equal(intent.getComponent(), null);
      assert.equal(intent.getSelector(), null);
      assert.deepEqual([...intent.getCategories()], [BROWSABLE]);
      assert.equal(intent.getDataString(), 'victim://open/');
    }
    assert.equal(intents[0]!.getPackage(), 'com.victim');
  });

  it("an intent: link's launch flags are sent only where a browser lets a page set them", () => {
    const app = onLandingPage([{ name: 'any', takes: () => true }]);
    // NO_HISTORY | NEW_TASK | EXCLUDE_FROM_RECENTS | CLEAR_TASK, and SINGLE_TOP | CLEAR_TOP | the read grant.
    for (const flags of ['0x50808000', '0x24000001']) {
      app.client.shouldOverrideUrlLoading(app.view, tapped(`intent://open/#Intent;scheme=victim;launchFlags=${flags};end`));
    }
    // Of the first link's four flags only NEW_TASK, 0x10000000, is left. The second keeps
    // SINGLE_TOP and CLEAR_TOP, 0x20000000 + 0x04000000 = 0x24000000, and loses the read grant,
    // which is the low bit.
    assert.deepEqual(
      app.content.started.map((s) => s.intent.getFlags()),
      [0x10000000, 0x24000000],
    );
  });

  it('a malformed intent: link is dropped with its log line', () => {
    // "x.y" has an unknown type prefix, so parsing throws before there is an intent to offer. The
    // app installed here would take anything, so the empty started() shows that the link stopped
    // at the parser.
    const app = onLandingPage([{ name: 'any', takes: () => true }]);
    const { lines } = captureErrors(() => app.client.shouldOverrideUrlLoading(app.view, tapped('intent://x/#Intent;scheme=a;x.y=1;end')));
    assert.deepEqual(app.started(), []);
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /URISyntaxException/);
  });
});

describe("an intent's web fallback", () => {
  // The fallback is escaped because it sits inside a list of fields separated by ";". Unescaped, a
  // semicolon in the address would end the extra early.
  const withFallback = (fallback: string) =>
    `intent://details?id=com.example.app#Intent;scheme=market;package=com.android.vending;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

  it('is followed as a navigation when no app takes the intent', () => {
    const app = onLandingPage();
    const { lines } = captureErrors(() =>
      app.client.shouldOverrideUrlLoading(
        app.view,
        tapped(withFallback('https://shop.example/app?id=1&ref=ad'), { headers: { Referer: 'https://landing.example/' } }),
      ),
    );
    assert.deepEqual(lines, []);
    assert.deepEqual(
      app.started().map((s) => [s.data, s.takenBy]),
      [['market://details?id=com.example.app', null]],
    );
    // The headers are empty although the tapped request carried a Referer: the fallback is loaded
    // as a fresh request and takes nothing over from the link. The intent was tried first, which
    // the null takenBy above records.
    assert.deepEqual(app.webView.loadedUrls().slice(-1), [['https://shop.example/app?id=1&ref=ad', {}]]);
    assert.deepEqual(app.newRequests(), ['loadUrl(https://shop.example/app?id=1&ref=ad)']);
  });

  it('is not followed when an app takes the intent', () => {
    const app = onLandingPage([appFor('store', ['market'], 'com.android.vending')]);
    app.client.shouldOverrideUrlLoading(app.view, tapped(withFallback('https://shop.example/app')));
    assert.deepEqual(
      app.started().map((s) => s.takenBy),
      ['store'],
    );
    assert.deepEqual(app.newRequests(), []);
  });

  for (const fallback of [
    'javascript:alert(document.cookie)',
    'file:///sdcard/x.html',
    'market://details?id=other',
    'data:text/html,hi',
    '//shop.example/app',
  ]) {
    it(`is not followed to ${fallback}: the page stays, with no error line`, () => {
      const app = onLandingPage();
      const { lines } = captureErrors(() => app.client.shouldOverrideUrlLoading(app.view, tapped(withFallback(fallback))));
      // The intent itself is still offered once; only the fallback is turned down.
      // "//shop.example/app" is refused as well, because it names no scheme and so is neither http
      // nor https.
      assert.equal(app.started().length, 1);
      assert.deepEqual(app.newRequests(), []);
      assert.deepEqual(lines, []);
    });
  }
});

describe('other apps start only on the person’s tap', () => {
  const TEL = 'tel:+15550100';
  const phone = () => [appFor('phone', ['tel'])];

  /** The app from its start, with a phone app installed: nothing has loaded yet. */
  function fromStart() {
    // Unlike onLandingPage(), this reports no page event at all, so the start address is still
    // loading when a case begins. Each case has to commit and finish pages itself to move out of
    // that first chain.
    const content = new ScriptedContentBackend(phone());
    const running = startScriptedApp('https://start.example/', content);
    running.screen.pump();
    const view = running.webView;
    return { ...running, view, client: view.requireClient(), startedData: () => content.started.map((s) => s.intent.getDataString()) };
  }

  // Each case: what happened before the link to the phone app, and whether it was handed off.
  const CASES: ReadonlyArray<readonly [what: string, steps: (app: ReturnType<typeof fromStart>) => void, handedOff: boolean]> = [
    ['a redirect of the start address', (app) => app.client.shouldOverrideUrlLoading(app.view, webResourceRequest(TEL, { isRedirect: true })), true],
    [
      'a hop of the start chain, its page still loading',
      (app) => {
        // The page is committed but never reported finished, so the request that follows still
        // counts as part of the start chain and needs no tap.
        app.view.commitPage('https://start.example/hop');
        app.client.shouldOverrideUrlLoading(app.view, webResourceRequest(TEL));
      },
      true,
    ],
    [
      'a hop from the landing page once it has finished (a timer)',
      (app) => {
        // Commit and finish together close the start chain. The request after them has neither a
        // gesture nor an open chain to lean on, so the link is dropped.
        app.view.commitPage('https://landing.example/');
        app.client.onPageFinished(app.view, 'https://landing.example/');
        app.client.shouldOverrideUrlLoading(app.view, webResourceRequest(TEL));
      },
      false,
    ],
    [
      'the older override form from a finished page (it says nothing of a gesture)',
      (app) => {
        // The link is passed as a bare string, which cannot carry a gesture. From a finished page
        // that is treated like a request without a tap.
        app.view.commitPage('https://landing.example/');
        app.client.onPageFinished(app.view, 'https://landing.example/');
        app.client.shouldOverrideUrlLoading(app.view, TEL);
      },
      false,
    ],
    [
      'a hop of a page a tapped link led to, while it loads',
      (app) => {
        app.view.commitPage('https://landing.example/');
        app.client.onPageFinished(app.view, 'https://landing.example/');
        // The tap opens a new chain, and what follows inherits it: the redirect to track.example,
        // the commit of that page, and the hop the page makes before it has finished. Had the page
        // been reported finished first, the hop would stand alone like the timer case.
        app.client.shouldOverrideUrlLoading(app.view, tapped('https://landing.example/buy'));
        app.client.shouldOverrideUrlLoading(app.view, webResourceRequest('https://track.example/', { isRedirect: true }));
        app.view.commitPage('https://track.example/');
        app.client.shouldOverrideUrlLoading(app.view, webResourceRequest(TEL));
      },
      true,
    ],
    [
      'a redirect of a hop the finished page made by itself',
      (app) => {
        app.view.commitPage('https://landing.example/');
        app.client.onPageFinished(app.view, 'https://landing.example/');
        // The finished page makes this request with no gesture, so the chain it opens has no tap
        // behind it. The redirect below inherits that lack: being a redirect is not enough, it
        // matters what began the chain.
        app.client.shouldOverrideUrlLoading(app.view, webResourceRequest('https://landing.example/auto'));
        app.client.shouldOverrideUrlLoading(app.view, webResourceRequest(TEL, { isRedirect: true }));
      },
      false,
    ],
    [
      'a hop of a page the finished page navigated to by itself',
      (app) => {
        app.view.commitPage('https://landing.example/');
        app.client.onPageFinished(app.view, 'https://landing.example/');
        app.client.shouldOverrideUrlLoading(app.view, webResourceRequest('https://landing.example/auto'));
        // Same untapped chain as in the case above, carried on by a committed page that is still
        // loading instead of by a redirect. The outcome has to be the same.
        app.view.commitPage('https://landing.example/auto');
        app.client.shouldOverrideUrlLoading(app.view, webResourceRequest(TEL));
      },
      false,
    ],
  ];
  for (const [what, steps, handedOff] of CASES) {
    it(`${handedOff ? 'hands off' : 'drops'} a link to another app after ${what}`, () => {
      const app = fromStart();
      const { lines } = captureErrors(() => steps(app));
      // One link is expected at most, because the web addresses in the steps never reach the
      // content backend. A drop must also leave exactly one log line that gives the reason and the
      // link; a hand-off must leave none.
      assert.deepEqual(app.startedData(), handedOff ? [TEL] : []);
      if (handedOff) assert.deepEqual(lines, []);
      else {
        assert.equal(lines.length, 1, `one log line, saw ${JSON.stringify(lines)}`);
        assert.match(lines[0]!, /shouldOverrideUrlLoading.*without the person's tap.*tel:\+15550100/);
      }
      assert.ok(!app.webView.loadedUrls().some(([url]) => url.startsWith('tel:')), 'the link is never loaded in the web view');
    });
  }

  it('a dropped hand-off leaves a chain it came at the end of as the redirect leaves it: the page comes back', () => {
    const app = fromStart();
    app.view.commitPage('https://landing.example/');
    app.client.onPageFinished(app.view, 'https://landing.example/');
    // A web address is followed even without a tap, and that raises the spinner. The redirect to
    // the phone link is then dropped, so no page will ever finish this chain, and the drop itself
    // has to lower the spinner. Each pump lets the state settle before the flag is read.
    app.client.shouldOverrideUrlLoading(app.view, webResourceRequest('https://landing.example/auto'));
    app.screen.pump();
    assert.equal(app.state.loader, true);
    captureErrors(() => app.client.shouldOverrideUrlLoading(app.view, webResourceRequest(TEL, { isRedirect: true })));
    app.screen.pump();
    assert.equal(app.state.loader, false);
  });
});

describe('the intent sent to another app', () => {
  const fallback = 'https://shop.example/app';
  // The extra text goes in directly before "end", so each field passed must bring its own closing
  // ";". With no argument the link ends in "package=com.example.app;end".
  const intentUrl = (extra = '') => `intent://details?id=x#Intent;scheme=market;package=com.example.app;${extra}end`;
  const withFallback = intentUrl(`S.browser_fallback_url=${encodeURIComponent(fallback)};S.campaign=ad;`);

  it('carries no browser_fallback_url extra, and keeps the page’s other extras', () => {
    const app = onLandingPage([appFor('store', ['market'])]);
    app.client.shouldOverrideUrlLoading(app.view, tapped(withFallback));
    assert.equal(app.content.started.length, 1);
    const [sent] = app.content.started;
    assert.equal(sent!.takenBy, 'store');
    // The whole list is compared, so this shows both that the fallback extra is gone and that the
    // removal touched nothing else.
    assert.deepEqual([...sent!.stringExtras], [['campaign', 'ad']]);
  });

  it('an activity the app may not start (SecurityException) counts as none: the fallback is followed', () => {
    // The guarded store matches the link but refuses to be started. The spinner is up at the end
    // because the fallback has been requested and nothing has yet reported it finished.
    const app = onLandingPage([{ ...appFor('store', ['market']), guarded: true }]);
    const { lines } = captureErrors(() => app.client.shouldOverrideUrlLoading(app.view, tapped(withFallback)));
    assert.deepEqual(lines, []);
    assert.deepEqual(app.newRequests(), [`loadUrl(${fallback})`]);
    assert.equal(app.spinner(), true);
  });

  it('a SecurityException with no fallback to follow is no app as well: the page stays, with no error line', () => {
    const app = onLandingPage([{ ...appFor('phone', ['tel']), guarded: true }]);
    const { lines } = captureErrors(() => app.client.shouldOverrideUrlLoading(app.view, tapped('tel:+15550100')));
    assert.deepEqual(
      app.started().map((s) => [s.data, s.takenBy]),
      [['tel:+15550100', null]],
    );
    assert.deepEqual(lines, []);
    assert.deepEqual(app.newRequests(), []);
  });
});

describe('an intent: link that names only a package', () => {
  // The store address is built from the package the link names, so it has to match the package in
  // the rows below. The app makes it up itself; no link contains it.
  const STORE = 'market://details?id=com.example.app';
  const CASES: ReadonlyArray<readonly [what: string, apps: ScriptedApp[], url: string, started: string[], loads: string[]]> = [
    [
      'no app takes it: the store page goes to the store',
      [appFor('store', ['market'])],
      'intent://open/#Intent;scheme=example;package=com.example.app;end',
      ['example://open/', STORE],
      [],
    ],
    [
      'the app takes it: no store',
      [appFor('store', ['market']), appFor('example', ['example'])],
      'intent://open/#Intent;scheme=example;package=com.example.app;end',
      ['example://open/'],
      [],
    ],
    [
      'it names a web fallback: that is followed, not the store',
      [appFor('store', ['market'])],
      'intent://open/#Intent;scheme=example;package=com.example.app;S.browser_fallback_url=https%3A%2F%2Fshop.example%2F;end',
      ['example://open/'],
      ['https://shop.example/'],
    ],
    ['no package: nothing more', [appFor('store', ['market'])], 'intent://open/#Intent;scheme=example;end', ['example://open/'], []],
  ];
  for (const [what, apps, url, started, loads] of CASES) {
    it(what, () => {
      const app = onLandingPage(apps);
      captureErrors(() => app.client.shouldOverrideUrlLoading(app.view, tapped(url)));
      assert.deepEqual(
        app.started().map((s) => s.data),
        started,
      );
      // Two entries mean the store was tried after the link's own intent. That second intent does
      // not come from the page's text, so its category is checked separately.
      if (started.length === 2) assert.deepEqual(app.started()[1]!.categories, [BROWSABLE]);
      // Entry 0 is the start address's own load, so it is skipped; what remains is what the link
      // led to. Going to the store loads nothing in the web view, hence the empty lists.
      assert.deepEqual(
        app.webView
          .loadedUrls()
          .slice(1)
          .map(([u]) => u),
        loads,
      );
    });
  }

  it('the store not there either: the page stays, with no error line', () => {
    const app = onLandingPage();
    const { lines } = captureErrors(() =>
      app.client.shouldOverrideUrlLoading(app.view, tapped('intent://open/#Intent;scheme=example;package=com.example.app;end')),
    );
    // Both attempts are listed, in order, though neither found an app. The store is the last
    // resort: after it fails there is no further address to try.
    assert.deepEqual(
      app.started().map((s) => s.data),
      ['example://open/', STORE],
    );
    assert.deepEqual(lines, []);
    assert.deepEqual(app.newRequests(), []);
  });
});
