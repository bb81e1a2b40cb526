// How the app's web view is configured, how it is embedded on screen, and the fixed
// answers to what a page asks for. None of the answers prompts the user or writes a log.
import {
  WebChromeClient,
  createWebView,
  logDroppedEvent,
  type ConsoleMessage,
  type GeolocationPermissions,
  type JsPromptResult,
  type JsResult,
  type Message,
  type PermissionRequest,
  type ValueCallback,
  type View,
  type WebSettingSetter,
  type WebSettings,
  type WebView,
} from '../platform/webkit/index.ts';
import {
  Navigator,
  NativeViewEmbedding,
  PageRoute,
  PopScope,
  StatelessWidget,
  type BuildContext,
  type EmbeddingOptions,
  type Widget,
} from '../platform/toolkit/index.ts';
import { handleEvent } from './event_guard.ts';
import type { PageLoadTracker } from './page_load_tracker.ts';

/** Shows a page's full-screen view; `exitFullScreen` tells the web view it has ended. */
export type ShowCustomView = (view: View, exitFullScreen: () => void) => void;
export type HideCustomView = () => void;

/**
 * What the chrome client and the on-screen view need of the controller that owns the web
 * view (web_view_controller.ts), which builds them: named here, so that this module needs
 * nothing of the controller's own.
 */
export interface ControlledWebView {
  readonly webView: WebView;
  readonly pageLoadTracker: PageLoadTracker | null;
  readonly customViewCallbacks: { show: ShowCustomView; hide: HideCustomView } | null;
  setCustomViewCallbacks(show: ShowCustomView, hide: HideCustomView): void;
}

/** The settings the app changes, in the order it changes them; all others keep the platform's defaults. */
export const WEB_SETTINGS: ReadonlyArray<readonly [WebSettingSetter, boolean]> = [
  ['setDomStorageEnabled', true],
  ['setJavaScriptCanOpenWindowsAutomatically', true],
  ['setSupportMultipleWindows', true],
  ['setLoadWithOverviewMode', true],
  ['setUseWideViewPort', true],
  ['setDisplayZoomControls', false],
  ['setBuiltInZoomControls', true],
];

export function applyWebSettings(settings: WebSettings): void {
  for (const [setter, value] of WEB_SETTINGS) settings[setter](value);
}

/** Drawn into the app's own rendering, left to right, taking every touch, with no gestures of the app's over it. */
export const EMBEDDING_OPTIONS: EmbeddingOptions = Object.freeze({
  mode: 'texture',
  layoutDirection: 'ltr',
  hitTestBehavior: 'opaque',
  gestureRecognizers: Object.freeze([]),
});

/** The chrome client of a controller; it holds the controller weakly. */
export class ControllerChromeClient extends WebChromeClient {
  private readonly controller: WeakRef<ControlledWebView>;

  constructor(controller: ControlledWebView) {
    super();
    this.controller = new WeakRef(controller);
  }

  override onProgressChanged(_view: WebView, newProgress: number): void {
    const tracker = this.controller.deref()?.pageLoadTracker;
    if (tracker) handleEvent('onProgressChanged', () => tracker.progress(newProgress));
  }

  /**
   * A new window asked for by the person's tap (a link with a target, window.open in a tap's
   * handler) opens in the one web view, as a tapped link does: it is handed a web view that is
   * never shown, whose client passes the window's first navigation to the tracker. One asked
   * for without a tap is dropped, and the page stays as it is.
   */
  override onCreateWindow(_view: WebView, _isDialog: boolean, isUserGesture: boolean, resultMsg: Message): boolean {
    const tracker = this.controller.deref()?.pageLoadTracker;
    if (!isUserGesture || !tracker) return false;
    try {
      const window = createWebView();
      window.setWebViewClient(tracker.newWindowClient());
      resultMsg.obj.setWebView(window);
      resultMsg.sendToTarget();
      return true;
    } catch (error) {
      logDroppedEvent('onCreateWindow', error);
      return false;
    }
  }

  override onShowFileChooser(
    _webView: WebView,
    filePathCallback: ValueCallback<readonly string[] | null>,
    _fileChooserParams: WebChromeClient.FileChooserParams,
  ): boolean {
    filePathCallback.onReceiveValue([]);
    return true;
  }

  override onPermissionRequest(request: PermissionRequest): void {
    request.deny();
  }

  override onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationPermissions.Callback): void {
    callback.invoke(origin, false, false);
  }

  override onGeolocationPermissionsHidePrompt(): void {}

  override onShowCustomView(view: View, callback: WebChromeClient.CustomViewCallback): void {
    const callbacks = this.controller.deref()?.customViewCallbacks ?? null;
    if (callbacks === null) {
      callback.onCustomViewHidden();
      return;
    }
    handleEvent('onShowCustomView', () => callbacks.show(view, () => callback.onCustomViewHidden()));
  }

  override onHideCustomView(): void {
    const callbacks = this.controller.deref()?.customViewCallbacks ?? null;
    if (callbacks !== null) handleEvent('onHideCustomView', () => callbacks.hide());
  }

  override onConsoleMessage(_consoleMessage: ConsoleMessage): boolean {
    return true;
  }

  override onJsAlert(_view: WebView, _url: string, _message: string, result: JsResult): boolean {
    result.confirm();
    return true;
  }

  override onJsConfirm(_view: WebView, _url: string, _message: string, result: JsResult): boolean {
    result.cancel();
    return true;
  }

  override onJsPrompt(_view: WebView, _url: string, _message: string, _defaultValue: string, result: JsPromptResult): boolean {
    result.confirm('');
    return true;
  }
}

/**
 * The on-screen view of a controller's web view. The first time it is built it gives the
 * controller its default full-screen handling, unless it already has one: a page's
 * full-screen view opens as a full-screen page of the shell, and its end closes that page.
 * A full-screen page closed in any other way (the system back action) ends full screen in
 * the web page too, which would otherwise stay in it under the home page; the web view's
 * report of that end then finds the page already closed.
 */
export class WebViewWidget extends StatelessWidget {
  constructor(readonly controller: ControlledWebView) {
    super();
  }

  build(context: BuildContext): Widget {
    if (this.controller.customViewCallbacks === null) {
      const navigator = Navigator.of(context);
      // The full-screen page on screen, by the function that ends full screen in the web page.
      let open: (() => void) | null = null;
      this.controller.setCustomViewCallbacks(
        (view, exitFullScreen) => {
          const shown = (): void => exitFullScreen();
          open = shown;
          const content = new PopScope({
            canPop: true,
            onPopInvoked: () => {
              if (open !== shown) return;
              open = null;
              shown();
            },
            child: new NativeViewEmbedding(view, EMBEDDING_OPTIONS),
          });
          navigator.push(new PageRoute(() => content, { fullscreenDialog: true }));
        },
        () => {
          if (open === null) return;
          open = null;
          navigator.pop();
        },
      );
    }
    return new NativeViewEmbedding(this.controller.webView, EMBEDDING_OPTIONS);
  }
}
