// The web view interface on the real android.webkit: one android.webkit.WebView made from the
// activity's context, its WebSettings passed straight through, and our clients installed
// through the adapters. Every request goes to the web view at once, on the UI thread.
import {
  TableWebSettings,
  type DownloadListener,
  type WebChromeClient,
  type WebSetting,
  type WebBackForwardList,
  type WebSettings,
  type WebView,
  type WebViewClient,
} from '../../../platform/webkit/android_webkit.ts';
import type { WebViewBackend } from '../../../platform/webkit/backend.ts';
import { DownloadListenerAdapter, WebChromeClientAdapter, WebViewClientAdapter } from './adapters.ts';
import { javaHashMapFrom, wrapBackForwardList } from './wrappers.ts';

/** Every setter and getter of the table, called by the same name on android.webkit.WebSettings. */
export class AndroidWebSettings extends TableWebSettings {
  constructor(readonly android: android.webkit.WebSettings) {
    super();
  }

  protected write(setting: WebSetting, value: boolean): void {
    this.android[setting.setter](value);
  }

  protected read(setting: WebSetting): boolean {
    return this.android[setting.getter]();
  }
}

export class AndroidWebView implements WebView {
  readonly android: android.webkit.WebView;
  private readonly settings: AndroidWebSettings;
  // The installed adapters, kept here as android.webkit keeps them, so that the JavaScript
  // side of each lives exactly as long as the web view uses it.
  private clientAdapter: WebViewClientAdapter | null = null;
  private chromeClientAdapter: WebChromeClientAdapter | null = null;
  private downloadListenerAdapter: DownloadListenerAdapter | null = null;

  constructor(context: android.content.Context) {
    this.android = new android.webkit.WebView(context);
    this.settings = new AndroidWebSettings(this.android.getSettings());
  }

  getSettings(): WebSettings {
    return this.settings;
  }

  setWebViewClient(client: WebViewClient): void {
    const adapter = new WebViewClientAdapter(client, this);
    this.clientAdapter = adapter;
    this.android.setWebViewClient(adapter);
  }

  setWebChromeClient(client: WebChromeClient | null): void {
    const adapter = client === null ? null : new WebChromeClientAdapter(client, this);
    this.chromeClientAdapter = adapter;
    this.android.setWebChromeClient(adapter);
  }

  setDownloadListener(listener: DownloadListener | null): void {
    const adapter = listener === null ? null : new DownloadListenerAdapter(listener);
    this.downloadListenerAdapter = adapter;
    this.android.setDownloadListener(adapter);
  }

  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): void {
    this.android.loadUrl(url, javaHashMapFrom(additionalHttpHeaders));
  }

  canGoBack(): boolean {
    return this.android.canGoBack();
  }

  goBack(): void {
    this.android.goBack();
  }

  copyBackForwardList(): WebBackForwardList {
    return wrapBackForwardList(this.android.copyBackForwardList());
  }

  goBackOrForward(steps: number): void {
    this.android.goBackOrForward(steps);
  }

  /** Set once destroyed: nothing more is asked of the Java web view (not even to pause). */
  destroyed = false;

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.android.destroy();
    this.clientAdapter = null;
    this.chromeClientAdapter = null;
    this.downloadListenerAdapter = null;
  }
}

export const ANDROID_WEB_VIEW_BACKEND_NAME = 'Android system web view';

/**
 * Creates web views in the live activity's context (never the application context), through one
 * MutableContextWrapper: the web views outlive their activity (an activity recreated, or a new one
 * after the old finished), and the wrapper moves them to the next activity and, in between, to the
 * application's context, so that no destroyed activity is kept. While the activity is out of
 * sight, the pages are paused (their scripts' timers, media, layout) and resumed when it is back;
 * the web views are never destroyed. It follows the activity as the screen's ActivityFollower,
 * which the entry checks as it hands it over (main.ts), so that this folder needs nothing of
 * the screen's.
 */
export class AndroidWebViewBackend implements WebViewBackend {
  readonly name = ANDROID_WEB_VIEW_BACKEND_NAME;
  private context: android.content.MutableContextWrapper | null = null;
  private readonly made: AndroidWebView[] = [];
  private paused = false;

  /** Fails when the device has no system web view to create (none installed, or disabled). */
  constructor(private readonly activity: () => android.app.Activity | null | undefined) {
    if (android.os.Build.VERSION.SDK_INT >= 26 && android.webkit.WebView.getCurrentWebViewPackage() === null) {
      throw new Error('the device has no enabled system web view package');
    }
  }

  createWebView(): AndroidWebView {
    const activity = this.activity();
    if (activity === null || activity === undefined) {
      throw new Error("no activity yet: the web view is made from the activity's context, once the activity exists");
    }
    // An Activity is a Context; the typings' merged API levels disagree on getDisplay()'s nullability.
    const context = activity as unknown as android.content.Context;
    if (this.context === null) this.context = new android.content.MutableContextWrapper(context);
    else if (this.context.getBaseContext() !== context) this.context.setBaseContext(context);
    const webView = new AndroidWebView(this.context as unknown as android.content.Context);
    this.made.push(webView);
    return webView;
  }

  /** A destroyed web view (one whose renderer went) is paused and resumed no more. */
  private forgetDestroyed(): void {
    for (let i = this.made.length - 1; i >= 0; i -= 1) if (this.made[i]!.destroyed) this.made.splice(i, 1);
  }

  activityLive(activity: android.app.Activity): void {
    this.context?.setBaseContext(activity as unknown as android.content.Context);
  }

  activityGone(activity: android.app.Activity): void {
    const context = activity as unknown as android.content.Context;
    if (this.context !== null && this.context.getBaseContext() === context) {
      this.context.setBaseContext(context.getApplicationContext());
    }
  }

  activityHidden(): void {
    this.forgetDestroyed();
    if (this.paused || this.made.length === 0) return;
    this.paused = true;
    for (const webView of this.made) webView.android.onPause();
    // The timers are the process's, for every web view: paused once.
    this.made[0]?.android.pauseTimers();
  }

  activityShown(): void {
    this.forgetDestroyed();
    if (!this.paused) return;
    this.paused = false;
    this.made[0]?.android.resumeTimers();
    for (const webView of this.made) webView.android.onResume();
  }
}
