// Runs the app on the desktop platform: the desktop screen and its app window, the
// Chromium web view backend, then the app's own main(). Ends everything it started, once,
// on whichever comes first: the app's own exit, the window closing, a signal, --for's
// time, --screenshot's picture, or a fatal engine error.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { registerBackend, main } from '../../../app/main.ts';
import { registerScreen, unregisterScreen } from '../../toolkit/index.ts';
import { registerContentBackend, unregisterContentBackend } from '../../content/index.ts';
import { DesktopContentBackend } from '../content_backend.ts';
import { registerWebViewBackend, unregisterWebViewBackend, type WebViewBackend } from '../../webkit/index.ts';
import { ChromiumWebViewBackend } from '../chromium/backend.ts';
import { hostMapOf, profileFolder, type HostMapping, type RunOptions } from './run_options.ts';
import { ChromiumProcess, type LaunchOptions } from '../chromium/launcher.ts';
import { announceDevTools } from './devtools_address.ts';
import type { PhoneConditions } from '../chromium/phone_conditions.ts';
import { longTimeout } from './long_timeout.ts';
import { whenNpmEnds } from './parent_watch.ts';
import { pngSize, writeScreenshot } from './screenshot_file.ts';
import { whenSettled } from './settle_watch.ts';
import type { Tracer } from '../trace.ts';
import { RunOutputs, refusedOutput } from './run_outputs.ts';
import { PHONE_PIXELS } from '../chromium/device.ts';
import { openAppWindow, type AppWindow } from '../window/chromium_process.ts';
import { DesktopScreen } from '../window/desktop_screen.ts';
import { APP_WINDOW_SIZE } from '../window/phone_window.ts';
import { DEFAULT_WINDOW_PORT, startWindowServer, type WindowServer } from '../window/window_server.ts';
import { watchWindowPages } from '../window/window_watch.ts';

/**
 * How long the stop waits for the parts to end. Past it the run ends anyway: a part that
 * never ends must not hold the run, nor leave it with nothing to wait on (Node then ends
 * the process with status 13, an unsettled top-level await).
 */
const CLOSE_LIMIT_MS = 15_000;

export interface RunSettings extends RunOptions {
  /** Base64 SHA-256 hashes of certificate public keys that this run's engine alone trusts. */
  readonly trustedSpkiHashes?: readonly string[];
}

export interface BackendOptions {
  readonly tracer: Tracer;
  readonly mapHosts: readonly HostMapping[];
  readonly trustedSpkiHashes: readonly string[];
  readonly onFatal: (error: Error) => void;
  readonly launchEngine?: (options: LaunchOptions) => ChromiumProcess;
  /** The engine also open to DevTools on 127.0.0.1 (--inspect). */
  readonly devTools?: boolean;
  readonly phoneConditions?: PhoneConditions;
  readonly profileDir?: string | null;
  /** For the trace's `run` line. */
  readonly runContext?: Readonly<Record<string, unknown>>;
}

/** The web view backend with what the runner needs to end it. */
export interface DesktopBackend extends WebViewBackend {
  close(): Promise<void>;
}

export type BackendFactory = (options: BackendOptions) => Promise<DesktopBackend>;

export interface RunHooks {
  readonly createBackend?: BackendFactory;
  /** Lines for the person at the terminal. */
  readonly say?: (line: string) => void;
  /** Lines about a failure (stderr by default). */
  readonly complain?: (line: string) => void;
  /** Opens the app window on a display; given, a display is taken to be there. */
  readonly openWindow?: (url: string, size: { readonly width: number; readonly height: number }) => AppWindow;
  /** Called once the window server listens (tests use it to find the window). */
  readonly onWindow?: (server: WindowServer) => void;
  /** Starts the web view's engine process (the command line's launched it as the process began). */
  readonly launchEngine?: (options: LaunchOptions) => ChromiumProcess;
}

export function displayAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

async function chromiumBackend(options: BackendOptions): Promise<DesktopBackend> {
  return new ChromiumWebViewBackend({
    tracer: options.tracer,
    hostMap: hostMapOf(options.mapHosts),
    trustedSpkiHashes: options.trustedSpkiHashes,
    onFatal: options.onFatal,
    ...(options.launchEngine === undefined ? {} : { launchEngine: options.launchEngine }),
    ...(options.devTools === true ? { devTools: true } : {}),
    ...(options.phoneConditions === undefined ? {} : { phoneConditions: options.phoneConditions }),
    profileDir: options.profileDir ?? null,
    ...(options.runContext === undefined ? {} : { runContext: options.runContext }),
  });
}

/** Runs until something ends the run; resolves with the process's exit code. */
export async function runDesktop(settings: RunSettings, hooks: RunHooks = {}): Promise<number> {
  const say = hooks.say ?? ((line: string) => process.stdout.write(`${line}\n`));
  const complain = hooks.complain ?? ((line: string) => process.stderr.write(`${line}\n`));
  const refused = refusedOutput(settings);
  if (refused !== null) {
    complain(refused);
    return 1;
  }
  let run: DesktopRun | null = null;
  let outputs: RunOutputs;
  try {
    outputs = new RunOutputs(settings, (error) => run?.outputFailed(error));
  } catch (error) {
    complain(`Lander: cannot write the trace file: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  run = new DesktopRun(settings, hooks, outputs, say, complain);
  return run.start();
}

/** One run: its parts as they start, and its stop, which ends each of them once. */
class DesktopRun {
  private readonly tracer: Tracer;
  private stopping = false;
  private server: WindowServer | null = null;
  private backend: DesktopBackend | null = null;
  private appWindow: AppWindow | null = null;
  private readonly timers: Array<() => void> = [];
  private stopWatchingWindow: () => void = () => {};
  /** A failure while the run stops (the trace's last lines) still makes its status 1. */
  private lateFailure = false;
  private finish: (code: number) => void = () => {};
  private readonly finished = new Promise<number>((resolve) => (this.finish = resolve));
  private readonly signalHandlers: Array<[NodeJS.Signals, () => void]> = [
    ['SIGINT', () => this.stop(130, 'Lander: stopped (Ctrl+C).')],
    ['SIGTERM', () => this.stop(143, 'Lander: stopped (SIGTERM).')],
    ['SIGHUP', () => this.stop(129, 'Lander: stopped (SIGHUP).')],
  ];

  constructor(
    private readonly settings: RunSettings,
    private readonly hooks: RunHooks,
    private readonly outputs: RunOutputs,
    private readonly say: (line: string) => void,
    private readonly complain: (line: string) => void,
  ) {
    this.tracer = outputs.tracer;
  }

  async start(): Promise<number> {
    for (const [signal, handler] of this.signalHandlers) process.on(signal, handler);
    this.timers.push(whenNpmEnds(() => this.stop(143, 'Lander: stopped (npm, which ran it, has ended).')));
    try {
      const screen = new DesktopScreen({ tracer: this.tracer, onExit: () => this.stop(0, 'Lander: the app ended (back on its home page).') });
      const server = await this.startWindowServer(screen);
      const backend = await this.startBackend();
      if (this.stopping) return await this.finished;
      this.startApp(screen, backend);
      this.endAfter();
      if (this.settings.screenshot !== null) void this.takeScreenshot(screen, this.settings.screenshot);
      else if (!this.settings.headless && (this.hooks.openWindow !== undefined || displayAvailable())) this.openWindow(server);
      else this.say('No display here: open the address above in a browser to see the app.');
    } catch (error) {
      this.stop(1, `Lander: could not start: ${error instanceof Error ? error.message : String(error)}`);
    }
    return this.finished;
  }

  /** A trace that cannot be written ends the run: what was asked for is not being made. */
  outputFailed(error: Error): void {
    if (!this.stopping) {
      this.stop(1, `Lander: ${error.message}; the run ends.`);
      return;
    }
    this.lateFailure = true;
    this.complain(`Lander: ${error.message}.`);
  }

  private async startWindowServer(screen: DesktopScreen): Promise<WindowServer> {
    const server = await startWindowServer({
      screen,
      port: this.settings.port ?? DEFAULT_WINDOW_PORT,
      onProblem: (text) => this.tracer.record({ kind: 'debug', source: 'window', text }),
      onClients: (clients) => this.tracer.record({ kind: 'debug', source: 'window', clients }),
    });
    this.server = server;
    this.say(`Lander's app window: ${server.url}`);
    this.hooks.onWindow?.(server);
    return server;
  }

  private async startBackend(): Promise<DesktopBackend> {
    const backend = await (this.hooks.createBackend ?? chromiumBackend)({
      tracer: this.tracer,
      mapHosts: this.settings.mapHosts,
      trustedSpkiHashes: this.settings.trustedSpkiHashes ?? [],
      onFatal: (error) => this.stop(1, `Lander: the web view's engine failed, so the app ends: ${error.message}`),
      ...this.engineLaunch(),
      phoneConditions: { network: this.settings.network ?? null, cpuSlowdown: this.settings.cpu ?? null },
      profileDir: profileFolder(this.settings.profile),
      // The start address as given (null: the app's own), and the phone's conditions.
      runContext: {
        startUrl: this.settings.startUrl,
        network: this.settings.network ?? null,
        cpu: this.settings.cpu ?? null,
        profile: this.settings.profile != null,
        inspect: this.settings.inspect === true,
      },
    });
    this.backend = backend;
    return backend;
  }

  /** The engine's launch; with --inspect, the engine's DevTools address is printed once it listens. */
  private engineLaunch(): { launchEngine?: (options: LaunchOptions) => ChromiumProcess; devTools?: boolean } {
    const given = this.hooks.launchEngine;
    if (this.settings.inspect !== true) return given === undefined ? {} : { launchEngine: given };
    const launch = given ?? ((options: LaunchOptions) => ChromiumProcess.launch(options));
    return {
      devTools: true,
      launchEngine: (options) => {
        const engine = launch(options);
        void announceDevTools(engine.devToolsUrl, this.say, this.tracer);
        return engine;
      },
    };
  }

  /** Registers the screen and the backends, then runs the app's own main(), as the phone's entry does. */
  private startApp(screen: DesktopScreen, backend: DesktopBackend): void {
    registerScreen(screen);
    registerBackend(backend.name, () => registerWebViewBackend(backend));
    // Links to other apps launch nothing here: they are traced and shown in the window.
    registerContentBackend(new DesktopContentBackend({ tracer: this.tracer, apps: this.settings.appFor ?? {}, notify: (notice) => screen.showNotice(notice) }));
    main(this.settings.startUrl ?? undefined);
  }

  /** --for's time. */
  private endAfter(): void {
    const seconds = this.settings.forSeconds;
    if (seconds === null) return;
    this.timers.push(longTimeout(() => this.stop(0, `Lander: stopped after ${seconds} s (--for).`), seconds * 1000));
  }

  /** --screenshot: the engine's own picture of the settled screen, and then the run ends. */
  private async takeScreenshot(screen: DesktopScreen, file: string): Promise<void> {
    try {
      // The engine draws the picture afresh for the page on screen; should the screen have
      // gone back to the spinner since it settled, it is waited for to settle again.
      let png: Buffer | null = null;
      while (png === null) {
        await whenSettled(screen, this.outputs.pageStarted);
        if (this.stopping) return;
        png = await screen.capture();
      }
      const size = pngSize(png);
      if (size.width !== PHONE_PIXELS.width || size.height !== PHONE_PIXELS.height) {
        throw new Error(`the engine drew ${size.width} x ${size.height} px, not the phone's ${PHONE_PIXELS.width} x ${PHONE_PIXELS.height}`);
      }
      const picture = png;
      await writeScreenshot(file, async (into) => writeFileSync(into, picture));
      this.outputs.screenshot = resolve(file);
      this.tracer.record({ kind: 'screenshot', file: this.outputs.screenshot });
      this.stop(0, `Lander: wrote the screenshot ${file}.`);
    } catch (error) {
      if (this.stopping) return;
      this.stop(1, `Lander: the screenshot failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The app window on the display; the run ends with it. */
  private openWindow(server: WindowServer): void {
    const opened = (this.hooks.openWindow ?? openAppWindow)(server.url, APP_WINDOW_SIZE);
    this.appWindow = opened;
    this.stopWatchingWindow = watchWindowPages(opened.process, (status) => this.stop(1, `Lander: the app window's page crashed (${status}), so the run ends.`));
    void opened.ended.then(() => {
      if (this.stopping) return;
      const { exitCode, signalCode } = opened.process;
      // A window that never showed the app could not open (a display that is not there):
      // the run goes on for a browser to open the address.
      if (server.connections === 0) this.say('Lander: the app window could not open; open the address above in a browser.');
      // Chromium ends with status 0 when its window is closed; a signal or another status is a crash or a kill.
      else if (signalCode === null && exitCode === 0) this.stop(0, 'Lander: the app window was closed.');
      else this.stop(1, `Lander: the app window's Chromium ended unexpectedly (${signalCode ?? `exit status ${exitCode}`}), so the run ends.`);
    });
  }

  private stop(code: number, message?: string): void {
    if (this.stopping) return;
    this.stopping = true;
    if (message !== undefined) (code === 0 ? this.say : this.complain)(message);
    void this.end(code);
  }

  private async end(code: number): Promise<void> {
    for (const cancel of this.timers) cancel();
    this.stopWatchingWindow();
    // Each part is ended even when another fails to end. The limit's timer also keeps the
    // process alive while a part ends on something that holds no handle of its own.
    let limit: NodeJS.Timeout | undefined;
    const allEnded = await Promise.race([
      Promise.allSettled([this.appWindow?.close(), this.backend?.close(), this.server?.close()]).then(() => true),
      new Promise<false>((resolve) => (limit = setTimeout(() => resolve(false), CLOSE_LIMIT_MS))),
    ]);
    clearTimeout(limit);
    if (!allEnded) this.complain(`Lander: the engine or the window did not end within ${CLOSE_LIMIT_MS / 1000} s; ending anyway.`);
    unregisterScreen();
    unregisterWebViewBackend();
    unregisterContentBackend();
    try {
      const report = this.outputs.close();
      if (report !== null) this.say(`Lander: wrote the report ${report}.`);
    } catch (error) {
      this.lateFailure = true;
      this.complain(`Lander: ${(error as Error).message}.`);
    }
    // Our handlers stay until the end, so that a signal during the stop cannot kill the
    // process halfway (the engine's own handlers re-raise a signal nobody else listens for).
    for (const [signal, handler] of this.signalHandlers) process.off(signal, handler);
    this.finish(this.lateFailure && code === 0 ? 1 : code);
  }
}
