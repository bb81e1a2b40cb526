// How the navigation policy hands a paused request back to the engine: on, with the app's
// extra headers merged over the request's own and told to the network model, so that a
// restart of it by the engine goes on the same way; or failed. And the engine's requests of
// its own that Android's web view never makes.
import type { Protocol } from 'devtools-protocol';
import type { NetworkModel, NetworkRequest } from '../protocol/network_model.ts';
import type { ProtocolSession } from '../protocol/session.ts';
import type { Callbacks } from './callbacks.ts';
import { failRequest } from './offer.ts';
import { headerValue, safePathname } from './urls.ts';

export class PausedRequests {
  constructor(
    private readonly session: ProtocolSession,
    private readonly network: NetworkModel,
    private readonly callbacks: Callbacks,
  ) {}

  continue(e: Protocol.Fetch.RequestPausedEvent, extraHeaders?: Readonly<Record<string, string>>, requestHeaders?: Readonly<Record<string, string>>): void {
    const headers = extraHeaders !== undefined && Object.keys(extraHeaders).length > 0 ? mergeHeaders(requestHeaders ?? {}, extraHeaders) : undefined;
    this.goOn(e, headers);
  }

  /**
   * A request the engine restarted inside its network stack after it went on: it goes on
   * again as it did, never offered anew (a second pause of the app's own load is no
   * navigation of the page's).
   */
  restarted(e: Protocol.Fetch.RequestPausedEvent, headers: readonly Protocol.Fetch.HeaderEntry[] | undefined): void {
    this.callbacks.note('request restarted by the engine goes on as before', { url: e.request.url });
    this.goOn(e, headers);
  }

  fail(requestId: string): Promise<void> {
    return failRequest(this.session, this.callbacks, requestId);
  }

  dropEngineIconFetch(e: Protocol.Fetch.RequestPausedEvent): void {
    // The engine may report no end for its own icon fetch once it is failed, so its entry
    // goes once the failure is answered.
    const networkId = e.networkId;
    void this.fail(e.requestId).then(() => {
      if (networkId !== undefined) this.network.forget(networkId);
    });
  }

  private goOn(e: Protocol.Fetch.RequestPausedEvent, headers: readonly Protocol.Fetch.HeaderEntry[] | undefined): void {
    const params: Protocol.Fetch.ContinueRequestRequest = { requestId: e.requestId };
    if (headers !== undefined) params.headers = [...headers];
    this.network.wentOn(e, headers);
    this.session.post('Fetch.continueRequest', params);
  }
}

/** Android's web view fetches no page icons; the engine's own icon fetch is stopped unseen. */
export function isEngineIconFetch(e: Protocol.Fetch.RequestPausedEvent, request: NetworkRequest | null): boolean {
  if (e.resourceType !== 'Other') return false;
  const path = safePathname(e.request.url);
  return path.endsWith('/favicon.ico') || (request?.type === 'Other' && /^image\//.test(headerValue(e.request.headers, 'accept') ?? ''));
}

function mergeHeaders(base: Readonly<Record<string, string>>, extra: Readonly<Record<string, string>>): Protocol.Fetch.HeaderEntry[] {
  const merged = new Map<string, { name: string; value: string }>();
  for (const [name, value] of Object.entries(base)) merged.set(name.toLowerCase(), { name, value });
  for (const [name, value] of Object.entries(extra)) merged.set(name.toLowerCase(), { name, value });
  return [...merged.values()];
}
