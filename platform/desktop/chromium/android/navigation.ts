// Android's navigation contract over the protocol model: which navigations are offered to
// shouldOverrideUrlLoading and how the answer is carried out, the app's own loads (never
// offered back) and new windows. Each rule names the Android contract it keeps.
import type { Protocol } from 'devtools-protocol';
import { isWebUrl } from '../../../content/schemes.ts';
import type { ProtocolSession } from '../protocol/session.ts';
import type { ProgressEstimator } from './progress.ts';
import type { FrameModel } from '../protocol/frame_model.ts';
import type { NetworkModel, NetworkRequest, PausedRequest } from '../protocol/network_model.ts';
import type { Callbacks } from './callbacks.ts';
import { offerNewWindow } from './new_windows.ts';
import { HeldNavigations } from './held_navigations.ts';
import { askShouldOverride } from './offer.ts';
import { OFFERED_WITHOUT_REQUEST, offeredFor } from './offer_rules.ts';
import { reportNoDocumentEnd } from './page_lifecycle.ts';
import { overrideOutcome } from './redirect_fold.ts';
import { OwnLoads, type PendingLoad } from './own_loads.ts';
import { PausedRequests, isEngineIconFetch } from './paused_requests.ts';
import { StartedOffers, type StartedOffer } from './started_offers.ts';
import { headerValue, isNetworkScheme, requestUrlKey, schemeOf } from './urls.ts';

export type { PendingLoad } from './own_loads.ts';

export class NavigationPolicy {
  private readonly own = new OwnLoads();
  /** Links to other apps and documents made at once, stopped before the engine meets them. */
  readonly appLinks: HeldNavigations;
  private readonly startedOffers = new StartedOffers();
  /** How a paused request goes back to the engine (a restart of one included). */
  readonly paused: PausedRequests;

  constructor(
    private readonly session: ProtocolSession,
    private readonly frames: FrameModel,
    private readonly network: NetworkModel,
    private readonly callbacks: Callbacks,
    private readonly progress: ProgressEstimator,
  ) {
    this.appLinks = new HeldNavigations(session, frames, network, callbacks, this.own);
    this.paused = new PausedRequests(session, network, callbacks);
  }

  // ---- the app's own loads ----------------------------------------------------------------

  /** Called for each loadUrl before the engine is asked: its request must not be offered back. */
  expectOwnLoad(url: string, headers: Readonly<Record<string, string>>): PendingLoad {
    return this.own.expect(url, headers);
  }

  ownLoadSettled(load: PendingLoad): void {
    this.own.settled(load);
  }

  /** Whether the app has asked for any load yet: before that, the target's blank page is no page of the app's. */
  get anyLoadIssued(): boolean {
    return this.own.anyIssued;
  }

  /** Page.frameNavigated: a document committed. */
  committed(loaderId: string): void {
    this.own.committed(loaderId);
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
      if (isEngineIconFetch(e, request)) this.paused.dropEngineIconFetch(e);
      else this.paused.continue(e);
      return;
    }
    const isMainFrame = this.frames.isMain(e.frameId);
    const isRedirect = e.redirectedRequestId !== undefined;
    const networkId = e.networkId ?? '';
    if (e.request.method !== 'GET') {
      if (isMainFrame) this.progress.loadStarted();
      this.paused.continue(e, this.own.headersOf(networkId), e.request.headers);
      return;
    }
    // WebView.goBack, or the page's own history.back(): Android offers no navigation to a
    // back or forward entry, only its redirects.
    if (!isRedirect && this.frames.isHistoryNavigation(e.frameId, networkId)) {
      if (isMainFrame) this.progress.loadStarted();
      this.paused.continue(e);
      return;
    }
    if (isMainFrame && !isRedirect) {
      // A navigation of the page's that the app answered is never the app's own load of the
      // same address, asked for at the answer: the page's may pause after it.
      let started = this.own.isOwn(networkId) ? undefined : this.startedOffer(networkId, e.request.url);
      if (started === undefined) {
        const own = this.own.headersOf(networkId) ?? this.own.take(networkId, e.request.url);
        if (own !== undefined) {
          this.progress.loadStarted();
          this.paused.continue(e, own, e.request.headers);
          return;
        }
        // Offered as it started; paused before its report, it is offered now, as it starts.
        if (request !== null && !this.startedOffers.has(networkId)) this.onDocumentRequest(request, false);
        started = this.startedOffer(networkId, e.request.url);
      }
      if (started !== undefined) {
        started.paused = e;
        this.decideStarted(started);
        return;
      }
    }
    if (!isMainFrame) {
      // A sub-frame's paused document is always the web's: never offered, on it goes.
      this.frames.takeFirstLoad(e.frameId);
      this.paused.continue(e);
      return;
    }
    this.offerPaused(e, request, isMainFrame, isRedirect);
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
    if (this.startedOffers.has(request.id) || this.own.isOwn(request.id) || this.own.take(request.id, request.url) !== undefined) return;
    const offer = this.startedOffers.begin(request.id);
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
      const overridden = askShouldOverride(this.callbacks, {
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
      // The app's loads go at once, as on the phone, where they are carried out once the
      // callback has returned; waiting for the cancelled navigation to wind down first cost a
      // tapped link some 15-25 % over the engine's own. The app's load, a navigation of the
      // main frame by the browser, replaces the page's in the engine: that one ends with
      // net::ERR_ABORTED and no document before the app's can commit, told as onPageFinished
      // with no onPageStarted, as AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame
      // posts it for an aborted navigation and a page start only at a commit.
      hold.release();
    });
  }

  private startedOffer(networkId: string, url: string): StartedOffer | undefined {
    return this.startedOffers.forPause(networkId, url, (id) => this.network.get(id)?.url);
  }

  /** Carries out the answer to a navigation offered as it started, once its request has paused. */
  private decideStarted(offer: StartedOffer): void {
    const paused = offer.paused;
    if (paused === null || offer.answer === 'pending' || offer.carriedOut) return;
    // Kept until the request ends: its end is told, or not, by the answer.
    offer.carriedOut = true;
    if (offer.answer === 'continue') {
      this.progress.loadStarted();
      this.paused.continue(paused);
    } else {
      void this.paused.fail(paused.requestId);
    }
  }

  /**
   * Whether a load the app asked for is still to reach the engine or to commit there: on the
   * phone, a browser-initiated navigation under way, which the page's own cannot replace
   * without a gesture.
   */
  private appLoadUnderWay(): boolean {
    return this.own.isUnderWay;
  }

  /** A paused document the engine gave up before reporting it, or paused once replaced: it is failed unseen, never offered late. */
  onAbandoned(e: Protocol.Fetch.RequestPausedEvent): void {
    this.callbacks.note('navigation replaced before its pause was decided: not offered', { url: e.request.url });
    void this.paused.fail(e.requestId);
  }

  private offerPaused(e: Protocol.Fetch.RequestPausedEvent, request: NetworkRequest | null, isForMainFrame: boolean, isRedirect: boolean): void {
    const networkId = e.networkId ?? '';
    const url = e.request.url + (e.request.urlFragment ?? '');
    // As the app's own load, a chain's further hops carry no gesture of the page's.
    const hasGesture = !this.own.isOwn(networkId) && (request?.hasGesture ?? false);
    this.callbacks.push(() => {
      // A navigation its frame has replaced while it waited its turn is not offered late.
      const current = this.frames.navigationOf(e.frameId);
      if (networkId !== '' && current !== undefined && current !== networkId) {
        this.onAbandoned(e);
        return;
      }
      const hold = this.callbacks.target.holdRequests();
      const overridden = askShouldOverride(this.callbacks, { url, isForMainFrame, isRedirect, hasGesture, method: 'GET' });
      const engineRedirects = this.network.get(networkId)?.hops ?? request?.hops ?? 0;
      const namesPage = headerValue(e.request.headers, 'referer') !== undefined || headerValue(e.request.headers, 'origin') !== undefined;
      const outcome = overrideOutcome({ url, overridden, isForMainFrame, isRedirect, engineRedirects, namesPage }, hold.issued());
      switch (outcome.kind) {
        case 'continueAsLoad':
          hold.take(outcome.loadIndex);
          this.own.adopt(networkId, outcome.headers);
          this.progress.loadStarted();
          this.callbacks.note("cancelled redirect goes on as the app's load of it", { url });
          this.paused.continue(e, outcome.headers, e.request.headers);
          // On the phone the cancelled hop ends with no document before the app's load of it
          // goes on: the app hears that end here too.
          reportNoDocumentEnd(this.callbacks, url);
          hold.release();
          return;
        case 'fail': {
          this.own.forget(networkId);
          const ended = this.network.whenEnded(networkId, e.frameId, this.frames.navigationOf(e.frameId) !== undefined);
          void this.paused
            .fail(e.requestId)
            .then(() => ended)
            .then(() => hold.release());
          return;
        }
        case 'continue':
          if (isForMainFrame) this.progress.loadStarted();
          this.paused.continue(e, this.own.headersOf(networkId), e.request.headers);
          hold.release();
          return;
      }
    });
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
    this.appLinks.offeredFromRequest(e.frameId, e.url);
    const over = this.requestedNavigationOver(e.frameId, e.url);
    this.callbacks.push(() => {
      const hold = this.callbacks.target.holdRequests();
      const overridden = askShouldOverride(this.callbacks, { url: e.url, isForMainFrame, isRedirect: false, hasGesture, method: 'GET' });
      if (!overridden || hold.issued().length === 0) {
        hold.release();
        return;
      }
      // On the phone a true answer ends the navigation before the app's own loads go. Here the
      // engine goes on with it, and a navigation a person's tap began cancels a load begun
      // before it: the app's loads go once it has ended, or the frame has moved on.
      void over.then(() => hold.release());
    });
  }

  /**
   * Resolves once the engine has begun the frame's navigation to `url` and ended it, or the
   * frame has moved on (it began another, or is gone). Watched from the page's report of it,
   * which comes before the engine takes it on, so no earlier start can be mistaken for it;
   * and its end from its start, as the engine reports them: the engine may send the start,
   * the end and the frame's stop in one read of its pipe, and all before the app has
   * answered, so nothing waits for a turn before it watches.
   */
  private requestedNavigationOver(frameId: string, url: string): Promise<void> {
    return new Promise((resolve) =>
      this.frames.onNextNavigation(frameId, (navigation) => {
        if (navigation === null || requestUrlKey(navigation.url) !== requestUrlKey(url)) resolve();
        else void this.network.whenEnded(navigation.loaderId, frameId, true).then(resolve);
      }),
    );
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
    const hasGesture = !this.own.isOwn(request.id) && request.hasGesture;
    this.callbacks.push(() => {
      askShouldOverride(this.callbacks, { url: request.url, isForMainFrame, isRedirect: true, hasGesture, method: request.method });
    });
  }

  /**
   * Page.windowOpen → with multiple windows supported, WebChromeClient.onCreateWindow(view,
   * isDialog, isUserGesture, resultMsg): the engine's own window is always closed (there is
   * only the one web view on screen); a web view the app hands over through resultMsg's
   * WebViewTransport hears the new window's first navigation in its shouldOverrideUrlLoading,
   * as Android's web view gives the popup's navigation to the web view it was handed
   * (android_webview/docs/how-does-on-create-window-work.md). Without multiple windows the
   * address is offered and loaded here, in the one web view.
   */
  onWindowOpen(e: Protocol.Page.WindowOpenEvent): void {
    if (this.callbacks.target.supportMultipleWindows) {
      offerNewWindow(this.callbacks, e);
      return;
    }
    this.callbacks.note('new window dropped', { url: e.url, userGesture: e.userGesture });
    if (!isWebUrl(e.url)) return;
    this.callbacks.push(() => {
      const overridden = askShouldOverride(this.callbacks, { url: e.url, isForMainFrame: true, isRedirect: false, hasGesture: e.userGesture, method: 'GET' });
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

  /**
   * The cancelled navigation's own bookkeeping goes with its end. True for one the phone's
   * engine would never have started, whose end is told to no one.
   */
  requestEnded(networkId: string, errorText?: string): boolean {
    this.own.ended(networkId);
    return this.startedOffers.ended(networkId, errorText);
  }
}
