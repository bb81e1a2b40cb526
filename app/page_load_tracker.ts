// The page-load tracker: turns the web view's page and navigation callbacks into the main
// screen's handlers, and carries the navigation policy. Every navigation the page makes in
// its main frame is cancelled in the web view and issued again as a fresh GET load, which
// the screen hears of as it is issued and again at each way it can end; one to a link of
// another app's goes to that app.
import {
  WebViewClient,
  type DownloadListener,
  type HttpAuthHandler,
  type RenderProcessGoneDetail,
  type WebResourceError,
  type WebResourceRequest,
  type WebBackForwardList,
  type WebResourceResponse,
  type WebView,
} from '../platform/webkit/index.ts';
import { WEB_SCHEMES } from '../platform/content/index.ts';
import { errorPageUrl, TOO_MANY_REDIRECTS } from '../platform/webkit/error_page.ts';
import { handOffToApp, isAppScheme } from './app_links.ts';
import { ArgumentError } from './errors.ts';
import { handleEvent } from './event_guard.ts';
import { parseUri, quoteForLog, withoutUserInfo, type Uri } from './uri.ts';

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export enum NavigationDecision {
  navigate = 'navigate',
  prevent = 'prevent',
}

export enum WebResourceErrorType {
  unknown = 'unknown',
  hostLookup = 'hostLookup',
  unsupportedAuthScheme = 'unsupportedAuthScheme',
  authentication = 'authentication',
  proxyAuthentication = 'proxyAuthentication',
  connect = 'connect',
  io = 'io',
  timeout = 'timeout',
  redirectLoop = 'redirectLoop',
  unsupportedScheme = 'unsupportedScheme',
  failedSslHandshake = 'failedSslHandshake',
  badUrl = 'badUrl',
  file = 'file',
  fileNotFound = 'fileNotFound',
  tooManyRequests = 'tooManyRequests',
  unsafeResource = 'unsafeResource',
}

/** Each of Android's WebViewClient.ERROR_* codes and the error type it stands for. */
const ERROR_TYPES_BY_CODE: ReadonlyMap<number, WebResourceErrorType> = new Map([
  [WebViewClient.ERROR_UNKNOWN, WebResourceErrorType.unknown],
  [WebViewClient.ERROR_HOST_LOOKUP, WebResourceErrorType.hostLookup],
  [WebViewClient.ERROR_UNSUPPORTED_AUTH_SCHEME, WebResourceErrorType.unsupportedAuthScheme],
  [WebViewClient.ERROR_AUTHENTICATION, WebResourceErrorType.authentication],
  [WebViewClient.ERROR_PROXY_AUTHENTICATION, WebResourceErrorType.proxyAuthentication],
  [WebViewClient.ERROR_CONNECT, WebResourceErrorType.connect],
  [WebViewClient.ERROR_IO, WebResourceErrorType.io],
  [WebViewClient.ERROR_TIMEOUT, WebResourceErrorType.timeout],
  [WebViewClient.ERROR_REDIRECT_LOOP, WebResourceErrorType.redirectLoop],
  [WebViewClient.ERROR_UNSUPPORTED_SCHEME, WebResourceErrorType.unsupportedScheme],
  [WebViewClient.ERROR_FAILED_SSL_HANDSHAKE, WebResourceErrorType.failedSslHandshake],
  [WebViewClient.ERROR_BAD_URL, WebResourceErrorType.badUrl],
  [WebViewClient.ERROR_FILE, WebResourceErrorType.file],
  [WebViewClient.ERROR_FILE_NOT_FOUND, WebResourceErrorType.fileNotFound],
  [WebViewClient.ERROR_TOO_MANY_REQUESTS, WebResourceErrorType.tooManyRequests],
  [WebViewClient.ERROR_UNSAFE_RESOURCE, WebResourceErrorType.unsafeResource],
]);

export function webResourceErrorType(code: number): WebResourceErrorType {
  const type = ERROR_TYPES_BY_CODE.get(code);
  if (type === undefined) throw new ArgumentError(`Unknown web resource error code: ${code}`);
  return type;
}

export interface WebResourceErrorRecord {
  readonly errorCode: number;
  readonly description: string;
  readonly errorType: WebResourceErrorType;
  readonly url: string | null;
  /** null where the platform does not say (the older callback form). */
  readonly isForMainFrame: boolean | null;
}

export interface HttpResponseErrorRecord {
  readonly requestUri: Uri;
  readonly statusCode: number;
}

export interface PageLoadHandlers {
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  /**
   * The tracker is about to load a navigation it follows: that load is under way from now,
   * long before its page starts (a page starts when its document commits).
   */
  onLoadFollowed(url: string): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onProgress(progress: number): void;
  onWebResourceError(error: WebResourceErrorRecord): void;
  onHttpError(error: HttpResponseErrorRecord): void;
}

/** The controller's load-request operation: a GET through WebView.loadUrl(url, headers). */
export type LoadRequest = (uri: Uri, headers: Readonly<Record<string, string>>) => void;

/** The controller's copy of the web view's history (WebView.copyBackForwardList()). */
export type BackForwardList = () => WebBackForwardList;

/** The controller's replacement of a web view whose renderer has gone by a new one, clients and all. */
export type ReplaceWebView = () => void;

/**
 * Renderers that go this many times within RENDERER_DEATH_WINDOW_MS are not given the page
 * again: a page that kills every renderer it gets would otherwise never stop.
 */
export const MAX_RENDERER_DEATHS = 3;
export const RENDERER_DEATH_WINDOW_MS = 60_000;

/**
 * The most redirect hops followed in a row, with no page start between: a browser's own
 * limit. On the phone each hop is a fresh load, so the engine's own limit never applies.
 */
export const MAX_REDIRECT_HOPS = 20;

/** A load the tracker issued for a navigation it followed, until the web view reports its end. */
interface FollowedLoad {
  /**
   * The URL of the navigation the tracker cancelled to follow it, while its end is still to
   * come. Android's web view reports the end of a main-frame navigation that leaves no
   * document (cancelled, or answered with HTTP 204 or 205) as onPageFinished of its URL, with
   * no onPageStarted before it: the cancelled one's comes first, and the load goes on.
   */
  cancelled: string | null;
}

export class PageLoadTracker {
  readonly webViewClient: WebViewClient;
  readonly downloadListener: DownloadListener;
  private loadRequest: LoadRequest | null = null;
  private backForwardList: BackForwardList | null = null;
  private replaceWebView: ReplaceWebView | null = null;
  /** The address of the last page that started, or of the screen's own first load before any did. */
  private pageAddress: string | null = null;
  /** When renderers went, oldest first, within the last RENDERER_DEATH_WINDOW_MS. */
  private rendererDeaths: number[] = [];
  /**
   * History entries the person never chose, by index, with the address each had: pages left
   * by a navigation of their own, with no gesture and not a redirect (a script's, a meta
   * refresh, location.replace), as Chromium's history-manipulation intervention marks an
   * entry a page left without a user activation, for back to skip.
   */
  private readonly unchosen = new Map<number, string>();
  /** The app's own "Webpage not available" pages with "Try again": never gone back to. */
  private readonly errorPages = new Set<string>();
  /** A failed address whose error entry the engine is still to commit: it is marked unchosen as it does. */
  private failedEntry: string | null = null;
  /** The failed address whose page the app is showing, until another page starts: its further reports are of the same failure. */
  private failurePageFor: string | null = null;
  /** The app's page for a failure, to be loaded once the web view has finished its own error page for it. */
  private failurePage: { readonly url: string; readonly page: string } | null = null;
  /**
   * The URL of a download that was just loaded again. Loading it makes the engine report
   * the same download once more; that echo is not loaded again, or it would loop for ever.
   */
  private downloadEcho: string | null = null;
  private followedLoad: FollowedLoad | null = null;
  /** Redirect hops followed since the last page start or navigation of the page's own. */
  private redirectHops = 0;
  /**
   * Whether the chain of navigations under way began with the person: a tap, or the start
   * address (they tapped the ad to get here). Only such a chain may start other apps. It
   * goes on through redirects and through the hops a page makes while it loads; once a
   * page of it has finished loading, a navigation with no gesture is the page's own.
   */
  private chainBegunByPerson = true;
  /** A page has started and not yet finished. */
  private pageLoading = false;
  private anyPageStarted = false;

  constructor(
    private readonly handlers: PageLoadHandlers,
    private readonly now: () => number = () => Date.now(),
  ) {
    const self = new WeakRef(this);
    this.webViewClient = new TrackerWebViewClient(self);
    this.downloadListener = new TrackerDownloadListener(self);
  }

  /** Called by the controller that keeps this tracker, with its load-request operation, its history and its replacement of a dead web view. */
  attach(loadRequest: LoadRequest, backForwardList: BackForwardList, replaceWebView: ReplaceWebView | null = null): void {
    this.loadRequest = loadRequest;
    this.backForwardList = backForwardList;
    this.replaceWebView = replaceWebView;
  }

  /**
   * The web view's renderer has gone (crashed, or killed by the system): the controller puts
   * a new web view in its place, and the page the person was on is loaded in it again, with
   * the spinner, as a followed load; after MAX_RENDERER_DEATHS within a minute, the web view's
   * "Webpage not available" page is shown there instead. Returns whether it was dealt with.
   */
  renderProcessGone(didCrash: boolean): boolean {
    if (this.replaceWebView === null || this.loadRequest === null) return false;
    const now = this.now();
    this.rendererDeaths = [...this.rendererDeaths.filter((at) => now - at < RENDERER_DEATH_WINDOW_MS), now];
    this.replaceWebView();
    // The new web view has no history, no page and nothing under way.
    this.unchosen.clear();
    this.pageLoading = false;
    this.downloadEcho = null;
    this.redirectHops = 0;
    const url = this.pageAddress;
    if (url === null) return true;
    const target =
      this.rendererDeaths.length >= MAX_RENDERER_DEATHS
        ? errorPageUrl(url, didCrash ? 'TERMINATION_STATUS_PROCESS_CRASHED' : 'TERMINATION_STATUS_PROCESS_WAS_KILLED')
        : url;
    this.followedLoad = { cancelled: null };
    this.handlers.onLoadFollowed(url);
    this.loadRequest(parseUri(target), {});
    return true;
  }

  /**
   * The screen issued a load of its own (the start address): it is under way from now, as a
   * followed load is, and ends in the same ways; the screen shows the spinner for it itself.
   */
  ownLoadIssued(url: string): void {
    this.followedLoad = { cancelled: null };
    this.pageAddress ??= url;
  }

  /** Whether a load is under way: one issued and not yet ended, or a page started and not finished. */
  get loadUnderway(): boolean {
    return this.followedLoad !== null || this.pageLoading;
  }

  /**
   * How many entries back the nearest one the person chose lies (a negative count), or null
   * when there is none: back then leaves the app. Entries a page left by itself are skipped,
   * so back never returns to a hop that would send the person forward again.
   */
  backSteps(list: WebBackForwardList): number | null {
    const current = list.getCurrentIndex();
    for (let index = current - 1; index >= 0; index -= 1) {
      const url = list.getItemAtIndex(index)?.getUrl() ?? null;
      if (url !== null && this.unchosen.get(index) !== url && !this.errorPages.has(url)) return index - current;
    }
    return null;
  }

  pageStarted(url: string): void {
    // A page starts as its navigation commits, as the current entry: what was marked there or
    // ahead of it was of entries this one has replaced.
    const current = this.backForwardList?.().getCurrentIndex() ?? -1;
    for (const index of this.unchosen.keys()) if (index >= current) this.unchosen.delete(index);
    if (this.failurePageFor !== null && !sameUrl(url, this.failurePageFor) && !this.errorPages.has(url)) this.failurePageFor = null;
    if (this.failedEntry !== null && sameUrl(url, this.failedEntry)) {
      this.failedEntry = null;
      this.markCurrentUnchosen();
    }
    this.pageLoading = true;
    this.anyPageStarted = true;
    this.pageAddress = url;
    this.downloadEcho = null;
    this.followedLoad = null;
    this.redirectHops = 0;
    this.handlers.onPageStarted(url);
  }

  /** A page's finish, or the end of a load that left no document: either way the load is over. */
  pageFinished(url: string): void {
    const failure = this.failurePage;
    if (failure !== null && sameUrl(url, failure.url)) {
      // The web view's own error page for the address has loaded: the app's takes its place,
      // and the spinner stays up until that one has finished.
      this.failurePage = null;
      this.loadRequest?.(parseUri(failure.page), {});
      return;
    }
    const load = this.followedLoad;
    if (load !== null && load.cancelled !== null && sameUrl(url, load.cancelled)) {
      load.cancelled = null;
      return;
    }
    this.followedLoad = null;
    if (this.pageLoading) {
      this.pageLoading = false;
      this.chainBegunByPerson = false;
    }
    this.handlers.onPageFinished(url);
  }

  progress(progress: number): void {
    this.handlers.onProgress(progress);
  }

  webResourceError(code: number, description: string, url: string | null, isForMainFrame: boolean | null): void {
    const errorType = webResourceErrorType(code);
    this.handlers.onWebResourceError({ errorCode: code, description, errorType, url, isForMainFrame });
    // The older form is reported for the main frame only.
    if (isForMainFrame === false || url === null || !isWebAddress(url)) return;
    if (this.failurePageFor !== null && sameUrl(url, this.failurePageFor)) return;
    this.showFailedLoadPage(url, description);
  }

  /**
   * A main-frame load that failed: the web view shows the app's "Webpage not available" page
   * for it, whose "Try again" loads the address again (and does so by itself once the device
   * is online again), in place of a dead end. It is loaded once the web view has finished its
   * own error page for the address (onPageFinished follows onReceivedError), not in the middle
   * of that load. The engine's own error entry for the address, and this page, are never gone
   * back to: back from there goes past them.
   */
  private showFailedLoadPage(url: string, errorName: string): void {
    if (this.loadRequest === null) return;
    const page = errorPageUrl(url, errorName, { tryAgain: true });
    this.errorPages.add(page);
    this.failurePageFor = url;
    const current = this.currentEntry();
    if (current !== null && sameUrl(current.url, url)) this.unchosen.set(current.index, current.url);
    else this.failedEntry = url;
    this.followedLoad = { cancelled: null };
    this.failurePage = { url, page };
    this.handlers.onLoadFollowed(url);
  }

  private markCurrentUnchosen(): void {
    const current = this.currentEntry();
    if (current !== null) this.unchosen.set(current.index, current.url);
  }

  httpError(requestUrl: string, statusCode: number): void {
    const requestUri = parseUri(requestUrl);
    if (requestUri.scheme === null) throw new ArgumentError(`HTTP error for a URL without a scheme: "${quoteForLog(requestUrl)}"`);
    this.handlers.onHttpError({ requestUri, statusCode });
  }

  navigationRequest(
    url: string,
    isMainFrame: boolean,
    headers: Readonly<Record<string, string>>,
    { isRedirect = false, hasGesture = false }: { isRedirect?: boolean; hasGesture?: boolean } = {},
  ): void {
    if (!isMainFrame) return;
    if (hasGesture) this.chainBegunByPerson = true;
    // A finished page's own navigation begins a chain of the page's; before any page there is none to make one.
    else if (!isRedirect && !this.pageLoading && this.anyPageStarted) this.chainBegunByPerson = false;
    this.redirectHops = isRedirect ? this.redirectHops + 1 : 0;
    if (this.redirectHops > MAX_REDIRECT_HOPS) {
      // Past the bound nothing is loaded; the first hop past it is told why.
      if (this.redirectHops === MAX_REDIRECT_HOPS + 1) this.showRedirectLimitPage(url);
      return;
    }
    const leaving = !isRedirect && !hasGesture ? this.currentEntry() : null;
    const loaded = this.follow(url, headers, { mayHandOff: true, isRedirect });
    if (loaded === null) return;
    if (this.followedLoad !== null) this.followedLoad.cancelled = url;
    if (leaving !== null) this.unchosen.set(leaving.index, leaving.url);
  }

  private currentEntry(): { index: number; url: string } | null {
    const list = this.backForwardList?.() ?? null;
    if (list === null) return null;
    const index = list.getCurrentIndex();
    const url = list.getItemAtIndex(index)?.getUrl() ?? null;
    return url === null ? null : { index, url };
  }

  /**
   * The first navigation of a new window the person's tap asked for: followed in the one web
   * view, as a tapped link is (the new window's own web view is never shown).
   */
  newWindowNavigation(url: string, isMainFrame: boolean): void {
    this.navigationRequest(url, isMainFrame, {}, { hasGesture: true });
  }

  /** A client for the web view a new window would load in: it only passes that window's navigation on. */
  newWindowClient(): WebViewClient {
    return new NewWindowClient(new WeakRef(this));
  }

  downloadStart(url: string): void {
    const echo = this.downloadEcho;
    this.downloadEcho = null;
    if (echo !== null && (url === echo || safeHref(url) === echo)) {
      // The download loaded again is a download once more: nothing will be shown, so the
      // page that was there comes back.
      this.followedLoad = null;
      this.handlers.onPageFinished(url);
      return;
    }
    const loaded = this.follow(url, {}, { mayHandOff: false });
    if (loaded !== null) this.downloadEcho = loaded;
  }

  /**
   * The navigation policy: ask the screen, then load the URL again, or hand a link to another
   * app (a navigation's, never a download's) to that app; returns what was loaded.
   */
  private follow(
    url: string,
    headers: Readonly<Record<string, string>>,
    { mayHandOff, isRedirect = false }: { mayHandOff: boolean; isRedirect?: boolean },
  ): string | null {
    const decision = this.handlers.onNavigationRequest({ url, isMainFrame: true });
    if (decision !== NavigationDecision.navigate) return null;
    const uri = parseUri(url);
    if (mayHandOff && uri.scheme !== null && isAppScheme(uri.scheme)) {
      // The page stays as it is: no load, no spinner; only an intent's web fallback is followed.
      if (isRedirect) this.endHandedOffLoad(url);
      if (!this.chainBegunByPerson) {
        throw new ArgumentError(`Not handing a link to another app without the person's tap: "${quoteForLog(url)}"`);
      }
      const fallback = handOffToApp(url, uri.scheme);
      return fallback === null ? null : this.follow(fallback, {}, { mayHandOff: false });
    }
    if (uri.scheme === null || !WEB_SCHEMES.has(uri.scheme)) {
      throw new ArgumentError(`Not following a navigation to a non-web URL: "${quoteForLog(url)}"`);
    }
    if (this.loadRequest === null) throw new Error('the page-load tracker is not attached to a controller');
    const target = withoutUserInfo(uri);
    // The spinner goes up before the load is asked for, and stays until the load ends.
    this.followedLoad = { cancelled: null };
    this.handlers.onLoadFollowed(target.toString());
    this.loadRequest(target, headers);
    return target.toString();
  }

  /**
   * A followed load whose redirect went to another app leaves no document: the page that was
   * there comes back at once. The web view's own report of that navigation's end, should it
   * make one, is passed over.
   */
  private endHandedOffLoad(url: string): void {
    if (this.followedLoad === null) return;
    this.followedLoad = { cancelled: url };
    this.handlers.onPageFinished(url);
  }

  /**
   * A redirect past the bound is not loaded. In its place the web view shows the page its
   * engine shows for too many redirects; the spinner goes down with that page's finish.
   */
  private showRedirectLimitPage(url: string): void {
    if (this.loadRequest === null) throw new Error('the page-load tracker is not attached to a controller');
    this.followedLoad = { cancelled: url };
    this.loadRequest(parseUri(errorPageUrl(url, TOO_MANY_REDIRECTS)), {});
  }
}

function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/** Whether two URLs are the same address, as the web view and the URL parser may each spell it. */
function sameUrl(a: string, b: string): boolean {
  return a === b || (safeHref(a) ?? a) === (safeHref(b) ?? b);
}

function safeHref(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

/** Holds its tracker weakly and does nothing once it is gone. */
class TrackerWebViewClient extends WebViewClient {
  constructor(private readonly tracker: WeakRef<PageLoadTracker>) {
    super();
  }

  private deliver(event: string, handle: (tracker: PageLoadTracker) => void): void {
    const tracker = this.tracker.deref();
    if (tracker !== undefined) handleEvent(event, () => handle(tracker));
  }

  override onPageStarted(_view: WebView, url: string): void {
    this.deliver('onPageStarted', (t) => t.pageStarted(url));
  }

  override onPageFinished(_view: WebView, url: string): void {
    this.deliver('onPageFinished', (t) => t.pageFinished(url));
  }

  override onReceivedError(view: WebView, errorCode: number, description: string, failingUrl: string): void;
  override onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError): void;
  override onReceivedError(
    _view: WebView,
    requestOrCode: WebResourceRequest | number,
    errorOrDescription: WebResourceError | string,
    failingUrl?: string,
  ): void {
    if (typeof requestOrCode === 'number') {
      // The deprecated overload: its third argument is the description.
      const description = errorOrDescription as string;
      this.deliver('onReceivedError', (t) => t.webResourceError(requestOrCode, description, failingUrl ?? null, null));
      return;
    }
    const error = errorOrDescription as WebResourceError;
    this.deliver('onReceivedError', (t) =>
      t.webResourceError(error.getErrorCode(), error.getDescription(), requestOrCode.getUrl(), requestOrCode.isForMainFrame()),
    );
  }

  override onReceivedHttpError(_view: WebView, request: WebResourceRequest, errorResponse: WebResourceResponse): void {
    this.deliver('onReceivedHttpError', (t) => t.httpError(request.getUrl(), errorResponse.getStatusCode()));
  }

  // The answer is true at once, whatever the tracker then does: the web view never carries
  // out a navigation it offers, and the tracker loads the ones it follows itself.
  override shouldOverrideUrlLoading(view: WebView, url: string): boolean;
  override shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(_view: WebView, urlOrRequest: string | WebResourceRequest): boolean {
    if (typeof urlOrRequest === 'string') {
      // The older form says nothing of a gesture: none is assumed, so it starts no other app on its own.
      this.deliver('shouldOverrideUrlLoading', (t) => t.navigationRequest(urlOrRequest, true, {}));
    } else {
      this.deliver('shouldOverrideUrlLoading', (t) =>
        t.navigationRequest(urlOrRequest.getUrl(), urlOrRequest.isForMainFrame(), urlOrRequest.getRequestHeaders(), {
          isRedirect: urlOrRequest.isRedirect(),
          hasGesture: urlOrRequest.hasGesture(),
        }),
      );
    }
    return true;
  }

  override doUpdateVisitedHistory(_view: WebView, _url: string, _isReload: boolean): void {}

  override onReceivedHttpAuthRequest(_view: WebView, handler: HttpAuthHandler, _host: string, _realm: string): void {
    handler.cancel();
  }

  override onRenderProcessGone(_view: WebView, detail: RenderProcessGoneDetail): boolean {
    const tracker = this.tracker.deref();
    if (tracker === undefined) return false;
    let handled = false;
    handleEvent('onRenderProcessGone', () => {
      handled = tracker.renderProcessGone(detail.didCrash());
    });
    return handled;
  }
}

/**
 * The client of a new window's web view. Android's web view offers the new window's first
 * navigation to this web view's shouldOverrideUrlLoading once the app has handed it over
 * (android_webview/docs/how-does-on-create-window-work.md); the answer is true, so the
 * window's web view loads nothing, and the tracker follows it in the app's one web view.
 */
class NewWindowClient extends WebViewClient {
  constructor(private readonly tracker: WeakRef<PageLoadTracker>) {
    super();
  }

  override shouldOverrideUrlLoading(view: WebView, url: string): boolean;
  override shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(_view: WebView, urlOrRequest: string | WebResourceRequest): boolean {
    const tracker = this.tracker.deref();
    if (tracker === undefined) return true;
    const [url, isMainFrame] = typeof urlOrRequest === 'string' ? [urlOrRequest, true] : [urlOrRequest.getUrl(), urlOrRequest.isForMainFrame()];
    handleEvent('shouldOverrideUrlLoading', () => tracker.newWindowNavigation(url, isMainFrame));
    return true;
  }
}

class TrackerDownloadListener implements DownloadListener {
  constructor(private readonly tracker: WeakRef<PageLoadTracker>) {}

  onDownloadStart(url: string, _userAgent: string, _contentDisposition: string, _mimetype: string, _contentLength: number): void {
    const tracker = this.tracker.deref();
    if (tracker !== undefined) handleEvent('onDownloadStart', () => tracker.downloadStart(url));
  }
}
