// A run as the report shows it, read from its trace: the loads the app made and each load's
// main-frame hops, the screen's states over time, the callbacks and answers worth a mark,
// and the lines that were not understood. Times are the trace's: ms since the run started.
import { androidErrorCode } from '../chromium/net_errors.ts';
import { androidErrorName } from './error_names.ts';
import { readTraceLines, type TraceEntry, type UnreadLine } from './trace_lines.ts';

export type HopOutcome = 'redirect' | 'page' | 'http-error' | 'error' | 'handoff' | 'no-response';

export interface Hop {
  readonly url: string;
  /** The hop's request. */
  readonly from: number;
  /** Its response, its failure, or the run's end when it had neither. */
  readonly to: number;
  readonly status: number | null;
  readonly outcome: HopOutcome;
  /** For an error: Android's name (ERROR_HOST_LOOKUP) and the engine's description. */
  readonly error?: { readonly name: string; readonly description: string | null };
  /** For a hand-off: the app that took the link, or null when none did. */
  readonly app?: string | null;
  readonly line: number;
}

export type LoadCause = 'start' | 'link' | 'back' | 'app' | 'page';

export interface Load {
  readonly cause: LoadCause;
  readonly url: string;
  readonly at: number;
  readonly hops: readonly Hop[];
  /** The load's page finished (a document's onPageFinished after its last hop); null: never. */
  readonly finishedAt: number | null;
}

export type ScreenState = 'spinner' | 'webview' | 'fullscreen' | 'other';

export interface Band {
  readonly state: ScreenState;
  readonly from: number;
  readonly to: number;
}

export type MarkTone = 'page' | 'error' | 'answer' | 'handoff' | 'view';

export interface Mark {
  readonly t: number;
  /** One or two characters drawn on the axis. */
  readonly symbol: string;
  /** What happened, in a few words. */
  readonly label: string;
  readonly tone: MarkTone;
  /** The record's own fields, for the hover. */
  readonly details: string;
  readonly line: number;
}

export interface Summary {
  readonly hops: number;
  /**
   * How the first load ended, and when from its request: its page finished, it went to
   * another app, it failed, or neither happened before the trace ends.
   */
  readonly landing: { readonly end: 'page' | 'handoff' | 'error'; readonly ms: number } | { readonly end: 'open' };
  readonly spinnerMs: number;
  readonly errors: number;
}

export interface RunModel {
  readonly loads: readonly Load[];
  readonly bands: readonly Band[];
  readonly marks: readonly Mark[];
  /** Lines not read, and records of a kind or shape the report does not know. */
  readonly unknown: readonly UnreadLine[];
  /** The last thing that happened on the timeline (hops, screen changes, marks). */
  readonly lastEvent: number;
  /** The trace's last line. */
  readonly end: number;
  readonly records: number;
  /** The --screenshot file the run wrote, as the trace names it. */
  readonly screenshot: string | null;
  readonly summary: Summary;
}

/** Kinds whose every line is read here or deliberately passed over. */
const KNOWN_KINDS = new Set(['request', 'event', 'answer', 'render', 'response', 'log', 'handoff', 'debug', 'screenshot']);

/** Callbacks that get a mark, with their symbol. The rest (progress, history) would only crowd the axis. */
const EVENT_MARKS: Readonly<Record<string, { symbol: string; label: string; tone: MarkTone }>> = {
  onPageStarted: { symbol: 'S', label: 'page started', tone: 'page' },
  onPageFinished: { symbol: 'F', label: 'page finished', tone: 'page' },
  onReceivedError: { symbol: '✕', label: 'error', tone: 'error' },
  onReceivedHttpError: { symbol: '⚠', label: 'HTTP error', tone: 'error' },
  onReceivedSslError: { symbol: '✕', label: 'certificate error', tone: 'error' },
  onRenderProcessGone: { symbol: '✕', label: 'renderer gone', tone: 'error' },
  onShowCustomView: { symbol: '□', label: 'full screen shown', tone: 'view' },
  onHideCustomView: { symbol: '□', label: 'full screen hidden', tone: 'view' },
  onDownloadStart: { symbol: '↓', label: 'download', tone: 'page' },
};

interface Pending {
  readonly url: string;
  readonly since: number;
  readonly line: number;
  /** The redirect's address that this load (a page of the app's own) stands in for. */
  readonly replaces: string | null;
}

interface LoadDraft {
  cause: LoadCause;
  url: string;
  at: number;
  hops: Hop[];
  finishedAt: number | null;
}

export function readRun(text: string): RunModel {
  const { entries, unread } = readTraceLines(text);
  const unknown: UnreadLine[] = [...unread];
  const loads: LoadDraft[] = [];
  const marks: Mark[] = [];
  const renders: Array<{ t: number; state: ScreenState }> = [];
  let current = null as LoadDraft | null;
  let pending = null as Pending | null;
  let override = null as { url: string; isRedirect: boolean; letThrough: boolean } | null;
  let screenshot: string | null = null;

  const startLoad = (cause: LoadCause, url: string, at: number): LoadDraft => {
    const load: LoadDraft = { cause: loads.length === 0 && cause !== 'back' ? 'start' : cause, url, at, hops: [], finishedAt: null };
    loads.push(load);
    current = load;
    return load;
  };
  const loadEnded = (load: LoadDraft | null): boolean => {
    const last = load?.hops.at(-1);
    return last !== undefined && last.outcome !== 'redirect';
  };
  // The app follows a redirect of the load under way: its next hop is of the same load.
  const followsRedirect = (): boolean => override?.isRedirect === true && current !== null && !loadEnded(current);
  // A navigation the app let the engine make, or the page's own once the load before it has
  // ended, starts a load of its own.
  const loadOf = (url: string, at: number): LoadDraft =>
    current === null || (pending === null && (loadEnded(current) || override?.letThrough === true))
      ? startLoad(override?.letThrough === true ? 'link' : 'page', url, at)
      : current;
  const mark = (entry: TraceEntry, symbol: string, label: string, tone: MarkTone): void => {
    marks.push({ t: entry.t, symbol, label, tone, details: describe(entry), line: entry.line });
  };
  const strange = (entry: TraceEntry, why: string): void => {
    unknown.push({ line: entry.line, text: JSON.stringify({ t: entry.t, kind: entry.kind, ...entry.fields }), why });
  };

  for (const entry of entries) {
    const f = entry.fields;
    if (!KNOWN_KINDS.has(entry.kind)) {
      strange(entry, `a kind the report does not know ("${entry.kind}")`);
      continue;
    }
    switch (entry.kind) {
      case 'request': {
        if (f.name === 'loadUrl' && typeof f.url === 'string') {
          const redirected = followsRedirect();
          if (!redirected) startLoad(override !== null ? 'link' : 'app', f.url, entry.t);
          // A redirect the app does not follow (past the chain's bound) is answered with a
          // page of its own, a data: address that names the error.
          const replaces = redirected && f.url.startsWith('data:') ? override!.url : null;
          pending = { url: f.url, since: entry.t, line: entry.line, replaces };
          override = null;
        } else if (f.name === 'goBack') {
          startLoad('back', '', entry.t);
          pending = null;
          override = null;
        }
        break;
      }
      case 'response': {
        if (typeof f.url !== 'string' || typeof f.status !== 'number') {
          strange(entry, 'a response without its url and status');
          break;
        }
        const load = loadOf(f.url, entry.t);
        if (pending?.replaces != null) {
          load.hops.push({
            url: pending.replaces,
            from: pending.since,
            to: entry.t,
            status: null,
            outcome: 'error',
            error: errorInPage(f.url),
            line: entry.line,
          });
          pending = null;
          override = null;
          break;
        }
        const ms = typeof f.ms === 'number' && f.ms >= 0 ? f.ms : entry.t - (pending?.since ?? entry.t);
        const status = f.status;
        const outcome: HopOutcome = status >= 300 && status < 400 ? 'redirect' : status >= 400 ? 'http-error' : 'page';
        load.hops.push({ url: f.url, from: Math.max(0, entry.t - ms), to: entry.t, status, outcome, line: entry.line });
        pending = null;
        override = null;
        break;
      }
      case 'event': {
        const name = String(f.name);
        if (name === 'shouldOverrideUrlLoading') {
          if (f.isForMainFrame !== false) override = { url: String(f.url), isRedirect: f.isRedirect === true, letThrough: false };
          break;
        }
        if (name === 'onReceivedError' && f.isForMainFrame !== false) {
          const url = typeof f.url === 'string' ? f.url : (pending?.url ?? '');
          // A navigation that fails once the load before it has ended (a link tapped on the
          // landing page) is a load of its own, as a response would be.
          const load = loadOf(url, entry.t);
          load.hops.push({
            url,
            from: pending?.since ?? entry.t,
            to: entry.t,
            status: null,
            outcome: 'error',
            error: { name: androidErrorName(f.code), description: typeof f.description === 'string' ? f.description : null },
            line: entry.line,
          });
          pending = null;
          override = null;
        }
        // The end of a hop the app cancelled to follow is no page's finish.
        if (name === 'onPageFinished' && f.noDocument === true) break;
        if (name === 'onPageFinished' && current !== null && current.finishedAt === null && loadEnded(current)) current.finishedAt = entry.t;
        // A trace names any event: an own property only, so that "toString" or "__proto__" is just unknown.
        const shown = Object.hasOwn(EVENT_MARKS, name) ? EVENT_MARKS[name] : undefined;
        if (shown === undefined) break;
        if (name === 'onReceivedError' || name === 'onReceivedSslError') {
          mark(entry, shown.symbol, `${shown.label}: ${androidErrorName(f.code)}`, shown.tone);
        } else if (name === 'onReceivedHttpError') {
          mark(entry, shown.symbol, `HTTP ${String(f.status)}`, shown.tone);
        } else {
          mark(entry, shown.symbol, shown.label, shown.tone);
        }
        break;
      }
      case 'answer': {
        const name = String(f.name);
        if (name === 'shouldOverrideUrlLoading') {
          if (override !== null && f.value === false) override.letThrough = true;
          break;
        }
        const [symbol, label] = answerMark(name, f);
        mark(entry, symbol, label, 'answer');
        break;
      }
      case 'handoff': {
        const url = String(f.url);
        const app = typeof f.app === 'string' ? f.app : null;
        const load = followsRedirect() ? current! : startLoad('link', url, entry.t);
        load.hops.push({ url, from: entry.t, to: entry.t, status: null, outcome: 'handoff', app, line: entry.line });
        mark(entry, '↗', app === null ? 'link to another app: none took it' : `link to another app: taken by ${app}`, 'handoff');
        pending = null;
        override = null;
        break;
      }
      case 'render': {
        const pages = typeof f.pages === 'number' ? f.pages : 1;
        const screen = f.screen === 'spinner' || f.screen === 'webview' ? f.screen : 'other';
        renders.push({ t: entry.t, state: pages > 1 ? 'fullscreen' : screen });
        break;
      }
      case 'screenshot': {
        if (typeof f.file === 'string') screenshot = f.file;
        break;
      }
      default:
        // log and debug lines: the platform's own notes, not part of the picture.
        break;
    }
  }

  const end = entries.reduce((latest, entry) => Math.max(latest, entry.t), 0);
  // A hop still waiting when the trace ends is drawn up to the end.
  if (pending !== null && current !== null) {
    const { url, since, line } = pending;
    current.hops.push({ url, from: since, to: Math.max(since, end), status: null, outcome: 'no-response', line });
  }
  const bands = bandsOf(renders, end);
  const hops = loads.flatMap((load) => load.hops);
  // A long run has too many of these to pass as arguments.
  const latest = (times: Iterable<number>): number => {
    let max = 0;
    for (const t of times) if (t > max) max = t;
    return max;
  };
  const lastEvent = Math.max(latest(hops.map((hop) => hop.to)), latest(renders.map((r) => r.t)), latest(marks.map((m) => m.t)));
  const first = loads[0];
  return {
    loads,
    bands,
    marks,
    unknown: unknown.sort((a, b) => a.line - b.line),
    lastEvent,
    end,
    records: entries.length,
    screenshot,
    summary: {
      hops: hops.length,
      landing: landingOf(first),
      spinnerMs: bands.filter((band) => band.state === 'spinner').reduce((sum, band) => sum + band.to - band.from, 0),
      errors: hops.filter((hop) => hop.outcome === 'error' || hop.outcome === 'http-error').length,
    },
  };
}

function landingOf(load: LoadDraft | undefined): Summary['landing'] {
  const last = load?.hops.at(-1);
  if (load === undefined || last === undefined) return { end: 'open' };
  if (last.outcome === 'handoff') return { end: 'handoff', ms: last.to - load.at };
  if (last.outcome === 'error' || last.outcome === 'http-error') return { end: 'error', ms: last.to - load.at };
  if (load.finishedAt !== null) return { end: 'page', ms: load.finishedAt - load.at };
  return { end: 'open' };
}

/** Consecutive frames of one state as one band, from its first frame to the next state's. */
function bandsOf(renders: ReadonlyArray<{ t: number; state: ScreenState }>, end: number): Band[] {
  const bands: Array<{ state: ScreenState; from: number; to: number }> = [];
  for (const { t, state } of renders) {
    const last = bands.at(-1);
    if (last?.state === state) continue;
    if (last !== undefined) last.to = t;
    bands.push({ state, from: t, to: t });
  }
  const last = bands.at(-1);
  if (last !== undefined) last.to = Math.max(last.from, end);
  return bands;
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

function answerMark(name: string, f: Readonly<Record<string, unknown>>): [string, string] {
  switch (name) {
    case 'onReceivedHttpAuthRequest':
      return ['A', f.value === 'cancel' ? 'sign-in asked: cancelled' : `sign-in asked: ${String(f.value)}`];
    case 'onPermissionRequest':
      return ['P', Array.isArray(f.granted) && f.granted.length === 0 ? 'permission asked: refused' : `permission asked: granted ${JSON.stringify(f.granted)}`];
    case 'onGeolocationPermissionsShowPrompt':
      return ['P', f.allow === true ? 'location asked: allowed' : 'location asked: refused'];
    case 'onJsAlert':
    case 'onJsConfirm':
    case 'onJsPrompt':
    case 'onJsBeforeUnload':
      return ['D', `${name.slice(4).toLowerCase()} dialog answered: ${f.accept === true ? 'OK' : 'cancel'}`];
    case 'onShowFileChooser':
      return ['D', f.files === null || (Array.isArray(f.files) && f.files.length === 0) ? 'file chooser: no file' : 'file chooser answered'];
    case 'onCustomViewHidden':
      return ['□', 'full screen ended by back'];
    default:
      return ['•', `${name} answered`];
  }
}

function describe(entry: TraceEntry): string {
  const { webView: _webView, ...rest } = entry.fields;
  void _webView;
  return `${entry.t} ms · ${entry.kind} · ${JSON.stringify(rest)}`;
}
