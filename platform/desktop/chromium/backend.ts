// The desktop platform's web view backend: android.webkit's WebView on Debian's Chromium.
// The runner registers it; one engine serves every web view of the process, launched when
// the first web view is made (no setting needs a launch-time flag, so nothing is waited
// for) and ended by close() or with the process.
//
// Its parts, in chromium/:
//   find_chromium, launcher     where the engine is; its flags, profile and lifetime
//   pipe_transport, connection  the DevTools pipe, typed by the protocol's definitions
//   chromium_browser            the running engine: page targets, new windows, downloads
//   desktop_web_view            WebView and Surface; requests queued in order
//   engine_page                 one page set up as the phone's web view
//   event_mapping               protocol events → Android callbacks: the index of which event goes where
//   protocol/                   what the engine reported, no Android in it: the session's type,
//                               one record per frame whose navigation's transitions the others
//                               subscribe to, requests paired with their pauses hop by hop, the
//                               session history, the page hooks' reports
//   android/                    Android's contracts over that model: navigation (offers, own
//                               loads, the redirect fold, downloads), the page lifecycle and
//                               errors, the page's requests, permissions and full screen; the
//                               objects the app is handed, net::ERR_* → ERROR_*, the progress estimate
//   web_settings                WebSettings kept and queued (the table of settings says how each is realised)
//   page_hooks                  what the page reports that the protocol cannot
//   screencast, input, device   frames, input, the phone's screen and user agent
import type { WebViewBackend } from '../../webkit/backend.ts';
import { ChromiumBrowser } from './chromium_browser.ts';
import { DesktopWebView, type EngineProvider } from './desktop_web_view.ts';
import { webViewLaunchOptions, type ChromiumProcess, type LaunchOptions } from './launcher.ts';
import { NO_PHONE_CONDITIONS, type PhoneConditions } from './phone_conditions.ts';
import { noTrace, type Tracer } from '../trace.ts';

export interface ChromiumBackendOptions {
  readonly tracer?: Tracer;
  /** Host names to send elsewhere, e.g. { 'redirect.example.com': '127.0.0.1:8443' }. */
  readonly hostMap?: Readonly<Record<string, string>>;
  /** Further engine host-resolver rules, e.g. "MAP * ~NOTFOUND" so that no other host resolves. */
  readonly hostResolverRules?: readonly string[];
  /** Base64 SHA-256 hashes of certificate public keys to trust, for a local HTTPS stand-in; only these keys are trusted beyond the system's. */
  readonly trustedSpkiHashes?: readonly string[];
  /** The engine died or a page's renderer crashed: the app cannot go on. Defaults to printing the error and exiting with status 1. */
  readonly onFatal?: (error: Error) => void;
  /** Starts the engine's process for these launch options; by default a fresh launch. */
  readonly launchEngine?: (options: LaunchOptions) => ChromiumProcess;
  /** The engine also open to DevTools clients on 127.0.0.1 (--inspect). */
  readonly devTools?: boolean;
  /** The phone's network and processor for the engine's pages (--network, --cpu). */
  readonly phoneConditions?: PhoneConditions;
  /** The engine's data kept in this folder across runs (--profile). */
  readonly profileDir?: string | null;
  /** What the run was started with, for the trace's `run` line beside the engine's version and user agent. */
  readonly runContext?: Readonly<Record<string, unknown>>;
}

export class ChromiumWebViewBackend implements WebViewBackend {
  readonly name = 'Chromium (desktop stand-in for the Android system web view)';
  private browser: Promise<ChromiumBrowser> | null = null;
  private readonly tracer: Tracer;
  private fatalReported = false;
  private closed = false;

  constructor(private readonly options: ChromiumBackendOptions = {}) {
    this.tracer = options.tracer ?? noTrace;
  }

  createWebView(): DesktopWebView {
    // The engine starts now, while the app sets its web view up; the web view's requests
    // wait in its own queue until the page exists, in the order issued. A launch that
    // fails is reported when the first request needs the engine, as before.
    this.engine().catch(() => {});
    return new DesktopWebView(this.provider, this.tracer);
  }

  /** Ends the engine and removes its profile. Web views made before stay, but do nothing more. */
  async close(): Promise<void> {
    this.closed = true;
    const browser = this.browser;
    this.browser = null;
    if (browser === null) return;
    await browser.then(
      (b) => b.close(),
      () => {},
    );
  }

  /** The engine's launch arguments, once launched; for diagnostics. */
  async launchArgs(): Promise<readonly string[] | null> {
    return this.browser === null ? null : (await this.browser).args;
  }

  /** The engine's browser process id, once launched; for diagnostics and the platform's own tests. */
  async enginePid(): Promise<number | null> {
    return this.browser === null ? null : ((await this.browser).pid ?? null);
  }

  /** Page targets the engine has open, once launched; for the platform's own tests. */
  async openPages(): Promise<number | null> {
    return this.browser === null ? null : (await this.browser).openPages();
  }

  private readonly provider: EngineProvider = {
    engine: () => this.engine(),
    fatal: (error) => this.fatal(error),
  };

  private engine(): Promise<ChromiumBrowser> {
    if (this.closed) return Promise.reject(new Error('the Chromium backend is closed'));
    this.browser ??= ChromiumBrowser.launch(
      webViewLaunchOptions(this.options),
      (error) => this.fatal(error),
      (what, error) => this.tracer.record({ kind: 'debug', what, error: error instanceof Error ? error.message : String(error) }),
      this.options.launchEngine,
    ).then((browser) => {
      browser.phoneConditions = this.options.phoneConditions ?? NO_PHONE_CONDITIONS;
      this.tracer.record({ kind: 'run', date: new Date().toISOString(), engine: browser.version, userAgent: browser.userAgent, ...this.options.runContext });
      return browser;
    });
    return this.browser;
  }

  private fatal(error: Error): void {
    if (this.fatalReported || this.closed) return;
    this.fatalReported = true;
    this.tracer.record({ kind: 'debug', what: 'fatal', error: error.message });
    if (this.options.onFatal !== undefined) {
      this.options.onFatal(error);
      return;
    }
    console.error(`Lander: ${error.message}`);
    process.exit(1);
  }
}
