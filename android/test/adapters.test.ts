// The adapters on a stand-in `android` global: each Java callback reaches the right method of
// our client, with Android's objects wrapped in our types and our web view in place of the
// native one, and our client's answer is what Java gets back.
import { callsOn, javaObject, resetJavaCalls, stand, type JavaArray, type JavaFacing } from './support/android_stand_in.ts';
import { cases, customView, nativeWebView, ourWebView, recordingClient, type Wrapped } from './support/adapter_cases.ts';
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { DownloadListenerAdapter, WebChromeClientAdapter, WebViewClientAdapter } from '../src/webkit/adapters.ts';

/** An adapter as Java calls it. */
const facing = (adapter: object): JavaFacing => adapter as unknown as JavaFacing;

describe('adapters forward each Java callback to our client', () => {
  for (const c of cases) {
    it(c.name, () => {
      // The answer is keyed by the method's name; a row without one passes an empty record, not a
      // key that holds undefined.
      const { client, received } = recordingClient(c.answer === undefined ? {} : { [c.method]: c.answer });
      // All three adapters share one client, so a callback that reaches the wrong method, or
      // reaches it twice, shows in the one received list.
      const adapters = {
        client: facing(new WebViewClientAdapter(client as never, ourWebView)),
        chrome: facing(new WebChromeClientAdapter(client as never, ourWebView)),
        download: facing(new DownloadListenerAdapter(client as never)),
      };
      const returned = c.call(adapters);
      // The whole list is compared, so exactly one call has to arrive; this also makes sure that
      // received[0] below exists.
      assert.deepEqual(
        received.map((r) => r.method),
        [c.method],
      );
      // The wrappers are objects of fresh closures, which deepEqual would tell apart by identity,
      // so the row first reduces the arguments to values it can compare.
      assert.deepEqual(c.seen(received[0]!.args), c.expected);
      assert.equal(returned, c.returned);
    });
  }
});

describe('answers given through the wrappers reach the Java object', () => {
  // Calls are looked up by target name, and two rows share JsResult: without the reset, the
  // alert's confirm would still be listed when the confirm row expects only cancel.
  beforeEach(resetJavaCalls);

  // Each row: the Java callback, what our client does with the wrapped object, what Java sees.
  const answers: ReadonlyArray<{
    name: string;
    target: string;
    methods: string[];
    deliver: (chrome: JavaFacing, client: JavaFacing, java: unknown) => unknown;
    /**
     * Gets the arguments as our client receives them, so the wrapped object's index varies: 0 for
     * a permission request, 3 for a JsResult behind view, address and message.
     */
    answer: (args: unknown[]) => void;
    /**
     * Expected calls on the Java object, in order, each with its arguments. Where methods also
     * lists the opposite answer, giving the wrong one is recorded and shows up in this comparison.
     */
    calls: Array<[string, unknown[]]>;
  }> = [
    {
      name: 'deny a permission request',
      target: 'PermissionRequest',
      methods: ['deny', 'grant'],
      deliver: (chrome, _client, java) => chrome.onPermissionRequest(java),
      answer: (args) => (args[0] as Wrapped).deny!(),
      calls: [['deny', []]],
    },
    {
      name: 'refuse the location, not remembered',
      target: 'Callback',
      methods: ['invoke'],
      deliver: (chrome, _client, java) => chrome.onGeolocationPermissionsShowPrompt('https://maps.example', java),
      answer: (args) => (args[1] as Wrapped).invoke!(args[0], false, false),
      calls: [['invoke', ['https://maps.example', false, false]]],
    },
    {
      name: 'cancel an authentication request',
      target: 'HttpAuthHandler',
      methods: ['cancel', 'proceed'],
      deliver: (_chrome, client, java) => client.onReceivedHttpAuthRequest(nativeWebView, java, 'intranet.example', 'Staff'),
      answer: (args) => (args[1] as Wrapped).cancel!(),
      calls: [['cancel', []]],
    },
    {
      name: 'complete an alert',
      target: 'JsResult',
      methods: ['confirm', 'cancel'],
      deliver: (chrome, _client, java) => chrome.onJsAlert(nativeWebView, 'https://example.org/', 'Hi', java),
      answer: (args) => (args[3] as Wrapped).confirm!(),
      calls: [['confirm', []]],
    },
    {
      name: 'answer a confirm dialog with false',
      target: 'JsResult',
      methods: ['confirm', 'cancel'],
      deliver: (chrome, _client, java) => chrome.onJsConfirm(nativeWebView, 'https://example.org/', 'Sure?', java),
      answer: (args) => (args[3] as Wrapped).cancel!(),
      calls: [['cancel', []]],
    },
    {
      name: 'answer a prompt with the empty text',
      target: 'JsPromptResult',
      methods: ['confirm', 'cancel'],
      deliver: (chrome, _client, java) => chrome.onJsPrompt(nativeWebView, 'https://example.org/', 'Name?', 'Ada', java),
      // The prompt wrapper tests for undefined, not for emptiness, so '' takes the confirm(text)
      // branch and Java sees one argument, ['']; with no text it would see [].
      answer: (args) => (args[4] as Wrapped).confirm!(''),
      calls: [['confirm', ['']]],
    },
    {
      name: 'decline a full-screen view',
      target: 'CustomViewCallback',
      methods: ['onCustomViewHidden'],
      deliver: (chrome, _client, java) => chrome.onShowCustomView(customView, java),
      answer: (args) => (args[1] as Wrapped).onCustomViewHidden!(),
      calls: [['onCustomViewHidden', []]],
    },
  ];

  for (const row of answers) {
    it(row.name, () => {
      // Any property read gives a function that hands its arguments to the row, so this client
      // answers whatever method the adapter calls. Method names are checked by the forwarding
      // cases above, not here.
      const client = new Proxy(
        {},
        {
          get:
            () =>
            (...args: unknown[]) =>
              row.answer(args),
        },
      );
      const java = javaObject(row.target, row.methods);
      row.deliver(facing(new WebChromeClientAdapter(client as never, ourWebView)), facing(new WebViewClientAdapter(client as never, ourWebView)), java);
      assert.deepEqual(
        callsOn(row.target).map((call) => [call.method, call.args]),
        row.calls,
      );
    });
  }

  it('the chosen files go back as an android.net.Uri array, empty when there are none', () => {
    const chosen: Array<readonly string[] | null> = [[], ['content://media/1'], null];
    for (const files of chosen) {
      // One test runs all three values and reads the first recorded call, so without this reset
      // the later rounds would read the empty array of the first.
      resetJavaCalls();
      const client = new Proxy({}, { get: () => (_view: unknown, callback: Wrapped) => callback.onReceiveValue!(files) });
      new WebChromeClientAdapter(client as never, ourWebView).onShowFileChooser(
        nativeWebView as never,
        javaObject('ValueCallback', ['onReceiveValue']),
        {} as never,
      );
      const [call] = callsOn('ValueCallback');
      assert.equal(call?.method, 'onReceiveValue');
      const value = call?.args[0] as JavaArray<{ toString(): string }> | null;
      if (files === null) {
        assert.equal(value, null);
      } else {
        assert.equal(value?.javaType, stand.android.net.Uri);
        assert.deepEqual(value?.map(String), files);
      }
    }
  });

  it('a granted permission goes back as a Java String array', () => {
    const client = new Proxy({}, { get: () => (request: Wrapped) => request.grant!(['android.webkit.resource.VIDEO_CAPTURE']) });
    new WebChromeClientAdapter(client as never, ourWebView).onPermissionRequest(javaObject('PermissionRequest', ['grant']));
    const [call] = callsOn('PermissionRequest');
    const resources = call?.args[0] as JavaArray<string>;
    assert.equal(resources.javaType, stand.java.lang.String);
    // The spread copies the elements into a plain array, because the strict deepEqual also
    // compares prototypes and own properties such as javaType.
    assert.deepEqual([...resources], ['android.webkit.resource.VIDEO_CAPTURE']);
  });
});

describe('boolean answers reach Java as booleans', () => {
  it('an answer that is not true is false', () => {
    // Each method exists but returns undefined, which the strict comparison below tells from
    // false, so the adapters have to convert the answer themselves.
    const vague = new Proxy({}, { get: () => () => undefined });
    const client = new WebViewClientAdapter(vague as never, ourWebView);
    const chrome = new WebChromeClientAdapter(vague as never, ourWebView);
    const result = javaObject('JsResult', ['confirm', 'cancel']) as never;
    assert.deepEqual(
      [
        client.shouldOverrideUrlLoading(nativeWebView as never, 'https://example.org/'),
        chrome.onJsAlert(nativeWebView as never, 'https://example.org/', 'Hi', result),
        chrome.onConsoleMessage({ message: () => 'x', sourceId: () => '', lineNumber: () => 1, messageLevel: () => null } as never),
      ],
      [false, false, false],
    );
  });
});

describe('a failure in our client costs only that event', () => {
  it('is logged once, and Java gets the fallback answer', (t) => {
    // Replaces console.error for this test only, which keeps the expected failures out of the
    // output and counts them.
    const logged = t.mock.method(console, 'error', () => {});
    const failing = new Proxy(
      {},
      {
        get: () => () => {
          throw new Error('boom');
        },
      },
    );
    const client = new WebViewClientAdapter(failing as never, ourWebView);
    const chrome = new WebChromeClientAdapter(failing as never, ourWebView);
    const returned = [
      client.shouldOverrideUrlLoading(nativeWebView as never, 'https://example.org/'),
      chrome.onJsConfirm(nativeWebView as never, 'https://example.org/', 'Sure?', javaObject('JsResult', ['cancel']) as never),
      chrome.onShowFileChooser(nativeWebView as never, javaObject('ValueCallback', ['onReceiveValue']) as never, {} as never),
    ];
    // The fallback depends on the callback: true for the override, so the web view does not go on
    // with the navigation, and false for the dialog and the chooser, which leaves them to Android
    // as unhandled.
    assert.deepEqual(returned, [true, false, false]);
    // One line for each of the three failed events; the first names its callback before the
    // error's text.
    assert.equal(logged.mock.callCount(), 3);
    assert.match(String(logged.mock.calls[0]?.arguments[0]), /shouldOverrideUrlLoading.*boom/);
  });
});
