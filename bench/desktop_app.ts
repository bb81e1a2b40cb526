// The real app on the desktop platform, wired as the runner wires it (the desktop screen and
// its window server, the Chromium web view backend, the app's backend registration, the
// app with a start address), but held by the benchmark: it can reach the app's state and
// watch, on this process's clock, when the app's callbacks arrive and its loads are asked.
import { _MainAppState, main, registerBackend } from '../app/main.ts';
import { parseUri } from '../app/uri.ts';
import { type State, registerScreen, unregisterScreen, type RunningApp } from '../platform/toolkit/index.ts';
import { registerWebViewBackend, unregisterWebViewBackend, type WebView, type WebViewClient } from '../platform/webkit/index.ts';
import type { ChromiumWebViewBackend } from '../platform/desktop/chromium/backend.ts';
import type { Session } from '../platform/desktop/chromium/connection.ts';
import type { TraceRecord, Tracer } from '../platform/desktop/trace.ts';
import { DesktopScreen } from '../platform/desktop/window/desktop_screen.ts';
import { startWindowServer, type WindowServer } from '../platform/desktop/window/window_server.ts';
import { SkipBenchmark } from './harness.ts';
import { epochNow } from './window_probe.ts';

export interface Stamped {
  readonly t: number;
  readonly name: string;
  readonly url: string;
}

/** A tracer that keeps what it is told with the time it was told, while `on`. */
export class StampTracer implements Tracer {
  on = false;
  readonly records: Array<{ t: number; record: TraceRecord }> = [];
  record(record: TraceRecord): void {
    if (this.on) this.records.push({ t: epochNow(), record });
  }
}

/** The Chromium backend's module, loaded by name like the runner does. */
export async function loadChromiumBackend(): Promise<typeof ChromiumWebViewBackend> {
  const modulePath = '../platform/desktop/chromium/backend.ts';
  try {
    const module = (await import(modulePath)) as { ChromiumWebViewBackend: typeof ChromiumWebViewBackend };
    return module.ChromiumWebViewBackend;
  } catch (error) {
    throw new SkipBenchmark(`the Chromium web view backend is not available: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function findState<S extends State>(app: RunningApp, type: abstract new (...args: never[]) => S): S {
  const state = app.owner.findState(type);
  if (state === null) throw new Error(`no ${type.name} in the tree`);
  return state;
}

type Watcher = (event: Stamped) => void;

export class DesktopApp {
  /** Every callback and load request seen, while `recording`. */
  readonly events: Stamped[] = [];
  recording = true;
  private readonly watchers = new Set<Watcher>();

  private constructor(
    readonly backend: ChromiumWebViewBackend,
    readonly screen: DesktopScreen,
    readonly server: WindowServer,
    readonly app: RunningApp,
    readonly state: _MainAppState,
    readonly tracer: StampTracer,
  ) {}

  /** Starts the app with `startAddress`; resolves once its state exists (its first frame is built). */
  static async start(startAddress: string, options: { backendOptions?: Record<string, unknown> } = {}): Promise<DesktopApp> {
    const Backend = await loadChromiumBackend();
    const tracer = new StampTracer();
    // Set from the engine's callback: the cast keeps the checker from taking it as always null.
    let fatal = null as Error | null;
    const screen = new DesktopScreen({ tracer });
    const server = await startWindowServer({ screen, port: 0 });
    const backend = new Backend({
      tracer,
      hostMap: {},
      trustedSpkiHashes: [],
      onFatal: (error: Error) => {
        fatal = error;
        process.stderr.write(`bench: the engine failed: ${error.message}\n`);
      },
      ...options.backendOptions,
    });
    registerScreen(screen);
    // Watch the app's own loads from the moment its web view exists.
    let self: DesktopApp | null = null;
    const early: Stamped[] = [];
    const note = (event: Stamped): void => {
      if (self === null) early.push(event);
      else self.note(event);
    };
    registerBackend(backend.name, () =>
      registerWebViewBackend({
        name: backend.name,
        createWebView: () => watchWebView(backend.createWebView(), note),
      }),
    );
    const app = main(startAddress);
    // The first frame runs on the next turn; the state is built there.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    if (fatal !== null) throw fatal;
    const state = findState(app, _MainAppState);
    self = new DesktopApp(backend, screen, server, app, state, tracer);
    for (const event of early) self.note(event);
    return self;
  }

  /** The last few events, whatever `recording` says, for telling why a wait timed out. */
  private readonly recent: Stamped[] = [];

  private note(event: Stamped): void {
    if (this.recording) this.events.push(event);
    this.recent.push(event);
    if (this.recent.length > 12) this.recent.shift();
    for (const watcher of this.watchers) watcher(event);
  }

  /**
   * Waits for the start page's onPageFinished; when the start's load was lost, loads
   * `fresh()` addresses (start, landing) until one finishes.
   */
  async settle(landing: string, fresh: () => { start: string; landing: string }, timeoutMs = 10_000): Promise<void> {
    try {
      await this.pageFinished(landing, timeoutMs);
      return;
    } catch {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const run = fresh();
        if ((await this.loadAndWait(run.start, run.landing, timeoutMs)) !== null) return;
      }
    }
    throw new Error('the app loaded no page after its start');
  }

  /** Calls `watcher` with every event from now on, until the returned function is called. */
  watch(watcher: (event: Stamped) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Resolves with the first event (from now on) that `match` accepts. */
  next(match: (event: Stamped) => boolean, timeoutMs = 30_000): Promise<Stamped> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.watchers.delete(watcher);
        const last = this.recent.map((e) => `${e.name} ${e.url}`).join('; ');
        reject(new Error(`no matching event within ${timeoutMs} ms; the last ones: ${last}`));
      }, timeoutMs);
      const watcher: Watcher = (event) => {
        if (!match(event)) return;
        clearTimeout(timer);
        this.watchers.delete(watcher);
        resolve(event);
      };
      this.watchers.add(watcher);
    });
  }

  /**
   * Resolves with `url`'s page start and the page finish that follows it. A finish before
   * the start is not the page's: the platform reports, as Android does, the end of the
   * navigation the app cancelled to follow `url` under `url`'s own address, as soon as the
   * app has followed it (a redirect hop to the page), long before the page has loaded.
   */
  pageFinished(url: string, timeoutMs = 30_000): Promise<{ started: Stamped; finished: Stamped }> {
    let started: Stamped | null = null;
    return this.next((e) => {
      if (e.url !== url) return false;
      if (e.name === 'onPageStarted') started = e;
      return e.name === 'onPageFinished' && started !== null;
    }, timeoutMs).then((finished) => ({ started: started!, finished }));
  }

  /**
   * The app's own load of `start`, awaited to `landing`'s onPageFinished (the one after its
   * onPageStarted). Resolves with the stamps of the request, the landing page's start and
   * its finish; null when the load went nowhere within `timeoutMs` (counted by the
   * benchmarks as a lost load, and run again).
   */
  async loadAndWait(start: string, landing: string, timeoutMs = 5_000): Promise<{ request: Stamped; started: Stamped; finished: Stamped } | null> {
    const request = this.next((e) => e.name === 'loadUrl' && e.url === start, timeoutMs);
    const page = this.pageFinished(landing, timeoutMs);
    this.load(start);
    try {
      const [r, p] = await Promise.all([request, page]);
      return { request: r, ...p };
    } catch {
      await Promise.allSettled([request, page]);
      return null;
    }
  }

  /** The engine page session of the app's web view (the desktop web view's, read past its interface). */
  engineSession(): Session {
    const session = (this.state.controller.webView as unknown as { engineSession: Session | null }).engineSession;
    if (session === null) throw new Error("the app's web view has no engine page");
    return session;
  }

  /** The app's own load request, as its set-up makes it: through its web view controller. */
  load(url: string): void {
    this.state.controller.loadRequest(parseUri(url));
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.backend.close(), this.server.close()]);
    unregisterScreen();
    unregisterWebViewBackend();
  }
}

/**
 * Watches a web view: its loadUrl calls, and the callbacks of each client installed on it,
 * each stamped on arrival, before the app's own method runs.
 */
function watchWebView(view: WebView, note: (event: Stamped) => void): WebView {
  const loadUrl = view.loadUrl.bind(view);
  view.loadUrl = (url, headers) => {
    note({ t: epochNow(), name: 'loadUrl', url });
    loadUrl(url, headers);
  };
  const setWebViewClient = view.setWebViewClient.bind(view);
  view.setWebViewClient = (client: WebViewClient) => {
    const started = client.onPageStarted.bind(client);
    const finished = client.onPageFinished.bind(client);
    client.onPageStarted = (v, url) => {
      note({ t: epochNow(), name: 'onPageStarted', url });
      started(v, url);
      note({ t: epochNow(), name: 'onPageStarted:done', url });
    };
    client.onPageFinished = (v, url) => {
      note({ t: epochNow(), name: 'onPageFinished', url });
      finished(v, url);
      note({ t: epochNow(), name: 'onPageFinished:done', url });
    };
    setWebViewClient(client);
  };
  return view;
}
