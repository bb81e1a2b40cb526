// The app's own loads (WebView.loadUrl): never offered back to it (AwContentBrowserClient::
// ShouldOverrideUrlLoading offers no application-initiated navigation but its redirects),
// carried with the extra headers the app gave, and while one is under way in the main frame
// the page's own navigations without a gesture cannot replace it
// (Navigator::ShouldIgnoreIncomingRendererRequest).
import { requestUrlKey } from './urls.ts';

export interface PendingLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

type Headers = Readonly<Record<string, string>>;

export class OwnLoads {
  /** loadUrl calls whose requests have not been seen yet, oldest first. */
  private readonly pending: PendingLoad[] = [];
  /** The app's own navigations by network id, with their extra headers, for their redirect hops. */
  private readonly navigations = new Map<string, Headers>();
  /** The app's own main-frame navigations the engine has started and not yet committed or ended. */
  private readonly underWay = new Set<string>();
  /** Whether the app has asked for any load yet: before that, the target's blank page is no page of the app's. */
  anyIssued = false;

  /** Called for each loadUrl before the engine is asked. */
  expect(url: string, headers: Headers): PendingLoad {
    this.anyIssued = true;
    const load = { url: requestUrlKey(url), headers };
    this.pending.push(load);
    return load;
  }

  /** Page.navigate has answered for `load`: by then its request was seen, or it never will be. */
  settled(load: PendingLoad): void {
    const index = this.pending.indexOf(load);
    if (index !== -1) this.pending.splice(index, 1);
  }

  /** The load of `url`, matched to the engine's main-frame navigation `networkId`: its extra headers. */
  take(networkId: string, url: string): Headers | undefined {
    const key = requestUrlKey(url);
    const index = this.pending.findIndex((load) => load.url === key);
    if (index === -1) return undefined;
    const [own] = this.pending.splice(index, 1);
    this.navigations.set(networkId, own!.headers);
    this.underWay.add(networkId);
    return own!.headers;
  }

  headersOf(networkId: string): Headers | undefined {
    return this.navigations.get(networkId);
  }

  isOwn(networkId: string): boolean {
    return this.navigations.has(networkId);
  }

  /** A cancelled redirect hop goes on as the app's load of it. */
  adopt(networkId: string, headers: Headers): void {
    this.navigations.set(networkId, headers);
  }

  forget(networkId: string): void {
    this.navigations.delete(networkId);
  }

  /** A document committed: an own load that made it is no longer under way. */
  committed(loaderId: string): void {
    this.underWay.delete(loaderId);
  }

  ended(networkId: string): void {
    this.navigations.delete(networkId);
    this.underWay.delete(networkId);
  }

  /** Whether a load is still to reach the engine, or to commit there. */
  get isUnderWay(): boolean {
    return this.pending.length > 0 || this.underWay.size > 0;
  }
}
