// The one place where the engine's protocol events become Android's web view callbacks.
// Each handler below names the protocol event it listens to and, beside it, the Android
// contract it reproduces. Bookkeeping (which request is which, whose load it is) happens
// as each event arrives; the app's callbacks run through the delivery queue, one at a
// time and in the order the events came.
import type { Protocol } from 'devtools-protocol';
import {
  PermissionRequest,
  WebChromeClient,
  WebViewClient,
  type DownloadListener,
  type View,
  type WebView,
} from '../../webkit/android_webkit.ts';
import type { TraceRecord } from '../trace.ts';
import {
  DesktopConsoleMessage,
  DesktopFileChooserParams,
  DesktopGeolocationCallback,
  DesktopHttpAuthHandler,
  DesktopJsResult,
  DesktopPermissionRequest,
  DesktopValueCallback,
  DesktopWebResourceError,
  DesktopWebResourceRequest,
  DesktopWebResourceResponse,
  consoleLevel,
  type AuthAnswer,
} from './android_objects.ts';
import type { Session } from './connection.ts';
import { DeliveryQueue } from './delivery_queue.ts';
import { androidErrorCode, isReportedNetError } from './net_errors.ts';
import { answerScript, parseHookReport, type HookChannel, type HookReport } from './page_hooks.ts';
import { ProgressEstimator } from './progress.ts';

/** What the mapping needs from the web view it speaks for. */
export interface CallbackTarget {
  readonly view: WebView;
  readonly webViewClient: WebViewClient | null;
  readonly chromeClient: WebChromeClient | null;
  readonly downloadListener: DownloadListener | null;
  readonly userAgent: string;
  readonly supportMultipleWindows: boolean;
  /** The custom view handed to onShowCustomView: a surface showing the page in full screen. */
  readonly fullScreenView: View;
  record(record: TraceRecord): void;
  /** Browser-wide commands (permissions) go through the browser's own session. */
  readonly browser: Session;
  fatal(error: Error): void;
  /** Holds the app's requests back until the hold is released. */
  holdRequests(): RequestHold;
}

/** The app's requests, held while it answers a callback. */
export interface RequestHold {
  /**
   * When the one request the app made since the hold began is a loadUrl of `url` (compared
   * as requestUrlKey does), takes it out of the queue for the platform to carry out itself
   * and gives its extra headers; otherwise null, and the queue stays as it was.
   */
  takeSoleLoad(url: string): Readonly<Record<string, string>> | null;
  /** The held requests go on to the engine, in the order issued. */
  release(): void;
}

interface RequestInfo {
  readonly url: string;
  readonly method: string;
  readonly type: Protocol.Network.ResourceType | undefined;
  readonly frameId: string | undefined;
  readonly hasGesture: boolean;
  readonly headers: Readonly<Record<string, string>>;
  readonly isMainDocument: boolean;
  /** Seconds, the engine's monotonic clock. */
  readonly sentAt: number;
}

export interface PendingLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** A request's URL as the engine reports it: no fragment, the URL standard's spelling. */
export function requestUrlKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** Schemes the engine loads itself (through a paused request, or none needed), or that are no navigation. */
const ENGINE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'blob', 'data', 'file', 'javascript', 'chrome-error']);

/** How long a load the app asked for waits for the navigation it replaces to end, at most. */
const NAVIGATION_END_WAIT_MS = 1000;

/** How long a paused navigation waits for the engine's word on its gesture before going on without. */
const GESTURE_WAIT_MS = 1000;

export class AndroidCallbackMapping {
  private readonly deliveries: DeliveryQueue;
  private readonly progress: ProgressEstimator;
  /** The app's own loadUrl calls whose requests have not been seen yet, oldest first. */
  private readonly pendingLoads: PendingLoad[] = [];
  /** The app's own navigations by network id, with their extra headers, for their redirect hops. */
  private readonly ownNavigations = new Map<string, Readonly<Record<string, string>>>();
  private readonly requests = new Map<string, RequestInfo>();
  private readonly gestureWaiters = new Map<string, () => void>();
  private readonly networkEndWaiters = new Map<string, () => void>();
  /** Sub-frames whose first document has not been requested yet: that load is the parent's doing. */
  private readonly newFrames = new Set<string>();
  private readonly frames = new Set<string>();
  private readonly documentResponses = new Map<string, Protocol.Network.Response>();
  private heldMainFrameError: { request: DesktopWebResourceRequest; error: DesktopWebResourceError } | null = null;
  private anyLoadIssued = false;
  private current: { loaderId: string; url: string; finished: boolean } | null = null;
  private fullScreen: { contextId: number } | null = null;
  /** Location answers the app asked to keep (retain = true), by origin. */
  private readonly retainedLocation = new Map<string, boolean>();

  constructor(
    private readonly session: Session,
    private readonly mainFrameId: string,
    private readonly channel: HookChannel,
    private readonly target: CallbackTarget,
  ) {
    this.frames.add(mainFrameId);
    this.deliveries = new DeliveryQueue((error) => this.debug('callback threw', error));
    this.progress = new ProgressEstimator((value) =>
      this.deliverChrome('onProgressChanged', { progress: value }, (client) => client.onProgressChanged(target.view, value)),
    );
    this.subscribe();
  }

  // ---- requests from the web view ------------------------------------------------------

  /** Called for each loadUrl before the engine is asked: its request must not be offered back. */
  expectOwnLoad(url: string, headers: Readonly<Record<string, string>>): PendingLoad {
    this.anyLoadIssued = true;
    const load = { url: requestUrlKey(url), headers };
    this.pendingLoads.push(load);
    return load;
  }

  /** Page.navigate has answered for `load`: by then its request was seen, or it never will be. */
  ownLoadSettled(load: PendingLoad): void {
    const index = this.pendingLoads.indexOf(load);
    if (index !== -1) this.pendingLoads.splice(index, 1);
  }

  ownsFrame(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  exitFullScreen(): void {
    const fullScreen = this.fullScreen;
    if (fullScreen === null) return;
    this.session
      .send('Runtime.evaluate', { expression: 'document.exitFullscreen().catch(() => {})', contextId: fullScreen.contextId })
      .catch((error) => this.debug('exitFullscreen', error));
  }

  // ---- the table ---------------------------------------------------------------------

  private subscribe(): void {
    const s = this.session;
    // Fetch.requestPaused (Document, GET, not the app's own load) →
    //   WebViewClient.shouldOverrideUrlLoading(view, request): "give the host application a
    //   chance to take control when a URL is about to be loaded"; true cancels the load and
    //   the current page stays; not called for POST; called for server redirects
    //   (isRedirect) and for sub-frames (isForMainFrame false); never for loadUrl itself.
    //   A main-frame redirect answered true, with the app's one request meanwhile a loadUrl
    //   of that same address, goes on as that load (its headers set on the paused hop)
    //   instead of being failed and navigated anew: the same callbacks, the same requests.
    // Fetch.requestPaused (anything else) → no callback: the request goes on unchanged.
    s.on('Fetch.requestPaused', (e) => this.onRequestPaused(e));
    // Fetch.authRequired → WebViewClient.onReceivedHttpAuthRequest(view, handler, host,
    //   realm): every challenge, main frame and sub-resources; cancel() sends nothing.
    s.on('Fetch.authRequired', (e) => this.onAuthRequired(e));
    // Network.requestWillBeSent → no callback; the request's frame, type and gesture.
    s.on('Network.requestWillBeSent', (e) => this.onRequestWillBeSent(e));
    // Network.responseReceived, status ≥ 400 → WebViewClient.onReceivedHttpError(view,
    //   request, response): "an HTTP error from the server", any resource of the page.
    s.on('Network.responseReceived', (e) => this.onResponseReceived(e));
    // Network.loadingFailed → WebViewClient.onReceivedError(view, request, error): a
    //   resource failed at the network level, code from the ERROR_* table; cancellations
    //   (net::ERR_ABORTED) are not reported. A main document's failure comes after the
    //   error page's onPageStarted: started, error, finished.
    s.on('Network.loadingFailed', (e) => this.onLoadingFailed(e));
    s.on('Network.loadingFinished', (e) => this.onLoadingFinished(e));
    // Page.frameNavigated (main frame) → WebViewClient.onPageStarted(view, url, favicon):
    //   once per main-frame document, when it commits; then doUpdateVisitedHistory.
    s.on('Page.frameNavigated', (e) => this.onFrameNavigated(e.frame));
    s.on('Page.frameAttached', (e) => {
      this.frames.add(e.frameId);
      this.newFrames.add(e.frameId);
    });
    // Page.frameStoppedLoading (main frame) with a failure still held → the failure alone:
    //   the engine showed no error page for it, and no page started.
    s.on('Page.frameStoppedLoading', (e) => {
      const held = this.heldMainFrameError;
      if (e.frameId !== this.mainFrameId || held === null) return;
      this.heldMainFrameError = null;
      this.deliverError(held.request, held.error);
    });
    s.on('Page.frameDetached', (e) => {
      this.frames.delete(e.frameId);
      this.newFrames.delete(e.frameId);
    });
    // Page.lifecycleEvent "load" (main frame, current document) →
    //   WebChromeClient.onProgressChanged(100), then WebViewClient.onPageFinished(view, url).
    s.on('Page.lifecycleEvent', (e) => this.onLifecycle(e));
    // Page.navigatedWithinDocument (main frame) → WebViewClient.doUpdateVisitedHistory only:
    //   #hash and pushState start no page and finish none.
    s.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId !== this.mainFrameId) return;
      if (this.current !== null) this.current.url = e.url;
      this.deliverClient('doUpdateVisitedHistory', { url: e.url, isReload: false }, (c) =>
        c.doUpdateVisitedHistory(this.target.view, e.url, false),
      );
    });
    // Page.javascriptDialogOpening → WebChromeClient.onJsAlert / onJsConfirm / onJsPrompt,
    //   answered through JsResult / JsPromptResult; returning false leaves the dialog to
    //   the platform, which has no dialog of its own here and dismisses it.
    s.on('Page.javascriptDialogOpening', (e) => this.onDialog(e));
    // Runtime.consoleAPICalled / Runtime.exceptionThrown → WebChromeClient.onConsoleMessage.
    s.on('Runtime.consoleAPICalled', (e) => this.onConsole(e));
    s.on('Runtime.exceptionThrown', (e) => this.onException(e));
    //   Log.entryAdded → the same: the engine's own lines about the page (security,
    //   rendering, deprecation…), which Android's console also shows; network lines are
    //   the inspector's alone.
    s.on('Log.entryAdded', (e) => this.onLogEntry(e.entry));
    // Page.fileChooserOpened → WebChromeClient.onShowFileChooser(view, callback, params):
    //   a file input opened with a gesture; the files the app gives are set, none leaves
    //   the input empty.
    s.on('Page.fileChooserOpened', (e) => this.onFileChooser(e));
    // Runtime.bindingCalled (the page hooks) → WebChromeClient.onPermissionRequest (camera,
    //   microphone), onGeolocationPermissionsShowPrompt (location), onShowCustomView /
    //   onHideCustomView (full screen).
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== this.channel.bindingName) return;
      const report = parseHookReport(e.payload);
      if (report !== null) this.onHookReport(report, e.executionContextId);
    });
    // Page.windowOpen → no WebChromeClient.onCreateWindow: with multiple windows supported
    //   the new window is dropped and the page stays; without, the address is loaded here.
    s.on('Page.windowOpen', (e) => this.onWindowOpen(e));
    // Page.frameRequestedNavigation to a scheme that is not the web's (mailto:, tel:,
    //   intent:, …) → WebViewClient.shouldOverrideUrlLoading: Android offers these too. No
    //   request is made for them, so there is nothing to pause: the engine goes on to its
    //   own handling whatever the answer (file: and data: links from a web page it blocks
    //   before this point, and javascript: is no navigation).
    s.on('Page.frameRequestedNavigation', (e) => this.onNonWebNavigation(e));
    // Inspector.targetCrashed → the app ends, as on Android when
    //   WebViewClient.onRenderProcessGone is not handled.
    s.on('Inspector.targetCrashed', () => {
      this.target.record({ kind: 'event', name: 'onRenderProcessGone', didCrash: true });
      this.target.fatal(new Error("the page's renderer process crashed; the app ends, as Android ends an app that does not handle onRenderProcessGone"));
    });
  }

  /** Browser.downloadWillBegin, routed here by frame → DownloadListener.onDownloadStart(url,
   *  userAgent, contentDisposition, mimetype, contentLength) for a main-frame download;
   *  the engine is told to write nothing, and the page stays. */
  onDownloadWillBegin(e: Protocol.Browser.DownloadWillBeginEvent): void {
    const response = this.documentResponses.get(requestUrlKey(e.url));
    const headers = lowerCaseKeys(response?.headers ?? {});
    const disposition = headers['content-disposition'] ?? '';
    const mimetype = response?.mimeType ?? 'application/octet-stream';
    const length = Number(headers['content-length'] ?? -1);
    const contentLength = Number.isFinite(length) ? length : -1;
    this.deliveries.push(() => {
      const listener = this.target.downloadListener;
      this.record('onDownloadStart', { url: e.url, mimetype, contentDisposition: disposition, contentLength });
      listener?.onDownloadStart(e.url, this.target.userAgent, disposition, mimetype, contentLength);
    });
  }

  // ---- navigation requests ---------------------------------------------------------------

  private onRequestPaused(e: Protocol.Fetch.RequestPausedEvent): void {
    if (e.resourceType !== 'Document') {
      if (this.isEngineIconFetch(e)) {
        // The engine reports no end for its own icon fetch once it is failed here, so its
        // entry goes now (and again once the failure is answered, should the request's
        // own report have come after this pause).
        const networkId = e.networkId;
        if (networkId !== undefined) this.requests.delete(networkId);
        void this.fail(e.requestId).then(() => {
          if (networkId !== undefined) this.requests.delete(networkId);
        });
      } else {
        this.continue(e.requestId);
      }
      return;
    }
    const isMainFrame = e.frameId === this.mainFrameId;
    const isRedirect = e.redirectedRequestId !== undefined;
    const networkId = e.networkId ?? '';
    if (e.request.method !== 'GET') {
      if (isMainFrame) this.progress.loadStarted();
      this.continue(e.requestId, this.ownNavigations.get(networkId), e.request.headers);
      return;
    }
    if (isMainFrame && !isRedirect) {
      const key = requestUrlKey(e.request.url);
      const index = this.pendingLoads.findIndex((load) => load.url === key);
      if (index !== -1) {
        const [own] = this.pendingLoads.splice(index, 1);
        this.ownNavigations.set(networkId, own!.headers);
        this.progress.loadStarted();
        this.continue(e.requestId, own!.headers, e.request.headers);
        return;
      }
    }
    if (!isMainFrame && !isRedirect && this.newFrames.delete(e.frameId)) {
      this.continue(e.requestId);
      return;
    }
    const url = e.request.url + (e.request.urlFragment ?? '');
    this.deliveries.push(async () => {
      const hasGesture = await this.gestureOf(networkId);
      const request = new DesktopWebResourceRequest({
        url,
        isForMainFrame: isMainFrame,
        isRedirect,
        hasGesture,
        method: 'GET',
        headers: e.request.headers,
      });
      this.record('shouldOverrideUrlLoading', { url, isForMainFrame: isMainFrame, isRedirect, hasGesture });
      const client = this.target.webViewClient;
      let overridden = false;
      const hold = this.target.holdRequests();
      try {
        overridden = client !== null && client.shouldOverrideUrlLoading(this.target.view, request) === true;
      } finally {
        this.target.record({ kind: 'answer', name: 'shouldOverrideUrlLoading', url, value: overridden });
        // A main-frame redirect cancelled and loaded again by the app, address for address,
        // with nothing else asked meanwhile: the paused hop goes on as that load, with its
        // headers, rather than failed and sent anew. The app hears the same (a hop starts
        // no page); the server sees the address once either way; the engine's second start
        // of the navigation is saved. From here the request is the app's own load.
        const folded = overridden && isMainFrame && isRedirect ? hold.takeSoleLoad(url) : null;
        if (folded !== null) {
          this.ownNavigations.set(networkId, folded);
          // As the app's own load, its further hops carry no gesture of the page's.
          const info = this.requests.get(networkId);
          if (info !== undefined) this.requests.set(networkId, { ...info, hasGesture: false });
          this.progress.loadStarted();
          this.target.record({ kind: 'debug', what: "cancelled redirect goes on as the app's load of it", url });
          this.continue(e.requestId, folded, e.request.headers);
          hold.release();
        } else if (overridden) {
          // The answer reaches the engine before any load the app asked for meanwhile; a
          // load sent before the cancelled navigation has wound down would be cancelled too.
          this.ownNavigations.delete(networkId);
          const ended = this.networkEnd(networkId);
          void this.fail(e.requestId).then(() => ended).then(() => hold.release());
        } else {
          if (isMainFrame) this.progress.loadStarted();
          this.continue(e.requestId, this.ownNavigations.get(networkId), e.request.headers);
          hold.release();
        }
      }
    });
  }

  /** Android's web view fetches no page icons; the engine's own icon fetch is stopped unseen. */
  private isEngineIconFetch(e: Protocol.Fetch.RequestPausedEvent): boolean {
    if (e.resourceType !== 'Other') return false;
    const info = e.networkId !== undefined ? this.requests.get(e.networkId) : undefined;
    const path = safePathname(e.request.url);
    return path.endsWith('/favicon.ico') || (info?.type === 'Other' && /^image\//.test(headerValue(e.request.headers, 'accept') ?? ''));
  }

  private gestureOf(networkId: string): boolean | Promise<boolean> {
    const known = this.requests.get(networkId);
    if (known !== undefined) return known.hasGesture;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.gestureWaiters.delete(networkId);
        this.debug('no requestWillBeSent for a paused navigation', networkId);
        resolve(false);
      }, GESTURE_WAIT_MS);
      this.gestureWaiters.set(networkId, () => {
        clearTimeout(timer);
        resolve(this.requests.get(networkId)?.hasGesture ?? false);
      });
    });
  }

  /**
   * Resolves when the engine reports the request's end (or, failing that, soon): a
   * cancelled navigation must have wound down before a new load of the frame is sent.
   */
  private networkEnd(networkId: string): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, NAVIGATION_END_WAIT_MS);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this.networkEndWaiters.set(networkId, done);
    });
  }

  private continue(
    requestId: string,
    extraHeaders?: Readonly<Record<string, string>>,
    requestHeaders?: Readonly<Record<string, string>>,
  ): void {
    const params: Protocol.Fetch.ContinueRequestRequest = { requestId };
    if (extraHeaders !== undefined && Object.keys(extraHeaders).length > 0) {
      params.headers = mergeHeaders(requestHeaders ?? {}, extraHeaders);
    }
    this.session.send('Fetch.continueRequest', params).catch((error) => this.debug('Fetch.continueRequest', error));
  }

  private fail(requestId: string): Promise<void> {
    return this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).then(
      () => {},
      (error) => this.debug('Fetch.failRequest', error),
    );
  }

  private onNonWebNavigation(e: Protocol.Page.FrameRequestedNavigationEvent): void {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(e.url)?.[1]?.toLowerCase();
    if (scheme === undefined || ENGINE_SCHEMES.has(scheme) || e.disposition !== 'currentTab') return;
    const isMainFrame = e.frameId === this.mainFrameId;
    this.deliveries.push(() => {
      const hasGesture = e.reason === 'anchorClick';
      const request = new DesktopWebResourceRequest({ url: e.url, isForMainFrame: isMainFrame, isRedirect: false, hasGesture, method: 'GET', headers: {} });
      this.record('shouldOverrideUrlLoading', { url: e.url, isForMainFrame: isMainFrame, isRedirect: false, hasGesture });
      const client = this.target.webViewClient;
      const overridden = client !== null && client.shouldOverrideUrlLoading(this.target.view, request) === true;
      this.target.record({ kind: 'answer', name: 'shouldOverrideUrlLoading', url: e.url, value: overridden });
    });
  }

  private onWindowOpen(e: Protocol.Page.WindowOpenEvent): void {
    this.target.record({ kind: 'debug', what: 'new window dropped', url: e.url, userGesture: e.userGesture });
    if (this.target.supportMultipleWindows || !/^https?:/i.test(e.url)) return;
    this.deliveries.push(() => {
      const request = new DesktopWebResourceRequest({
        url: e.url, isForMainFrame: true, isRedirect: false, hasGesture: e.userGesture, method: 'GET', headers: {},
      });
      this.record('shouldOverrideUrlLoading', { url: e.url, isForMainFrame: true, isRedirect: false, hasGesture: e.userGesture });
      const client = this.target.webViewClient;
      const overridden = client !== null && client.shouldOverrideUrlLoading(this.target.view, request) === true;
      this.target.record({ kind: 'answer', name: 'shouldOverrideUrlLoading', url: e.url, value: overridden });
      if (overridden) return;
      // The engine's own load of the new window's address here: not to be offered again.
      const load = this.expectOwnLoad(e.url, {});
      this.session.send('Page.navigate', { url: e.url }).then(
        () => this.ownLoadSettled(load),
        (error) => {
          this.ownLoadSettled(load);
          this.debug('Page.navigate (new window)', error);
        },
      );
    });
  }

  // ---- network ---------------------------------------------------------------------------

  private onRequestWillBeSent(e: Protocol.Network.RequestWillBeSentEvent): void {
    if (e.redirectResponse !== undefined) this.traceDocumentResponse(e.requestId, e.redirectResponse, e.timestamp);
    const known = this.requests.get(e.requestId);
    const isMainDocument = e.type === 'Document' && e.frameId === this.mainFrameId;
    this.requests.set(e.requestId, {
      url: e.request.url + (e.request.urlFragment ?? ''),
      method: e.request.method,
      type: e.type,
      frameId: e.frameId,
      // A redirect hop keeps the gesture of the request that started the chain.
      hasGesture: known?.hasGesture ?? e.hasUserGesture ?? false,
      headers: e.request.headers,
      isMainDocument,
      sentAt: known?.sentAt ?? e.timestamp,
    });
    if (e.type !== 'Document') this.progress.subresourceRequested();
    const waiter = this.gestureWaiters.get(e.requestId);
    if (waiter !== undefined) {
      this.gestureWaiters.delete(e.requestId);
      waiter();
    }
  }

  private onResponseReceived(e: Protocol.Network.ResponseReceivedEvent): void {
    const info = this.requests.get(e.requestId);
    if (e.type === 'Document') {
      // Kept for a download's details; only the latest few can still become one.
      this.documentResponses.set(requestUrlKey(e.response.url), e.response);
      if (this.documentResponses.size > 32) this.documentResponses.delete(this.documentResponses.keys().next().value!);
    }
    if (info?.isMainDocument) this.traceDocumentResponse(e.requestId, e.response, e.timestamp);
    if (e.response.status < 400) return;
    const request = this.resourceRequest(info, e.response.url);
    const response = new DesktopWebResourceResponse(
      e.response.status,
      e.response.statusText,
      e.response.mimeType || null,
      charsetOf(e.response.headers),
      e.response.headers,
    );
    this.deliverClient('onReceivedHttpError', { url: request.getUrl(), status: e.response.status, isForMainFrame: request.isForMainFrame() }, (c) =>
      c.onReceivedHttpError(this.target.view, request, response),
    );
  }

  private traceDocumentResponse(requestId: string, response: Protocol.Network.Response, at: number): void {
    const info = this.requests.get(requestId);
    if (info === undefined || !info.isMainDocument) return;
    this.target.record({ kind: 'response', url: response.url, status: response.status, ms: Math.max(0, Math.round((at - info.sentAt) * 1000)) });
  }

  private onLoadingFailed(e: Protocol.Network.LoadingFailedEvent): void {
    this.networkEnded(e.requestId);
    const info = this.requests.get(e.requestId);
    this.requests.delete(e.requestId);
    this.ownNavigations.delete(e.requestId);
    if (e.type !== 'Document') this.progress.subresourceDone();
    if (!isReportedNetError(e.errorText)) return;
    const request = this.resourceRequest(info, info?.url ?? '');
    const error = new DesktopWebResourceError(androidErrorCode(e.errorText), e.errorText);
    if (request.isForMainFrame()) {
      // Held until the engine's error page commits, so that the app hears started, error, finished.
      this.heldMainFrameError = { request, error };
      return;
    }
    this.deliverError(request, error);
  }

  private networkEnded(requestId: string): void {
    const waiter = this.networkEndWaiters.get(requestId);
    this.networkEndWaiters.delete(requestId);
    waiter?.();
  }

  private onLoadingFinished(e: Protocol.Network.LoadingFinishedEvent): void {
    this.networkEnded(e.requestId);
    const info = this.requests.get(e.requestId);
    this.requests.delete(e.requestId);
    this.ownNavigations.delete(e.requestId);
    if (info !== undefined && info.type !== 'Document') this.progress.subresourceDone();
  }

  private deliverError(request: DesktopWebResourceRequest, error: DesktopWebResourceError): void {
    this.deliverClient(
      'onReceivedError',
      { url: request.getUrl(), code: error.getErrorCode(), description: error.getDescription(), isForMainFrame: request.isForMainFrame() },
      (c) => c.onReceivedError(this.target.view, request, error),
    );
  }

  private resourceRequest(info: RequestInfo | undefined, url: string): DesktopWebResourceRequest {
    return new DesktopWebResourceRequest({
      url: info?.url ?? url,
      isForMainFrame: info?.isMainDocument ?? false,
      isRedirect: false,
      hasGesture: info?.hasGesture ?? false,
      method: info?.method ?? 'GET',
      headers: info?.headers ?? {},
    });
  }

  // ---- pages -----------------------------------------------------------------------------

  private onFrameNavigated(frame: Protocol.Page.Frame): void {
    this.newFrames.delete(frame.id);
    this.frames.add(frame.id);
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
    // The blank page a new target starts on is no page of the app's.
    if (!this.anyLoadIssued && frame.url === 'about:blank') return;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    this.current = { loaderId: frame.loaderId, url, finished: false };
    this.exitedFullScreenOnNavigation();
    this.progress.committed();
    this.deliverClient('onPageStarted', { url }, (c) => c.onPageStarted(this.target.view, url));
    const held = this.heldMainFrameError;
    this.heldMainFrameError = null;
    if (held !== null && frame.unreachableUrl !== undefined) this.deliverError(held.request, held.error);
    this.deliverClient('doUpdateVisitedHistory', { url, isReload: false }, (c) => c.doUpdateVisitedHistory(this.target.view, url, false));
  }

  private onLifecycle(e: Protocol.Page.LifecycleEventEvent): void {
    const current = this.current;
    if (e.frameId !== this.mainFrameId || current === null || e.loaderId !== current.loaderId) return;
    if (e.name === 'DOMContentLoaded') this.progress.domContentLoaded();
    if (e.name !== 'load' || current.finished) return;
    current.finished = true;
    this.progress.loaded();
    const url = current.url;
    this.deliverClient('onPageFinished', { url }, (c) => c.onPageFinished(this.target.view, url));
  }

  // ---- the page's requests to the app ------------------------------------------------------

  private onAuthRequired(e: Protocol.Fetch.AuthRequiredEvent): void {
    const host = safeHostname(e.authChallenge.origin);
    const realm = e.authChallenge.realm;
    const answer = (value: AuthAnswer): void => {
      this.target.record({ kind: 'answer', name: 'onReceivedHttpAuthRequest', host, realm, value: value.kind });
      const response: Protocol.Fetch.AuthChallengeResponse =
        value.kind === 'cancel'
          ? { response: 'CancelAuth' }
          : { response: 'ProvideCredentials', username: value.username, password: value.password };
      this.session
        .send('Fetch.continueWithAuth', { requestId: e.requestId, authChallengeResponse: response })
        .catch((error) => this.debug('Fetch.continueWithAuth', error));
    };
    this.deliveries.push(() => {
      const handler = new DesktopHttpAuthHandler(answer);
      this.record('onReceivedHttpAuthRequest', { url: e.request.url, host, realm, isForMainFrame: e.frameId === this.mainFrameId && e.resourceType === 'Document' });
      // Without a client, Android's default client cancels.
      (this.target.webViewClient ?? new WebViewClient()).onReceivedHttpAuthRequest(this.target.view, handler, host, realm);
    });
  }

  private onDialog(e: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const answer = ({ accept, text }: { accept: boolean; text: string }): void => {
      this.target.record({ kind: 'answer', name: dialogCallbackName(e.type), accept, ...(e.type === 'prompt' ? { text } : {}) });
      this.session
        .send('Page.handleJavaScriptDialog', { accept, ...(e.type === 'prompt' && accept ? { promptText: text } : {}) })
        .catch((error) => this.debug('Page.handleJavaScriptDialog', error));
    };
    this.deliveries.push(() => {
      const result = new DesktopJsResult(answer);
      const name = dialogCallbackName(e.type);
      this.record(name, { url: e.url, message: e.message, ...(e.type === 'prompt' ? { defaultValue: e.defaultPrompt ?? '' } : {}) });
      const client = this.target.chromeClient;
      const view = this.target.view;
      let handled = false;
      try {
        if (client !== null) {
          if (e.type === 'alert') handled = client.onJsAlert(view, e.url, e.message, result);
          else if (e.type === 'confirm') handled = client.onJsConfirm(view, e.url, e.message, result);
          else if (e.type === 'prompt') handled = client.onJsPrompt(view, e.url, e.message, e.defaultPrompt ?? '', result);
        }
      } finally {
        // Left to the platform, which shows no dialogs: as if the person closed it at once
        // (alert done, confirm false, prompt null); a page leaving is let go.
        if (!handled && !result.answered) {
          if (e.type === 'beforeunload' || e.type === 'alert') result.confirm();
          else result.cancel();
        }
      }
    });
  }

  private onConsole(e: Protocol.Runtime.ConsoleAPICalledEvent): void {
    const text = e.args.map(remoteObjectText).join(' ');
    const frame = e.stackTrace?.callFrames[0];
    const message = new DesktopConsoleMessage(text, frame?.url ?? '', (frame?.lineNumber ?? -1) + 1, consoleLevel(e.type));
    this.deliverConsole(message);
  }

  private onException(e: Protocol.Runtime.ExceptionThrownEvent): void {
    const details = e.exceptionDetails;
    const description = details.exception?.description?.split('\n')[0] ?? details.text;
    const message = new DesktopConsoleMessage(`Uncaught ${description}`, details.url ?? '', details.lineNumber + 1, consoleLevel('error'));
    this.deliverConsole(message);
  }

  private onLogEntry(entry: Protocol.Log.LogEntry): void {
    if (entry.source === 'network' || entry.source === 'violation') return;
    const level = entry.level === 'verbose' ? 'debug' : entry.level === 'info' ? 'log' : entry.level;
    this.deliverConsole(new DesktopConsoleMessage(entry.text, entry.url ?? '', (entry.lineNumber ?? -1) + 1, consoleLevel(level)));
  }

  private deliverConsole(message: DesktopConsoleMessage): void {
    this.deliveries.push(() => {
      this.record('onConsoleMessage', { level: message.messageLevel(), message: message.message(), sourceId: message.sourceId(), lineNumber: message.lineNumber() });
      const handled = this.target.chromeClient?.onConsoleMessage(message) ?? false;
      if (!handled) this.target.record({ kind: 'debug', what: 'console', level: message.messageLevel(), message: message.message() });
    });
  }

  private onFileChooser(e: Protocol.Page.FileChooserOpenedEvent): void {
    const backendNodeId = e.backendNodeId;
    this.deliveries.push(async () => {
      const attributes = backendNodeId === undefined ? {} : await this.attributesOf(backendNodeId);
      const accept = (attributes.accept ?? '').split(',').map((type) => type.trim()).filter((type) => type !== '');
      const params = new DesktopFileChooserParams(e.mode === 'selectMultiple', accept, 'capture' in attributes);
      const callback = new DesktopValueCallback<readonly string[] | null>((files) => {
        this.target.record({ kind: 'answer', name: 'onShowFileChooser', files: files ?? null });
        // No files: nothing to set, the input stays as it was (empty).
        if (files === null || files.length === 0 || backendNodeId === undefined) return;
        this.session
          .send('DOM.setFileInputFiles', { files: [...files], backendNodeId })
          .catch((error) => this.debug('DOM.setFileInputFiles', error));
      });
      this.record('onShowFileChooser', { mode: params.getMode(), acceptTypes: accept, capture: params.isCaptureEnabled() });
      const handled = this.target.chromeClient?.onShowFileChooser(this.target.view, callback, params) ?? false;
      if (!handled) this.target.record({ kind: 'debug', what: 'file chooser left to the platform: no files' });
    });
  }

  private async attributesOf(backendNodeId: number): Promise<Record<string, string>> {
    try {
      const { node } = await this.session.send('DOM.describeNode', { backendNodeId });
      const list = node.attributes ?? [];
      const attributes: Record<string, string> = {};
      for (let i = 0; i + 1 < list.length; i += 2) attributes[list[i]!.toLowerCase()] = list[i + 1]!;
      return attributes;
    } catch (error) {
      this.debug('DOM.describeNode', error);
      return {};
    }
  }

  private onHookReport(report: HookReport, contextId: number): void {
    switch (report.kind) {
      case 'media':
        this.onMediaRequest(report, contextId);
        return;
      case 'geolocation':
        this.onLocationRequest(report, contextId);
        return;
      case 'fullscreen':
        if (report.active) this.onEnterFullScreen(contextId);
        else this.onLeaveFullScreen();
        return;
    }
  }

  private onMediaRequest(report: Extract<HookReport, { kind: 'media' }>, contextId: number): void {
    const asked: Array<[string, Protocol.Browser.PermissionDescriptor]> = [];
    if (report.video) asked.push([PermissionRequest.RESOURCE_VIDEO_CAPTURE, { name: 'videoCapture' }]);
    if (report.audio) asked.push([PermissionRequest.RESOURCE_AUDIO_CAPTURE, { name: 'audioCapture' }]);
    const origin = `${report.origin}/`;
    const answer = (granted: readonly string[]): void => {
      this.target.record({ kind: 'answer', name: 'onPermissionRequest', origin, granted: [...granted] });
      const settings = asked.map(([resource, permission]) =>
        this.setPermission(permission, granted.includes(resource), report.origin),
      );
      void Promise.all(settings).then(() => this.release(report.id, contextId));
    };
    this.deliveries.push(() => {
      const request = new DesktopPermissionRequest(origin, asked.map(([resource]) => resource), answer);
      this.record('onPermissionRequest', { origin, resources: request.getResources() });
      // Without a chrome client, Android's default denies.
      (this.target.chromeClient ?? new WebChromeClient()).onPermissionRequest(request);
    });
  }

  private onLocationRequest(report: Extract<HookReport, { kind: 'geolocation' }>, contextId: number): void {
    const origin = `${report.origin}/`;
    const apply = (allow: boolean): void => {
      void this.setPermission({ name: 'geolocation' }, allow, report.origin).then(() => this.release(report.id, contextId));
    };
    const retained = this.retainedLocation.get(origin);
    if (retained !== undefined) {
      apply(retained);
      return;
    }
    this.deliveries.push(() => {
      const callback = new DesktopGeolocationCallback(({ origin: answeredOrigin, allow, retain }) => {
        this.target.record({ kind: 'answer', name: 'onGeolocationPermissionsShowPrompt', origin: answeredOrigin, allow, retain });
        if (retain) this.retainedLocation.set(answeredOrigin, allow);
        apply(allow);
      });
      this.record('onGeolocationPermissionsShowPrompt', { origin });
      // Android's default client never answers: the page waits, as it would on the phone.
      this.target.chromeClient?.onGeolocationPermissionsShowPrompt(origin, callback);
    });
  }

  private setPermission(permission: Protocol.Browser.PermissionDescriptor, granted: boolean, origin: string): Promise<void> {
    return this.target.browser
      .send('Browser.setPermission', { permission, setting: granted ? 'granted' : 'denied', origin })
      .then(
        () => {},
        (error) => this.debug('Browser.setPermission', error),
      );
  }

  /** Lets the held page call go on to the engine, which now answers as the app decided. */
  private release(id: number, contextId: number): void {
    this.session
      .send('Runtime.evaluate', { expression: answerScript(this.channel, id), contextId })
      .catch((error) => this.debug('hook answer', error));
  }

  private onEnterFullScreen(contextId: number): void {
    if (this.fullScreen !== null) return;
    this.fullScreen = { contextId };
    this.deliveries.push(() => {
      const callback: WebChromeClient.CustomViewCallback = {
        onCustomViewHidden: () => {
          this.target.record({ kind: 'answer', name: 'onCustomViewHidden' });
          this.exitFullScreen();
        },
      };
      this.record('onShowCustomView', {});
      this.target.chromeClient?.onShowCustomView(this.target.fullScreenView, callback);
    });
  }

  private onLeaveFullScreen(): void {
    if (this.fullScreen === null) return;
    this.fullScreen = null;
    this.deliverChrome('onHideCustomView', {}, (c) => c.onHideCustomView());
  }

  /** A new document ends any full screen of the old one. */
  private exitedFullScreenOnNavigation(): void {
    if (this.fullScreen !== null) this.onLeaveFullScreen();
  }

  // ---- delivery ----------------------------------------------------------------------------

  private record(name: string, fields: Record<string, unknown>): void {
    this.target.record({ kind: 'event', name, ...fields });
  }

  private deliverClient(name: string, fields: Record<string, unknown>, call: (client: WebViewClient) => void): void {
    this.deliveries.push(() => {
      this.record(name, fields);
      const client = this.target.webViewClient;
      if (client !== null) call(client);
    });
  }

  private deliverChrome(name: string, fields: Record<string, unknown>, call: (client: WebChromeClient) => void): void {
    this.deliveries.push(() => {
      this.record(name, fields);
      const client = this.target.chromeClient;
      if (client !== null) call(client);
    });
  }

  private debug(what: string, error: unknown): void {
    this.target.record({ kind: 'debug', what, error: error instanceof Error ? error.message : String(error) });
  }
}

function dialogCallbackName(type: Protocol.Page.DialogType): string {
  switch (type) {
    case 'alert': return 'onJsAlert';
    case 'confirm': return 'onJsConfirm';
    case 'prompt': return 'onJsPrompt';
    case 'beforeunload': return 'onJsBeforeUnload';
  }
}

function remoteObjectText(value: Protocol.Runtime.RemoteObject): string {
  if (value.type === 'string') return String(value.value);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.value !== undefined) return typeof value.value === 'object' ? JSON.stringify(value.value) : String(value.value);
  return value.description ?? value.type;
}

function mergeHeaders(base: Readonly<Record<string, string>>, extra: Readonly<Record<string, string>>): Protocol.Fetch.HeaderEntry[] {
  const merged = new Map<string, { name: string; value: string }>();
  for (const [name, value] of Object.entries(base)) merged.set(name.toLowerCase(), { name, value });
  for (const [name, value] of Object.entries(extra)) merged.set(name.toLowerCase(), { name, value });
  return [...merged.values()];
}

function lowerCaseKeys(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  return lowerCaseKeys(headers)[name];
}

function charsetOf(headers: Readonly<Record<string, string>>): string | null {
  const type = headerValue(headers, 'content-type') ?? '';
  return /charset=([^;]+)/i.exec(type)?.[1]?.trim() ?? null;
}

function safeHostname(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return origin;
  }
}

function safePathname(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}
