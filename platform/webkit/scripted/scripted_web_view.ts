// An in-memory web view for unit tests and the headless runner: it records every request
// in the order it was issued and lets the caller deliver any callback, synchronously, on
// the caller's thread, one at a time. It renders nothing and loads nothing.
import {
  EntryBackForwardList,
  KeptWebSettings,
  historyItem,
  type WebBackForwardList,
  type DownloadListener,
  type WebChromeClient,
  type WebSetting,
  type WebSettings,
  type WebSettingSetter,
  type WebView,
  type WebViewClient,
} from '../android_webkit.ts';
import type { WebViewBackend } from '../backend.ts';

export type RecordedRequest =
  | { target: 'WebView'; method: 'setWebViewClient'; args: [WebViewClient] }
  | { target: 'WebView'; method: 'setWebChromeClient'; args: [WebChromeClient | null] }
  | { target: 'WebView'; method: 'setDownloadListener'; args: [DownloadListener | null] }
  | { target: 'WebView'; method: 'loadUrl'; args: [string, Readonly<Record<string, string>>] }
  | { target: 'WebView'; method: 'goBack'; args: [] }
  | { target: 'WebView'; method: 'goBackOrForward'; args: [number] }
  | { target: 'WebView'; method: 'destroy'; args: [] }
  | { target: 'WebSettings'; method: WebSettingSetter; args: [boolean] };

export class ScriptedWebSettings extends KeptWebSettings {
  constructor(private readonly record: (request: RecordedRequest) => void) {
    super();
  }

  protected changed(setting: WebSetting, value: boolean): void {
    this.record({ target: 'WebSettings', method: setting.setter, args: [value] });
  }
}

export class ScriptedWebView implements WebView {
  /** Every request, in the order issued: settings included. */
  readonly requests: RecordedRequest[] = [];
  readonly settings = new ScriptedWebSettings((request) => this.requests.push(request));
  client: WebViewClient | null = null;
  chromeClient: WebChromeClient | null = null;
  downloadListener: DownloadListener | null = null;
  /** The history as Android keeps it: committed pages only, oldest first. */
  readonly history: string[] = [];
  /** The current entry's index; a back navigation moves it at once, as Android's pending entry does. */
  historyIndex = -1;

  getSettings(): WebSettings {
    return this.settings;
  }

  setWebViewClient(client: WebViewClient): void {
    this.requests.push({ target: 'WebView', method: 'setWebViewClient', args: [client] });
    this.client = client;
  }

  setWebChromeClient(client: WebChromeClient | null): void {
    this.requests.push({ target: 'WebView', method: 'setWebChromeClient', args: [client] });
    this.chromeClient = client;
  }

  setDownloadListener(listener: DownloadListener | null): void {
    this.requests.push({ target: 'WebView', method: 'setDownloadListener', args: [listener] });
    this.downloadListener = listener;
  }

  loadUrl(url: string, additionalHttpHeaders: Readonly<Record<string, string>>): void {
    this.requests.push({ target: 'WebView', method: 'loadUrl', args: [url, { ...additionalHttpHeaders }] });
  }

  canGoBack(): boolean {
    return this.historyIndex > 0;
  }

  /** Moves to the entry before; the callbacks of that navigation are the caller's to deliver. */
  goBack(): void {
    this.requests.push({ target: 'WebView', method: 'goBack', args: [] });
    if (this.canGoBack()) this.historyIndex -= 1;
  }

  copyBackForwardList(): WebBackForwardList {
    return new EntryBackForwardList(
      this.history.map((url) => historyItem(url)),
      this.historyIndex,
    );
  }

  /** Moves `steps` entries, when there is one there; the callbacks of that navigation are the caller's to deliver. */
  goBackOrForward(steps: number): void {
    this.requests.push({ target: 'WebView', method: 'goBackOrForward', args: [steps] });
    const target = this.historyIndex + steps;
    if (target >= 0 && target < this.history.length) this.historyIndex = target;
  }

  destroyed = false;

  destroy(): void {
    this.requests.push({ target: 'WebView', method: 'destroy', args: [] });
    this.destroyed = true;
  }

  /** The renderer goes: the client hears onRenderProcessGone, and its answer is returned. */
  renderProcessGone(didCrash = true): boolean {
    return this.requireClient().onRenderProcessGone(this, { didCrash: () => didCrash, rendererPriorityAtExit: () => 0 });
  }

  /** The address of the current history entry, or null before any page committed. */
  get currentEntry(): string | null {
    return this.history[this.historyIndex] ?? null;
  }

  /**
   * A new page commits at `url`, as the engine's commit of a load: it becomes the entry after
   * the current one (the entries ahead of it go), then the client hears onPageStarted.
   */
  commitPage(url: string): void {
    this.history.splice(this.historyIndex + 1, Infinity, url);
    this.historyIndex = this.history.length - 1;
    this.requireClient().onPageStarted(this, url);
  }

  /** The requests as "Target.method(args)" lines, for readable assertions. */
  requestLog(): string[] {
    return this.requests.map((r) => `${r.target}.${r.method}(${r.args.map(describeArgument).join(', ')})`);
  }

  loadedUrls(): Array<[string, Readonly<Record<string, string>>]> {
    return this.requests.flatMap((r) => (r.method === 'loadUrl' ? [r.args as [string, Record<string, string>]] : []));
  }

  /** The installed WebViewClient; throws if none, since delivering to nobody hides a fault. */
  requireClient(): WebViewClient {
    if (this.client === null) throw new Error('no WebViewClient installed');
    return this.client;
  }

  requireChromeClient(): WebChromeClient {
    if (this.chromeClient === null) throw new Error('no WebChromeClient installed');
    return this.chromeClient;
  }

  requireDownloadListener(): DownloadListener {
    if (this.downloadListener === null) throw new Error('no DownloadListener installed');
    return this.downloadListener;
  }

  /**
   * A main-frame navigation ends with no document: cancelled (the app answered true to its
   * override check, or another load replaced it) or answered with HTTP 204 or 205. Android's
   * web view reports it as onPageFinished of its URL, with no onPageStarted before it.
   */
  endWithoutDocument(url: string): void {
    this.requireClient().onPageFinished(this, url);
  }
}

function describeArgument(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') {
    const name = value.constructor?.name;
    return name && name !== 'Object' ? name : JSON.stringify(value);
  }
  return JSON.stringify(value);
}

export class ScriptedWebViewBackend implements WebViewBackend {
  readonly name = 'scripted web view';
  readonly created: ScriptedWebView[] = [];

  createWebView(): ScriptedWebView {
    const view = new ScriptedWebView();
    this.created.push(view);
    return view;
  }

  /** The one web view the app made; fails when there is none or more than one. */
  onlyWebView(): ScriptedWebView {
    if (this.created.length !== 1) throw new Error(`expected one web view, found ${this.created.length}`);
    return this.created[0]!;
  }
}
