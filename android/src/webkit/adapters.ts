// The Java faces of our web view clients. Each adapter is a NativeScript class that extends
// (or implements) Android's own, so that android.webkit calls it; every callback the app
// handles is forwarded to the client of ours that the adapter was made for, with Android's
// objects wrapped in our types and our web view in place of the native one. Answers (the
// booleans of the override and dialog callbacks) are returned to Java in the callback itself.
//
// The adapter keeps its client the way android.webkit keeps a client that was set on a web
// view; the clients themselves hold only weak links to their owners. Callbacks that the app
// does not handle are not declared, so they keep Android's own behaviour.
//
// The runtime's binding generator reads these classes from the bundle: @NativeClass() stays
// on its own line above each class, and interfaces are given with a separate @Interfaces.
import type { DownloadListener, WebChromeClient, WebView, WebViewClient } from '../../../platform/webkit/android_webkit.ts';
import { logDroppedEvent } from '../../../platform/webkit/event_log.ts';
import {
  AndroidView,
  text,
  consoleMessageOf,
  wrapConsoleMessage,
  wrapCustomViewCallback,
  wrapFileChooserParams,
  wrapFilePathCallback,
  wrapGeolocationCallback,
  wrapHttpAuthHandler,
  wrapJsPromptResult,
  wrapJsResult,
  wrapPermissionRequest,
  wrapRenderProcessGoneDetail,
  wrapWebResourceError,
  wrapWebResourceRequest,
  wrapWebResourceResponse,
  wrapWindowMessage,
} from './wrappers.ts';

/**
 * Runs one forwarded callback. Anything that escapes our client (or the wrapping of an object
 * the bridge does not know) costs only this event: one log line, and Android gets `fallback`.
 */
function forward<T>(event: string, fallback: T, call: () => T): T {
  try {
    return call();
  } catch (error) {
    logDroppedEvent(event, error);
    return fallback;
  }
}

/** A callback whose answer Java reads as a boolean: anything but true is false. */
function answer(event: string, fallback: boolean, call: () => boolean): boolean {
  return forward(event, fallback, call) === true;
}

@NativeClass()
export class WebViewClientAdapter extends android.webkit.WebViewClient {
  constructor(
    readonly client: WebViewClient,
    readonly webView: WebView,
  ) {
    super();
    return global.__native(this);
  }

  override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    forward('onPageStarted', undefined, () => this.client.onPageStarted(this.webView, text(url)));
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    forward('onPageFinished', undefined, () => this.client.onPageFinished(this.webView, text(url)));
  }

  override onReceivedError(view: android.webkit.WebView, request: android.webkit.WebResourceRequest, error: android.webkit.WebResourceError): void;
  override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
  override onReceivedError(
    _view: android.webkit.WebView,
    requestOrCode: android.webkit.WebResourceRequest | number,
    errorOrDescription: android.webkit.WebResourceError | string,
    failingUrl?: string,
  ): void {
    forward('onReceivedError', undefined, () => {
      if (typeof requestOrCode === 'number') {
        this.client.onReceivedError(this.webView, requestOrCode, text(errorOrDescription), text(failingUrl));
      } else {
        this.client.onReceivedError(
          this.webView,
          wrapWebResourceRequest(requestOrCode),
          wrapWebResourceError(errorOrDescription as android.webkit.WebResourceError),
        );
      }
    });
  }

  override onReceivedHttpError(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    errorResponse: android.webkit.WebResourceResponse,
  ): void {
    forward('onReceivedHttpError', undefined, () =>
      this.client.onReceivedHttpError(this.webView, wrapWebResourceRequest(request), wrapWebResourceResponse(errorResponse)),
    );
  }

  // The answer goes back to the web view in this very call: true means the web view does not
  // carry the navigation out itself. When the client fails, the navigation is given up too.
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, urlOrRequest: android.webkit.WebResourceRequest | string): boolean {
    return answer('shouldOverrideUrlLoading', true, () =>
      typeof urlOrRequest === 'string'
        ? this.client.shouldOverrideUrlLoading(this.webView, urlOrRequest)
        : this.client.shouldOverrideUrlLoading(this.webView, wrapWebResourceRequest(urlOrRequest)),
    );
  }

  override doUpdateVisitedHistory(_view: android.webkit.WebView, url: string, isReload: boolean): void {
    forward('doUpdateVisitedHistory', undefined, () => this.client.doUpdateVisitedHistory(this.webView, text(url), isReload));
  }

  override onReceivedHttpAuthRequest(_view: android.webkit.WebView, handler: android.webkit.HttpAuthHandler, host: string, realm: string): void {
    forward('onReceivedHttpAuthRequest', undefined, () =>
      this.client.onReceivedHttpAuthRequest(this.webView, wrapHttpAuthHandler(handler), text(host), text(realm)),
    );
  }

  // Called from API 26 on. True tells the web view that the app has dealt with it (it destroys
  // the dead web view); false, also when the client fails, lets Android end the app's process.
  override onRenderProcessGone(_view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    return answer('onRenderProcessGone', false, () => this.client.onRenderProcessGone(this.webView, wrapRenderProcessGoneDetail(detail)));
  }
}

@NativeClass()
export class WebChromeClientAdapter extends android.webkit.WebChromeClient {
  constructor(
    readonly client: WebChromeClient,
    readonly webView: WebView,
  ) {
    super();
    return global.__native(this);
  }

  override onProgressChanged(_view: android.webkit.WebView, newProgress: number): void {
    forward('onProgressChanged', undefined, () => this.client.onProgressChanged(this.webView, newProgress));
  }

  // The new window's web view goes back to Java on the message's transport; a failure drops the window.
  override onCreateWindow(_view: android.webkit.WebView, isDialog: boolean, isUserGesture: boolean, resultMsg: android.os.Message): boolean {
    return answer('onCreateWindow', false, () => this.client.onCreateWindow(this.webView, isDialog, isUserGesture, wrapWindowMessage(resultMsg)));
  }

  override onShowFileChooser(
    _webView: android.webkit.WebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    return answer('onShowFileChooser', false, () =>
      this.client.onShowFileChooser(this.webView, wrapFilePathCallback(filePathCallback), wrapFileChooserParams(fileChooserParams)),
    );
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    forward('onPermissionRequest', undefined, () => this.client.onPermissionRequest(wrapPermissionRequest(request)));
  }

  override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    forward('onGeolocationPermissionsShowPrompt', undefined, () =>
      this.client.onGeolocationPermissionsShowPrompt(text(origin), wrapGeolocationCallback(callback)),
    );
  }

  override onGeolocationPermissionsHidePrompt(): void {
    forward('onGeolocationPermissionsHidePrompt', undefined, () => this.client.onGeolocationPermissionsHidePrompt());
  }

  // The older form also names the orientation the page asks for; the app does not use it.
  override onShowCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  override onShowCustomView(view: android.view.View, requestedOrientation: number, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  override onShowCustomView(
    view: android.view.View,
    callbackOrOrientation: android.webkit.WebChromeClient.CustomViewCallback | number,
    orientationCallback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const callback = typeof callbackOrOrientation === 'number' ? orientationCallback : callbackOrOrientation;
    forward('onShowCustomView', undefined, () => {
      if (callback === undefined) throw new Error('onShowCustomView came without its callback');
      this.client.onShowCustomView(new AndroidView(view), wrapCustomViewCallback(callback));
    });
  }

  override onHideCustomView(): void {
    forward('onHideCustomView', undefined, () => this.client.onHideCustomView());
  }

  // The older form returns nothing; its message goes to the client as a LOG-level message.
  override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;
  override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
  override onConsoleMessage(messageOrText: android.webkit.ConsoleMessage | string, lineNumber?: number, sourceID?: string): boolean | void {
    if (typeof messageOrText === 'string') {
      forward('onConsoleMessage', false, () => this.client.onConsoleMessage(consoleMessageOf(messageOrText, lineNumber ?? 0, sourceID ?? '')));
      return;
    }
    return answer('onConsoleMessage', false, () => this.client.onConsoleMessage(wrapConsoleMessage(messageOrText)));
  }

  override onJsAlert(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return answer('onJsAlert', false, () => this.client.onJsAlert(this.webView, text(url), text(message), wrapJsResult(result)));
  }

  override onJsConfirm(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return answer('onJsConfirm', false, () => this.client.onJsConfirm(this.webView, text(url), text(message), wrapJsResult(result)));
  }

  override onJsPrompt(_view: android.webkit.WebView, url: string, message: string, defaultValue: string, result: android.webkit.JsPromptResult): boolean {
    return answer('onJsPrompt', false, () => this.client.onJsPrompt(this.webView, text(url), text(message), text(defaultValue), wrapJsPromptResult(result)));
  }
}

@NativeClass()
@Interfaces([android.webkit.DownloadListener])
export class DownloadListenerAdapter extends java.lang.Object implements android.webkit.DownloadListener {
  constructor(readonly listener: DownloadListener) {
    super();
    return global.__native(this);
  }

  onDownloadStart(url: string, userAgent: string, contentDisposition: string, mimetype: string, contentLength: number): void {
    forward('onDownloadStart', undefined, () =>
      this.listener.onDownloadStart(text(url), text(userAgent), text(contentDisposition), text(mimetype), Number(contentLength)),
    );
  }
}
