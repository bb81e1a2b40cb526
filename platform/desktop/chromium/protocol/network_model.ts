// The page's requests as the engine reports them, with no Android knowledge: each request's
// network report (Network.requestWillBeSent, one per redirect hop), its pause in the Fetch
// domain, and its end. A paused document request is paired with its report as Puppeteer's
// NetworkEventManager pairs them: by network id, and only with the report of the same hop
// (the same URL and method), whichever of the two comes first; it is handed on once both are
// known. A request the engine restarts inside its network stack pauses again under the same
// network id, with no redirect: as Playwright's network manager does, it goes on as it went
// on before, and is never handed on as a new one. Nothing here waits on a timer: a paused
// request whose report is still to come is given up only when the engine itself says it will
// not come (the request ended, or its frame started another navigation).
import type { Protocol } from 'devtools-protocol';

export interface NetworkRequest {
  readonly id: string;
  /** The current hop's URL, with its fragment. */
  readonly url: string;
  readonly method: string;
  readonly type: Protocol.Network.ResourceType | undefined;
  readonly frameId: string | undefined;
  /** The gesture of the request that started the chain: a redirect hop keeps it. */
  readonly hasGesture: boolean;
  readonly headers: Readonly<Record<string, string>>;
  /** When the current hop was sent, in seconds on the engine's monotonic clock. */
  readonly hopSentAt: number;
  /** Redirect hops so far. */
  readonly hops: number;
}

/** A paused request, with its network report once the engine has given one. */
export interface PausedRequest {
  readonly event: Protocol.Fetch.RequestPausedEvent;
  readonly request: NetworkRequest | null;
}

export interface NetworkModelListener {
  /** A paused request ready for a decision. */
  ready(paused: PausedRequest): void;
  /** A paused document request the engine gave up before reporting it: nothing is to be decided for it. */
  abandoned(event: Protocol.Fetch.RequestPausedEvent): void;
  /** A document's response (a redirect's too), paused before the engine acts on it. */
  responded(event: Protocol.Fetch.RequestPausedEvent): void;
  /** A request the engine restarted after it had gone on: to go on again as it did, with these headers. */
  restarted(event: Protocol.Fetch.RequestPausedEvent, headers: readonly Protocol.Fetch.HeaderEntry[] | undefined): void;
}

export class NetworkModel {
  private readonly requests = new Map<string, NetworkRequest>();
  /** Paused document requests whose network report is still to come, by network id. */
  private readonly unreported = new Map<string, Protocol.Fetch.RequestPausedEvent>();
  /** Who waits for a request's end, by network id and frame. */
  private readonly endWaiters = new Map<string, Array<() => void>>();
  /** How each request went on after its latest pause (the headers it went on with), by network id. */
  private readonly continued = new Map<string, readonly Protocol.Fetch.HeaderEntry[] | undefined>();
  /** Each frame's latest navigation the engine started, by frame id: a document pause of another is stale. */
  private readonly frameNavigations = new Map<string, string>();

  constructor(private readonly listener: NetworkModelListener) {}

  get(networkId: string): NetworkRequest | undefined {
    return this.requests.get(networkId);
  }

  /** Requests in flight and pauses awaiting their report: zero once the page is idle. */
  get size(): number {
    return this.requests.size + this.unreported.size;
  }

  requestWillBeSent(e: Protocol.Network.RequestWillBeSentEvent): { request: NetworkRequest; previous: NetworkRequest | undefined } {
    const previous = this.requests.get(e.requestId);
    const request: NetworkRequest = {
      id: e.requestId,
      url: e.request.url + (e.request.urlFragment ?? ''),
      method: e.request.method,
      type: e.type,
      frameId: e.frameId,
      hasGesture: previous?.hasGesture ?? e.hasUserGesture ?? false,
      headers: e.request.headers,
      hopSentAt: e.timestamp,
      hops: previous === undefined ? 0 : previous.hops + (e.redirectResponse !== undefined ? 1 : 0),
    };
    this.requests.set(e.requestId, request);
    return { request, previous };
  }

  /**
   * After its report is taken in (requestWillBeSent), a pause of the same hop that waited for
   * it is handed on: what the report itself tells (a redirect's response) comes first, as
   * when the engine reports the hop before pausing it.
   */
  reported(networkId: string): void {
    const waiting = this.unreported.get(networkId);
    const request = this.requests.get(networkId);
    if (waiting === undefined || request === undefined || !sameHop(request, waiting)) return;
    this.unreported.delete(networkId);
    this.listener.ready({ event: waiting, request });
  }

  requestPaused(e: Protocol.Fetch.RequestPausedEvent): void {
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
      this.listener.responded(e);
      return;
    }
    const networkId = e.networkId;
    if (networkId !== undefined && e.redirectedRequestId === undefined && this.continued.has(networkId)) {
      this.listener.restarted(e, this.continued.get(networkId));
      return;
    }
    const reported = networkId === undefined ? undefined : this.requests.get(networkId);
    // A report of the request's previous hop is not this pause's: its own is still to come.
    const known = reported !== undefined && sameHop(reported, e) ? reported : undefined;
    // Only a document's decision needs its report (for its gesture); a request with no
    // network id will never have one.
    if (known !== undefined || networkId === undefined || e.resourceType !== 'Document') {
      this.listener.ready({ event: e, request: known ?? null });
      return;
    }
    // A navigation replaced by its frame's next (the app's load of a link it cancelled) may
    // pause after its end and after the next one began: its report came and went, and
    // nothing is to be decided for it.
    const latest = this.frameNavigations.get(e.frameId);
    if (latest !== undefined && latest !== networkId) {
      this.listener.abandoned(e);
      return;
    }
    this.unreported.set(networkId, e);
  }

  /**
   * The paused request went on (Fetch.continueRequest), with these headers: a pause of it
   * the engine makes again before its next hop is its restart.
   */
  wentOn(e: Protocol.Fetch.RequestPausedEvent, headers: readonly Protocol.Fetch.HeaderEntry[] | undefined): void {
    if (e.networkId !== undefined) this.continued.set(e.networkId, headers);
  }

  /** Network.loadingFinished or loadingFailed: the request is over. */
  requestEnded(networkId: string): NetworkRequest | undefined {
    const request = this.requests.get(networkId);
    this.requests.delete(networkId);
    this.continued.delete(networkId);
    this.abandon(networkId);
    for (const [key, waiters] of this.endWaiters) {
      if (!key.startsWith(`${networkId}\n`) || networkId === '') continue;
      this.endWaiters.delete(key);
      for (const resolve of waiters) resolve();
    }
    return request;
  }

  /**
   * A redirect the platform stopped at its response, to an address with no request of its
   * own: the request's address is the one it was sent to, as the engine would have reported.
   */
  redirectedWithoutRequest(networkId: string, url: string): void {
    const request = this.requests.get(networkId);
    if (request !== undefined) this.requests.set(networkId, { ...request, url, hops: request.hops + 1 });
  }

  /** The engine will report nothing more of this request (it was failed before its report, say). */
  forget(networkId: string): void {
    this.requests.delete(networkId);
    this.continued.delete(networkId);
    this.abandon(networkId);
  }

  /**
   * A frame started a navigation (Page.frameStartedNavigating): a frame has one navigation
   * at a time, so any other document request of the frame still paused unreported is gone.
   */
  navigationStarted(frameId: string, loaderId: string, sameDocument = false): void {
    // A move within the document replaces no document request.
    if (!sameDocument) this.frameNavigations.set(frameId, loaderId);
    for (const [networkId, event] of this.unreported) {
      if (event.frameId === frameId && networkId !== loaderId) this.abandon(networkId);
    }
  }

  /** The frame is gone: no pause of it will be reported any more, and none of its requests is ending. */
  frameDetached(frameId: string): void {
    this.frameNavigations.delete(frameId);
    for (const [networkId, event] of this.unreported) if (event.frameId === frameId) this.abandon(networkId);
    this.frameSettled(frameId);
  }

  /** The frame stopped loading, or its navigation was replaced: no document request of it is ending any more. */
  frameSettled(frameId: string, except?: string): void {
    for (const [key, waiters] of this.endWaiters) {
      const [networkId, waitingFrame] = key.split('\n');
      if (waitingFrame !== frameId || networkId === except) continue;
      this.endWaiters.delete(key);
      for (const resolve of waiters) resolve();
    }
  }

  /**
   * Resolves once the request has ended, or its frame has settled: a navigation failed by the
   * platform must have wound down before its frame loads again. A request the engine has not
   * reported (or could not name) is waited for through its frame alone, while the frame is
   * loading; with neither in flight it resolves at once.
   */
  whenEnded(networkId: string, frameId: string, frameLoading: boolean): Promise<void> {
    if (!this.requests.has(networkId) && !frameLoading) return Promise.resolve();
    return new Promise((resolve) => {
      const key = `${networkId}\n${frameId}`;
      const list = this.endWaiters.get(key) ?? [];
      list.push(resolve);
      this.endWaiters.set(key, list);
    });
  }

  /** The target is gone: nothing is in flight any more and no one waits. */
  clear(): void {
    for (const waiters of this.endWaiters.values()) for (const resolve of waiters) resolve();
    this.endWaiters.clear();
    this.requests.clear();
    this.unreported.clear();
    this.continued.clear();
    this.frameNavigations.clear();
  }

  private abandon(networkId: string): void {
    const event = this.unreported.get(networkId);
    if (event === undefined) return;
    this.unreported.delete(networkId);
    this.listener.abandoned(event);
  }
}

/** A report and a pause are of the same hop of a request: the same address (its fragment aside) and method. */
function sameHop(request: NetworkRequest, paused: Protocol.Fetch.RequestPausedEvent): boolean {
  return withoutFragment(request.url) === withoutFragment(paused.request.url) && request.method === paused.request.method;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
