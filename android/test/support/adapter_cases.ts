// The adapters' callbacks as Java makes them, one case each: the Java call on an adapter, the
// method of our client it must reach, what that method must see, and what Java must get back.
// Run on the adapters of src/ (adapters.test.ts) and on those of the built bundle under the
// runtime's own helpers (bundle_adapters.test.ts).
import { javaMap, javaObject, javaRequest, stand, type JavaFacing } from './android_stand_in.ts';
import { ConsoleMessageLevel, type WebView } from '../../../platform/webkit/android_webkit.ts';

export type Wrapped = Record<string, (...args: unknown[]) => unknown>;
export type Received = { method: string; args: unknown[] };

/** A client of ours that records each call and answers `answers[method]`. */
export function recordingClient(answers: Readonly<Record<string, unknown>> = {}): { client: unknown; received: Received[] } {
  const received: Received[] = [];
  const client = new Proxy(
    {},
    {
      get:
        (_target, method: string) =>
        (...args: unknown[]) => {
          received.push({ method, args });
          return answers[method];
        },
    },
  );
  return { client, received };
}

export const ourWebView = { name: 'our web view' } as unknown as WebView;
export const nativeWebView = new stand.android.webkit.WebView(new stand.android.content.Context());

const request = (value: unknown) => {
  const r = value as Wrapped;
  return { url: r.getUrl!(), mainFrame: r.isForMainFrame!(), method: r.getMethod!(), headers: r.getRequestHeaders!() };
};

export interface Case {
  readonly name: string;
  /** The Java call, on the adapter; what it returns is what Java gets. */
  readonly call: (adapters: { client: JavaFacing; chrome: JavaFacing; download: JavaFacing }) => unknown;
  readonly method: string;
  /** The arguments our client received, as plain values. */
  readonly seen: (args: unknown[]) => unknown;
  readonly expected: unknown;
  readonly answer?: unknown;
  readonly returned?: unknown;
}

export const cases: Case[] = [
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
    seen: (args) => [args[0] === ourWebView, request(args[1]), (args[2] as Wrapped).getErrorCode!(), (args[2] as Wrapped).getDescription!()],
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
    call: ({ client }) => client.shouldOverrideUrlLoading(nativeWebView, javaRequest('https://example.org/next', true, { Referer: 'https://example.org/' })),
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
    call: ({ client }) => client.onReceivedHttpAuthRequest(nativeWebView, javaObject('HttpAuthHandler', ['cancel']), 'intranet.example', 'Staff'),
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
    name: 'onCreateWindow, answered true',
    call: ({ chrome }) => chrome.onCreateWindow(nativeWebView, true, true, { obj: javaObject('WebViewTransport', ['setWebView']), sendToTarget: () => {} }),
    method: 'onCreateWindow',
    seen: (args) => [args[0] === ourWebView, args[1], args[2], typeof (args[3] as { obj: Wrapped }).obj.setWebView, typeof (args[3] as Wrapped).sendToTarget],
    expected: [true, true, true, 'function', 'function'],
    answer: true,
    returned: true,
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
        ...javaObject<object>('PermissionRequest', ['deny', 'grant']),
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
    call: ({ chrome }) => chrome.onJsPrompt(nativeWebView, 'https://example.org/', 'Name?', 'Ada', javaObject('JsPromptResult', ['confirm', 'cancel'])),
    method: 'onJsPrompt',
    seen: (args) => [args[0] === ourWebView, args[1], args[2], args[3], typeof (args[4] as Wrapped).confirm],
    expected: [true, 'https://example.org/', 'Name?', 'Ada', 'function'],
    answer: false,
    returned: false,
  },
  {
    name: 'onDownloadStart',
    call: ({ download }) => download.onDownloadStart('https://example.org/report.pdf', 'UA/1', 'attachment; filename=report.pdf', 'application/pdf', 12345),
    method: 'onDownloadStart',
    seen: (args) => args,
    expected: ['https://example.org/report.pdf', 'UA/1', 'attachment; filename=report.pdf', 'application/pdf', 12345],
  },
];

export const customView = new stand.android.view.View();
