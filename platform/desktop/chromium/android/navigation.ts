// Android's navigation contract over the protocol model: which navigations are offered to
// shouldOverrideUrlLoading and how the answer is carried out, the app's own loads (never
// offered back), new windows, and downloads. Each rule names the Android contract it keeps.
import type { Protocol } from 'devtools-protocol';
import { isAppScheme, isWebUrl } from '../../../content/schemes.ts';
import { DesktopWebResourceRequest } from '../android_objects.ts';
import type { ProtocolSession } from '../connection.ts';
import type { ProgressEstimator } from '../progress.ts';
import type { FrameModel } from '../protocol/frame_model.ts';
import type { NetworkModel, NetworkRequest, PausedRequest } from '../protocol/network_model.ts';
import type { Callbacks, RequestHold } from './callbacks.ts';
import { reportNoDocumentEnd } from './page_lifecycle.ts';
import { overrideOutcome } from './redirect_fold.ts';
import { headerValue, isNetworkScheme, lowerCaseKeys, requestUrlKey, safePathname, schemeOf } from './urls.ts';

export interface PendingLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** Navigations the engine makes without a network request, offered from the page's request for them. */
const OFFERED_WITHOUT_REQUEST = (scheme: string): boolean =>
  // data: and file: from a web page the engine blocks before any event; javascript: is no
  // navigation; chrome-error: is the engine's own.
  !isNetworkScheme(scheme) && !['data', 'file', 'javascript', 'chrome-error'].includes(scheme);

/**
 * AwContentBrowserClient::ShouldOverrideUrlLoading: "For HTTP schemes, only top-level
 * navigations can be overridden. Similarly, WebView Classic lets app override only top level
 * about:blank navigations." A sub-frame's http(s) and about: navigations are never offered
 * (AwContentsClientShouldOverrideUrlLoadingTest#testNotCalledForIframeHttpNavigations): the
 * frame just navigates. Every other scheme is offered for a sub-frame too.
 */
function offeredFor(isForMainFrame: boolean, scheme: string | undefined): boolean {
  return isForMainFrame || !(isNetworkScheme(scheme) || scheme === 'about');
}

/**
 * A main-frame navigation the page started, offered as the engine reported its request: on
 * the phone the offer is made as the navigation starts, before anything the page does next
 * could replace it. Its paused request, should the engine get that far, waits for the answer.
 */
interface StartedOffer {
  /** The app's answer, once given; `ignored` for one the engine on the phone would have ignored. */
  answer: 'pending' | 'continue' | 'cancel' | 'ignored';
  paused: Protocol.Fetch.RequestPausedEvent | null;
  /** The engine ended it (replaced by the page's next) before the app was asked: its end is told after the answer. */
  endedUnasked: boolean;
  /** The answer has reached its paused request. */
  carriedOut: boolean;
}

/** How many document responses are kept for a download's details: only the latest few can still become one. */
const KEPT_DOCUMENT_RESPONSES = 32;

export class NavigationPolicy {
  /** The app's own loadUrl calls whose requests have not been seen yet, oldest first. */
  private readonly pendingLoads: PendingLoad[] = [];
  /** The app's own navigations by network id, with their extra headers, for their redirect hops. */
  private readonly ownNavigations = new Map<string, Readonly<Record<string, string>>>();
  private readonly documentResponses = new Map<string, Protocol.Network.Response>();
  /** Main-frame navigations offered as they started, by network id, with their answers, until their request ends. */
  private readonly startedOffers = new Map<string, StartedOffer>();
  /** Holds on the app's loads, each until a navigation the app cancelled has wound down. */
  private readonly cancelHolds = new Set<RequestHold>();
  /** The network ids of those, never offered twice (a pause may come before its report). */
  private readonly offeredAtStart = new Set<string>();
  /** Each frame's last navigation offered from the engine's report of it, before its hook held it. */
  private readonly offeredUnheld = new Map<string, string>();
  /** The app's own main-frame navigations the engine has started and not yet committed or ended. */
  private readonly ownUnderWay = new Set<string>();
  /** Whether the app has asked for any load yet: before that, the target's blank page is no page of the app's. */
  anyLoadIssued = false;

  constructor(
    private readonly session: ProtocolSession,
    private readonly frames: FrameModel,
    private readonly network: NetworkModel,
    private readonly callbacks: Callbacks,
    private readonly progress: ProgressEstimator,
  ) {}

  // ---- the app's own loads ----------------------------------------------------------------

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

  // ---- paused requests ------------------------------------------------------------------------

  /**
   * Fetch.requestPaused, paired with its network report →
   *   WebViewClient.shouldOverrideUrlLoading(view, request): "give the host application a
   *   chance to take control when a URL is about to be loaded"; true cancels the load and the
   *   current page stays; not called for POST; called for server redirects (isRedirect);
   *   never for loadUrl itself, nor for a sub-frame's http(s) document (offeredFor). A
   *   main-frame navigation the page started is offered as it is reported (onDocumentRequest)
   *   and its pause waits for that answer. Anything but a document goes on unchanged.
   */
  onPaused({ event: e, request }: PausedRequest): void {
    if (e.resourceType !== 'Document') {
      if (this.isEngineIconFetch(e, request)) this.dropEngineIconFetch(e);
      else this.continue(e.requestId);
      return;
    }
    const isMainFrame = this.frames.isMain(e.frameId);
    const isRedirect = e.redirectedRequestId !== undefined;
    const networkId = e.networkId ?? '';
    if (e.request.method !== 'GET') {
      if (isMainFrame) this.progress.loadStarted();
      this.continue(e.requestId, this.ownNavigations.get(networkId), e.request.headers);
      return;
    }
    // WebView.goBack, or the page's own history.back(): Android offers no navigation to a
    // back or forward entry, only its redirects.
    if (!isRedirect && this.frames.isHistoryNavigation(e.frameId, networkId)) {
      if (isMainFrame) this.progress.loadStarted();
      this.continue(e.requestId);
      return;
    }
    if (isMainFrame && !isRedirect) {
      const own = this.ownNavigations.get(networkId) ?? this.takeOwnLoad(networkId, e.request.url);
      if (own !== undefined) {
        this.progress.loadStarted();
        this.continue(e.requestId, own, e.request.headers);
        return;
      }
      // Offered as it started; paused before its report, it is offered now, as it starts.
      if (request !== null && !this.offeredAtStart.has(networkId)) this.onDocumentRequest(request, false);
      const started = this.startedOfferFor(networkId, e.request.url);
      if (started !== undefined) {
        started.offer.paused = e;
        this.decideStarted(started.offer);
        return;
      }
    }
    if (!isMainFrame) {
      // A sub-frame's paused document is always the web's: never offered, on it goes.
      this.frames.takeFirstLoad(e.frameId);
      this.continue(e.requestId);
      return;
    }
    this.offerPaused(e, request, isMainFrame, isRedirect);
  }

  /** The app's own load of `url`, matched to the engine's navigation `networkId`: its extra headers. */
  private takeOwnLoad(networkId: string, url: string): Readonly<Record<string, string>> | undefined {
    const key = requestUrlKey(url);
    const index = this.pendingLoads.findIndex((load) => load.url === key);
    if (index === -1) return undefined;
    const [own] = this.pendingLoads.splice(index, 1);
    this.ownNavigations.set(networkId, own!.headers);
    this.ownUnderWay.add(networkId);
    return own!.headers;
  }

  /** Page.frameNavigated: a document committed; an own load that made it is no longer under way. */
  committed(loaderId: string): void {
    this.ownUnderWay.delete(loaderId);
  }

  /**
   * Network.requestWillBeSent of a main-frame document the page started →
   *   WebViewClient.shouldOverrideUrlLoading(view, request), asked now:
   *   AwContentBrowserClient::ShouldOverrideUrlLoading runs as the navigation starts, so a
   *   page that starts another every few milliseconds has its first one offered, and once
   *   the app's load of it is under way the engine ignores the page's later ones that carry
   *   no gesture (Navigator::ShouldIgnoreIncomingRendererRequest): those are not offered.
   */
  onDocumentRequest(request: NetworkRequest, isRedirect: boolean): void {
    if (request.type !== 'Document' || isRedirect || request.method !== 'GET' || !this.frames.isMain(request.frameId)) return;
    if (!isNetworkScheme(schemeOf(request.url)) || this.frames.isHistoryNavigation(request.frameId!, request.id)) return;
    if (this.offeredAtStart.has(request.id) || this.ownNavigations.has(request.id) || this.takeOwnLoad(request.id, request.url) !== undefined) return;
    this.offeredAtStart.add(request.id);
    const offer: StartedOffer = { answer: 'pending', paused: null, endedUnasked: false, carriedOut: false };
    this.startedOffers.set(request.id, offer);
    const ignore = (): void => {
      offer.answer = 'ignored';
      this.callbacks.note("navigation the engine ignores while the app's load is under way: not offered", { url: request.url });
      this.decideStarted(offer);
    };
    if (!request.hasGesture && this.appLoadUnderWay()) {
      ignore();
      return;
    }
    this.callbacks.push(() => {
      if (!request.hasGesture && this.appLoadUnderWay()) {
        ignore();
        return;
      }
      const hold = this.callbacks.target.holdRequests();
      const overridden = this.ask({
        url: request.url,
        isForMainFrame: true,
        isRedirect: false,
        hasGesture: request.hasGesture,
        method: 'GET',
      });
      offer.answer = overridden ? 'cancel' : 'continue';
      this.decideStarted(offer);
      // Replaced before the app was asked: its end, as the phone would have told it after the answer.
      if (offer.endedUnasked)
        this.callbacks.deliverNow('onPageFinished', { url: request.url, noDocument: true }, (c) => c.onPageFinished(this.callbacks.view, request.url));
      if (!overridden || hold.issued().length === 0) {
        hold.release();
        return;
      }
      // On the phone the cancelled navigation is over before the app's loads go; here they
      // wait for its end (a load sent earlier would be replaced by it).
      this.cancelHolds.add(hold);
      void this.network.whenEnded(request.id, this.frames.mainFrameId, this.frames.navigationOf(this.frames.mainFrameId) !== undefined).then(() => {
        this.cancelHolds.delete(hold);
        this.callbacks.note('cancelled navigation wound down: the app’s loads go', { url: request.url });
        hold.release();
      });
    });
  }

  /** The navigation offered as it started that a pause is of: by network id, or by address for a pause that names none. */
  private startedOfferFor(networkId: string, url: string): { id: string; offer: StartedOffer } | undefined {
    const offer = this.startedOffers.get(networkId);
    if (offer !== undefined) return { id: networkId, offer };
    if (networkId !== '') return undefined;
    const key = requestUrlKey(url);
    for (const [id, candidate] of this.startedOffers) {
      if (candidate.paused === null && !candidate.carriedOut && requestUrlKey(this.network.get(id)?.url ?? '') === key) return { id, offer: candidate };
    }
    return undefined;
  }

  /** Carries out the answer to a navigation offered as it started, once its request has paused. */
  private decideStarted(offer: StartedOffer): void {
    const paused = offer.paused;
    if (paused === null || offer.answer === 'pending' || offer.carriedOut) return;
    // Kept until the request ends: its end is told, or not, by the answer.
    offer.carriedOut = true;
    if (offer.answer === 'continue') {
      this.progress.loadStarted();
      this.continue(paused.requestId);
    } else {
      void this.fail(paused.requestId);
    }
  }

  /**
   * Whether a load the app asked for is still to reach the engine or to commit there: on the
   * phone, a browser-initiated navigation under way, which the page's own cannot replace
   * without a gesture.
   */
  private appLoadUnderWay(): boolean {
    if (this.pendingLoads.length > 0 || this.ownUnderWay.size > 0) return true;
    for (const hold of this.cancelHolds) if (hold.issued().some((load) => load !== null)) return true;
    return false;
  }

  /** A paused document the engine gave up before reporting it: it is failed unseen, never offered late. */
  onAbandoned(e: Protocol.Fetch.RequestPausedEvent): void {
    this.callbacks.note('navigation replaced before the engine reported it: not offered', { url: e.request.url });
    void this.fail(e.requestId);
  }

  private offerPaused(e: Protocol.Fetch.RequestPausedEvent, request: NetworkRequest | null, isForMainFrame: boolean, isRedirect: boolean): void {
    const networkId = e.networkId ?? '';
    const url = e.request.url + (e.request.urlFragment ?? '');
    // As the app's own load, a chain's further hops carry no gesture of the page's.
    const hasGesture = !this.ownNavigations.has(networkId) && (request?.hasGesture ?? false);
    this.callbacks.push(() => {
      // A navigation its frame has replaced while it waited its turn is not offered late.
      const current = this.frames.navigationOf(e.frameId);
      if (networkId !== '' && current !== undefined && current !== networkId) {
        this.onAbandoned(e);
        return;
      }
      const hold = this.callbacks.target.holdRequests();
      const overridden = this.ask({ url, isForMainFrame, isRedirect, hasGesture, method: 'GET' });
      const engineRedirects = this.network.get(networkId)?.hops ?? request?.hops ?? 0;
      const namesPage = headerValue(e.request.headers, 'referer') !== undefined || headerValue(e.request.headers, 'origin') !== undefined;
      const outcome = overrideOutcome({ url, overridden, isForMainFrame, isRedirect, engineRedirects, namesPage }, hold.issued());
      switch (outcome.kind) {
        case 'continueAsLoad':
          hold.take(outcome.loadIndex);
          this.ownNavigations.set(networkId, outcome.headers);
          this.progress.loadStarted();
          this.callbacks.note("cancelled redirect goes on as the app's load of it", { url });
          this.continue(e.requestId, outcome.headers, e.request.headers);
          // On the phone the cancelled hop ends with no document before the app's load of it
          // goes on: the app hears that end here too.
          reportNoDocumentEnd(this.callbacks, url);
          hold.release();
          return;
        case 'fail': {
          this.ownNavigations.delete(networkId);
          const ended = this.network.whenEnded(networkId, e.frameId, this.frames.navigationOf(e.frameId) !== undefined);
          void this.fail(e.requestId)
            .then(() => ended)
            .then(() => hold.release());
          return;
        }
        case 'continue':
          if (isForMainFrame) this.progress.loadStarted();
          this.continue(e.requestId, this.ownNavigations.get(networkId), e.request.headers);
          hold.release();
          return;
      }
    });
  }

  /**
   * Asks the app; a client that throws gives the navigation up, as the phone's adapter answers
   * true when the app's code fails inside the callback. The request offered carries no
   * headers: AwContentBrowserClient::ShouldOverrideUrlLoading hands the client bridge an empty
   * net::HttpRequestHeaders (a prerender's Sec-Purpose aside), so getRequestHeaders() is an
   * empty map, and an app that loads the request's headers loads none.
   */
  private ask(fields: Omit<ConstructorParameters<typeof DesktopWebResourceRequest>[0], 'headers'>): boolean {
    const request = new DesktopWebResourceRequest({ ...fields, headers: {} });
    this.callbacks.record('shouldOverrideUrlLoading', {
      url: fields.url,
      isForMainFrame: fields.isForMainFrame,
      isRedirect: fields.isRedirect,
      hasGesture: fields.hasGesture,
    });
    const client = this.callbacks.target.webViewClient;
    let overridden = true;
    try {
      overridden = client !== null && client.shouldOverrideUrlLoading(this.callbacks.view, request) === true;
    } catch (error) {
      this.callbacks.debug('shouldOverrideUrlLoading threw: the navigation is given up', error);
    }
    this.callbacks.answer('shouldOverrideUrlLoading', { url: fields.url, value: overridden });
    return overridden;
  }

  // ---- navigations with no request of their own ----------------------------------------------------

  /**
   * Page.frameRequestedNavigation to a URL with no network request (mailto:, tel:, intent:,
   * about:blank, blob:, …) → WebViewClient.shouldOverrideUrlLoading: Android offers these
   * too, but a sub-frame's about: (offeredFor). hasGesture is the frame's user activation as
   * the navigation began. There is no paused request to fail: a main frame's about: and blob:
   * are held in the page (onHeldNavigation), a sub-frame's goes on whatever the answer, as its
   * frame alone is the engine's to stop; other schemes the engine hands outside the page,
   * where the platform launches nothing.
   */
  onRequestedNavigation(e: Protocol.Page.FrameRequestedNavigationEvent): void {
    const scheme = schemeOf(e.url);
    if (scheme === undefined || !OFFERED_WITHOUT_REQUEST(scheme) || e.disposition !== 'currentTab') return;
    if (!this.frames.owns(e.frameId)) return;
    const isForMainFrame = this.frames.isMain(e.frameId);
    const reported = this.frames.takeNavigationReport(e.frameId, e.url);
    // Held in the page by its hook, and offered from there.
    if (reported?.held === true || !offeredFor(isForMainFrame, scheme)) return;
    const hasGesture = reported?.gesture ?? false;
    // A form's navigation is reported before its hook sees it: that hook's report is this one.
    this.offeredUnheld.set(e.frameId, e.url);
    // The page reports the navigation before the engine takes it on: asked from here, the
    // engine's start of it is still to come, and no earlier start can be mistaken for it.
    const started = this.frames.nextNavigation(e.frameId);
    this.callbacks.push(() => {
      const hold = this.callbacks.target.holdRequests();
      const overridden = this.ask({ url: e.url, isForMainFrame, isRedirect: false, hasGesture, method: 'GET' });
      if (!overridden || hold.issued().length === 0) {
        hold.release();
        return;
      }
      // On the phone a true answer ends the navigation before the app's own loads go. Here the
      // engine goes on with it, and a navigation a person's tap began cancels a load begun
      // before it: the app's loads go once it has ended, or the frame has moved on.
      void started
        .then((navigation) =>
          navigation !== null && requestUrlKey(navigation.url) === requestUrlKey(e.url)
            ? this.network.whenEnded(navigation.loaderId, e.frameId, true)
            : undefined,
        )
        .then(() => hold.release());
    });
  }

  /**
   * A navigation to a document the engine makes with no request (a main frame's about:, any
   * frame's blob:), which the platform's hook held back in the page as it began →
   *   WebViewClient.shouldOverrideUrlLoading: true cancels it and the page stays, as on the
   *   phone (AwContentsClientShouldOverrideUrlLoadingTest#testCalledBeforeOnPageStarted: a
   *   link to about:blank answered true starts no page); false has the platform carry it out.
   *   A sub-frame's answer is that frame's alone.
   */
  onHeldNavigation(frameId: string, url: string, hasGesture: boolean): void {
    if (!this.frames.owns(frameId)) return;
    if (this.offeredUnheld.get(frameId) === url) {
      this.offeredUnheld.delete(frameId);
      return;
    }
    const isForMainFrame = this.frames.isMain(frameId);
    if (!offeredFor(isForMainFrame, schemeOf(url))) return;
    this.callbacks.push(() => {
      // What the app asks for while it answers goes after the answer, as on the phone; the
      // engine never started this navigation, so nothing is to wind down first.
      const hold = this.callbacks.target.holdRequests();
      const overridden = this.ask({ url, isForMainFrame, isRedirect: false, hasGesture, method: 'GET' });
      if (!overridden) {
        this.session.send('Page.navigate', { url, frameId }).catch((error) => this.callbacks.debug('Page.navigate (a navigation the app let go)', error));
      }
      hold.release();
    });
  }

  /**
   * Fetch.requestPaused at a document's response. A redirect to another app's link (a 302 to
   * market:, intent:, myapp:, …) → WebViewClient.shouldOverrideUrlLoading with isRedirect true,
   * as Android offers every redirect (AwContentsClientShouldOverrideUrlLoadingTest
   * #testCalledOn302Redirect), sub-frames' too but for http(s) and about: (offeredFor). True
   * ends the navigation with no document and the page stays; false lets the engine go on,
   * which refuses the scheme, as the phone's engine cannot load it. Every other response goes on.
   */
  onResponsePaused(e: Protocol.Fetch.RequestPausedEvent): void {
    const status = e.responseStatusCode ?? 0;
    const location = status >= 300 && status < 400 ? responseHeader(e.responseHeaders, 'location') : undefined;
    const target = location === undefined ? undefined : resolvedUrl(location, e.request.url);
    const scheme = target === undefined ? undefined : schemeOf(target);
    const isForMainFrame = this.frames.isMain(e.frameId);
    if (target === undefined || scheme === undefined || !isAppScheme(scheme) || !offeredFor(isForMainFrame, scheme)) {
      this.session.post('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const networkId = e.networkId ?? '';
    const request = this.network.get(networkId);
    const hasGesture = !this.ownNavigations.has(networkId) && (request?.hasGesture ?? false);
    this.callbacks.push(() => {
      const hold = this.callbacks.target.holdRequests();
      const overridden = this.ask({ url: target, isForMainFrame, isRedirect: true, hasGesture, method: 'GET' });
      if (!overridden) {
        this.session.post('Fetch.continueRequest', { requestId: e.requestId });
        hold.release();
        return;
      }
      this.network.redirectedWithoutRequest(networkId, target);
      // What the app asked for meanwhile (an intent's web fallback) goes once the navigation has wound down.
      const ended = this.network.whenEnded(networkId, e.frameId, this.frames.navigationOf(e.frameId) !== undefined);
      void this.fail(e.requestId)
        .then(() => ended)
        .then(() => hold.release());
    });
  }

  /**
   * Network.requestWillBeSent for a document's redirect to a URL with no network request
   * (a 302 to market:, intent:, mailto:, …) → WebViewClient.shouldOverrideUrlLoading with
   * isRedirect true, as Android offers every redirect. The engine ends the request itself.
   */
  onRedirectWithoutRequest(request: NetworkRequest): void {
    const scheme = schemeOf(request.url);
    if (request.type !== 'Document' || request.frameId === undefined || isNetworkScheme(scheme)) return;
    if (scheme === undefined || !OFFERED_WITHOUT_REQUEST(scheme) || !this.frames.owns(request.frameId)) return;
    const isForMainFrame = this.frames.isMain(request.frameId);
    if (!offeredFor(isForMainFrame, scheme)) return;
    const hasGesture = !this.ownNavigations.has(request.id) && request.hasGesture;
    this.callbacks.push(() => {
      this.ask({ url: request.url, isForMainFrame, isRedirect: true, hasGesture, method: request.method });
    });
  }

  /**
   * Page.windowOpen → no WebChromeClient.onCreateWindow (the app has none): with multiple
   * windows supported the new window is dropped and the page stays; without, the address
   * is offered and loaded here.
   */
  onWindowOpen(e: Protocol.Page.WindowOpenEvent): void {
    this.callbacks.note('new window dropped', { url: e.url, userGesture: e.userGesture });
    if (this.callbacks.target.supportMultipleWindows || !isWebUrl(e.url)) return;
    this.callbacks.push(() => {
      const overridden = this.ask({ url: e.url, isForMainFrame: true, isRedirect: false, hasGesture: e.userGesture, method: 'GET' });
      if (overridden) return;
      // The engine's own load of the new window's address here: not to be offered again.
      const load = this.expectOwnLoad(e.url, {});
      this.session.send('Page.navigate', { url: e.url }).then(
        () => this.ownLoadSettled(load),
        (error) => {
          this.ownLoadSettled(load);
          this.callbacks.debug('Page.navigate (new window)', error);
        },
      );
    });
  }

  // ---- downloads --------------------------------------------------------------------------

  /** Network.responseReceived of a document: kept, should it turn out to be a download. */
  onDocumentResponse(response: Protocol.Network.Response): void {
    this.documentResponses.set(requestUrlKey(response.url), response);
    if (this.documentResponses.size > KEPT_DOCUMENT_RESPONSES) this.documentResponses.delete(this.documentResponses.keys().next().value!);
  }

  /**
   * Browser.downloadWillBegin, routed here by frame → DownloadListener.onDownloadStart(url,
   * userAgent, contentDisposition, mimetype, contentLength) for a main-frame download; the
   * engine is told to write nothing, and the page stays.
   */
  onDownloadWillBegin(e: Protocol.Browser.DownloadWillBeginEvent): void {
    const response = this.documentResponses.get(requestUrlKey(e.url));
    const headers = lowerCaseKeys(response?.headers ?? {});
    const disposition = headers['content-disposition'] ?? '';
    const mimetype = response?.mimeType ?? 'application/octet-stream';
    const length = Number(headers['content-length'] ?? -1);
    const contentLength = Number.isFinite(length) ? length : -1;
    this.callbacks.push(() => {
      this.callbacks.record('onDownloadStart', { url: e.url, mimetype, contentDisposition: disposition, contentLength });
      this.callbacks.target.downloadListener?.onDownloadStart(e.url, this.callbacks.target.userAgent, disposition, mimetype, contentLength);
    });
  }

  // ---- the engine's requests of its own -------------------------------------------------------

  /** Android's web view fetches no page icons; the engine's own icon fetch is stopped unseen. */
  private isEngineIconFetch(e: Protocol.Fetch.RequestPausedEvent, request: NetworkRequest | null): boolean {
    if (e.resourceType !== 'Other') return false;
    const path = safePathname(e.request.url);
    return path.endsWith('/favicon.ico') || (request?.type === 'Other' && /^image\//.test(headerValue(e.request.headers, 'accept') ?? ''));
  }

  private dropEngineIconFetch(e: Protocol.Fetch.RequestPausedEvent): void {
    // The engine may report no end for its own icon fetch once it is failed, so its entry
    // goes once the failure is answered.
    const networkId = e.networkId;
    void this.fail(e.requestId).then(() => {
      if (networkId !== undefined) this.network.forget(networkId);
    });
  }

  /**
   * The cancelled navigation's own bookkeeping goes with its end. True for one the phone's
   * engine would never have started, whose end is told to no one.
   */
  requestEnded(networkId: string, errorText?: string): boolean {
    this.ownNavigations.delete(networkId);
    this.ownUnderWay.delete(networkId);
    this.offeredAtStart.delete(networkId);
    const offer = this.startedOffers.get(networkId);
    this.startedOffers.delete(networkId);
    if (offer?.answer === 'ignored') return true;
    if (offer?.answer === 'pending' && errorText === 'net::ERR_ABORTED') offer.endedUnasked = true;
    return offer?.endedUnasked === true;
  }

  private continue(requestId: string, extraHeaders?: Readonly<Record<string, string>>, requestHeaders?: Readonly<Record<string, string>>): void {
    const params: Protocol.Fetch.ContinueRequestRequest = { requestId };
    if (extraHeaders !== undefined && Object.keys(extraHeaders).length > 0) params.headers = mergeHeaders(requestHeaders ?? {}, extraHeaders);
    this.session.post('Fetch.continueRequest', params);
  }

  private fail(requestId: string): Promise<void> {
    return this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).then(
      () => {},
      (error) => this.callbacks.debug('Fetch.failRequest', error),
    );
  }
}

function mergeHeaders(base: Readonly<Record<string, string>>, extra: Readonly<Record<string, string>>): Protocol.Fetch.HeaderEntry[] {
  const merged = new Map<string, { name: string; value: string }>();
  for (const [name, value] of Object.entries(base)) merged.set(name.toLowerCase(), { name, value });
  for (const [name, value] of Object.entries(extra)) merged.set(name.toLowerCase(), { name, value });
  return [...merged.values()];
}

function responseHeader(headers: readonly Protocol.Fetch.HeaderEntry[] | undefined, name: string): string | undefined {
  return headers?.find((header) => header.name.toLowerCase() === name)?.value;
}

function resolvedUrl(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}
