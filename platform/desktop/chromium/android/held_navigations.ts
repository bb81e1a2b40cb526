// Navigations stopped before the engine meets them, for the app's answer to decide as the
// phone's does: a link to another app (the engine's own hand-off would start a program or ask
// with a dialog), held in the page by the platform's hook or at its redirect's response, and a
// document the engine would make at once with no request (a main frame's about:, any blob:).
import type { Protocol } from 'devtools-protocol';
import { isAppScheme } from '../../../content/schemes.ts';
import type { ProtocolSession } from '../protocol/session.ts';
import type { FrameModel } from '../protocol/frame_model.ts';
import type { NetworkModel } from '../protocol/network_model.ts';
import type { Callbacks } from './callbacks.ts';
import { askShouldOverride, failRequest } from './offer.ts';
import { offeredFor } from './offer_rules.ts';
import type { OwnLoads } from './own_loads.ts';
import { schemeOf } from './urls.ts';

export class HeldNavigations {
  /** Each frame's last navigation offered from the engine's report of it, before its hook held it. */
  private readonly offeredFromRequests = new Map<string, string>();

  constructor(
    private readonly session: ProtocolSession,
    private readonly frames: FrameModel,
    private readonly network: NetworkModel,
    private readonly callbacks: Callbacks,
    private readonly own: OwnLoads,
  ) {}

  /** A form's navigation is reported before its hook sees it: that hook's report is this one, already offered. */
  offeredFromRequest(frameId: string, url: string): void {
    this.offeredFromRequests.set(frameId, url);
  }

  /**
   * A navigation the platform's hook held back in the page as it began: to another app's
   * link, in any frame, or to a document the engine makes with no request (a main frame's
   * about:, any frame's blob:) → WebViewClient.shouldOverrideUrlLoading, as
   * AwContentBrowserClient::ShouldOverrideUrlLoading offers every scheme but a sub-frame's
   * http(s) and about: (offeredFor; AwContentsClientShouldOverrideUrlLoadingTest
   * #testCalledForUnsupportedSchemes: a link to foobar://resource/1 is offered). True cancels
   * it and the page stays, as on the phone
   * (AwContentsClientShouldOverrideUrlLoadingTest#testCalledBeforeOnPageStarted: a link to
   * about:blank answered true starts no page); false has the platform carry it out (the
   * engine refuses an app's scheme, as the phone's cannot load it). A sub-frame's answer is
   * that frame's alone.
   */
  onHeldNavigation(frameId: string, url: string, hasGesture: boolean): void {
    if (!this.frames.owns(frameId)) return;
    if (this.offeredFromRequests.get(frameId) === url) {
      this.offeredFromRequests.delete(frameId);
      return;
    }
    const isForMainFrame = this.frames.isMain(frameId);
    if (!offeredFor(isForMainFrame, schemeOf(url))) return;
    this.callbacks.push(() => {
      // What the app asks for while it answers goes after the answer, as on the phone; the
      // engine never started this navigation, so nothing is to wind down first.
      const hold = this.callbacks.target.holdRequests();
      const overridden = askShouldOverride(this.callbacks, { url, isForMainFrame, isRedirect: false, hasGesture, method: 'GET' });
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
    const hasGesture = !this.own.isOwn(networkId) && (request?.hasGesture ?? false);
    this.callbacks.push(() => {
      const hold = this.callbacks.target.holdRequests();
      const overridden = askShouldOverride(this.callbacks, { url: target, isForMainFrame, isRedirect: true, hasGesture, method: 'GET' });
      if (!overridden) {
        this.session.post('Fetch.continueRequest', { requestId: e.requestId });
        hold.release();
        return;
      }
      this.network.redirectedWithoutRequest(networkId, target);
      // What the app asked for meanwhile (an intent's web fallback) goes once the navigation has wound down.
      const ended = this.network.whenEnded(networkId, e.frameId, this.frames.navigationOf(e.frameId) !== undefined);
      void failRequest(this.session, this.callbacks, e.requestId)
        .then(() => ended)
        .then(() => hold.release());
    });
  }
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
