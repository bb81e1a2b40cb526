// Runs the real app on the Chromium backend against fixture servers on 127.0.0.1. One
// engine serves a whole test file; each row gets its own app (its own web view, page
// target and headless screen) and its own server, so rows can run side by side. Every host
// but 127.0.0.1 is made not to resolve, so nothing leaves the machine.
import { main } from '../../../app/main.ts';
import { ChromiumWebViewBackend } from '../../../platform/desktop/chromium/backend.ts';
import type { DesktopWebView } from '../../../platform/desktop/chromium/desktop_web_view.ts';
import type { SurfaceInput } from '../../../platform/desktop/surface.ts';
import type { TraceRecord } from '../../../platform/desktop/trace.ts';
import { HeadlessScreen } from '../../../platform/toolkit/headless_screen.ts';
import { registerScreen } from '../../../platform/toolkit/index.ts';
import { registerWebViewBackend, unregisterWebViewBackend } from '../../../platform/webkit/index.ts';
import { registerContentBackend, unregisterContentBackend } from '../../../platform/content/index.ts';
import { DesktopContentBackend } from '../../../platform/desktop/content_backend.ts';
import { FixtureServer, type Fixture } from '../../support/fixture_server.ts';
import { limitTimer, WAIT_MS } from '../../support/wait_limit.ts';

/** A trace record as a row reads it: every field optional, names and URLs first. */
export type Rec = TraceRecord & { readonly name?: string; readonly url?: string; readonly webView?: number; readonly [k: string]: unknown };

/** What the screen shows on a frame. */
export type Shown = 'spinner' | 'webview' | 'fullscreen' | 'other';

export const UNRESOLVABLE_HOST = 'nohost.invalid';

/** An event record, but not a load's end with no document. */
function isPageEvent(r: Rec): boolean {
  return r.kind === 'event' && !(r.name === 'onPageFinished' && r.noDocument === true);
}

export class EngineSuite {
  readonly records: Rec[] = [];
  private readonly listeners = new Set<(record: Rec) => void>();
  readonly fatal: Error[] = [];
  /** Apps started and not yet closed: a row that fails before its own close() leaves its server to close(). */
  private readonly running = new Set<AppRun>();

  private constructor(readonly backend: ChromiumWebViewBackend) {}

  static start(): EngineSuite {
    let suite: EngineSuite | null = null;
    const backend = new ChromiumWebViewBackend({
      tracer: { record: (record) => suite!.add(record) },
      hostResolverRules: ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'],
      onFatal: (error) => suite!.fatal.push(error),
    });
    suite = new EngineSuite(backend);
    registerWebViewBackend(backend);
    // As the runner: links to other apps launch nothing, and are traced.
    registerContentBackend(new DesktopContentBackend({ tracer: { record: (record) => suite.add(record) } }));
    return suite;
  }

  add(record: Rec): void {
    this.records.push(record);
    for (const listener of [...this.listeners]) listener(record);
  }

  /** Starts the app on a new server with `fixtures`, at `startPath` (or a full URL). */
  async startApp(fixtures: Readonly<Record<string, Fixture>>, start: string): Promise<AppRun> {
    const server = await FixtureServer.start(fixtures);
    let run: AppRun | null = null;
    const screen = new HeadlessScreen({ autoFrames: true, onFrame: (_root, s) => run?.onFrame(s) });
    registerScreen(screen);
    const url = start.startsWith('/') ? server.url(start) : start;
    main(url);
    // The first frame, on the next turn of the event loop, puts the app's one web view on screen.
    for (let turn = 0; screen.embeddings.length === 0 && turn < 100; turn++) await new Promise((r) => setImmediate(r));
    const view = screen.embeddings[0]?.view;
    if (view === undefined) throw new Error('the app put no web view on screen');
    run = new AppRun(this, server, screen, view as DesktopWebView, url);
    this.running.add(run);
    return run;
  }

  subscribe(listener: (record: Rec) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  closed(run: AppRun): void {
    this.running.delete(run);
  }

  async close(): Promise<void> {
    // An open server keeps the file's process alive after its last test, until the runner's time-out.
    await Promise.all([...this.running].map((run) => run.close()));
    unregisterWebViewBackend();
    unregisterContentBackend();
    await this.backend.close();
  }
}

export class AppRun {
  constructor(
    private readonly suite: EngineSuite,
    readonly server: FixtureServer,
    readonly screen: HeadlessScreen,
    readonly webView: DesktopWebView,
    readonly startUrl: string,
  ) {}

  url(path: string): string {
    return this.server.url(path);
  }

  onFrame(screen: HeadlessScreen): void {
    const pages = screen.describePages();
    const top = pages.at(-1) ?? '';
    const shown: Shown = top.startsWith('fullscreen:')
      ? 'fullscreen'
      : top.includes('spinner')
        ? 'spinner'
        : top.includes('DesktopWebView')
          ? 'webview'
          : 'other';
    this.suite.add({
      kind: 'render',
      loader: shown === 'spinner',
      screen: shown === 'spinner' ? 'spinner' : 'webview',
      pages: pages.length,
      webView: this.webView.id,
    });
  }

  /** This app's records, in order. */
  get records(): Rec[] {
    return this.suite.records.filter((r) => r.webView === this.webView.id);
  }

  /**
   * The page's events. A load's end with no document (an onPageFinished with no page start,
   * marked `noDocument`) is no page's finish: this and the helpers below leave it out, and
   * `records` has it.
   */
  events(name?: string): Rec[] {
    return this.records.filter((r) => isPageEvent(r) && (name === undefined || r.name === name));
  }

  requests(name: string): Rec[] {
    return this.records.filter((r) => r.kind === 'request' && r.name === name);
  }

  answers(name: string): Rec[] {
    return this.records.filter((r) => r.kind === 'answer' && r.name === name);
  }

  /** "kind:name url" lines of the page's events, for order checks. */
  sequence(names: readonly string[]): string[] {
    return this.records.filter((r) => isPageEvent(r) && names.includes(r.name ?? '')).map((r) => `${r.name} ${r.url ?? ''}`.trim());
  }

  /** Resolves with the first record of this app (past or future) that matches. */
  waitFor(what: string, matches: (record: Rec) => boolean, count = 1): Promise<Rec> {
    const seen = this.records.filter(matches);
    if (seen.length >= count) return Promise.resolve(seen[count - 1]!);
    return new Promise((resolve, reject) => {
      let found = seen.length;
      const cancel = limitTimer(WAIT_MS, (waited) => {
        stop();
        reject(new Error(`waited ${waited} ms in vain for ${what}; this app's records:\n${this.dump()}`));
      });
      const stop = this.suite.subscribe((record) => {
        if (record.webView !== this.webView.id || !matches(record)) return;
        found += 1;
        if (found < count) return;
        cancel();
        stop();
        resolve(record);
      });
    });
  }

  /** The first record after `earlier` that matches, past or future. */
  async waitForAfter(earlier: Rec, what: string, matches: (record: Rec) => boolean): Promise<Rec> {
    const records = this.records;
    const index = records.indexOf(earlier);
    const before = records.slice(0, index + 1).filter(matches).length;
    return this.waitFor(what, matches, before + 1);
  }

  /** The frame drawn after `event`: what the app shows once it has handled it. */
  frameAfter(event: Rec): Promise<Rec> {
    return this.waitForAfter(event, `a frame after ${event.name}`, (r) => r.kind === 'render');
  }

  waitForEvent(name: string, url?: string, count = 1): Promise<Rec> {
    return this.waitFor(`${name} ${url ?? ''}`, (r) => isPageEvent(r) && r.name === name && (url === undefined || r.url === url), count);
  }

  /** The console line the page printed that starts with `prefix`, past or future. */
  async consoleLine(prefix: string): Promise<string> {
    const record = await this.waitFor(
      `console "${prefix}"`,
      (r) => r.kind === 'event' && r.name === 'onConsoleMessage' && String(r.message).startsWith(prefix),
    );
    return String(record.message).slice(prefix.length);
  }

  /** Evaluates in the page's main world and returns the value (JSON-able). */
  async evaluate<T = unknown>(expression: string, userGesture = false): Promise<T> {
    const session = this.webView.engineSession;
    if (session === null) throw new Error('the page does not exist yet');
    const result = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture });
    if (result.exceptionDetails) throw new Error(`page threw: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`);
    return result.result.value as T;
  }

  input(input: SurfaceInput): void {
    this.webView.dispatchInput(input);
  }

  /** A finger's tap on the element's centre, through the web view's surface, as a person taps. */
  async tap(selector: string): Promise<void> {
    const { x, y } = await this.evaluate<{ x: number; y: number }>(
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    this.input({ type: 'touch', phase: 'start', points: [{ id: 1, x, y }] });
    this.input({ type: 'touch', phase: 'end', points: [{ id: 1, x, y }] });
  }

  /** The page's top pages as the screen describes them. */
  pages(): string[] {
    return this.screen.describePages();
  }

  dump(): string {
    return this.records.map((r) => JSON.stringify(r).slice(0, 300)).join('\n');
  }

  async close(): Promise<void> {
    this.suite.closed(this);
    await this.server.close();
  }
}
