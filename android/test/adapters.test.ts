// The adapters on a stand-in `android` global: each Java callback reaches the right method of
// our client, with Android's objects wrapped in our types and our web view in place of the
// native one, and our client's answer is what Java gets back.
import { callsOn, javaMap, javaObject, javaRequest, resetJavaCalls, stand, type JavaArray } from './support/android_stand_in.ts';
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { ConsoleMessageLevel, type WebView } from '../../platform/webkit/android_webkit.ts';
import { DownloadListenerAdapter, WebChromeClientAdapter, WebViewClientAdapter } from '../src/webkit/adapters.ts';

type Wrapped = Record<string, (...args: unknown[]) => unknown>;
type Received = { method: string; args: unknown[] };

/** A client of ours that records each call and answers `answers[method]`. */
function recordingClient(answers: Readonly<Record<string, unknown>> = {}): { client: unknown; received: Received[] } {
  const received: Received[] = [];
  const client = new Proxy(
    {},
    {
      get: (_target, method: string) =>
        (...args: unknown[]) => {
          received.push({ method, args });
          return answers[method];
        },
    },
  );
  return { client, received };
}

const ourWebView = { name: 'our web view' } as unknown as WebView;
const nativeWebView = new stand.android.webkit.WebView(new stand.android.content.Context());

const request = (value: unknown) => {
  const r = value as Wrapped;
  return { url: r.getUrl!(), mainFrame: r.isForMainFrame!(), method: r.getMethod!(), headers: r.getRequestHeaders!() };
};

interface Case {
  readonly name: string;
  /** The Java call, on the adapter; what it returns is what Java gets. */
  readonly call: (adapters: { client: any; chrome: any; download: any }) => unknown;
  readonly method: string;
  /** The arguments our client received, as plain values. */
  readonly seen: (args: unknown[]) => unknown;
  readonly expected: unknown;
  readonly answer?: unknown;
  readonly returned?: unknown;
}

const cases: Case[] = [
  {
    name: 'onPageStarted',
    call: ({ client }) => client.onPageStarted(nativeWebView, 'https://example.org/', null),
    method: 'onPageStarted',
    seen: (args) => [args[0] === ourWebView, args[1]],
    expected: [true, 'https://example.org/'],
  },
  {
    name: 'onPageFinished',
    call: ({ client }) => client.onPageFinished(nativeWebView, 'https://example.org/done'),
    method: 'onPageFinished',
    seen: (args) => [args[0] === ourWebView, args[1]],
    expected: [true, 'https://example.org/done'],
  },
  {
    name: 'onReceivedError, the request form',
    call: ({ client }) =>
      client.onReceivedError(nativeWebView, javaRequest('https://img.example/a.png', false), {
        getErrorCode: () => -2,
        getDescription: () => 'net::ERR_NAME_NOT_RESOLVED',
      }),
    method: 'onReceivedError',
    seen: (args) => [
      args[0] === ourWebView,
      request(args[1]),
      (args[2] as Wrapped).getErrorCode!(),
      (args[2] as Wrapped).getDescription!(),
    ],
    expected: [true, { url: 'https://img.example/a.png', mainFrame: false, method: 'GET', headers: {} }, -2, 'net::ERR_NAME_NOT_RESOLVED'],
  },
  {
    name: 'onReceivedError, the older form',
    call: ({ client }) => client.onReceivedError(nativeWebView, -6, 'net::ERR_CONNECTION_REFUSED', 'https://example.org/'),
    method: 'onReceivedError',
    seen: (args) => [args[0] === ourWebView, ...args.slice(1)],
    expected: [true, -6, 'net::ERR_CONNECTION_REFUSED', 'https://example.org/'],
  },
  {
    name: 'onReceivedHttpError',
    call: ({ client }) =>
      client.onReceivedHttpError(nativeWebView, javaRequest('https://example.org/missing', true), {
        getStatusCode: () => 404,
        getReasonPhrase: () => 'Not Found',
        getMimeType: () => 'text/html',
        getEncoding: () => null,
        getResponseHeaders: () => javaMap({ 'Content-Type': 'text/html' }),
      }),
    method: 'onReceivedHttpError',
    seen: (args) => {
      const response = args[2] as Wrapped;
      return [
        args[0] === ourWebView,
        request(args[1]).url,
        response.getStatusCode!(),
        response.getReasonPhrase!(),
        response.getMimeType!(),
        response.getEncoding!(),
        response.getResponseHeaders!(),
      ];
    },
    expected: [true, 'https://example.org/missing', 404, 'Not Found', 'text/html', null, { 'Content-Type': 'text/html' }],
  },
  {
    name: 'shouldOverrideUrlLoading, the request form, answered true',
    call: ({ client }) =>
      client.shouldOverrideUrlLoading(nativeWebView, javaRequest('https://example.org/next', true, { Referer: 'https://example.org/' })),
    method: 'shouldOverrideUrlLoading',
    seen: (args) => [args[0] === ourWebView, request(args[1])],
    expected: [true, { url: 'https://example.org/next', mainFrame: true, method: 'GET', headers: { Referer: 'https://example.org/' } }],
    answer: true,
    returned: true,
  },
  {
    name: 'shouldOverrideUrlLoading, the older form, answered false',
    call: ({ client }) => client.shouldOverrideUrlLoading(nativeWebView, 'https://example.org/older'),
    method: 'shouldOverrideUrlLoading',
    seen: (args) => [args[0] === ourWebView, args[1]],
    expected: [true, 'https://example.org/older'],
    answer: false,
    returned: false,
  },
  {
    name: 'doUpdateVisitedHistory',
    call: ({ client }) => client.doUpdateVisitedHistory(nativeWebView, 'https://example.org/', true),
    method: 'doUpdateVisitedHistory',
    seen: (args) => [args[0] === ourWebView, args[1], args[2]],
    expected: [true, 'https://example.org/', true],
  },
  {
    name: 'onReceivedHttpAuthRequest',
    call: ({ client }) =>
      client.onReceivedHttpAuthRequest(nativeWebView, javaObject('HttpAuthHandler', ['cancel']), 'intranet.example', 'Staff'),
    method: 'onReceivedHttpAuthRequest',
    seen: (args) => [args[0] === ourWebView, typeof (args[1] as Wrapped).cancel, args[2], args[3]],
    expected: [true, 'function', 'intranet.example', 'Staff'],
  },
  {
    name: 'onProgressChanged',
    call: ({ chrome }) => chrome.onProgressChanged(nativeWebView, 42),
    method: 'onProgressChanged',
    seen: (args) => [args[0] === ourWebView, args[1]],
    expected: [true, 42],
  },
  {
    name: 'onShowFileChooser, answered true',
    call: ({ chrome }) =>
      chrome.onShowFileChooser(nativeWebView, javaObject('ValueCallback', ['onReceiveValue']), {
        getMode: () => 1,
        getAcceptTypes: () => ['image/*', '.pdf'],
        isCaptureEnabled: () => false,
        getTitle: () => null,
        getFilenameHint: () => 'scan.pdf',
      }),
    method: 'onShowFileChooser',
    seen: (args) => {
      const params = args[2] as Wrapped;
      return [
        args[0] === ourWebView,
        typeof (args[1] as Wrapped).onReceiveValue,
        params.getMode!(),
        params.getAcceptTypes!(),
        params.isCaptureEnabled!(),
        params.getTitle!(),
        params.getFilenameHint!(),
      ];
    },
    expected: [true, 'function', 1, ['image/*', '.pdf'], false, null, 'scan.pdf'],
    answer: true,
    returned: true,
  },
  {
    name: 'onPermissionRequest',
    call: ({ chrome }) =>
      chrome.onPermissionRequest({
        ...javaObject('PermissionRequest', ['deny', 'grant']),
        getOrigin: () => stand.android.net.Uri.parse('https://meet.example/'),
        getResources: () => ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
      }),
    method: 'onPermissionRequest',
    seen: (args) => [(args[0] as Wrapped).getOrigin!(), (args[0] as Wrapped).getResources!()],
    expected: ['https://meet.example/', ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE']],
  },
  {
    name: 'onGeolocationPermissionsShowPrompt',
    call: ({ chrome }) => chrome.onGeolocationPermissionsShowPrompt('https://maps.example', javaObject('Callback', ['invoke'])),
    method: 'onGeolocationPermissionsShowPrompt',
    seen: (args) => [args[0], typeof (args[1] as Wrapped).invoke],
    expected: ['https://maps.example', 'function'],
  },
  {
    name: 'onGeolocationPermissionsHidePrompt',
    call: ({ chrome }) => chrome.onGeolocationPermissionsHidePrompt(),
    method: 'onGeolocationPermissionsHidePrompt',
    seen: (args) => args,
    expected: [],
  },
  {
    name: 'onShowCustomView',
    call: ({ chrome }) => chrome.onShowCustomView(customView, javaObject('CustomViewCallback', ['onCustomViewHidden'])),
    method: 'onShowCustomView',
    seen: (args) => [(args[0] as { android: unknown }).android === customView, typeof (args[1] as Wrapped).onCustomViewHidden],
    expected: [true, 'function'],
  },
  {
    name: 'onShowCustomView, the form with an orientation',
    call: ({ chrome }) => chrome.onShowCustomView(customView, 1, javaObject('CustomViewCallback', ['onCustomViewHidden'])),
    method: 'onShowCustomView',
    seen: (args) => [(args[0] as { android: unknown }).android === customView, typeof (args[1] as Wrapped).onCustomViewHidden],
    expected: [true, 'function'],
  },
  {
    name: 'onHideCustomView',
    call: ({ chrome }) => chrome.onHideCustomView(),
    method: 'onHideCustomView',
    seen: (args) => args,
    expected: [],
  },
  {
    name: 'onConsoleMessage, answered true',
    call: ({ chrome }) =>
      chrome.onConsoleMessage({
        message: () => 'hello',
        sourceId: () => 'https://example.org/app.js',
        lineNumber: () => 7,
        messageLevel: () => ({ toString: () => 'WARNING' }),
      }),
    method: 'onConsoleMessage',
    seen: (args) => {
      const message = args[0] as Wrapped;
      return [message.message!(), message.sourceId!(), message.lineNumber!(), message.messageLevel!()];
    },
    expected: ['hello', 'https://example.org/app.js', 7, ConsoleMessageLevel.WARNING],
    answer: true,
    returned: true,
  },
  {
    name: 'onConsoleMessage, the older form, which returns nothing',
    call: ({ chrome }) => chrome.onConsoleMessage('older', 3, 'https://example.org/old.js'),
    method: 'onConsoleMessage',
    seen: (args) => {
      const message = args[0] as Wrapped;
      return [message.message!(), message.sourceId!(), message.lineNumber!(), message.messageLevel!()];
    },
    expected: ['older', 'https://example.org/old.js', 3, ConsoleMessageLevel.LOG],
    answer: true,
    returned: undefined,
  },
  {
    name: 'onJsAlert, answered true',
    call: ({ chrome }) => chrome.onJsAlert(nativeWebView, 'https://example.org/', 'Hi', javaObject('JsResult', ['confirm', 'cancel'])),
    method: 'onJsAlert',
    seen: (args) => [args[0] === ourWebView, args[1], args[2], typeof (args[3] as Wrapped).confirm],
    expected: [true, 'https://example.org/', 'Hi', 'function'],
    answer: true,
    returned: true,
  },
  {
    name: 'onJsConfirm, answered true',
    call: ({ chrome }) => chrome.onJsConfirm(nativeWebView, 'https://example.org/', 'Sure?', javaObject('JsResult', ['confirm', 'cancel'])),
    method: 'onJsConfirm',
    seen: (args) => [args[0] === ourWebView, args[1], args[2], typeof (args[3] as Wrapped).cancel],
    expected: [true, 'https://example.org/', 'Sure?', 'function'],
    answer: true,
    returned: true,
  },
  {
    name: 'onJsPrompt, answered false',
    call: ({ chrome }) =>
      chrome.onJsPrompt(nativeWebView, 'https://example.org/', 'Name?', 'Ada', javaObject('JsPromptResult', ['confirm', 'cancel'])),
    method: 'onJsPrompt',
    seen: (args) => [args[0] === ourWebView, args[1], args[2], args[3], typeof (args[4] as Wrapped).confirm],
    expected: [true, 'https://example.org/', 'Name?', 'Ada', 'function'],
    answer: false,
    returned: false,
  },
  {
    name: 'onDownloadStart',
    call: ({ download }) =>
      download.onDownloadStart('https://example.org/report.pdf', 'UA/1', 'attachment; filename=report.pdf', 'application/pdf', 12345),
    method: 'onDownloadStart',
    seen: (args) => args,
    expected: ['https://example.org/report.pdf', 'UA/1', 'attachment; filename=report.pdf', 'application/pdf', 12345],
  },
];

const customView = new stand.android.view.View();

describe('adapters forward each Java callback to our client', () => {
  for (const c of cases) {
    it(c.name, () => {
      const { client, received } = recordingClient(c.answer === undefined ? {} : { [c.method]: c.answer });
      const adapters = {
        client: new WebViewClientAdapter(client as never, ourWebView),
        chrome: new WebChromeClientAdapter(client as never, ourWebView),
        download: new DownloadListenerAdapter(client as never),
      };
      const returned = c.call(adapters);
      assert.deepEqual(
        received.map((r) => r.method),
        [c.method],
      );
      assert.deepEqual(c.seen(received[0]!.args), c.expected);
      assert.equal(returned, c.returned);
    });
  }
});

describe('answers given through the wrappers reach the Java object', () => {
  beforeEach(resetJavaCalls);

  // Each row: the Java callback, what our client does with the wrapped object, what Java sees.
  const answers: ReadonlyArray<{
    name: string;
    target: string;
    methods: string[];
    deliver: (chrome: any, client: any, java: unknown) => unknown;
    answer: (args: unknown[]) => void;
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
      const client = new Proxy({}, { get: () => (...args: unknown[]) => row.answer(args) });
      const java = javaObject(row.target, row.methods);
      row.deliver(new WebChromeClientAdapter(client as never, ourWebView), new WebViewClientAdapter(client as never, ourWebView), java);
      assert.deepEqual(
        callsOn(row.target).map((call) => [call.method, call.args]),
        row.calls,
      );
    });
  }

  it('the chosen files go back as an android.net.Uri array, empty when there are none', () => {
    const chosen: Array<readonly string[] | null> = [[], ['content://media/1'], null];
    for (const files of chosen) {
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
    assert.deepEqual([...resources], ['android.webkit.resource.VIDEO_CAPTURE']);
  });
});

describe('boolean answers reach Java as booleans', () => {
  it('an answer that is not true is false', () => {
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
    const logged = t.mock.method(console, 'error', () => {});
    const failing = new Proxy({}, { get: () => () => { throw new Error('boom'); } });
    const client = new WebViewClientAdapter(failing as never, ourWebView);
    const chrome = new WebChromeClientAdapter(failing as never, ourWebView);
    const returned = [
      client.shouldOverrideUrlLoading(nativeWebView as never, 'https://example.org/'),
      chrome.onJsConfirm(nativeWebView as never, 'https://example.org/', 'Sure?', javaObject('JsResult', ['cancel']) as never),
      chrome.onShowFileChooser(nativeWebView as never, javaObject('ValueCallback', ['onReceiveValue']) as never, {} as never),
    ];
    assert.deepEqual(returned, [true, false, false]);
    assert.equal(logged.mock.callCount(), 3);
    assert.match(String(logged.mock.calls[0]?.arguments[0]), /shouldOverrideUrlLoading.*boom/);
  });
});
