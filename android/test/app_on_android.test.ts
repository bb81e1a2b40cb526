// The app on the Android backend, over the stand-in `android` global: its set-up requests reach
// android.webkit in order, and the app's own answers to the web view's callbacks go back to
// the Java objects (true for the override, deny, invoke(origin, false, false), cancel,
// confirm with the empty text), with followed navigations loaded through java.util.HashMap.
import {
  callsOn,
  javaCalls,
  type JavaFacing,
  javaObject,
  javaRequest,
  resetJavaCalls,
  stand,
  type JavaArray,
  type StandInHashMap,
  type StandInWebView,
} from './support/android_stand_in.ts';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { main, registerBackend } from '../../app/main.ts';
import { HeadlessScreen, describe as describeFrame } from '../../platform/toolkit/headless_screen.ts';
import { registerScreen, unregisterScreen } from '../../platform/toolkit/index.ts';
import { registerWebViewBackend, unregisterWebViewBackend } from '../../platform/webkit/backend.ts';
import { WEB_SETTING_TABLE } from '../../platform/webkit/web_settings.ts';
import { ANDROID_WEB_VIEW_BACKEND_NAME, AndroidWebSettings, AndroidWebView, AndroidWebViewBackend } from '../src/webkit/android_web_view.ts';

const START = 'https://start.example/Redirect.aspx?mid=1001&sid=2002&cid=&pid=&affid=3003';

/**
 * Turns the HashMap a load was given into a plain record, so that a test can compare it with an
 * object literal.
 */
function headers(map: unknown): Record<string, string> {
  return Object.fromEntries((map as StandInHashMap).entries);
}

/**
 * What a test works with once the app runs. The adapters are those of the first web view: after a
 * replacement, callbacks have to go through the fields of the new one.
 */
interface Started {
  readonly screen: HeadlessScreen;
  readonly activity: object;
  readonly webView: StandInWebView;
  // The adapters as android.webkit holds them.
  readonly client: JavaFacing;
  readonly chrome: JavaFacing;
  readonly download: JavaFacing;
}

/**
 * Registers the backend and a headless screen, runs the app and draws one frame. It leaves the
 * page's load unfinished and the set-up calls recorded, so a test that counts its own calls resets
 * them first. Both registrations last until afterEach takes them back.
 */
function start(): Started {
  const activity = new stand.android.app.Activity();
  registerWebViewBackend(new AndroidWebViewBackend(() => activity as never));
  const screen = new HeadlessScreen();
  registerScreen(screen);
  main(START);
  // main has made its web view by the time it returns. The newest instance is taken because the
  // list may also hold those of earlier tests.
  const webView = stand.android.webkit.WebView.instances.at(-1);
  assert.ok(webView !== undefined, 'set-up made a web view');
  screen.pump();
  const ours = screen.visibleEmbeddings()[0]?.view;
  assert.ok(ours instanceof AndroidWebView && ours.android === (webView as never), 'the first frame shows the web view');
  return {
    screen,
    activity,
    webView,
    client: webView.webViewClient as JavaFacing,
    chrome: webView.webChromeClient as JavaFacing,
    download: webView.downloadListener as JavaFacing,
  };
}

/** start(), with the start address's load over: its page committed and finished, and the frames drawn. */
function settled(): Started {
  // The test plays the web view's part, committing the page and then reporting its finish. Pumping
  // until nothing is left to draw means that a later pump shows only what the test itself caused.
  const started = start();
  started.webView.commitPage(START);
  started.client.onPageFinished(started.webView, START);
  while (started.screen.pump());
  return started;
}

function loads(): Array<[string, Record<string, string>]> {
  return callsOn('WebView')
    .filter((call) => call.method === 'loadUrl')
    .map((call) => [call.args[0] as string, headers(call.args[1])]);
}

describe('the app on android.webkit', () => {
  beforeEach(resetJavaCalls);
  afterEach(() => {
    unregisterWebViewBackend();
    unregisterScreen();
  });

  it('makes the web view from the activity and sends its set-up in order', () => {
    const { activity, webView } = start();
    // The web view's context is the activity, through the wrapper that moves it to a later one.
    assert.ok(webView.context instanceof stand.android.content.MutableContextWrapper);
    assert.equal(webView.context.getBaseContext(), activity);
    // Each call becomes one line of text: booleans by value, adapters by class name, and a load by
    // its address alone. The full list is compared, so an extra, missing or moved call fails. The
    // load stands last, after both clients and the download listener are installed, so that no
    // callback of the first page goes unheard.
    assert.deepEqual(
      javaCalls.map(
        (call) =>
          `${call.target}.${call.method}(${call.method === 'loadUrl' ? call.args[0] : call.args.map((a) => (typeof a === 'boolean' ? a : (a as object).constructor.name)).join(',')})`,
      ),
      [
        'WebSettings.setDomStorageEnabled(true)',
        'WebSettings.setJavaScriptCanOpenWindowsAutomatically(true)',
        'WebSettings.setSupportMultipleWindows(true)',
        'WebSettings.setLoadWithOverviewMode(true)',
        'WebSettings.setUseWideViewPort(true)',
        'WebSettings.setDisplayZoomControls(false)',
        'WebSettings.setBuiltInZoomControls(true)',
        'WebView.setWebChromeClient(WebChromeClientAdapter)',
        'WebSettings.setJavaScriptEnabled(true)',
        'WebView.setWebViewClient(WebViewClientAdapter)',
        'WebView.setDownloadListener(DownloadListenerAdapter)',
        `WebView.loadUrl(${START})`,
      ],
    );
    assert.deepEqual(loads(), [[START, {}]]);
  });

  it('shows the spinner from a page start to its finish, then the same web view again', () => {
    const { screen, webView, client } = start();
    const frames: string[] = [];
    const frame = () => {
      screen.pump();
      frames.push(describeFrame(screen.lastFrame));
    };
    client.onPageStarted(webView, START, null);
    frame();
    client.onPageFinished(webView, START);
    frame();
    assert.deepEqual(frames, ['shell(scaffold(center(spinner)))', 'shell(scaffold(embedding(AndroidWebView)))']);
    // The frame text cannot tell one AndroidWebView from another, so identity is compared: the web
    // view is kept through the spinner, not made again.
    assert.equal(screen.visibleEmbeddings()[0]?.view, screen.embeddings[0]?.view);
  });

  it('answers the override with true at once and loads main-frame navigations itself', () => {
    const { webView, client } = start();
    resetJavaCalls();
    // A main-frame request with headers, a sub-frame request, and the older form that passes only
    // an address and so carries neither frame nor headers. All are answered true, yet just the
    // first and the last are loaded, the last with an empty header map.
    const answers = [
      client.shouldOverrideUrlLoading(webView, javaRequest('https://start.example/next', true, { Referer: 'https://start.example/' })),
      client.shouldOverrideUrlLoading(webView, javaRequest('https://ads.example/frame', false)),
      client.shouldOverrideUrlLoading(webView, 'https://start.example/older'),
    ];
    assert.deepEqual(answers, [true, true, true]);
    assert.deepEqual(loads(), [
      ['https://start.example/next', { Referer: 'https://start.example/' }],
      ['https://start.example/older', {}],
    ]);
  });

  it('loads a download as a page, with no extra headers', () => {
    const { download } = start();
    resetJavaCalls();
    // Only the address reaches the load; the user agent, disposition, type and length that Android
    // passes with it are not sent on as headers.
    download.onDownloadStart('https://start.example/report.pdf', 'UA/1', 'attachment', 'application/pdf', 2048);
    assert.deepEqual(loads(), [['https://start.example/report.pdf', {}]]);
  });

  // Each row: a callback as Android makes it, the Java object it carries, what the app answers.
  const answers: ReadonlyArray<{
    name: string;
    target: string;
    methods: string[];
    deliver: (s: Started, java: unknown) => unknown;
    /**
     * undefined for callbacks that return nothing in Java. For a script dialog it is true, which
     * tells Android to show none of its own; the result object then has to be answered, or the
     * page's script stays waiting.
     */
    returned: unknown;
    calls: Array<[string, unknown[]]>;
  }> = [
    {
      name: 'an authentication request is cancelled',
      target: 'HttpAuthHandler',
      methods: ['cancel', 'proceed', 'useHttpAuthUsernamePassword'],
      deliver: (s, java) => s.client.onReceivedHttpAuthRequest(s.webView, java, 'intranet.example', 'Staff'),
      returned: undefined,
      calls: [['cancel', []]],
    },
    {
      name: 'a permission request is denied',
      target: 'PermissionRequest',
      methods: ['deny', 'grant', 'getResources', 'getOrigin'],
      deliver: (s, java) => s.chrome.onPermissionRequest(java),
      returned: undefined,
      calls: [['deny', []]],
    },
    {
      name: 'the location is refused, and the refusal not kept',
      target: 'Callback',
      methods: ['invoke'],
      deliver: (s, java) => s.chrome.onGeolocationPermissionsShowPrompt('https://maps.example', java),
      returned: undefined,
      calls: [['invoke', ['https://maps.example', false, false]]],
    },
    {
      name: 'an alert is completed without a dialog',
      target: 'JsResult',
      methods: ['confirm', 'cancel'],
      deliver: (s, java) => s.chrome.onJsAlert(s.webView, START, 'Hi', java),
      returned: true,
      calls: [['confirm', []]],
    },
    {
      name: 'a confirm dialog is answered false (cancel)',
      target: 'JsResult',
      methods: ['confirm', 'cancel'],
      deliver: (s, java) => s.chrome.onJsConfirm(s.webView, START, 'Sure?', java),
      returned: true,
      calls: [['cancel', []]],
    },
    {
      name: 'a prompt is confirmed with the empty text',
      target: 'JsPromptResult',
      methods: ['confirm', 'cancel'],
      // 'Ada' is the default text the page offers. The app does not pass it back: confirm gets one
      // argument, the empty text, where a confirm without text would be recorded as [].
      deliver: (s, java) => s.chrome.onJsPrompt(s.webView, START, 'Name?', 'Ada', java),
      returned: true,
      calls: [['confirm', ['']]],
    },
  ];

  for (const row of answers) {
    it(row.name, () => {
      const started = start();
      resetJavaCalls();
      const returned = row.deliver(started, javaObject(row.target, row.methods));
      assert.equal(returned, row.returned);
      assert.deepEqual(
        callsOn(row.target).map((call) => [call.method, call.args]),
        row.calls,
      );
    });
  }

  it('a file chooser gets an empty android.net.Uri array at once', () => {
    const { webView, chrome } = start();
    resetJavaCalls();
    const returned = chrome.onShowFileChooser(webView, javaObject('ValueCallback', ['onReceiveValue']), {
      getMode: () => 0,
      getAcceptTypes: () => ['image/*'],
      isCaptureEnabled: () => true,
      getTitle: () => null,
      getFilenameHint: () => null,
    });
    // true promises Android that the app will answer the callback, which it has already done: the
    // call is read with no pump in between.
    assert.equal(returned, true);
    const [call] = callsOn('ValueCallback');
    const files = call?.args[0] as JavaArray<unknown>;
    assert.equal(files.javaType, stand.android.net.Uri);
    assert.equal(files.length, 0);
  });

  it("a page's full-screen view opens a full-screen page, and its end closes it", () => {
    const { screen, chrome } = settled();
    const custom = new stand.android.view.View();
    chrome.onShowCustomView(custom, javaObject('CustomViewCallback', ['onCustomViewHidden']));
    screen.pump();
    assert.deepEqual(screen.describePages(), ['scaffold(embedding(AndroidWebView))', 'fullscreen:embedding(AndroidView)']);
    assert.equal((screen.visibleEmbeddings()[1]?.view as { android: unknown }).android, custom);
    chrome.onHideCustomView();
    screen.pump();
    assert.deepEqual(screen.describePages(), ['scaffold(embedding(AndroidWebView))']);
    // The end came from Android, so the Java callback is not told of it: calling
    // onCustomViewHidden is kept for an end that starts in the app.
    assert.deepEqual(callsOn('CustomViewCallback'), []);
  });

  it("a system back on the full-screen page closes it and calls the Java callback's onCustomViewHidden, once", () => {
    const { screen, chrome } = settled();
    chrome.onShowCustomView(new stand.android.view.View(), javaObject('CustomViewCallback', ['onCustomViewHidden']));
    screen.pump();
    // Here the end starts on our side, so Android has to be told; otherwise it would go on
    // treating the page's view as full-screen.
    screen.systemBack();
    screen.pump();
    assert.deepEqual(screen.describePages(), ['scaffold(embedding(AndroidWebView))']);
    assert.deepEqual(
      callsOn('CustomViewCallback').map((call) => call.method),
      ['onCustomViewHidden'],
    );
    // The web view then reports the end it was told of: nothing more closes, nothing more is told.
    chrome.onHideCustomView();
    screen.pump();
    assert.deepEqual(screen.describePages(), ['scaffold(embedding(AndroidWebView))']);
    assert.deepEqual(
      callsOn('CustomViewCallback').map((call) => call.method),
      ['onCustomViewHidden'],
    );
    // The back press was used up by the full-screen page, so neither it nor the late
    // onHideCustomView ends the app.
    assert.equal(screen.exited, false);
  });

  it('a renderer gone (API 26+): answered true, the dead android.webkit.WebView destroyed, a new one made alike loads the page again', () => {
    const { screen, webView, client } = settled();
    const made = stand.android.webkit.WebView.instances.length;
    resetJavaCalls();
    const detail = { didCrash: () => false, rendererPriorityAtExit: () => 1 };
    // true tells Android that the loss was handled; with false it would end the app's process as
    // well. The new web view is already there when the callback returns.
    assert.equal(client.onRenderProcessGone(webView, detail), true);
    assert.equal(stand.android.webkit.WebView.instances.length, made + 1);
    const fresh = stand.android.webkit.WebView.instances.at(-1)!;
    assert.ok(
      javaCalls.some((c) => c.target === 'WebView' && c.method === 'destroy'),
      'the dead one is destroyed',
    );
    assert.deepEqual(loads().at(-1), [START, {}]);
    assert.ok(fresh.webViewClient !== null && fresh.webChromeClient !== null && fresh.downloadListener !== null, 'its clients are installed');
    screen.pump();
    assert.deepEqual(screen.describePages(), ['scaffold(center(spinner))']);
    fresh.commitPage(START);
    // The finish goes to the adapter on the new web view; the one in client belongs to the web
    // view that was replaced.
    (fresh.webViewClient as JavaFacing).onPageFinished(fresh, START);
    screen.pump();
    const shown = screen.visibleEmbeddings()[0]?.view;
    assert.ok(shown instanceof AndroidWebView && shown.android === (fresh as never), 'the new web view is shown');
  });

  it('a tapped new window: a new android.webkit.WebView on the Java transport, whose navigation loads in the one web view; without a tap, none', () => {
    const { screen, webView, chrome } = settled();
    const made = stand.android.webkit.WebView.instances.length;
    resetJavaCalls();
    const untapped = { obj: javaObject('WebViewTransport', ['setWebView']), ...javaObject('Message', ['sendToTarget']) };
    // The third argument is the user gesture. Without one the answer is false, which tells Android
    // that no window was made, and the message must stay unsent.
    assert.equal(chrome.onCreateWindow(webView, false, false, untapped), false);
    assert.deepEqual([...callsOn('WebViewTransport'), ...callsOn('Message')], [], 'nothing made, nothing sent');
    assert.equal(stand.android.webkit.WebView.instances.length, made);
    const transport = javaObject('WebViewTransport', ['setWebView']);
    const message = { obj: transport, ...javaObject('Message', ['sendToTarget']) };
    assert.equal(chrome.onCreateWindow(webView, false, true, message), true);
    assert.equal(stand.android.webkit.WebView.instances.length, made + 1);
    const window = stand.android.webkit.WebView.instances.at(-1)!;
    // setWebView has to receive the native web view rather than our wrapper around it, as
    // wrapWindowMessage unwraps it; sendToTarget takes no argument, which is why its last entry is
    // false.
    assert.deepEqual(
      callsOn('WebViewTransport')
        .concat(callsOn('Message'))
        .map((c) => [c.target, c.method, c.args[0] === window]),
      [
        ['WebViewTransport', 'setWebView', true],
        ['Message', 'sendToTarget', false],
      ],
    );
    // The new window has a client of its own. Its navigation is answered true, so the window does
    // not load it, and the app loads the address itself.
    const windowClient = window.webViewClient as JavaFacing;
    assert.equal(windowClient.shouldOverrideUrlLoading(window, javaRequest('https://shop.example/product', true)), true);
    assert.deepEqual(loads().at(-1), ['https://shop.example/product', {}]);
    screen.pump();
    assert.deepEqual(screen.describePages(), ['scaffold(center(spinner))']);
    assert.equal(screen.visibleEmbeddings().length, 0, 'the new window is never shown');
  });

  it("back on the home page goes back through android.webkit's history (copyBackForwardList, goBackOrForward), and at its first page ends the app", () => {
    // start() and not settled(): START is never committed, so the landing page is the first
    // history entry. After the second commit the history is landing, a with the index at 1.
    const { screen, webView, client } = start();
    webView.commitPage('https://shop.example/landing');
    client.onPageFinished(webView, 'https://shop.example/landing');
    assert.equal(client.shouldOverrideUrlLoading(webView, javaRequest('https://shop.example/a', true)), true);
    webView.commitPage('https://shop.example/a');
    client.onPageFinished(webView, 'https://shop.example/a');
    screen.pump();
    resetJavaCalls();
    screen.systemBack();
    assert.deepEqual(
      callsOn('WebView').map((call) => call.method),
      ['copyBackForwardList', 'goBackOrForward'],
    );
    // One step back takes the index from 1 to 0, the landing page, as the next line confirms.
    assert.deepEqual(callsOn('WebView').at(-1)?.args, [-1]);
    assert.equal(webView.history[webView.historyIndex], 'https://shop.example/landing');
    client.onPageStarted(webView, 'https://shop.example/landing', null);
    client.onPageFinished(webView, 'https://shop.example/landing');
    screen.pump();
    resetJavaCalls();
    screen.systemBack();
    assert.deepEqual(
      callsOn('WebView').map((call) => call.method),
      ['copyBackForwardList'],
    );
    assert.equal(screen.exited, true);
  });

  it('page console output is taken and goes nowhere', (t) => {
    const logged = t.mock.method(console, 'error', () => {});
    const { chrome } = start();
    // The level is an object with a toString, like a Java enum constant, because consoleLevel
    // looks it up by its text.
    const message = { message: () => 'x', sourceId: () => START, lineNumber: () => 1, messageLevel: () => ({ toString: () => 'ERROR' }) };
    // true tells the web view that the message was handled, so it does not log it itself; the
    // check below shows that even an error is not passed to console.error.
    assert.equal(chrome.onConsoleMessage(message), true);
    assert.equal(logged.mock.callCount(), 0);
  });
});

describe('registering the Android backend', () => {
  afterEach(() => {
    // The package is one static value shared by the tests, so it is put back to something other
    // than null; left at null, the next AndroidWebViewBackend constructor would throw.
    stand.android.webkit.WebView.currentWebViewPackage = {};
    unregisterWebViewBackend();
  });

  it('fails with one log line naming the backend when the device has no system web view', (t) => {
    const logged = t.mock.method(console, 'error', () => {});
    stand.android.webkit.WebView.currentWebViewPackage = null;
    // The constructor throws on the missing package before any activity is asked for, so the null
    // supplier plays no part. The error does not escape registerBackend; it ends up as the logged
    // line.
    registerBackend(ANDROID_WEB_VIEW_BACKEND_NAME, () => registerWebViewBackend(new AndroidWebViewBackend(() => null)));
    assert.equal(logged.mock.callCount(), 1);
    assert.match(String(logged.mock.calls[0]?.arguments[0]), /Android system web view.*no enabled system web view.*may not function as expected/);
  });

  it('makes no web view before there is an activity', () => {
    // Construction succeeds without an activity, since the supplier is called only in
    // createWebView; undefined is refused there just as null is.
    const backend = new AndroidWebViewBackend(() => undefined);
    assert.throws(() => backend.createWebView(), /activity/);
  });
});

describe('the web view settings on android.webkit', () => {
  beforeEach(resetJavaCalls);

  it('passes every setting of the table to android.webkit.WebSettings by its own name, both ways', () => {
    const java = new stand.android.webkit.WebSettings();
    const settings = new AndroidWebSettings(java as never) as unknown as Record<string, (value?: boolean) => boolean | void>;
    for (const setting of WEB_SETTING_TABLE) {
      assert.equal(settings[setting.getter]!(), setting.androidDefault, `${setting.getter} reads Java`);
      // Writing the opposite of the default makes the effect visible: a setting that starts as
      // true is set to false, and a setter that did nothing would leave the getter at true.
      settings[setting.setter]!(!setting.androidDefault);
      assert.equal(settings[setting.getter]!(), !setting.androidDefault, `${setting.getter} after its setter`);
    }
    // Only setter calls are recorded, so the list is one call per row, in the table's order; a
    // setter that also touched another setting would add a line.
    assert.deepEqual(
      callsOn('WebSettings').map((call) => `${call.method}(${call.args.join(',')})`),
      WEB_SETTING_TABLE.map((setting) => `${setting.setter}(${!setting.androidDefault})`),
    );
  });
});
