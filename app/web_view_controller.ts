// The controller of the app's one web view: it owns the web view, its settings, its chrome
// client and, once attached, the page-load tracker. Every request it makes returns at once.
import { createWebView, type WebBackForwardList, type WebSettings, type WebView } from '../platform/webkit/index.ts';
import { ArgumentError } from './errors.ts';
import type { PageLoadTracker } from './page_load_tracker.ts';
import type { Uri } from './uri.ts';
import { ControllerChromeClient, applyWebSettings, type ControlledWebView, type HideCustomView, type ShowCustomView } from './web_view_config.ts';

export enum JavaScriptMode {
  disabled = 'disabled',
  unrestricted = 'unrestricted',
}

export class WebViewController implements ControlledWebView {
  private view: WebView;
  private viewSettings: WebSettings;
  private javaScriptMode = JavaScriptMode.disabled;
  readonly chromeClient: ControllerChromeClient;
  private tracker: PageLoadTracker | null = null;
  private showCustomView: ShowCustomView | null = null;
  private hideCustomView: HideCustomView | null = null;

  constructor() {
    this.view = createWebView();
    this.viewSettings = this.view.getSettings();
    applyWebSettings(this.viewSettings);
    this.chromeClient = new ControllerChromeClient(this);
    this.view.setWebChromeClient(this.chromeClient);
  }

  /** The one web view; another takes its place only when its renderer has gone. */
  get webView(): WebView {
    return this.view;
  }

  get settings(): WebSettings {
    return this.viewSettings;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
    this.viewSettings.setJavaScriptEnabled(mode === JavaScriptMode.unrestricted);
  }

  /**
   * A web view whose renderer has gone can only be destroyed: a new one takes its place, made
   * as the first was (its settings, then the chrome client), with the JavaScript mode and the
   * tracker's client and download listener installed again. It has no history and no page.
   */
  replaceWebView(): void {
    const dead = this.view;
    this.view = createWebView();
    this.viewSettings = this.view.getSettings();
    applyWebSettings(this.viewSettings);
    this.view.setWebChromeClient(this.chromeClient);
    this.setJavaScriptMode(this.javaScriptMode);
    if (this.tracker !== null) {
      this.view.setWebViewClient(this.tracker.webViewClient);
      this.view.setDownloadListener(this.tracker.downloadListener);
    }
    dead.destroy();
  }

  get pageLoadTracker(): PageLoadTracker | null {
    return this.tracker;
  }

  /** Keeps `tracker` for the controller's life, then installs its client and download listener. */
  setPageLoadTracker(tracker: PageLoadTracker): void {
    this.tracker = tracker;
    tracker.attach(
      (uri, headers) => this.loadRequest(uri, headers),
      () => this.copyBackForwardList(),
      () => this.replaceWebView(),
    );
    this.view.setWebViewClient(tracker.webViewClient);
    this.view.setDownloadListener(tracker.downloadListener);
  }

  /** A GET load of `uri` with extra request headers. */
  loadRequest(uri: Uri, headers: Readonly<Record<string, string>> = {}): void {
    if (uri.scheme === null) throw new ArgumentError(`A load request needs a URI with a scheme: "${uri.toString()}"`);
    this.view.loadUrl(uri.toString(), { ...headers });
  }

  /** Whether the web view's history has a page before the current one. */
  canGoBack(): boolean {
    return this.view.canGoBack();
  }

  /** Goes back one page in the web view's history. */
  goBack(): void {
    this.view.goBack();
  }

  /** A copy of the web view's history as it is now. */
  copyBackForwardList(): WebBackForwardList {
    return this.view.copyBackForwardList();
  }

  /** Goes `steps` entries back (negative) or forward in the web view's history. */
  goBackOrForward(steps: number): void {
    this.view.goBackOrForward(steps);
  }

  get customViewCallbacks(): { show: ShowCustomView; hide: HideCustomView } | null {
    return this.showCustomView === null || this.hideCustomView === null ? null : { show: this.showCustomView, hide: this.hideCustomView };
  }

  setCustomViewCallbacks(show: ShowCustomView, hide: HideCustomView): void {
    this.showCustomView = show;
    this.hideCustomView = hide;
  }
}
