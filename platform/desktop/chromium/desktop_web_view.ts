// The desktop web view: android.webkit.WebView on a page target of the engine. Every
// request returns at once and is carried out in the order issued once the page exists
// (the engine is launched with the first web view); failures go to the debug trace, never to the
// app. It is also a Surface: the screen attaches to it to get the page's frames and to send
// input, and detaching stops the frames only.
import {
  EntryBackForwardList,
  historyItem,
  type DownloadListener,
  type View,
  type WebBackForwardList,
  type WebChromeClient,
  type WebSettings,
  type WebView,
  type WebViewClient,
} from '../../webkit/android_webkit.ts';
import type { FrameLimit, Surface, SurfaceInput, SurfaceSink } from '../surface.ts';
import { Filmstrip, runBudget } from './filmstrip.ts';
import { InputTrace } from './input_trace.ts';
import { traceHeaders, type TraceRecord, type Tracer } from '../trace.ts';
import { DesktopWebResourceRequest } from './android/android_objects.ts';
import type { ChromiumBrowser } from './chromium_browser.ts';
import type { Session } from './connection.ts';
import { EnginePage, type EnginePageTarget } from './engine_page.ts';
import type { RequestHold } from './event_mapping.ts';
import { InputDispatcher } from './input.ts';
import { applyPhoneConditions } from './phone_conditions.ts';
import { FrameViewport } from './viewport.ts';
import { Screencast } from './screencast.ts';
import { DesktopWebSettings, type SettingKey } from './web_settings.ts';

/** What a web view needs from the backend: the engine, started on first need. */
export interface EngineProvider {
  engine(): Promise<ChromiumBrowser>;
  fatal(error: Error): void;
}

interface PendingRequest {
  readonly run: (page: EnginePage) => void;
  /** Set for a loadUrl: what it asks for, so that the platform may carry it out otherwise. */
  readonly load?: { readonly url: string; readonly headers: Readonly<Record<string, string>> };
}

/** A surface of the page: the web view itself, or its full-screen view. */
class PageSurface implements Surface {
  private sink: SurfaceSink | null = null;

  constructor(
    private readonly screencast: Screencast,
    private readonly input: InputDispatcher,
    private readonly inputTrace: InputTrace,
    private readonly filmstrip: Filmstrip | null,
  ) {}

  attachSurface(sink: SurfaceSink): void {
    if (this.sink !== null) this.screencast.remove(this.sink);
    // The frames the screen shows tell the filmstrip when the page changed.
    const filmstrip = this.filmstrip;
    const shown: SurfaceSink =
      filmstrip === null
        ? sink
        : {
            onFrame: (frame) => {
              filmstrip.frameShown(frame.data);
              sink.onFrame(frame);
            },
          };
    this.sink = shown;
    this.screencast.add(shown);
  }

  detachSurface(): void {
    if (this.sink === null) return;
    this.screencast.remove(this.sink);
    this.sink = null;
  }

  dispatchInput(input: SurfaceInput): void {
    this.inputTrace.input(input);
    this.screencast.inputSent();
    this.input.dispatch(input);
  }

  capture(): Promise<Buffer> {
    return this.screencast.capture();
  }

  limitFrames(size: FrameLimit | null): void {
    this.screencast.limitFrames(size);
  }
}

/** The custom view of onShowCustomView: the page's own rendering, now in full screen. */
export class FullScreenView extends PageSurface implements View {}

let nextWebViewId = 1;

export class DesktopWebView implements WebView, Surface {
  /** Numbers the web views of a process; every trace record of this one carries it as `webView`. */
  readonly id = nextWebViewId++;
  private readonly tracer: Tracer;
  private webViewClient: WebViewClient | null = null;
  private chromeClient: WebChromeClient | null = null;
  private downloadListener: DownloadListener | null = null;
  private readonly settings: DesktopWebSettings;
  private readonly pending: PendingRequest[] = [];
  private page: EnginePage | null = null;
  private browserRoot: Session | null = null;
  private destroyed = false;
  private holds = 0;
  private starting = false;
  private readonly screencast: Screencast;
  private readonly input: InputDispatcher;
  private readonly viewport = new FrameViewport();
  private readonly surface: PageSurface;
  readonly fullScreenView: FullScreenView;
  /** Pictures of the page for the report, when the run keeps a trace. */
  private readonly filmstrip: Filmstrip | null;

  constructor(
    private readonly provider: EngineProvider,
    tracer: Tracer,
  ) {
    this.tracer = { record: (record) => tracer.record({ ...record, webView: this.id } as TraceRecord) };
    this.filmstrip =
      tracer.keepsFrames === true
        ? new Filmstrip(
            (record) => this.tracer.record(record),
            () => (this.destroyed ? null : (this.page?.session ?? null)),
            undefined,
            runBudget(tracer),
          )
        : null;
    this.settings = new DesktopWebSettings((key, value, setter) => this.onSetting(key, value, setter));
    this.screencast = new Screencast((what, error) => this.debug(what, error));
    const inputTrace = new InputTrace((record) => this.tracer.record(record));
    this.input = new InputDispatcher(
      () => this.page?.session ?? null,
      () => this.settings.values.builtInZoomControls,
      (what, error) => this.debug(what, error),
      this.viewport.source,
      (counts) => inputTrace.settled(counts),
    );
    this.surface = new PageSurface(this.screencast, this.input, inputTrace, this.filmstrip);
    this.fullScreenView = new FullScreenView(this.screencast, this.input, inputTrace, this.filmstrip);
  }

  // ---- android.webkit.WebView ------------------------------------------------------------

  getSettings(): WebSettings {
    return this.settings;
  }

  setWebViewClient(client: WebViewClient): void {
    this.tracer.record({ kind: 'request', name: 'setWebViewClient', client: client.constructor.name });
    this.webViewClient = client;
  }

  setWebChromeClient(client: WebChromeClient | null): void {
    this.tracer.record({ kind: 'request', name: 'setWebChromeClient', client: client?.constructor.name ?? null });
    this.chromeClient = client;
  }

  setDownloadListener(listener: DownloadListener | null): void {
    this.tracer.record({ kind: 'request', name: 'setDownloadListener', listener: listener?.constructor.name ?? null });
    this.downloadListener = listener;
  }

  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): void {
    const headers = { ...additionalHttpHeaders };
    this.tracer.record({ kind: 'request', name: 'loadUrl', url, headers: traceHeaders(headers) });
    this.enqueue({ run: (page) => page.load(url, headers), load: { url, headers } });
    this.start();
  }

  /** Answered at once from the history the engine last reported; false before the page exists. */
  canGoBack(): boolean {
    return this.page?.canGoBack ?? false;
  }

  goBack(): void {
    this.tracer.record({ kind: 'request', name: 'goBack' });
    this.enqueue({ run: (page) => page.goBack() });
  }

  /** Answered at once from the history the engine last reported, as canGoBack; empty before the page exists. */
  copyBackForwardList(): WebBackForwardList {
    const history = this.page?.mapping.historyEntries ?? { entries: [], currentIndex: -1 };
    return new EntryBackForwardList(
      history.entries.map((entry) => historyItem(entry.url, entry.userTypedURL, entry.title)),
      history.currentIndex,
    );
  }

  /**
   * Its page target is closed and its clients dropped: whatever the engine still reports of
   * it reaches no one. A request after this is ignored.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.tracer.record({ kind: 'request', name: 'destroy' });
    this.destroyed = true;
    this.webViewClient = null;
    this.chromeClient = null;
    this.downloadListener = null;
    this.pending.length = 0;
    this.surface.detachSurface();
    this.fullScreenView.detachSurface();
    this.filmstrip?.stop();
    this.closeTarget();
  }

  goBackOrForward(steps: number): void {
    this.tracer.record({ kind: 'request', name: 'goBackOrForward', steps });
    this.enqueue({ run: (page) => page.goBackOrForward(steps) });
  }

  /**
   * Handed over for a new window (onCreateWindow): its first navigation is offered to this web
   * view's client, as on Android. This web view is never shown and has no page of its own: a
   * navigation its client lets go on is noted and goes nowhere.
   */
  openAsNewWindow(url: string, hasGesture: boolean): void {
    const request = new DesktopWebResourceRequest({ url, isForMainFrame: true, isRedirect: false, hasGesture, method: 'GET', headers: {} });
    this.tracer.record({ kind: 'event', name: 'shouldOverrideUrlLoading', url, isForMainFrame: true, isRedirect: false, hasGesture, newWindow: true });
    let overridden = true;
    try {
      overridden = this.webViewClient?.shouldOverrideUrlLoading(this, request) === true;
    } catch (error) {
      this.debug("new window's shouldOverrideUrlLoading threw: given up", error);
    }
    this.tracer.record({ kind: 'answer', name: 'shouldOverrideUrlLoading', url, value: overridden });
    if (!overridden) this.tracer.record({ kind: 'debug', what: "a new window's web view would load its address: never shown here, dropped", url });
  }

  // ---- Surface -----------------------------------------------------------------------------

  attachSurface(sink: SurfaceSink): void {
    this.surface.attachSurface(sink);
  }

  detachSurface(): void {
    this.surface.detachSurface();
  }

  dispatchInput(input: SurfaceInput): void {
    this.surface.dispatchInput(input);
  }

  capture(): Promise<Buffer> {
    return this.surface.capture();
  }

  limitFrames(size: FrameLimit | null): void {
    this.surface.limitFrames(size);
  }

  // ---- the engine side -----------------------------------------------------------------

  /** The page's DevTools session once it exists; for the platform's own tests and tools. */
  get engineSession(): Session | null {
    return this.page?.session ?? null;
  }

  private onSetting(key: SettingKey, value: boolean, setter: string): void {
    this.tracer.record({ kind: 'request', name: setter, value });
    this.enqueue({ run: (page) => page.applySetting(key, value) });
  }

  private closeTarget(): void {
    const page = this.page;
    if (page === null || this.browserRoot === null) return;
    this.browserRoot.send('Target.closeTarget', { targetId: page.targetId }).catch((error: unknown) => this.debug('Target.closeTarget', error));
  }

  private enqueue(request: PendingRequest): void {
    if (this.destroyed) return;
    if (this.page !== null && this.holds === 0) {
      this.run(this.page, request);
      return;
    }
    this.pending.push(request);
  }

  /**
   * Requests the app issues while it answers the engine (a loadUrl inside
   * shouldOverrideUrlLoading) reach the engine after that answer, as on Android, where they
   * are carried out once the callback has returned.
   */
  private holdRequests(): RequestHold {
    this.holds += 1;
    // Nothing leaves the queue while a hold is on, so what the app asks for from now on
    // is what lies beyond this point.
    const from = this.pending.length;
    let released = false;
    return {
      issued: () => (released ? [] : this.pending.slice(from).map((request) => request.load ?? null)),
      take: (index) => {
        if (released || from + index >= this.pending.length) return;
        this.pending.splice(from + index, 1);
      },
      release: () => {
        if (released) return;
        released = true;
        this.holds -= 1;
        this.flush();
      },
    };
  }

  private flush(): void {
    const page = this.page;
    if (page === null) return;
    while (this.holds === 0 && this.pending.length > 0) this.run(page, this.pending.shift()!);
  }

  private run(page: EnginePage, request: PendingRequest): void {
    try {
      request.run(page);
    } catch (error) {
      this.debug('request', error);
    }
  }

  private start(): void {
    if (this.starting || this.destroyed) return;
    this.starting = true;
    void this.bind().catch((error) => {
      this.debug('engine start', error);
      this.provider.fatal(error instanceof Error ? error : new Error(String(error)));
    });
  }

  private async bind(): Promise<void> {
    const browser = await this.provider.engine();
    const { targetId, session } = await browser.createPage();
    // The target's getters read the view's fields as they are when asked, not as they were now.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const view = this;
    const target: EnginePageTarget = {
      view,
      get webViewClient() {
        return view.webViewClient;
      },
      get chromeClient() {
        return view.chromeClient;
      },
      get downloadListener() {
        return view.downloadListener;
      },
      get supportMultipleWindows() {
        return view.settings.values.supportMultipleWindows;
      },
      userAgent: browser.userAgent,
      fullScreenView: this.fullScreenView,
      browser: browser.root,
      record: (record: TraceRecord) => {
        this.tracer.record(record);
        // The page's first paints and its load are what a filmstrip is for.
        if (record.kind === 'milestone' && record.name !== 'DOMContentLoaded') this.filmstrip?.milestone();
      },
      fatal: (error: Error) => this.provider.fatal(error),
      debug: (what: string, error: unknown) => this.debug(what, error),
      holdRequests: () => this.holdRequests(),
      mainNavigation: (underWay: boolean) => this.screencast.navigating(underWay),
    };
    const page = new EnginePage(session, targetId, browser.version, browser.userAgent, browser.channel, target);
    browser.addDownloadRoute(page.mapping);
    this.screencast.bind(session);
    this.viewport.bind(session);
    await page.setUp();
    await applyPhoneConditions(session, browser.phoneConditions);
    browser.resume(session);
    this.page = page;
    this.browserRoot = browser.root;
    if (this.destroyed) this.closeTarget();
    else this.flush();
  }

  private debug(what: string, error: unknown): void {
    this.tracer.record({ kind: 'debug', what, error: error instanceof Error ? error.message : String(error) });
  }
}
