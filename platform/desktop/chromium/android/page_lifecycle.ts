// Android's page lifecycle over the protocol model: a page starts when its document commits
// and finishes at its load event, with the errors of its loads between, and the progress
// estimate beside them.
import type { Protocol } from 'devtools-protocol';
import { responseFacts } from '../protocol/response_facts.ts';
import { DesktopWebResourceError, DesktopWebResourceRequest, DesktopWebResourceResponse } from './android_objects.ts';
import { androidErrorCode, isReportedNetError } from './net_errors.ts';
import type { ProgressEstimator } from './progress.ts';
import type { FrameDocument, FrameModel, FrameTransition } from '../protocol/frame_model.ts';
import type { NetworkRequest } from '../protocol/network_model.ts';
import type { ProtocolSession } from '../protocol/session.ts';
import type { Callbacks } from './callbacks.ts';
import { errorPageHtml } from '../../../webkit/error_page.ts';
import { headerValue, isNetworkScheme, requestUrlKey, schemeOf } from './urls.ts';

/**
 * WebViewClient.onPageFinished(view, url) with no onPageStarted before it: Android's web view
 * reports so the end of a main-frame navigation that leaves no document (not a download):
 * one the app cancelled in shouldOverrideUrlLoading or another load replaced, one the
 * engine gave up, one answered with HTTP 204 or 205. The trace marks it `noDocument`.
 */
export function reportNoDocumentEnd(callbacks: Callbacks, url: string): void {
  callbacks.client('onPageFinished', { url, noDocument: true }, (c) => c.onPageFinished(callbacks.view, url));
}

/** Statuses whose response the engine never commits as a document. */
const NO_CONTENT_STATUSES: ReadonlySet<number> = new Set([204, 205]);

interface HeldError {
  readonly request: DesktopWebResourceRequest;
  readonly error: DesktopWebResourceError;
  /** False for a failure only its error page names: the app hears no load error for it. */
  readonly reported: boolean;
}

export class PageLifecycle {
  /** A main-frame failure, held until the engine's error page commits: started, error, finished. */
  private heldMainFrameError: HeldError | null = null;
  /** The error's name for the engine's error page now committing, to be shown as Android shows it. */
  private errorPageName: string | null = null;
  /** The status of each main-frame document response whose request has not ended yet, by network id. */
  private readonly documentStatuses = new Map<string, number>();
  /** The loader of the main frame's document that started the app's current page. */
  private pageLoader: string | null = null;

  constructor(
    private readonly session: ProtocolSession,
    private readonly frames: FrameModel,
    private readonly callbacks: Callbacks,
    private readonly progress: ProgressEstimator,
    /** Whether the app has asked for a load yet. */
    private readonly anyLoadIssued: () => boolean,
    /** A new document ends any full screen of the old one. */
    private readonly documentChanged: () => void,
  ) {}

  /** The main frame's record changed: its documents start, load and move as pages do. */
  onFrameTransition(t: FrameTransition): void {
    if (!t.main) return;
    if (t.kind === 'committed') this.onCommitted(t.document);
    else if (t.kind === 'lifecycle' && t.name === 'DOMContentLoaded' && this.isPage(t.document)) this.progress.domContentLoaded();
    else if (t.kind === 'loaded' && this.isPage(t.document)) this.onLoaded(t.document);
    else if (t.kind === 'navigatedWithinDocument') this.onNavigatedWithinDocument(t.url, t.from);
    else if (t.kind === 'stopped') this.onFrameStoppedLoading();
  }

  /** The main frame's current document is the app's page (the target's blank start is none). */
  private isPage(document: FrameDocument | null): boolean {
    return document !== null && document.loaderId === this.pageLoader;
  }

  /**
   * A main-frame commit → WebViewClient.onPageStarted(view, url, favicon): once per
   * main-frame document, when it commits (so redirect hops start no page); then
   * doUpdateVisitedHistory. An error page starts with the address that failed, and shows
   * what Android's web view shows for it.
   */
  private onCommitted(document: FrameDocument): void {
    // The blank page a new target starts on is no page of the app's.
    if (!this.anyLoadIssued() && document.url === 'about:blank' && !document.unreachable) return;
    this.pageLoader = document.loaderId;
    const url = document.url;
    this.documentChanged();
    this.progress.committed();
    this.callbacks.client('onPageStarted', { url }, (c) => c.onPageStarted(this.callbacks.view, url));
    const held = this.heldMainFrameError;
    this.heldMainFrameError = null;
    if (document.unreachable) {
      // The engine's own error page is desktop Chrome's; the phone shows Android's, written
      // over it once it has loaded (see onLoaded).
      this.errorPageName = held?.error.getDescription() ?? 'net::ERR_FAILED';
      if (held !== null) this.deliverError(held);
    }
    this.callbacks.client('doUpdateVisitedHistory', { url, isReload: false }, (c) => c.doUpdateVisitedHistory(this.callbacks.view, url, false));
  }

  /**
   * The page's load event (main frame, current document) →
   *   WebChromeClient.onProgressChanged(100), then WebViewClient.onPageFinished(view, url).
   */
  private onLoaded(document: FrameDocument): void {
    this.progress.loaded();
    const url = document.url;
    if (document.unreachable) this.showAndroidErrorPage(url);
    this.callbacks.client('onPageFinished', { url }, (c) => c.onPageFinished(this.callbacks.view, url));
  }

  /**
   * Writes Android's error page over the engine's, once that has loaded: written during its
   * load it would cut the load short. It goes into that error document only, since by the
   * time the engine carries it out the frame may already hold the next page.
   */
  private showAndroidErrorPage(url: string): void {
    const html = JSON.stringify(errorPageHtml(url, this.errorPageName ?? 'net::ERR_FAILED'));
    this.errorPageName = null;
    this.session.post('Runtime.evaluate', {
      expression: `if (location.protocol === 'chrome-error:') { document.open(); document.write(${html}); document.close(); }`,
    });
  }

  /**
   * A move within the main frame's document → WebViewClient.doUpdateVisitedHistory, then,
   * for a fragment navigation, WebViewClient.onPageFinished(view, url#fragment) with no
   * onPageStarted: AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame posts a page
   * finish when isPrimaryMainFrameFragmentNavigation(), which navigation_handle_proxy.cc
   * sets for a same-document commit whose URL equals the previous one but for its fragment
   * (location.hash, a # link, a pushState or back to such a URL). A pushState to another path
   * finishes no page. The page's own load goes on, and its finish follows as ever.
   */
  private onNavigatedWithinDocument(url: string, from: FrameDocument | null): void {
    this.callbacks.client('doUpdateVisitedHistory', { url, isReload: false }, (c) => c.doUpdateVisitedHistory(this.callbacks.view, url, false));
    if (from !== null && this.isPage(from) && requestUrlKey(from.url) === requestUrlKey(url)) {
      this.callbacks.client('onPageFinished', { url }, (c) => c.onPageFinished(this.callbacks.view, url));
    }
  }

  /**
   * The main frame stopped loading with a failure still held → the failure alone: the
   * engine showed no error page for it, and no page started.
   */
  private onFrameStoppedLoading(): void {
    const held = this.heldMainFrameError;
    if (held === null) return;
    this.heldMainFrameError = null;
    this.deliverError(held);
  }

  /** Network.requestWillBeSent: a sub-resource counts towards the progress estimate. */
  onRequest(request: NetworkRequest): void {
    if (request.type !== 'Document') this.progress.subresourceRequested();
  }

  /**
   * Network.responseReceived, status ≥ 400 → WebViewClient.onReceivedHttpError(view, request,
   * response): "an HTTP error from the server", any resource of the page.
   */
  onResponse(e: Protocol.Network.ResponseReceivedEvent, request: NetworkRequest | undefined, cookies: readonly string[] = []): void {
    this.traceResponse(request, e.response, e.timestamp, cookies);
    if (this.isMainDocument(request)) this.documentStatuses.set(request!.id, e.response.status);
    if (e.response.status < 400) return;
    const resourceRequest = this.resourceRequest(request, e.response.url);
    const response = new DesktopWebResourceResponse(
      e.response.status,
      e.response.statusText,
      e.response.mimeType || null,
      charsetOf(e.response.headers),
      e.response.headers,
    );
    this.callbacks.client(
      'onReceivedHttpError',
      { url: resourceRequest.getUrl(), status: e.response.status, isForMainFrame: resourceRequest.isForMainFrame() },
      (c) => c.onReceivedHttpError(this.callbacks.view, resourceRequest, response),
    );
  }

  /** A main document's redirect response, reported with its next hop. */
  onRedirectResponse(previousHop: NetworkRequest, response: Protocol.Network.Response, at: number, cookies: readonly string[] = []): void {
    this.traceResponse(previousHop, response, at, cookies);
  }

  /**
   * Network.loadingFailed → WebViewClient.onReceivedError(view, request, error): a resource
   * failed at the network level, code from the ERROR_* table; cancellations (net::ERR_ABORTED)
   * and an empty HTTP error's error page are not reported (see UNREPORTED_NET_ERRORS). A main
   * document's failure comes after the error page's onPageStarted.
   */
  onLoadingFailed(e: Protocol.Network.LoadingFailedEvent, request: NetworkRequest | undefined): void {
    if (e.type !== 'Document') this.progress.subresourceDone();
    const status = this.documentStatuses.get(e.requestId);
    this.documentStatuses.delete(e.requestId);
    const reported = isReportedNetError(e.errorText);
    if (e.errorText === ABORTED) {
      if (this.endedWithoutDocument(request, status)) reportNoDocumentEnd(this.callbacks, request!.url);
      return;
    }
    if (request === undefined && e.type === 'Document') {
      this.onNavigationRefused(e);
      return;
    }
    const resourceRequest = this.resourceRequest(request, request?.url ?? '');
    const held = { request: resourceRequest, error: new DesktopWebResourceError(androidErrorCode(e.errorText), e.errorText), reported };
    // An unreported failure of the main frame still names its error page, as Android's does
    // (android_system_error_page::PopulateErrorPageHtml writes the error's name).
    if (resourceRequest.isForMainFrame()) this.heldMainFrameError = held;
    else if (reported) this.deliverError(held);
  }

  /**
   * A navigation the engine failed before any request of it: one to a scheme that is not the
   * web's, which the platform's engine refuses (so that nothing on the machine is started).
   * On the phone such a load fails as a scheme the web view cannot load, for its frame and
   * address; it is reported so here, and its error page says the same.
   */
  private onNavigationRefused(e: Protocol.Network.LoadingFailedEvent): void {
    const navigation = this.frames.startedNavigation(e.requestId);
    const url = navigation?.url ?? '';
    const refused = e.errorText === 'net::ERR_BLOCKED_BY_ADMINISTRATOR' && !isNetworkScheme(schemeOf(url));
    const name = refused ? 'net::ERR_UNKNOWN_URL_SCHEME' : e.errorText;
    const request = new DesktopWebResourceRequest({
      url,
      isForMainFrame: navigation !== undefined && this.frames.isMain(navigation.frameId),
      isRedirect: false,
      hasGesture: false,
      method: 'GET',
      headers: {},
    });
    const held = { request, error: new DesktopWebResourceError(androidErrorCode(name), name), reported: true };
    if (request.isForMainFrame()) this.heldMainFrameError = held;
    else this.deliverError(held);
  }

  onLoadingFinished(request: NetworkRequest | undefined): void {
    if (request !== undefined) this.documentStatuses.delete(request.id);
    if (request !== undefined && request.type !== 'Document') this.progress.subresourceDone();
  }

  private deliverError({ request, error, reported }: HeldError): void {
    if (!reported) return;
    this.callbacks.client(
      'onReceivedError',
      { url: request.getUrl(), code: error.getErrorCode(), description: error.getDescription(), isForMainFrame: request.isForMainFrame() },
      (c) => c.onReceivedError(this.callbacks.view, request, error),
    );
  }

  private resourceRequest(request: NetworkRequest | undefined, url: string): DesktopWebResourceRequest {
    return new DesktopWebResourceRequest({
      url: request?.url ?? url,
      isForMainFrame: this.isMainDocument(request),
      isRedirect: false,
      hasGesture: request?.hasGesture ?? false,
      method: request?.method ?? 'GET',
      headers: request?.headers ?? {},
    });
  }

  /**
   * A main-frame document request aborted before its document committed: cancelled before
   * any response, or answered with no content. Any other response that never committed
   * became a download, which Android tells the download listener only.
   */
  private endedWithoutDocument(request: NetworkRequest | undefined, status: number | undefined): boolean {
    if (!this.isMainDocument(request) || this.frames.mainDocument?.loaderId === request!.id) return false;
    return status === undefined || NO_CONTENT_STATUSES.has(status);
  }

  private isMainDocument(request: NetworkRequest | undefined): boolean {
    return request !== undefined && request.type === 'Document' && this.frames.isMain(request.frameId);
  }

  /**
   * Each main-frame response in the trace, timed from its own hop's request, with what a
   * developer reads of it (its Location and Refresh, the names of the cookies it set, the
   * engine's timing): never a cookie's value or any other header.
   */
  private traceResponse(request: NetworkRequest | undefined, response: Protocol.Network.Response, at: number, cookies: readonly string[]): void {
    if (!this.isMainDocument(request)) return;
    this.callbacks.target.record({
      kind: 'response',
      url: response.url,
      status: response.status,
      ms: Math.max(0, Math.round((at - request!.hopSentAt) * 1000)),
      ...responseFacts(response, cookies),
    });
  }
}

const ABORTED = 'net::ERR_ABORTED';

function charsetOf(headers: Readonly<Record<string, string>>): string | null {
  const type = headerValue(headers, 'content-type') ?? '';
  return /charset=([^;]+)/i.exec(type)?.[1]?.trim() ?? null;
}
