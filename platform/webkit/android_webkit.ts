// The android.webkit surface the app is written against. Class names, method names,
// argument orders and default behaviours follow the Android reference, so that the phone
// binding stays a pass-through and the desktop binding knows what it has to reproduce.
//
// Requests (every WebView and WebSettings method) are one-way: they return at once, reach
// the engine in the order they were issued, and a failure inside the engine is never
// reported back to the caller.
import type { WebSettings } from './web_settings.ts';

/** A native view that the UI toolkit can embed (android.view.View). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the toolkit asks nothing of a view but that it is one
export interface View {}

export interface WebView extends View {
  getSettings(): WebSettings;
  setWebViewClient(client: WebViewClient): void;
  setWebChromeClient(client: WebChromeClient | null): void;
  setDownloadListener(listener: DownloadListener | null): void;
  /** GET load of `url` with extra request headers (java.util.Map<String, String>). */
  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): void;
  /**
   * Whether the history has an entry before the current one. History entries are committed
   * pages only: a navigation cancelled in shouldOverrideUrlLoading, or a redirect hop, is
   * none. Answered at once, from what the web view already knows.
   */
  canGoBack(): boolean;
  /**
   * Goes back one history entry, when there is one. It is a navigation the app hears of
   * through onPageStarted and the rest, not offered to shouldOverrideUrlLoading.
   */
  goBack(): void;
  /**
   * A copy of the history as it is now: the entries that committed, oldest first, and which
   * is the current one. Answered at once, like canGoBack; later changes do not reach the copy.
   */
  copyBackForwardList(): WebBackForwardList;
  /**
   * Goes `steps` entries back (negative) or forward (positive) in the history, at once, when
   * there is an entry there; nothing otherwise. Like goBack, a navigation the app hears of
   * through onPageStarted and the rest, never offered to shouldOverrideUrlLoading, and the
   * entries in between are not loaded.
   */
  goBackOrForward(steps: number): void;
  /**
   * Ends this web view: its page, its clients and its place on the platform go, and nothing
   * more is asked of it or reported by it. A web view whose renderer is gone can only be
   * destroyed.
   */
  destroy(): void;
}

/** android.webkit.RenderProcessGoneDetail (API 26): why a web view's renderer went. */
export interface RenderProcessGoneDetail {
  /** True when it crashed; false when the system killed it (to reclaim its memory, say). */
  didCrash(): boolean;
  rendererPriorityAtExit(): number;
}

// eslint-disable-next-line @typescript-eslint/no-namespace -- Android's nested type, named as on Android
export declare namespace WebView {
  /**
   * WebView.WebViewTransport: how the app hands the web view a new window is to load in, in
   * answer to onCreateWindow; the message that carries it is then sent.
   */
  interface WebViewTransport {
    setWebView(webview: WebView | null): void;
    getWebView(): WebView | null;
  }
}

/** android.os.Message as onCreateWindow hands it: `obj` is the WebView.WebViewTransport. */
export interface Message {
  readonly obj: WebView.WebViewTransport;
  sendToTarget(): void;
}

/** android.webkit.WebHistoryItem: one entry of a web view's history. */
export interface WebHistoryItem {
  /** The entry's address (after its redirects). */
  getUrl(): string;
  /** The address its navigation was first asked for. */
  getOriginalUrl(): string;
  getTitle(): string;
}

/** android.webkit.WebBackForwardList: a copy of the history (WebView.copyBackForwardList). */
export interface WebBackForwardList {
  /** The current entry's index, or -1 when the history is empty. */
  getCurrentIndex(): number;
  getCurrentItem(): WebHistoryItem | null;
  /** The entry at `index`, or null when there is none there. */
  getItemAtIndex(index: number): WebHistoryItem | null;
  getSize(): number;
}

/** A back-forward list made from a list of entries; for the platforms that keep their own. */
export class EntryBackForwardList implements WebBackForwardList {
  constructor(
    private readonly items: readonly WebHistoryItem[],
    private readonly currentIndex: number,
  ) {}

  getCurrentIndex(): number {
    return this.items.length === 0 ? -1 : this.currentIndex;
  }

  getCurrentItem(): WebHistoryItem | null {
    return this.getItemAtIndex(this.currentIndex);
  }

  getItemAtIndex(index: number): WebHistoryItem | null {
    return this.items[index] ?? null;
  }

  getSize(): number {
    return this.items.length;
  }
}

/** A history entry with fixed fields. */
export function historyItem(url: string, originalUrl = url, title = ''): WebHistoryItem {
  return { getUrl: () => url, getOriginalUrl: () => originalUrl, getTitle: () => title };
}

// WebSettings is a table of its own: its setters, getters and defaults are made from it.
export {
  KeptWebSettings,
  TableWebSettings,
  WEB_SETTING_TABLE,
  WEB_SETTINGS_DEFAULTS,
  type WebSetting,
  type WebSettingKey,
  type WebSettings,
  type WebSettingSetter,
  type WebSettingsValues,
} from './web_settings.ts';

export interface WebResourceRequest {
  getUrl(): string;
  isForMainFrame(): boolean;
  isRedirect(): boolean;
  hasGesture(): boolean;
  getMethod(): string;
  getRequestHeaders(): Readonly<Record<string, string>>;
}

export interface WebResourceError {
  getErrorCode(): number;
  getDescription(): string;
}

export interface WebResourceResponse {
  getStatusCode(): number;
  getReasonPhrase(): string;
  getMimeType(): string | null;
  getEncoding(): string | null;
  getResponseHeaders(): Readonly<Record<string, string>>;
}

export interface HttpAuthHandler {
  cancel(): void;
  proceed(username: string, password: string): void;
  useHttpAuthUsernamePassword(): boolean;
}

export interface DownloadListener {
  onDownloadStart(url: string, userAgent: string, contentDisposition: string, mimetype: string, contentLength: number): void;
}

export interface PermissionRequest {
  getOrigin(): string;
  getResources(): readonly string[];
  grant(resources: readonly string[]): void;
  deny(): void;
}

export const PermissionRequest = Object.freeze({
  RESOURCE_VIDEO_CAPTURE: 'android.webkit.resource.VIDEO_CAPTURE',
  RESOURCE_AUDIO_CAPTURE: 'android.webkit.resource.AUDIO_CAPTURE',
  RESOURCE_PROTECTED_MEDIA_ID: 'android.webkit.resource.PROTECTED_MEDIA_ID',
  RESOURCE_MIDI_SYSEX: 'android.webkit.resource.MIDI_SYSEX',
});

// eslint-disable-next-line @typescript-eslint/no-namespace -- Android's nested type, named as on Android
export declare namespace GeolocationPermissions {
  interface Callback {
    invoke(origin: string, allow: boolean, retain: boolean): void;
  }
}

export interface ValueCallback<T> {
  onReceiveValue(value: T): void;
}

export interface JsResult {
  confirm(): void;
  cancel(): void;
}

export interface JsPromptResult extends JsResult {
  confirm(): void;
  confirm(result: string): void;
}

export enum ConsoleMessageLevel {
  TIP = 'TIP',
  LOG = 'LOG',
  WARNING = 'WARNING',
  ERROR = 'ERROR',
  DEBUG = 'DEBUG',
}

export interface ConsoleMessage {
  message(): string;
  sourceId(): string;
  lineNumber(): number;
  messageLevel(): ConsoleMessageLevel;
}

/**
 * android.webkit.WebViewClient. The defaults are Android's: nothing is overridden, the
 * request forms of the callbacks fall back to the older forms as the platform does, and
 * an authentication request is cancelled.
 */
export class WebViewClient {
  static readonly ERROR_UNKNOWN = -1;
  static readonly ERROR_HOST_LOOKUP = -2;
  static readonly ERROR_UNSUPPORTED_AUTH_SCHEME = -3;
  static readonly ERROR_AUTHENTICATION = -4;
  static readonly ERROR_PROXY_AUTHENTICATION = -5;
  static readonly ERROR_CONNECT = -6;
  static readonly ERROR_IO = -7;
  static readonly ERROR_TIMEOUT = -8;
  static readonly ERROR_REDIRECT_LOOP = -9;
  static readonly ERROR_UNSUPPORTED_SCHEME = -10;
  static readonly ERROR_FAILED_SSL_HANDSHAKE = -11;
  static readonly ERROR_BAD_URL = -12;
  static readonly ERROR_FILE = -13;
  static readonly ERROR_FILE_NOT_FOUND = -14;
  static readonly ERROR_TOO_MANY_REQUESTS = -15;
  static readonly ERROR_UNSAFE_RESOURCE = -16;

  onPageStarted(_view: WebView, _url: string): void {}

  onPageFinished(_view: WebView, _url: string): void {}

  /** Older form: reported for main-frame failures only. */
  onReceivedError(view: WebView, errorCode: number, description: string, failingUrl: string): void;
  onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError): void;
  onReceivedError(view: WebView, requestOrCode: WebResourceRequest | number, errorOrDescription: WebResourceError | string, failingUrl?: string): void {
    if (typeof requestOrCode === 'number') return;
    const error = errorOrDescription as WebResourceError;
    if (requestOrCode.isForMainFrame()) {
      this.onReceivedError(view, error.getErrorCode(), error.getDescription(), requestOrCode.getUrl());
    }
    void failingUrl;
  }

  onReceivedHttpError(_view: WebView, _request: WebResourceRequest, _errorResponse: WebResourceResponse): void {}

  /** Returning true cancels the navigation; the current page stays. */
  shouldOverrideUrlLoading(view: WebView, url: string): boolean;
  shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): boolean;
  shouldOverrideUrlLoading(view: WebView, urlOrRequest: string | WebResourceRequest): boolean {
    if (typeof urlOrRequest === 'string') return false;
    return this.shouldOverrideUrlLoading(view, urlOrRequest.getUrl());
  }

  doUpdateVisitedHistory(_view: WebView, _url: string, _isReload: boolean): void {}

  onReceivedHttpAuthRequest(_view: WebView, handler: HttpAuthHandler, _host: string, _realm: string): void {
    handler.cancel();
  }

  /**
   * The web view's renderer is gone (API 26+). Returning true means the app has dealt with it
   * (the web view is destroyed and no longer used); false, the default, ends the app's process.
   */
  onRenderProcessGone(_view: WebView, _detail: RenderProcessGoneDetail): boolean {
    return false;
  }
}

// eslint-disable-next-line @typescript-eslint/no-namespace -- Android's nested type, named as on Android
export declare namespace WebChromeClient {
  interface CustomViewCallback {
    onCustomViewHidden(): void;
  }

  interface FileChooserParams {
    getMode(): number;
    getAcceptTypes(): readonly string[];
    isCaptureEnabled(): boolean;
    getTitle(): string | null;
    getFilenameHint(): string | null;
  }
}

/** android.webkit.WebChromeClient. The defaults are Android's: the engine's own handling. */
export class WebChromeClient {
  static readonly FileChooserParams = Object.freeze({
    MODE_OPEN: 0,
    MODE_OPEN_MULTIPLE: 1,
    MODE_SAVE: 3,
  });

  onProgressChanged(_view: WebView, _newProgress: number): void {}

  /**
   * The page asks for a new window (a link with a target, window.open). Returning true means
   * the app hands a new web view for it through `resultMsg` (its WebViewTransport, then
   * sendToTarget()); false, the default, drops the request and the page stays as it is.
   */
  onCreateWindow(_view: WebView, _isDialog: boolean, _isUserGesture: boolean, _resultMsg: Message): boolean {
    return false;
  }

  /** Returning true means the app will answer through `filePathCallback`. */
  onShowFileChooser(
    _webView: WebView,
    _filePathCallback: ValueCallback<readonly string[] | null>,
    _fileChooserParams: WebChromeClient.FileChooserParams,
  ): boolean {
    return false;
  }

  onPermissionRequest(request: PermissionRequest): void {
    request.deny();
  }

  onGeolocationPermissionsShowPrompt(_origin: string, _callback: GeolocationPermissions.Callback): void {}

  onGeolocationPermissionsHidePrompt(): void {}

  onShowCustomView(_view: View, _callback: WebChromeClient.CustomViewCallback): void {}

  onHideCustomView(): void {}

  /** Returning true means the app handled the message. */
  onConsoleMessage(_consoleMessage: ConsoleMessage): boolean {
    return false;
  }

  /** Returning true means the app completes `result` itself and the engine shows nothing. */
  onJsAlert(_view: WebView, _url: string, _message: string, _result: JsResult): boolean {
    return false;
  }

  onJsConfirm(_view: WebView, _url: string, _message: string, _result: JsResult): boolean {
    return false;
  }

  onJsPrompt(_view: WebView, _url: string, _message: string, _defaultValue: string, _result: JsPromptResult): boolean {
    return false;
  }
}
