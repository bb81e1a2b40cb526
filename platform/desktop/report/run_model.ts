// A run as the report shows it, read from its trace: the loads the app made and each load's
// main-frame hops, the screen's states over time, the callbacks and answers worth a mark,
// and the lines that were not understood. Times are the trace's: ms since the run started.
import { LoadReader, type HopFacts, type Load } from './run_loads.ts';
import { answerMark, consoleMark, eventMark, handoffMark, inputMark, milestoneMark, type Mark } from './run_marks.ts';
import { readTraceLines, type TraceEntry, type UnreadLine } from './trace_lines.ts';

export type { Hop, HopFacts, HopOutcome, Load, LoadCause } from './run_loads.ts';
export type { Mark, MarkTone } from './run_marks.ts';

/** `blank`: the web view shows, but no page has committed in it yet (it draws nothing of a page). */
export type ScreenState = 'blank' | 'spinner' | 'webview' | 'fullscreen' | 'other';

export interface Band {
  readonly state: ScreenState;
  readonly from: number;
  readonly to: number;
}

/**
 * How a load ended, and when from its request: its page finished, it went to another app,
 * it failed, or neither happened before the trace ends.
 */
export type Landing =
  | { readonly end: 'page' | 'handoff' | 'error'; readonly ms: number }
  /** The app's own page for a failed load; ms: until it finished, or null when the trace ends first. */
  | { readonly end: 'error-page'; readonly ms: number | null }
  | { readonly end: 'open' };

/** One load's figures: the summary says the first load's and each load's heading its own, from this alone. */
export interface LoadFigures {
  readonly hops: number;
  readonly landing: Landing;
  readonly errors: number;
}

export interface Summary {
  /** Every hop of the run, over all its loads. */
  readonly hops: number;
  readonly loads: number;
  /** The first load's ending (the start address's, as a rule). */
  readonly landing: Landing;
  /** The first load's hops. */
  readonly firstHops: number;
  readonly spinnerMs: number;
  /** Every error of the run. */
  readonly errors: number;
}

/** The run's context, from its `run` line: each field as the trace gives it, when it is text or a number. */
export interface RunContext {
  readonly date: string | null;
  readonly engine: string | null;
  readonly userAgent: string | null;
  /** null: the app's own start address. */
  readonly startUrl: string | null;
  readonly network: string | null;
  readonly cpu: number | null;
  readonly profile: boolean;
  readonly inspect: boolean;
}

/** A sub-resource that failed or answered with an HTTP error. */
export interface FailedSubresource {
  readonly t: number;
  readonly url: string;
  readonly type: string | null;
  /** The HTTP status, or the engine's error (net::ERR_…). */
  readonly status: number | null;
  readonly error: string | null;
  readonly line: number;
}

export interface ConsoleLine {
  readonly t: number;
  readonly level: string;
  readonly message: string;
  readonly source: string;
  readonly lineNumber: number | null;
  readonly line: number;
}

/** What the person did, and what the platform dropped of it. */
export interface InputSummary {
  readonly taps: number;
  readonly keys: number;
  readonly backs: number;
  readonly droppedMoves: number;
  readonly refused: number;
  /** The trace stopped writing input lines past its bound. */
  readonly capped: boolean;
}

/** A small picture of the page (its `frame` line): a JPEG, as base64. */
export interface FilmFrame {
  readonly t: number;
  readonly jpeg: string;
  readonly width: number;
  readonly height: number;
  readonly line: number;
}

export interface RunModel {
  readonly loads: readonly Load[];
  /** In time order. */
  readonly filmstrip: readonly FilmFrame[];
  /** The trace stopped taking pictures past its bound. */
  readonly filmstripCapped: boolean;
  readonly context: RunContext | null;
  /** In time order. */
  readonly subresources: readonly FailedSubresource[];
  /** Sub-resource failures the trace stopped writing (past its bound for a document). */
  readonly subresourcesCapped: number;
  /** The page's console lines of level error or warning, in time order. */
  readonly console: readonly ConsoleLine[];
  readonly input: InputSummary;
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

export function readRun(text: string): RunModel {
  const { entries, unread } = readTraceLines(text);
  const run = new RunReader([...unread]);
  for (const entry of entries) run.read(entry);
  return run.model(entries);
}

/** The trace read line by line: the loads, the screen's changes, the marks, and what is not understood. */
class RunReader {
  private readonly loads = new LoadReader();
  private readonly marks: Mark[] = [];
  private readonly renders: Array<{ t: number; state: ScreenState }> = [];
  private screenshot: string | null = null;
  private context: RunContext | null = null;
  private readonly frames: FilmFrame[] = [];
  private framesCapped = false;
  private readonly subresources: FailedSubresource[] = [];
  private subresourcesCapped = 0;
  private readonly consoleLines: ConsoleLine[] = [];
  private readonly input = { taps: 0, keys: 0, backs: 0, droppedMoves: 0, refused: 0, capped: false };
  /** The main frame's first commit (its first onPageStarted); until then the web view has no page to show. */
  private firstCommit: number | null = null;

  constructor(private readonly unknown: UnreadLine[]) {}

  read(entry: TraceEntry): void {
    const f = entry.fields;
    switch (entry.kind) {
      case 'request':
        if (f.name === 'loadUrl' && typeof f.url === 'string') this.loads.loadRequested(f.url, entry.t, entry.line);
        else if (f.name === 'goBack') this.loads.wentBack(entry.t);
        return;
      case 'response':
        if (typeof f.url !== 'string' || typeof f.status !== 'number') this.strange(entry, 'a response without its url and status');
        else this.loads.responded(f.url, f.status, typeof f.ms === 'number' ? f.ms : null, entry.t, entry.line, hopFacts(f));
        return;
      case 'navigation':
        // A scheduled one (a meta refresh's delay) may never come: a tap before it goes first.
        if (f.scheduled === true) return;
        if (typeof f.url === 'string' && typeof f.reason === 'string') this.loads.navigated(f.url, f.reason);
        else this.strange(entry, 'a navigation without its url and reason');
        return;
      case 'event':
        return this.event(entry, String(f.name));
      case 'answer':
        if (String(f.name) === 'shouldOverrideUrlLoading') this.loads.answered(f.value);
        else this.marks.push(answerMark(entry, String(f.name)));
        return;
      case 'handoff': {
        const app = typeof f.app === 'string' ? f.app : null;
        this.loads.handedOff(String(f.url), app, entry.t, entry.line);
        this.marks.push(handoffMark(entry, app));
        return;
      }
      case 'render': {
        const pages = typeof f.pages === 'number' ? f.pages : 1;
        const screen = f.screen === 'spinner' || f.screen === 'webview' ? f.screen : 'other';
        this.renders.push({ t: entry.t, state: pages > 1 ? 'fullscreen' : screen });
        return;
      }
      case 'screenshot':
        if (typeof f.file === 'string') this.screenshot = f.file;
        return;
      case 'run':
        this.context ??= runContext(f);
        return;
      case 'frame': {
        if (f.capped === true) this.framesCapped = true;
        else {
          const frame = filmFrame(entry);
          if (frame === null) this.strange(entry, 'a frame that is not a small JPEG');
          else this.frames.push(frame);
        }
        return;
      }
      case 'milestone':
        if (typeof f.name === 'string') this.marks.push(milestoneMark(entry, f.name));
        return;
      case 'subresource':
        if (typeof f.capped === 'number') this.subresourcesCapped += 1;
        else this.subresources.push(failedSubresource(entry));
        return;
      case 'input':
        return this.inputLine(entry);
      case 'log':
      case 'debug':
        // The platform's own notes, not part of the picture.
        return;
      default:
        this.strange(entry, `a kind the report does not know ("${entry.kind}")`);
    }
  }

  private inputLine(entry: TraceEntry): void {
    const f = entry.fields;
    const input = this.input;
    switch (f.what) {
      case 'tap':
        input.taps += 1;
        break;
      case 'key':
      case 'text':
        input.keys += 1;
        break;
      case 'back':
        input.backs += 1;
        break;
      case 'dropped':
        input.droppedMoves += typeof f.moves === 'number' ? f.moves : 0;
        input.refused += typeof f.refused === 'number' ? f.refused : 0;
        return;
      case 'capped':
        input.capped = true;
        return;
      default:
        return;
    }
    this.marks.push(inputMark(entry));
  }

  private event(entry: TraceEntry, name: string): void {
    const f = entry.fields;
    if (name === 'onConsoleMessage') {
      const level = String(f.level).toLowerCase();
      if (level === 'error' || level === 'warning') {
        const line: ConsoleLine = {
          t: entry.t,
          level,
          message: typeof f.message === 'string' ? f.message : String(f.message),
          source: typeof f.sourceId === 'string' ? f.sourceId : '',
          lineNumber: typeof f.lineNumber === 'number' ? f.lineNumber : null,
          line: entry.line,
        };
        this.consoleLines.push(line);
        if (level === 'error') this.marks.push(consoleMark(entry, line.message));
      }
      return;
    }
    if (name === 'shouldOverrideUrlLoading') {
      if (f.isForMainFrame !== false) this.loads.offered(String(f.url), f.isRedirect === true);
      return;
    }
    if (name === 'onReceivedError' && f.isForMainFrame !== false) {
      const description = typeof f.description === 'string' ? f.description : null;
      this.loads.failed(typeof f.url === 'string' ? f.url : null, f.code, description, entry.t, entry.line);
    }
    if (name === 'onPageStarted' && this.firstCommit === null) this.firstCommit = entry.t;
    // The end of a hop the app cancelled to follow is no page's finish.
    if (name === 'onPageFinished' && f.noDocument === true) return;
    if (name === 'onPageFinished') this.loads.pageFinished(entry.t);
    const mark = eventMark(entry, name);
    if (mark !== null) this.marks.push(mark);
  }

  private strange(entry: TraceEntry, why: string): void {
    this.unknown.push({ line: entry.line, text: JSON.stringify({ t: entry.t, kind: entry.kind, ...entry.fields }), why });
  }

  model(entries: readonly TraceEntry[]): RunModel {
    const end = entries.reduce((latest, entry) => Math.max(latest, entry.t), 0);
    this.loads.end(end);
    const { loads } = this.loads;
    const bands = bandsOf(blankUntil(this.renders, this.firstCommit), end);
    const hops = loads.flatMap((load) => chainHops(load));
    // A long run has too many of these to pass as arguments.
    const latest = (times: Iterable<number>): number => {
      let max = 0;
      for (const t of times) if (t > max) max = t;
      return max;
    };
    const lastEvent = Math.max(
      latest(loads.flatMap((load) => load.hops.map((hop) => hop.to))),
      latest(this.renders.map((r) => r.t)),
      latest(this.marks.map((m) => m.t)),
    );
    const byTime = <T extends { t: number }>(items: T[]): T[] => items.sort((a, b) => a.t - b.t);
    return {
      loads,
      filmstrip: byTime(this.frames),
      filmstripCapped: this.framesCapped,
      context: this.context,
      subresources: byTime(this.subresources),
      subresourcesCapped: this.subresourcesCapped,
      console: byTime(this.consoleLines),
      input: { ...this.input },
      bands,
      marks: this.marks,
      unknown: this.unknown.sort((a, b) => a.line - b.line),
      lastEvent,
      end,
      records: entries.length,
      screenshot: this.screenshot,
      summary: {
        hops: hops.length,
        loads: loads.length,
        landing: loads[0] === undefined ? { end: 'open' } : loadFigures(loads[0]).landing,
        firstHops: loads[0] === undefined ? 0 : chainHops(loads[0]).length,
        spinnerMs: bands.filter((band) => band.state === 'spinner').reduce((sum, band) => sum + band.to - band.from, 0),
        errors: hops.filter(isError).length,
      },
    };
  }
}

const isError = (hop: Load['hops'][number]): boolean => hop.outcome === 'error' || hop.outcome === 'http-error';

export function loadFigures(load: Load): LoadFigures {
  return { hops: chainHops(load).length, landing: landingOf(load), errors: load.hops.filter(isError).length };
}

/** A load's hops of the chain: the app's own error page is none. */
export const chainHops = (load: Load): readonly Load['hops'][number][] => load.hops.filter((hop) => hop.outcome !== 'app-page');

function landingOf(load: Load): Landing {
  const last = load.hops.at(-1);
  if (last === undefined) return { end: 'open' };
  if (last.outcome === 'app-page') return { end: 'error-page', ms: load.finishedAt === null ? null : load.finishedAt - load.at };
  if (last.outcome === 'handoff') return { end: 'handoff', ms: last.to - load.at };
  if (last.outcome === 'error' || last.outcome === 'http-error') return { end: 'error', ms: last.to - load.at };
  if (load.finishedAt !== null) return { end: 'page', ms: load.finishedAt - load.at };
  return { end: 'open' };
}

/**
 * The web view's frames before the main frame's first commit are of no page: drawn as such,
 * up to the commit itself (where the screen then shows what it showed last).
 */
function blankUntil(renders: ReadonlyArray<{ t: number; state: ScreenState }>, commit: number | null): Array<{ t: number; state: ScreenState }> {
  const out: Array<{ t: number; state: ScreenState }> = [];
  let committed = false;
  for (const render of renders) {
    if (!committed && commit !== null && render.t >= commit) {
      committed = true;
      // The web view that showed nothing shows the committed page from the commit on.
      if (out.at(-1)?.state === 'blank' && render.t > commit) out.push({ t: commit, state: 'webview' });
    }
    out.push({ t: render.t, state: !committed && render.state === 'webview' ? 'blank' : render.state });
  }
  return out;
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

/** A response line's facts, each read only when it is of the kind the trace writes. */
function hopFacts(f: Readonly<Record<string, unknown>>): HopFacts | undefined {
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  const cookies = Array.isArray(f.cookies) ? f.cookies.filter((name): name is string => typeof name === 'string') : [];
  const timing = typeof f.timing === 'object' && f.timing !== null ? (f.timing as Record<string, unknown>) : null;
  const phase = (name: string): number | null => (typeof timing?.[name] === 'number' && Number.isFinite(timing[name]) ? timing[name] : null);
  const facts: HopFacts = {
    location: text(f.location),
    refresh: text(f.refresh),
    cookies,
    timing: timing === null ? null : { dns: phase('dns'), connect: phase('connect'), tls: phase('tls'), firstByte: phase('firstByte') },
  };
  return facts.location === null && facts.refresh === null && cookies.length === 0 && facts.timing === null ? undefined : facts;
}

function runContext(f: Readonly<Record<string, unknown>>): RunContext {
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  const network = f.network;
  return {
    date: text(f.date),
    engine: text(f.engine),
    userAgent: text(f.userAgent),
    startUrl: text(f.startUrl),
    network: typeof network === 'string' ? network : typeof network === 'object' && network !== null ? JSON.stringify(network) : null,
    cpu: typeof f.cpu === 'number' ? f.cpu : null,
    profile: f.profile === true,
    inspect: f.inspect === true,
  };
}

function failedSubresource(entry: TraceEntry): FailedSubresource {
  const f = entry.fields;
  return {
    t: entry.t,
    url: typeof f.url === 'string' ? f.url : '',
    type: typeof f.type === 'string' ? f.type : null,
    status: typeof f.status === 'number' ? f.status : null,
    error: typeof f.error === 'string' ? f.error : null,
    line: entry.line,
  };
}

/** A JPEG's base64 begins so (its FF D8 FF start of image). */
const JPEG_BASE64 = /^\/9j\/[A-Za-z0-9+/]*={0,2}$/;
/** A filmstrip's picture is a few KB; a trace may hold anything. */
const MAX_FRAME_CHARS = 256 * 1024;

/** A frame line's picture, only when it is a JPEG of a thumbnail's size: the report puts it in a data: address. */
function filmFrame(entry: TraceEntry): FilmFrame | null {
  const { jpeg, width, height } = entry.fields;
  const size = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 1000;
  if (typeof jpeg !== 'string' || jpeg.length > MAX_FRAME_CHARS || !JPEG_BASE64.test(jpeg) || !size(width) || !size(height)) return null;
  return { t: entry.t, jpeg, width, height, line: entry.line };
}
