// Android's android.webkit objects seen through our own types. Each wrapper holds the Java
// object and passes calls straight on; answers given through a wrapper (deny, invoke, cancel,
// confirm, onReceiveValue) reach the Java object at once, on the calling (UI) thread.
import {
  ConsoleMessageLevel,
  type ConsoleMessage,
  type GeolocationPermissions,
  type HttpAuthHandler,
  type JsPromptResult,
  type JsResult,
  type Message,
  type PermissionRequest,
  type RenderProcessGoneDetail,
  type ValueCallback,
  type View,
  type WebBackForwardList,
  type WebHistoryItem,
  type WebView,
  type WebChromeClient,
  type WebResourceError,
  type WebResourceRequest,
  type WebResourceResponse,
} from '../../../platform/webkit/android_webkit.ts';

/** A native android.view.View handed to the app (a page's full-screen view, for one). */
export class AndroidView implements View {
  constructor(readonly android: android.view.View) {}
}

/** The native view behind a view of ours, or null for an object that is not one of ours. */
export function nativeViewOf(view: object): android.view.View | null {
  const candidate = (view as { android?: unknown }).android;
  return candidate instanceof android.view.View ? candidate : null;
}

/** java.util.Map<String, String> as a plain record; null maps are empty. */
export function recordFromJavaMap(map: java.util.Map<string, string> | null): Record<string, string> {
  const record: Record<string, string> = {};
  if (map === null || map === undefined) return record;
  const entries = map.entrySet().iterator();
  while (entries.hasNext()) {
    // The typings' iterators give `any`: named, so that what is called on it is typed.
    const entry: java.util.Map.Entry<string, string> = entries.next();
    record[String(entry.getKey())] = String(entry.getValue());
  }
  return record;
}

/** A java.util.HashMap<String, String> with the record's entries, in the record's order. */
export function javaHashMapFrom(record: Readonly<Record<string, string>>): java.util.HashMap<string, string> {
  const map = new java.util.HashMap<string, string>();
  for (const [key, value] of Object.entries(record)) map.put(key, value);
  return map;
}

/** A Java array (String[] or Uri[]) as a frozen JS array. */
function listFromJavaArray<T>(array: ArrayLike<T> | null): readonly T[] {
  if (array === null || array === undefined) return Object.freeze([]);
  const list: T[] = [];
  for (let i = 0; i < array.length; i += 1) list.push(array[i] as T);
  return Object.freeze(list);
}

/** A new Java array of `type` (the runtime's Array.create) holding `items`. */
function javaArrayOf<T>(type: unknown, items: readonly T[]): androidNative.Array<T> {
  const array = (Array as unknown as { create(type: unknown, length: number): androidNative.Array<T> }).create(type, items.length);
  items.forEach((item, index) => {
    array[index] = item;
  });
  return array;
}

/** A Java string (or CharSequence) as text; null as the empty text. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function wrapWebResourceRequest(request: android.webkit.WebResourceRequest): WebResourceRequest {
  return {
    getUrl: () => String(request.getUrl()),
    isForMainFrame: () => request.isForMainFrame(),
    isRedirect: () => request.isRedirect(),
    hasGesture: () => request.hasGesture(),
    getMethod: () => String(request.getMethod()),
    getRequestHeaders: () => recordFromJavaMap(request.getRequestHeaders()),
  };
}

export function wrapWebResourceError(error: android.webkit.WebResourceError): WebResourceError {
  return {
    getErrorCode: () => error.getErrorCode(),
    getDescription: () => String(error.getDescription()),
  };
}

export function wrapWebResourceResponse(response: android.webkit.WebResourceResponse): WebResourceResponse {
  return {
    getStatusCode: () => response.getStatusCode(),
    getReasonPhrase: () => String(response.getReasonPhrase()),
    getMimeType: () => textOrNull(response.getMimeType()),
    getEncoding: () => textOrNull(response.getEncoding()),
    getResponseHeaders: () => recordFromJavaMap(response.getResponseHeaders()),
  };
}

export function wrapHttpAuthHandler(handler: android.webkit.HttpAuthHandler): HttpAuthHandler {
  return {
    cancel: () => handler.cancel(),
    proceed: (username, password) => handler.proceed(username, password),
    useHttpAuthUsernamePassword: () => handler.useHttpAuthUsernamePassword(),
  };
}

export function wrapPermissionRequest(request: android.webkit.PermissionRequest): PermissionRequest {
  return {
    getOrigin: () => String(request.getOrigin()),
    getResources: () => listFromJavaArray(request.getResources()).map(String),
    grant: (resources) => request.grant(javaArrayOf(java.lang.String, resources)),
    deny: () => request.deny(),
  };
}

export function wrapGeolocationCallback(callback: android.webkit.GeolocationPermissions.Callback): GeolocationPermissions.Callback {
  return { invoke: (origin, allow, retain) => callback.invoke(origin, allow, retain) };
}

export function wrapCustomViewCallback(callback: android.webkit.WebChromeClient.CustomViewCallback): WebChromeClient.CustomViewCallback {
  return { onCustomViewHidden: () => callback.onCustomViewHidden() };
}

export function wrapJsResult(result: android.webkit.JsResult): JsResult {
  return {
    confirm: () => result.confirm(),
    cancel: () => result.cancel(),
  };
}

export function wrapJsPromptResult(result: android.webkit.JsPromptResult): JsPromptResult {
  return {
    confirm: (text?: string) => (text === undefined ? result.confirm() : result.confirm(text)),
    cancel: () => result.cancel(),
  };
}

/**
 * The file chooser's callback: the chosen files go back as an android.net.Uri[] (empty when
 * none is chosen), and null cancels the chooser.
 */
export function wrapFilePathCallback(callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>): ValueCallback<readonly string[] | null> {
  return {
    onReceiveValue: (value) =>
      callback.onReceiveValue(
        value === null
          ? (null as unknown as androidNative.Array<android.net.Uri>)
          : javaArrayOf(
              android.net.Uri,
              value.map((uri) => android.net.Uri.parse(uri)),
            ),
      ),
  };
}

export function wrapFileChooserParams(params: android.webkit.WebChromeClient.FileChooserParams): WebChromeClient.FileChooserParams {
  return {
    getMode: () => params.getMode(),
    getAcceptTypes: () => listFromJavaArray(params.getAcceptTypes()).map(String),
    isCaptureEnabled: () => params.isCaptureEnabled(),
    getTitle: () => textOrNull(params.getTitle()),
    getFilenameHint: () => textOrNull(params.getFilenameHint()),
  };
}

const LEVELS: ReadonlyMap<string, ConsoleMessageLevel> = new Map(Object.values(ConsoleMessageLevel).map((level) => [level as string, level]));

function consoleLevel(level: android.webkit.ConsoleMessage.MessageLevel | null): ConsoleMessageLevel {
  return LEVELS.get(level === null || level === undefined ? '' : String(level) /* Enum.toString(): the constant's name */) ?? ConsoleMessageLevel.LOG;
}

export function wrapConsoleMessage(message: android.webkit.ConsoleMessage): ConsoleMessage {
  return {
    message: () => String(message.message()),
    sourceId: () => String(message.sourceId()),
    lineNumber: () => message.lineNumber(),
    messageLevel: () => consoleLevel(message.messageLevel()),
  };
}

/** The older onConsoleMessage(message, lineNumber, sourceID) form, which carries no level. */
export function consoleMessageOf(message: string, lineNumber: number, sourceId: string): ConsoleMessage {
  return {
    message: () => String(message),
    sourceId: () => String(sourceId),
    lineNumber: () => lineNumber,
    messageLevel: () => ConsoleMessageLevel.LOG,
  };
}

/** android.webkit.WebHistoryItem, its text fields as JavaScript strings. */
class AndroidHistoryItem implements WebHistoryItem {
  constructor(private readonly item: android.webkit.WebHistoryItem) {}

  getUrl(): string {
    return text(this.item.getUrl());
  }

  getOriginalUrl(): string {
    return text(this.item.getOriginalUrl());
  }

  getTitle(): string {
    return text(this.item.getTitle());
  }
}

/** android.webkit.WebBackForwardList (a copy already, as copyBackForwardList makes it). */
export function wrapBackForwardList(list: android.webkit.WebBackForwardList): WebBackForwardList {
  const item = (java: android.webkit.WebHistoryItem | null | undefined): WebHistoryItem | null =>
    java === null || java === undefined ? null : new AndroidHistoryItem(java);
  return {
    getCurrentIndex: () => list.getCurrentIndex(),
    getCurrentItem: () => item(list.getCurrentItem()),
    // Android's own answer for an index out of range differs by version (null, or an exception).
    getItemAtIndex: (index) => (index < 0 || index >= list.getSize() ? null : item(list.getItemAtIndex(index))),
    getSize: () => list.getSize(),
  };
}

/**
 * The android.os.Message of onCreateWindow, its obj the Java WebView.WebViewTransport: a web view
 * of ours set on it is set as its android.webkit.WebView.
 */
export function wrapWindowMessage(message: android.os.Message): Message {
  const transport = message.obj as android.webkit.WebView.WebViewTransport;
  let ours: WebView | null = null;
  return {
    obj: {
      setWebView: (webview) => {
        const native = webview === null ? null : (webview as { android?: unknown }).android;
        if (native !== null && !(native instanceof android.webkit.WebView)) throw new Error('a new window needs a web view on android.webkit');
        ours = webview;
        transport.setWebView(native);
      },
      getWebView: () => ours,
    },
    sendToTarget: () => message.sendToTarget(),
  };
}

/** android.webkit.RenderProcessGoneDetail (API 26), as onRenderProcessGone hands it. */
export function wrapRenderProcessGoneDetail(detail: android.webkit.RenderProcessGoneDetail): RenderProcessGoneDetail {
  // Android hands it over from API 26 only; the guards say so to the API level check.
  return {
    didCrash: () => (android.os.Build.VERSION.SDK_INT >= 26 ? detail.didCrash() : true),
    // RENDERER_PRIORITY_IMPORTANT, Android's default, where it cannot say.
    rendererPriorityAtExit: () => (android.os.Build.VERSION.SDK_INT >= 26 ? detail.rendererPriorityAtExit() : 2),
  };
}
