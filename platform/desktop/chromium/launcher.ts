// Starts Chromium headless on a fresh profile, spoken to over --remote-debugging-pipe, and
// makes sure it ends with this process: on close(), on a normal exit, on SIGINT, SIGTERM and
// SIGHUP, and (through the pipe closing) when this process dies without a word.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { Connection } from './connection.ts';
import { DEVICE } from './device.ts';
import { chromiumBinary, findChromium, isScript } from './find_chromium.ts';
import { PipeTransport } from './pipe_transport.ts';
import { createProfile, removeStaleProfiles, type ChromiumProfile } from './profile.ts';

export { removeStaleProfiles };

export interface LaunchOptions {
  /** Engine host-resolver rules, e.g. "MAP redirect.example.com 127.0.0.1:8443". */
  readonly hostResolverRules?: readonly string[];
  /** Base64 SHA-256 hashes of certificate public keys to trust (and only those). */
  readonly trustedSpkiHashes?: readonly string[];
  /** Switches that only take effect at launch, from the web view's settings. */
  readonly extraArgs?: readonly string[];
  readonly executablePath?: string;
  /** Also open the engine to DevTools clients on 127.0.0.1, on a port of its choosing (--inspect). */
  readonly devTools?: boolean;
  /** The engine's data kept in this folder across runs (--profile); absent: a fresh profile, removed at the end. */
  readonly profileDir?: string;
}

/** The web view engine's launch options: host names sent elsewhere, further resolver rules, keys trusted beyond the system's. */
export function webViewLaunchOptions(options: {
  readonly hostMap?: Readonly<Record<string, string>>;
  readonly hostResolverRules?: readonly string[];
  readonly trustedSpkiHashes?: readonly string[];
  readonly devTools?: boolean;
  readonly profileDir?: string | null;
}): LaunchOptions {
  return {
    hostResolverRules: [...Object.entries(options.hostMap ?? {}).map(([host, target]) => `MAP ${host} ${target}`), ...(options.hostResolverRules ?? [])],
    trustedSpkiHashes: options.trustedSpkiHashes ?? [],
    ...(options.devTools === true ? { devTools: true } : {}),
    ...(options.profileDir == null ? {} : { profileDir: options.profileDir }),
  };
}

/** What keeps any Chromium of ours off the network by itself: no first run, no calls home, no updates. */
export const OFFLINE_ARGS: readonly string[] = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
];

/**
 * Flags that keep the engine quiet and predictable: nothing goes on the network by itself,
 * nothing is throttled while the page is off screen, no dialogs of its own.
 */
const BASE_ARGS: readonly string[] = [
  '--headless',
  '--remote-debugging-pipe',
  ...OFFLINE_ARGS,
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  '--disable-crash-reporter',
  '--metrics-recording-only',
  '--no-pings',
  '--disable-quic',
  '--disable-gpu',
  '--mute-audio',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-hang-monitor',
  // The popup blocker stays on (no --disable-popup-blocking): a window asked for without a
  // tap is refused where it is asked, before it costs a renderer, and still reported
  // (Page.windowOpen), so a page's loop of window.open can neither fill memory nor hold up
  // its own load. A tapped one is made, one per tap, and dropped or followed as before.
  '--disable-prompt-on-repost',
  // The error page must stay as it is: Android does not reload it by itself.
  '--disable-auto-reload',
  // Media capture is decided by the app's answer; fake devices let a granted request succeed.
  '--use-fake-device-for-media-stream',
  // One renderer for the page and its frames, as on most phones: every frame's requests and
  // events then reach the page's own session.
  '--disable-site-isolation-trials',
  // BackForwardCache: Android's web view keeps no page for back and forward (it is opt-in
  // there), so a back navigation loads its page again, with onPageStarted and onPageFinished.
  '--disable-features=site-per-process,IsolateOrigins,Translate,OptimizationHints,MediaRouter,AutofillServerCommunication,CertificateTransparencyComponentUpdater,InterestFeedContentSuggestions,PrivacySandboxSettings4,DialMediaRouteProvider,HttpsUpgrades,BackForwardCache',
  // The network service in the browser process: each paused request and each redirect then
  // costs no hop between processes, which is most of what intercepting a load adds. The one
  // --enable-features the engine gets (Chromium reads only one).
  '--enable-features=NetworkServiceInProcess2',
  `--window-size=${DEVICE.cssWidth},${DEVICE.cssHeight}`,
  // The screencast draws its frames at the headless screen's own density, whatever the
  // emulated one (at 1 they come at 412 x 915 and would be shown upscaled): at the phone's,
  // they come at its 1082 x 2402, or smaller when asked (Page.startScreencast's maxWidth).
  `--force-device-scale-factor=${DEVICE.deviceScaleFactor}`,
];

/** The line Chromium writes on stderr once its DevTools server listens. */
const DEVTOOLS_LISTENING = /DevTools listening on (ws:\/\/127\.0\.0\.1:\d+\/\S*)/;

export class ChromiumProcess {
  readonly connection: Connection;
  /** The engine's DevTools address (ws://127.0.0.1:PORT/devtools/browser/…) once it listens; null when it was not asked to, or ended first. */
  readonly devToolsUrl: Promise<string | null>;
  private exited = false;
  private readonly exitListeners: Array<(code: number | null, signal: NodeJS.Signals | null) => void> = [];
  private readonly removeHooks: () => void;

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: ChromiumProfile,
    readonly args: readonly string[],
  ) {
    const stdio = child.stdio as unknown as [null, null, Readable, Writable, Readable];
    this.connection = new Connection(new PipeTransport(stdio[3], stdio[4]));
    // The engine's own log lines are not ours to show; keep the stream drained.
    stdio[2].resume();
    this.devToolsUrl = args.some((arg) => arg.startsWith('--remote-debugging-port=')) ? devToolsAddress(stdio[2], child) : Promise.resolve(null);
    child.on('exit', (code, signal) => {
      this.exited = true;
      // The engine's helpers (zygotes, renderers) outlive its main process for a moment and
      // may still be writing to the profile: end them before it is removed.
      this.killGroup();
      this.cleanUp();
      for (const listener of this.exitListeners) listener(code, signal);
    });
    this.removeHooks = installExitHooks(() => this.killNow());
  }

  static launch(options: LaunchOptions = {}): ChromiumProcess {
    const executable = chromiumBinary(options.executablePath ?? findChromium());
    removeStaleProfiles();
    const profile = createProfile('chromium', {
      ownHome: true,
      throughScript: isScript(executable),
      ...(options.profileDir === undefined ? {} : { keptDataDir: options.profileDir }),
    });
    const args = [...BASE_ARGS, ...profile.args];
    // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    if (options.hostResolverRules && options.hostResolverRules.length > 0) {
      args.push(`--host-resolver-rules=${options.hostResolverRules.join(', ')}`);
    }
    if (options.trustedSpkiHashes && options.trustedSpkiHashes.length > 0) {
      args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpkiHashes.join(',')}`);
    }
    // Beside the pipe, which stays the app's: a port the engine picks, on loopback only.
    if (options.devTools === true) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
    args.push(...(options.extraArgs ?? []), 'about:blank');
    const child = spawn(executable, args, {
      env: profile.env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // Its own process group, so that ending it ends its helpers (renderers, zygotes) too.
      detached: true,
    });
    child.unref();
    return new ChromiumProcess(child, profile, args);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasExited(): boolean {
    return this.exited;
  }

  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void {
    this.exitListeners.push(listener);
  }

  /** Asks the engine to close, then ends its process group if it has not gone in time. */
  async close(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise<void>((resolve) => this.onExit(() => resolve()));
    this.connection.root.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => this.killNow(), 3000);
    await gone;
    clearTimeout(timer);
  }

  /** Synchronous, for exit paths: kills the whole process group and removes the profile. */
  killNow(): void {
    this.killGroup();
    this.cleanUp();
  }

  private killGroup(): void {
    if (this.child.pid === undefined) return;
    try {
      process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }

  private cleanUp(): void {
    this.removeHooks?.();
    // A profile that cannot be removed now is removed by the next launch (removeStaleProfiles).
    this.profile.remove();
  }
}

/** The DevTools address from the engine's stderr, or null once it ends without one. */
function devToolsAddress(stderr: Readable, child: ChildProcess): Promise<string | null> {
  return new Promise((resolve) => {
    let seen = '';
    const onData = (chunk: Buffer): void => {
      seen = (seen + chunk.toString()).slice(-8192);
      const match = DEVTOOLS_LISTENING.exec(seen);
      if (match === null) return;
      stderr.off('data', onData);
      resolve(match[1]!);
    };
    stderr.on('data', onData);
    child.once('exit', () => resolve(null));
  });
}

const TERMINATING_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Ends the engine when this process ends. A signal handler of ours would stop Node from
 * ending on that signal, so when nobody else listens for it the signal is raised again
 * after the engine is gone.
 */
function installExitHooks(kill: () => void): () => void {
  const onExit = (): void => kill();
  const onSignal = (signal: NodeJS.Signals): void => {
    kill();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  process.on('exit', onExit);
  const handlers = TERMINATING_SIGNALS.map((signal) => {
    const handler = (): void => {
      remove();
      onSignal(signal);
    };
    process.on(signal, handler);
    return [signal, handler] as const;
  });
  let removed = false;
  function remove(): void {
    if (removed) return;
    removed = true;
    process.off('exit', onExit);
    for (const [signal, handler] of handlers) process.off(signal, handler);
  }
  return remove;
}
