// The loads the app made, as the trace tells them line by line. The load under way is a
// small state machine: a hop asked for (requested), answered by a redirect (redirected),
// by a page, an error or a hand-off (ended), and its page's finish (finished). Each line
// moves it on by the rules below, each written once: which load a hop belongs to, and
// what a hop does to its load.
import { androidErrorCode } from '../chromium/android/net_errors.ts';
import { androidErrorName } from './error_names.ts';

/** `app-page`: the app's own "Webpage not available" page, shown after a load failed: no hop of the chain. */
export type HopOutcome = 'redirect' | 'page' | 'http-error' | 'error' | 'handoff' | 'no-response' | 'app-page';

export interface Hop {
  readonly url: string;
  /** The hop's request. */
  readonly from: number;
  /** Its response, its failure, or the run's end when it had neither. */
  readonly to: number;
  readonly status: number | null;
  readonly outcome: HopOutcome;
  /** For an error: Android's name (ERROR_HOST_LOOKUP) and the engine's description; for the app's error page, the error it names. */
  readonly error?: { readonly name: string; readonly description: string | null };
  /** For a hand-off: the app that took the link, or null when none did. */
  readonly app?: string | null;
  /** What its response's trace line tells a developer: the headers that matter, the engine's timing. */
  readonly facts?: HopFacts;
  /** A page that moved on by itself: the engine's reason (metaTagRefresh, scriptInitiated, …) and where to. */
  readonly movedOn?: { readonly reason: string; readonly url: string };
  readonly line: number;
}

export interface HopFacts {
  readonly location: string | null;
  readonly refresh: string | null;
  readonly cookies: readonly string[];
  readonly timing: Readonly<Record<'dns' | 'connect' | 'tls' | 'firstByte', number | null>> | null;
}

export type LoadCause = 'start' | 'link' | 'back' | 'app' | 'page' | 'error-page';

export interface Load {
  readonly cause: LoadCause;
  /** A load the page began by itself: the engine's reason for it (metaTagRefresh, scriptInitiated, …). */
  readonly by: string | null;
  readonly url: string;
  readonly at: number;
  readonly hops: readonly Hop[];
  /** The load's page finished (a document's onPageFinished after its last hop); null: never. */
  readonly finishedAt: number | null;
}

interface LoadDraft {
  cause: LoadCause;
  by: string | null;
  url: string;
  at: number;
  hops: Hop[];
  finishedAt: number | null;
}

/** The app's loadUrl of a hop, not answered yet. */
interface Request {
  readonly url: string;
  readonly since: number;
  readonly line: number;
  /** The redirect's address that this load (a page of the app's own) stands in for. */
  readonly replaces: string | null;
  /** The app's own page for the load before, which failed: shown, whether or not the trace has its response. */
  readonly errorPage: boolean;
}

/** Where the load under way stands. */
type Phase =
  /** A hop is asked for: by the app (its request), or by the engine itself (back, or the page's own navigation): null. */
  | { readonly name: 'requested'; readonly request: Request | null }
  /** Its last hop redirected: it goes on at the redirect's address. */
  | { readonly name: 'redirected' }
  /** A page, an error or a hand-off was its last hop: only its page's finish is left. */
  | { readonly name: 'ended' }
  | { readonly name: 'finished' };

/** The navigation the app was last asked about (shouldOverrideUrlLoading), and whether it let the engine make it. */
interface Offer {
  readonly url: string;
  readonly isRedirect: boolean;
  letThrough: boolean;
}

export class LoadReader {
  readonly loads: LoadDraft[] = [];
  private current: { readonly load: LoadDraft; phase: Phase } | null = null;
  private offer: Offer | null = null;
  /** The page's own navigation the engine last reported, for the load it starts. */
  private pageNavigation: { readonly reason: string; readonly url: string } | null = null;

  /** The main frame's page moved on by itself: said of its hop, and of the load that follows. */
  navigated(url: string, reason: string): void {
    this.pageNavigation = { reason, url };
    const hops = this.current?.load.hops;
    const last = hops?.at(-1);
    if (hops !== undefined && last !== undefined && last.outcome === 'page') hops[hops.length - 1] = { ...last, movedOn: { reason, url } };
  }

  /** shouldOverrideUrlLoading for the main frame. */
  offered(url: string, isRedirect: boolean): void {
    this.offer = { url, isRedirect, letThrough: false };
  }

  /** The app's answer to it: false lets the engine make the navigation. */
  answered(value: unknown): void {
    if (this.offer !== null && value === false) this.offer.letThrough = true;
  }

  /** The app's loadUrl: the next hop of the load it follows, or a load of its own. */
  loadRequested(url: string, at: number, line: number): void {
    const offer = this.offer;
    const follows = this.followsRedirect();
    // A redirect the app does not follow (past the chain's bound) is answered with a page of
    // its own, a data: address that names the error.
    const replaces = follows && url.startsWith('data:') ? offer!.url : null;
    // A load that failed is followed by the app's own page for it (a data: address), which
    // the engine loads from the address itself: it waits on no server.
    const errorPage = !follows && offer === null && url.startsWith('data:') && this.current?.load.hops.at(-1)?.outcome === 'error';
    const request = { url, since: at, line, replaces, errorPage };
    if (follows) this.current!.phase = { name: 'requested', request };
    else this.start(errorPage ? 'error-page' : offer !== null ? 'link' : 'app', url, at, request);
    this.offer = null;
  }

  /** The app's goBack: the engine's own load of the entry before. */
  wentBack(at: number): void {
    this.start('back', '', at, null);
    this.offer = null;
  }

  /** A main-frame response: the hop's end, timed from its request (`ms` when the trace has it). */
  responded(url: string, status: number, ms: number | null, at: number, line: number, facts?: HopFacts): void {
    const request = this.engineHopLoad(url, at);
    if (request?.replaces != null) {
      this.hop({ url: request.replaces, from: request.since, to: at, status: null, outcome: 'error', error: errorInPage(url), line });
      return;
    }
    const took = ms !== null && ms >= 0 ? ms : at - (request?.since ?? at);
    const outcome: HopOutcome = request?.errorPage === true ? 'app-page' : status >= 300 && status < 400 ? 'redirect' : status >= 400 ? 'http-error' : 'page';
    const error = outcome === 'app-page' ? { error: errorInPage(url) } : {};
    this.hop({ url, from: Math.max(0, at - took), to: at, status, outcome, line, ...error, ...(facts === undefined ? {} : { facts }) });
  }

  /** A main-frame onReceivedError: the hop failed. */
  failed(url: string | null, code: unknown, description: string | null, at: number, line: number): void {
    const hopUrl = url ?? this.request()?.url ?? '';
    const request = this.engineHopLoad(hopUrl, at);
    const error = { name: androidErrorName(code), description };
    this.hop({ url: hopUrl, from: request?.since ?? at, to: at, status: null, outcome: 'error', error, line });
  }

  /** A link gone to another app: the redirect the load followed there, or a load of its own. */
  handedOff(url: string, app: string | null, at: number, line: number): void {
    if (!this.followsRedirect()) this.start('link', url, at, null);
    this.hop({ url, from: at, to: at, status: null, outcome: 'handoff', app, line });
  }

  /** A document's onPageFinished (not a cancelled hop's): the page of a load that has ended. */
  pageFinished(at: number): void {
    const current = this.current;
    if (current?.phase.name !== 'ended') return;
    current.load.finishedAt = at;
    current.phase = { name: 'finished' };
  }

  /** The trace's end: a hop still waiting is drawn up to it. */
  end(at: number): void {
    const request = this.request();
    if (request === null) return;
    const { url, since, line, errorPage } = request;
    const hop = { url, from: since, to: Math.max(since, at), status: null, line };
    this.current!.load.hops.push(errorPage ? { ...hop, outcome: 'app-page', error: errorInPage(url) } : { ...hop, outcome: 'no-response' });
  }

  private start(cause: LoadCause, url: string, at: number, request: Request | null): void {
    // A load the page began by itself follows its navigation; back, the app's error page and the start do not.
    const by = cause === 'link' || cause === 'page' || cause === 'app' ? (this.pageNavigation?.reason ?? null) : null;
    this.pageNavigation = null;
    const load: LoadDraft = { cause: this.loads.length === 0 && cause !== 'back' ? 'start' : cause, by, url, at, hops: [], finishedAt: null };
    this.loads.push(load);
    this.current = { load, phase: { name: 'requested', request } };
  }

  /** The app's request of the load under way, while it waits for its answer. */
  private request(): Request | null {
    const phase = this.current?.phase;
    return phase?.name === 'requested' ? phase.request : null;
  }

  private goesOn(): boolean {
    const phase = this.current?.phase.name;
    return phase === 'requested' || phase === 'redirected';
  }

  /** The app follows a redirect of the load under way: its next step is of the same load. */
  private followsRedirect(): boolean {
    return this.offer?.isRedirect === true && this.goesOn();
  }

  /**
   * The load a hop the engine reports belongs to, made the current one; returns its request.
   * The load under way takes it while its request is out, or while it goes on by itself
   * (back, a redirect) and the app has let no navigation through since. Otherwise it starts
   * a load of its own: a navigation the app let the engine make, or the page's own once the
   * load before it has ended.
   */
  private engineHopLoad(url: string, at: number): Request | null {
    const request = this.request();
    if (request !== null) return request;
    const letThrough = this.offer?.letThrough === true;
    if (!this.goesOn() || letThrough) this.start(letThrough ? 'link' : 'page', url, at, null);
    return null;
  }

  /** A hop of the load under way: a redirect lets it go on, anything else ends it. */
  private hop(hop: Hop): void {
    const current = this.current!;
    current.load.hops.push(hop);
    current.phase = { name: hop.outcome === 'redirect' ? 'redirected' : 'ended' };
    this.offer = null;
  }
}

/** The error a page of the app's own names (net::ERR_…), by Android's name for it. */
function errorInPage(dataUrl: string): { name: string; description: string | null } {
  let text = dataUrl;
  try {
    text = decodeURIComponent(dataUrl);
  } catch {
    // Not percent-encoded throughout: searched as it is.
  }
  const netError = /net::ERR_[A-Z_]+/.exec(text)?.[0];
  return netError === undefined
    ? { name: "the app's own page", description: null }
    : { name: androidErrorName(androidErrorCode(netError)), description: netError };
}
