// An experiment, not the platform: what the redirect hops would cost if the platform folded
// "cancel this redirect, then loadUrl the same address" into letting the paused redirect
// go on with the load's headers. To the app nothing changes (the same callbacks in the
// same order, no page start for a hop, the same shouldOverrideUrlLoading for the next hop);
// the server sees the same requests once each; what goes is the engine's second start of
// the navigation (Fetch.failRequest, its reply, Page.navigate, a new navigation and its
// pause) for every hop.
//
// Loaded by the load benchmark when BENCH_EXPERIMENT=fold-redirects; it patches the
// platform's classes in this process only, so that the effect can be measured before the
// platform takes it up properly (in event_mapping.ts, where the paused redirect is answered,
// and engine_page.ts, where the load is issued).
import { AndroidCallbackMapping, requestUrlKey } from '../../platform/desktop/chromium/event_mapping.ts';
import { EnginePage } from '../../platform/desktop/chromium/engine_page.ts';
import { DesktopWebView } from '../../platform/desktop/chromium/desktop_web_view.ts';

interface Fold {
  url: string;
  /** The app asked for a load of this very address during the callback. */
  requested: boolean;
  headers: Readonly<Record<string, string>> | null;
}

interface Patched {
  __fold?: Fold | null;
  /** The folded load, to be dropped when the web view carries it out. */
  __swallow?: string | null;
  __networkIds?: Map<string, string>;
  record(name: string, fields: Record<string, unknown>): void;
  fail(requestId: string): Promise<void>;
  continue(requestId: string, extra?: Readonly<Record<string, string>>, request?: Readonly<Record<string, string>>): void;
  onRequestPaused(e: { requestId: string; networkId?: string }): void;
  networkEnd?(networkId: string): Promise<void>;
  ownNavigations: Map<string, Readonly<Record<string, string>>>;
  progress: { loadStarted(): void };
}

export function installRedirectFolding(): void {
  const mapping = AndroidCallbackMapping.prototype as unknown as Patched;
  const record = mapping.record;
  const fail = mapping.fail;
  const cont = mapping.continue;
  const paused = mapping.onRequestPaused;

  mapping.onRequestPaused = function (this: Patched, e) {
    (this.__networkIds ??= new Map()).set(e.requestId, e.networkId ?? '');
    if (this.__networkIds.size > 256) this.__networkIds.delete(this.__networkIds.keys().next().value!);
    paused.call(this, e);
  };
  mapping.record = function (this: Patched, name, fields) {
    if (name === 'shouldOverrideUrlLoading' && fields.isRedirect === true && fields.isForMainFrame === true) {
      this.__fold = { url: requestUrlKey(String(fields.url)), requested: false, headers: null };
    }
    record.call(this, name, fields);
  };
  mapping.fail = function (this: Patched, requestId) {
    const fold = this.__fold;
    this.__fold = null;
    const networkId = this.__networkIds?.get(requestId);
    if (fold?.requested && fold.headers !== null && networkId !== undefined) {
      // The app's load of the same address: the paused redirect goes on as that load.
      this.__swallow = fold.url;
      this.ownNavigations.set(networkId, fold.headers);
      this.progress.loadStarted();
      cont.call(this, requestId, fold.headers, fold.headers);
      return Promise.resolve();
    }
    return fail.call(this, requestId);
  };
  // A folded hop does not end: nothing is to be waited for before the (dropped) load.
  const networkEnd = mapping.networkEnd;
  if (networkEnd !== undefined) {
    mapping.networkEnd = function (this: Patched, networkId) {
      if (this.__fold?.requested) return Promise.resolve();
      return networkEnd.call(this, networkId);
    };
  }
  mapping.continue = function (this: Patched, requestId, extra, request) {
    this.__fold = null;
    cont.call(this, requestId, extra, request);
  };

  const view = DesktopWebView.prototype as unknown as {
    loadUrl(url: string, headers: Readonly<Record<string, string>>): void;
    page: { mapping: Patched } | null;
  };
  const loadUrl = view.loadUrl;
  view.loadUrl = function (this: typeof view, url, headers) {
    const fold = this.page?.mapping.__fold;
    if (fold && !fold.requested && fold.url === requestUrlKey(url)) {
      fold.requested = true;
      fold.headers = { ...headers };
    }
    loadUrl.call(this, url, headers);
  };

  const page = EnginePage.prototype as unknown as { load(url: string, headers: Readonly<Record<string, string>>): void; mapping: Patched };
  const load = page.load;
  page.load = function (this: typeof page, url, headers) {
    if (this.mapping.__swallow === requestUrlKey(url)) {
      this.mapping.__swallow = null;
      return;
    }
    load.call(this, url, headers);
  };
}
