// The Chromium web view's mapping without an engine: a stand-in session replays an event
// sequence recorded from the real engine (bench/record_protocol.ts) and answers every command
// at once, and a stand-in web view records what the app was told and asks for.
import { readFileSync } from 'node:fs';
import type { Protocol } from 'devtools-protocol';
import { Intent } from '../../platform/content/android_content.ts';
import { parseIntentUri } from '../../platform/content/intent_uri.ts';
import type { CallbackTarget, HeldLoad, RequestHold } from '../../platform/desktop/chromium/android/callbacks.ts';
import type { CommandName, Commands, EventName, EventParams, ProtocolSession, Result } from '../../platform/desktop/chromium/connection.ts';
import { AndroidCallbackMapping } from '../../platform/desktop/chromium/event_mapping.ts';
import { newHookChannel } from '../../platform/desktop/chromium/page_hooks.ts';
import type { FrameTransition } from '../../platform/desktop/chromium/protocol/frame_model.ts';
import type { TraceRecord } from '../../platform/desktop/trace.ts';
import {
  EntryBackForwardList,
  WebChromeClient,
  WebViewClient,
  type WebBackForwardList,
  type WebResourceRequest,
  type WebSettings,
  type WebView,
} from '../../platform/webkit/android_webkit.ts';

export interface RecordedEvent {
  readonly method: string;
  readonly params: unknown;
  /** The read of the engine's pipe it came in, when the recorder noted it: the events of one read are handled in one turn. */
  readonly read?: number;
}

export interface Recording {
  readonly mainFrameId: string;
  readonly events: RecordedEvent[];
}

export function loadRecording(name: string): Recording {
  return JSON.parse(readFileSync(new URL(`../unit/protocol_recordings/${name}.json`, import.meta.url), 'utf8')) as Recording;
}

export interface SentCommand {
  readonly method: string;
  readonly params: Record<string, unknown>;
  /** How many events had been replayed when it was sent. */
  readonly atEvent: number;
}

type Listener = (params: unknown) => void;

export class RecordedSession implements ProtocolSession {
  readonly commands: SentCommand[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  replayed = 0;
  /** Commands that fail, by name. */
  readonly failing = new Set<string>();
  /** Answers the test gives itself, by command name: an Error is a refusal. */
  readonly responders = new Map<string, (params: unknown) => unknown>();
  /** Answers kept back until released, by command name. */
  private readonly withheld = new Map<string, Array<() => void>>();

  send<M extends CommandName>(method: M, ...params: Commands[M]['paramsType']): Promise<Result<M>> {
    this.commands.push({ method, params: (params[0] ?? {}) as Record<string, unknown>, atEvent: this.replayed });
    if (this.failing.has(method)) return Promise.reject(new Error(`${method}: refused by the stand-in`));
    const respond = this.responders.get(method);
    if (respond !== undefined) {
      const answer = respond(params[0] ?? {});
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as Result<M>);
    }
    const waiting = this.withheld.get(method);
    if (waiting !== undefined) return new Promise((resolve) => waiting.push(() => resolve(cannedResult(method) as Result<M>)));
    return Promise.resolve(cannedResult(method) as Result<M>);
  }

  /** The engine is slow to answer `method`: its answers from now on wait until the returned call gives them. */
  withhold(method: string): () => void {
    const waiting: Array<() => void> = [];
    this.withheld.set(method, waiting);
    return () => {
      this.withheld.delete(method);
      for (const answer of waiting.splice(0)) answer();
    };
  }

  post<M extends CommandName>(method: M, ...params: Commands[M]['paramsType']): void {
    this.send(method, ...params).catch(() => {});
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener);
    this.listeners.set(event, list);
  }

  emit(method: string, params: unknown): void {
    for (const listener of this.listeners.get(method) ?? []) listener(params);
  }

  sent(method: string): SentCommand[] {
    return this.commands.filter((command) => command.method === method);
  }
}

function cannedResult(method: string): unknown {
  switch (method) {
    case 'Runtime.evaluate':
      return { result: { type: 'boolean', value: false } };
    case 'DOM.describeNode':
      return { node: { attributes: [] } };
    case 'Page.navigate':
      return { frameId: '', loaderId: '' };
    default:
      return {};
  }
}

/** An app that follows every main-frame web navigation itself, and an intent's web fallback, as the app's tracker does. */
export class FollowingClient extends WebViewClient {
  throws = false;
  constructor(private readonly view: StandInWebView) {
    super();
  }

  override shouldOverrideUrlLoading(_view: WebView, urlOrRequest: string | WebResourceRequest): boolean {
    if (typeof urlOrRequest === 'string') return false;
    if (this.throws) throw new Error('the app failed');
    if (!urlOrRequest.isForMainFrame()) return false;
    const url = urlOrRequest.getUrl();
    const fallback = /^intent:/i.test(url) ? parseIntentUri(url, Intent.URI_INTENT_SCHEME).getStringExtra(Intent.EXTRA_BROWSER_FALLBACK_URL) : null;
    if (/^https?:/.test(url)) this.view.loadUrl(url, {});
    else if (fallback !== null) this.view.loadUrl(fallback, {});
    return true;
  }
}

/** The web view's request queue and hold as the desktop web view keeps them, without an engine. */
export class StandInWebView implements WebView {
  mapping: AndroidCallbackMapping | null = null;
  private readonly held: HeldLoad[] = [];
  private holds = 0;
  /** Loads that reached the engine, with the count of events replayed by then. */
  readonly loads: Array<{ url: string; atEvent: number }> = [];

  constructor(private readonly session: RecordedSession) {}

  getSettings(): WebSettings {
    return {} as WebSettings;
  }
  setWebViewClient(): void {}
  setWebChromeClient(): void {}
  setDownloadListener(): void {}
  canGoBack(): boolean {
    return this.mapping?.canGoBack ?? false;
  }
  goBack(): void {
    this.mapping?.goBack();
  }
  copyBackForwardList(): WebBackForwardList {
    return new EntryBackForwardList([], -1);
  }
  goBackOrForward(): void {}
  destroy(): void {}

  loadUrl(url: string, headers: Readonly<Record<string, string>>): void {
    if (this.holds > 0) this.held.push({ url, headers });
    else this.send(url, headers);
  }

  hold(): RequestHold {
    this.holds += 1;
    const from = this.held.length;
    let released = false;
    return {
      issued: () => this.held.slice(from),
      take: (index) => void this.held.splice(from + index, 1),
      release: () => {
        if (released) return;
        released = true;
        this.holds -= 1;
        while (this.holds === 0 && this.held.length > 0) {
          const next = this.held.shift()!;
          this.send(next.url, next.headers);
        }
      },
    };
  }

  private send(url: string, headers: Readonly<Record<string, string>>): void {
    this.loads.push({ url, atEvent: this.session.replayed });
    this.mapping!.expectOwnLoad(url, headers);
  }
}

export interface MappingRig {
  readonly session: RecordedSession;
  readonly view: StandInWebView;
  readonly client: FollowingClient;
  readonly mapping: AndroidCallbackMapping;
  readonly records: TraceRecord[];
  readonly fatal: Error[];
  /** What the mapping told of the main frame's navigations: true as one starts, false as it commits or ends. */
  readonly navigations: boolean[];
  /** Every transition of the page's frames the frame model told, in order. */
  readonly transitions: FrameTransition[];
  /** "name url" of each callback the app was given, in order. */
  callbacks(names?: readonly string[]): string[];
  /**
   * Replays the events, one engine message at a time, letting the mapping's promises settle
   * between them; events of one read of the engine's pipe go out in one turn, as the
   * connection hands them out.
   */
  replay(events: readonly RecordedEvent[]): Promise<void>;
}

export function mappingRig(recording: Recording, options: { supportMultipleWindows?: boolean } = {}): MappingRig {
  const session = new RecordedSession();
  const view = new StandInWebView(session);
  const client = new FollowingClient(view);
  const records: TraceRecord[] = [];
  const fatal: Error[] = [];
  const navigations: boolean[] = [];
  const target: CallbackTarget = {
    view,
    webViewClient: client,
    chromeClient: new WebChromeClient(),
    downloadListener: { onDownloadStart: () => {} },
    userAgent: 'stand-in',
    supportMultipleWindows: options.supportMultipleWindows ?? true,
    fullScreenView: {},
    record: (record) => records.push(record),
    browser: session,
    fatal: (error) => fatal.push(error),
    holdRequests: () => view.hold(),
  };
  const mapping = new AndroidCallbackMapping(session, recording.mainFrameId, newHookChannel(), target, (underWay) => navigations.push(underWay));
  view.mapping = mapping;
  const transitions: FrameTransition[] = [];
  mapping.watchFrames((t) => transitions.push(t));
  return {
    transitions,
    session,
    view,
    client,
    mapping,
    records,
    fatal,
    navigations,
    callbacks: (names) =>
      records
        .filter((r): r is TraceRecord & { name: string } => r.kind === 'event' && typeof (r as { name?: unknown }).name === 'string')
        .filter((r) => names === undefined || names.includes(r.name))
        .map((r) => `${r.name} ${(r as { url?: string }).url ?? ''}`.trim()),
    replay: async (events) => {
      for (const [index, event] of events.entries()) {
        session.replayed += 1;
        // The download's start reaches the web view through the browser's own session.
        if (event.method === 'Page.downloadWillBegin') mapping.onDownloadWillBegin(event.params as Protocol.Browser.DownloadWillBeginEvent);
        else session.emit(event.method, event.params);
        const next = events[index + 1];
        if (event.read === undefined || next?.read !== event.read) await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}

/** The start of a recording: the app's own first load, as the web view issued it. */
export function startUrl(recording: Recording): string {
  const first = recording.events.find((e) => e.method === 'Page.frameStartedNavigating');
  return (first?.params as { url: string }).url;
}
