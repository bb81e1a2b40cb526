// Runs the app on the desktop platform: the desktop screen and its app window, the
// Chromium web view backend, then the app's own main(). Ends everything it started, once,
// on whichever comes first: the app's own exit, the window closing, a signal, --for's
// time, --screenshot's picture, or a fatal engine error.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { registerBackend, main } from '../../app/main.ts';
import { registerScreen, unregisterScreen } from '../toolkit/index.ts';
import { registerContentBackend, unregisterContentBackend } from '../content/index.ts';
import { DesktopContentBackend } from './content_backend.ts';
import { registerWebViewBackend, unregisterWebViewBackend, type WebViewBackend } from '../webkit/index.ts';
import { ChromiumWebViewBackend } from './backend.ts';
import { hostMapOf, outputFileProblem, type HostMapping, type RunOptions } from './run_options.ts';
import type { ChromiumProcess, LaunchOptions } from './chromium/launcher.ts';
import { longTimeout } from './long_timeout.ts';
import { whenNpmEnds } from './parent_watch.ts';
import { pngSize, writeScreenshot } from './screenshot_file.ts';
import { whenSettled } from './settle_watch.ts';
import { noTrace, type Tracer } from './trace.ts';
import { TraceFile, TraceLines, traceConsole, traceLine } from './trace_file.ts';
import { writeReport } from './report/report.ts';
import { PHONE_PIXELS } from './chromium/device.ts';
import { openAppWindow, type AppWindow } from './window/chromium_process.ts';
import { DesktopScreen } from './window/desktop_screen.ts';
import { APP_WINDOW_SIZE } from './window/phone_window.ts';
import { DEFAULT_WINDOW_PORT, startWindowServer, type WindowServer } from './window/window_server.ts';
import { watchWindowPages } from './window/window_watch.ts';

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
  });
}

/** Runs until something ends the run; resolves with the process's exit code. */
export async function runDesktop(settings: RunSettings, hooks: RunHooks = {}): Promise<number> {
  const say = hooks.say ?? ((line: string) => process.stdout.write(`${line}\n`));
  const complain = hooks.complain ?? ((line: string) => process.stderr.write(`${line}\n`));
  // The command line refuses these before the run; a run started otherwise (or a folder
  // gone since) is stopped here, at once rather than after the page has loaded.
  for (const [name, file] of [
    ['screenshot', settings.screenshot],
    ['trace file', settings.trace],
    ['report', settings.report ?? null],
  ] as const) {
    const problem = file === null ? null : outputFileProblem(file);
    if (problem !== null) {
      complain(`Lander: cannot write the ${name} ${file}: ${problem}`);
      return 1;
    }
  }
  const started = performance.now();
  let traceFile: TraceFile | null = null;
  // A trace that cannot be written ends the run: what was asked for is not being made.
  let traceFailed: (error: Error) => void = () => {};
  try {
    traceFile = settings.trace === null ? null : new TraceFile(settings.trace, (error) => traceFailed(error));
  } catch (error) {
    complain(`Lander: cannot write the trace file: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  // --report is made from the trace's own lines, as `npm run report` makes it from the file.
  const report = settings.report ?? null;
  const reportLines = report === null ? null : new TraceLines();
  const sinks = [traceFile, reportLines].filter((sink): sink is TraceFile | TraceLines => sink !== null);
  // Each record is made into its line once, and both sinks have the same line (and time).
  const traced: Tracer =
    sinks.length === 0
      ? noTrace
      : {
          record: (record) => {
            const line = traceLine(record, started);
            for (const sink of sinks) sink.write(line);
          },
        };
  let screenshotWritten: string | null = null;
  let pageStartedOnce: () => void = () => {};
  const pageStarted = new Promise<void>((resolve) => (pageStartedOnce = resolve));
  // The platform reports every callback it delivers; the first page start tells --screenshot
  // that the start page's load has begun.
  const tracer: Tracer = {
    record: (record) => {
      if (record.kind === 'event' && record.name === 'onPageStarted') pageStartedOnce();
      traced.record(record);
    },
  };
  const restoreConsole = sinks.length === 0 ? () => {} : traceConsole(tracer);

  let finish: (code: number) => void = () => {};
  const finished = new Promise<number>((resolve) => (finish = resolve));
  let stopping = false;
  let server: WindowServer | null = null;
  let backend: DesktopBackend | null = null;
  let appWindow: AppWindow | null = null;
  const timers: Array<() => void> = [];
  let stopWatchingWindow: () => void = () => {};
  // A failure while the run stops (the trace's last lines) still makes its status 1.
  let lateFailure = false;

  const stop = (code: number, message?: string): void => {
    if (stopping) return;
    stopping = true;
    if (message !== undefined) (code === 0 ? say : complain)(message);
    void (async () => {
      for (const cancel of timers) cancel();
      stopWatchingWindow();
      // Each part is ended even when another fails to end. The limit's timer also keeps the
      // process alive while a part ends on something that holds no handle of its own.
      let limit: NodeJS.Timeout | undefined;
      const allEnded = await Promise.race([
        Promise.allSettled([appWindow?.close(), backend?.close(), server?.close()]).then(() => true),
        new Promise<false>((resolve) => (limit = setTimeout(() => resolve(false), CLOSE_LIMIT_MS))),
      ]);
      clearTimeout(limit);
      if (!allEnded) complain(`Lander: the engine or the window did not end within ${CLOSE_LIMIT_MS / 1000} s; ending anyway.`);
      unregisterScreen();
      unregisterWebViewBackend();
      unregisterContentBackend();
      restoreConsole();
      traceFile?.close();
      if (report !== null && reportLines !== null) {
        try {
          writeReport(report, { traceText: reportLines.text(), source: settings.trace ?? 'this run (no --trace file)', screenshot: screenshotWritten });
          say(`Lander: wrote the report ${report}.`);
        } catch (error) {
          lateFailure = true;
          complain(`Lander: ${(error as Error).message}.`);
        }
      }
      // Our handlers stay until the end, so that a signal during the stop cannot kill the
      // process halfway (the engine's own handlers re-raise a signal nobody else listens for).
      for (const [signal, handler] of signalHandlers) process.off(signal, handler);
      finish(lateFailure && code === 0 ? 1 : code);
    })();
  };

  const signalHandlers: Array<[NodeJS.Signals, () => void]> = [
    ['SIGINT', () => stop(130, 'Lander: stopped (Ctrl+C).')],
    ['SIGTERM', () => stop(143, 'Lander: stopped (SIGTERM).')],
    ['SIGHUP', () => stop(129, 'Lander: stopped (SIGHUP).')],
  ];
  for (const [signal, handler] of signalHandlers) process.on(signal, handler);
  timers.push(whenNpmEnds(() => stop(143, 'Lander: stopped (npm, which ran it, has ended).')));
  traceFailed = (error) => {
    if (!stopping) {
      stop(1, `Lander: ${error.message}; the run ends.`);
      return;
    }
    lateFailure = true;
    complain(`Lander: ${error.message}.`);
  };

  try {
    const screen = new DesktopScreen({ tracer, onExit: () => stop(0, 'Lander: the app ended (back on its home page).') });
    server = await startWindowServer({
      screen,
      port: settings.port ?? DEFAULT_WINDOW_PORT,
      onProblem: (text) => tracer.record({ kind: 'debug', source: 'window', text }),
      onClients: (clients) => tracer.record({ kind: 'debug', source: 'window', clients }),
    });
    say(`Lander's app window: ${server.url}`);
    hooks.onWindow?.(server);

    backend = await (hooks.createBackend ?? chromiumBackend)({
      tracer,
      mapHosts: settings.mapHosts,
      trustedSpkiHashes: settings.trustedSpkiHashes ?? [],
      onFatal: (error) => stop(1, `Lander: the web view's engine failed, so the app ends: ${error.message}`),
      ...(hooks.launchEngine === undefined ? {} : { launchEngine: hooks.launchEngine }),
    });
    if (stopping) return await finished;
    const chosen = backend;
    registerScreen(screen);
    registerBackend(chosen.name, () => registerWebViewBackend(chosen));
    // Links to other apps launch nothing here: they are traced and shown in the window.
    registerContentBackend(new DesktopContentBackend({ tracer, apps: settings.appFor ?? {}, notify: (notice) => screen.showNotice(notice) }));
    main(settings.startUrl ?? undefined);

    if (settings.forSeconds !== null) {
      timers.push(longTimeout(() => stop(0, `Lander: stopped after ${settings.forSeconds} s (--for).`), settings.forSeconds * 1000));
    }
    if (settings.screenshot !== null) {
      const file = settings.screenshot;
      void (async () => {
        try {
          // The engine draws the picture afresh for the page on screen; should the screen have
          // gone back to the spinner since it settled, it is waited for to settle again.
          let png: Buffer | null = null;
          while (png === null) {
            await whenSettled(screen, pageStarted);
            if (stopping) return;
            png = await screen.capture();
          }
          const size = pngSize(png);
          if (size.width !== PHONE_PIXELS.width || size.height !== PHONE_PIXELS.height) {
            throw new Error(`the engine drew ${size.width} x ${size.height} px, not the phone's ${PHONE_PIXELS.width} x ${PHONE_PIXELS.height}`);
          }
          const picture = png;
          await writeScreenshot(file, async (into) => writeFileSync(into, picture));
          screenshotWritten = resolve(file);
          tracer.record({ kind: 'screenshot', file: screenshotWritten });
          stop(0, `Lander: wrote the screenshot ${file}.`);
        } catch (error) {
          if (stopping) return;
          stop(1, `Lander: the screenshot failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      })();
    } else if (!settings.headless && (hooks.openWindow !== undefined || displayAvailable())) {
      const windowServer = server;
      const opened = (hooks.openWindow ?? openAppWindow)(server.url, APP_WINDOW_SIZE);
      appWindow = opened;
      stopWatchingWindow = watchWindowPages(opened.process, (status) => stop(1, `Lander: the app window's page crashed (${status}), so the run ends.`));
      void opened.ended.then(() => {
        if (stopping) return;
        const { exitCode, signalCode } = opened.process;
        // A window that never showed the app could not open (a display that is not there):
        // the run goes on for a browser to open the address.
        if (windowServer.connections === 0) say('Lander: the app window could not open; open the address above in a browser.');
        // Chromium ends with status 0 when its window is closed; a signal or another status is a crash or a kill.
        else if (signalCode === null && exitCode === 0) stop(0, 'Lander: the app window was closed.');
        else stop(1, `Lander: the app window's Chromium ended unexpectedly (${signalCode ?? `exit status ${exitCode}`}), so the run ends.`);
      });
    } else {
      say('No display here: open the address above in a browser to see the app.');
    }
  } catch (error) {
    stop(1, `Lander: could not start: ${error instanceof Error ? error.message : String(error)}`);
  }
  return finished;
}
