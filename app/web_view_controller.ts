// The controller of the app's one web view: it owns the web view, its settings, its chrome
// client and, once attached, the page-load tracker. Every request it makes returns at once.
import { createWebView, type WebSettings, type WebView } from '../platform/webkit/index.ts';
import { ArgumentError } from './errors.ts';
import type { PageLoadTracker } from './page_load_tracker.ts';
import type { Uri } from './uri.ts';
import { ControllerChromeClient, applyWebSettings, type ControlledWebView, type HideCustomView, type ShowCustomView } from './web_view_config.ts';

export enum JavaScriptMode {
  disabled = 'disabled',
  unrestricted = 'unrestricted',
}

export class WebViewController implements ControlledWebView {
  readonly webView: WebView;
  readonly settings: WebSettings;
  readonly chromeClient: ControllerChromeClient;
  private tracker: PageLoadTracker | null = null;
  private showCustomView: ShowCustomView | null = null;
  private hideCustomView: HideCustomView | null = null;

  constructor() {
    this.webView = createWebView();
    this.settings = this.webView.getSettings();
    applyWebSettings(this.settings);
    this.chromeClient = new ControllerChromeClient(this);
    this.webView.setWebChromeClient(this.chromeClient);
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.settings.setJavaScriptEnabled(mode === JavaScriptMode.unrestricted);
  }

  get pageLoadTracker(): PageLoadTracker | null {
    return this.tracker;
  }

  /** Keeps `tracker` for the controller's life, then installs its client and download listener. */
  setPageLoadTracker(tracker: PageLoadTracker): void {
    this.tracker = tracker;
    tracker.attach((uri, headers) => this.loadRequest(uri, headers));
    this.webView.setWebViewClient(tracker.webViewClient);
    this.webView.setDownloadListener(tracker.downloadListener);
  }

  /** A GET load of `uri` with extra request headers. */
  loadRequest(uri: Uri, headers: Readonly<Record<string, string>> = {}): void {
    if (uri.scheme === null) throw new ArgumentError(`A load request needs a URI with a scheme: "${uri.toString()}"`);
    this.webView.loadUrl(uri.toString(), { ...headers });
  }

  /** Whether the web view's history has a page before the current one. */
  canGoBack(): boolean {
    return this.webView.canGoBack();
  }

  /** Goes back one page in the web view's history. */
  goBack(): void {
    this.webView.goBack();
  }

  get customViewCallbacks(): { show: ShowCustomView; hide: HideCustomView } | null {
    return this.showCustomView === null || this.hideCustomView === null ? null : { show: this.showCustomView, hide: this.hideCustomView };
  }

  setCustomViewCallbacks(show: ShowCustomView, hide: HideCustomView): void {
    this.showCustomView = show;
    this.hideCustomView = hide;
  }
}
