// --watch: the app restarted with the code as it now is whenever a file under app/ or
// platform/ changes. This process only watches: each run of the app is a runner of its own
// (scripts/start.mjs, which rebuilds the bundle first when a source is newer), on the same
// window port, so the app window stays open through a restart and its page reconnects to
// the new run. Each restart is one line.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, watch, type FSWatcher } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunOptions } from './run_options.ts';
import { openAppWindow, type AppWindow } from '../window/chromium_process.ts';
import { APP_WINDOW_SIZE } from '../window/phone_window.ts';
import { DEFAULT_WINDOW_PORT } from '../window/window_server.ts';

/** Sources whose change restarts the app. */
const WATCHED = ['app', 'platform'];
/** An editor's save is several file events; they are taken as one change once this much time has passed without another. */
const SETTLE_MS = 150;

/** The project's root: the first folder above this module (its source, or the bundle built from it) with Lander's package.json. */
export function projectRoot(from = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'lander') return dir;
    if (dirname(dir) === dir) throw new Error(`no Lander project above ${from}`);
  }
}

export interface WatchHooks {
  readonly say?: (line: string) => void;
  /** Where a stop by a signal is said, as a run says it: the error stream. */
  readonly complain?: (line: string) => void;
  readonly openWindow?: (url: string) => AppWindow;
  readonly displayAvailable: boolean;
}

/** Runs the app, again at each change, until stopped; resolves with the exit code. */
export function watchDesktop(argv: readonly string[], options: RunOptions, hooks: WatchHooks): Promise<number> {
  return new Watch(argv, options, hooks).run();
}

/** Calls `take` with each whole line of `stream`; the function returned hands over the last, unended one. */
function eachLine(stream: NodeJS.ReadableStream, take: (line: string) => void): () => void {
  let buffered = '';
  stream.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) take(line);
  });
  return () => {
    if (buffered !== '') take(buffered);
    buffered = '';
  };
}

class Watch {
  private readonly root = projectRoot();
  private readonly say: (line: string) => void;
  private readonly complain: (line: string) => void;
  private port: number;
  private child: ChildProcess | null = null;
  private childEnded: Promise<void> = Promise.resolve();
  private window: AppWindow | null = null;
  private watchers: FSWatcher[] = [];
  private pending: NodeJS.Timeout | undefined;
  private changed: string | null = null;
  private restarting = false;
  /** A run has printed its address. */
  private started = false;
  private stopped = false;
  private finish: (code: number) => void = () => {};

  constructor(
    private readonly argv: readonly string[],
    private readonly options: RunOptions,
    private readonly hooks: WatchHooks,
  ) {
    this.say = hooks.say ?? ((line) => process.stdout.write(`${line}\n`));
    this.complain = hooks.complain ?? ((line) => process.stderr.write(`${line}\n`));
    this.port = options.port ?? DEFAULT_WINDOW_PORT;
  }

  run(): Promise<number> {
    const finished = new Promise<number>((resolve) => (this.finish = resolve));
    for (const folder of WATCHED) {
      this.watchers.push(watch(join(this.root, folder), { recursive: true }, (_event, file) => this.onChange(join(folder, String(file ?? '')))));
    }
    // Each signal ends watching as it ends a run (runner.ts), with the same status and line:
    // the run's own line is the run's, which this process stops in its turn (ownStop).
    const signals: Array<[NodeJS.Signals, number, string]> = [
      ['SIGINT', 130, 'Lander: stopped (Ctrl+C).'],
      ['SIGTERM', 143, 'Lander: stopped (SIGTERM).'],
      ['SIGHUP', 129, 'Lander: stopped (SIGHUP).'],
    ];
    for (const [signal, code, line] of signals) process.once(signal, () => void this.stop(code, line));
    this.say(`Lander: watching app/ and platform/ (--watch): a change rebuilds the runner and restarts the app in the same window.`);
    this.startApp();
    return finished;
  }

  /** The runner's own arguments for each run: the window is this process's, and the port stays. */
  private runnerArgs(): string[] {
    const args: string[] = [];
    for (let i = 0; i < this.argv.length; i++) {
      const arg = this.argv[i]!;
      const name = arg.split('=')[0];
      if (name === '--watch' || name === '--headless') continue;
      if (name === '--port') {
        if (!arg.includes('=')) i++;
        continue;
      }
      args.push(arg);
    }
    return [...args, '--headless', '--port', String(this.port)];
  }

  private startApp(): void {
    const child = spawn(process.execPath, [join(this.root, 'scripts', 'start.mjs'), ...this.runnerArgs()], {
      stdio: ['ignore', 'pipe', 'pipe'],
      // npm's name for the script would make the runner take npm's settings for options again.
      env: { ...process.env, npm_lifecycle_event: '' },
    });
    this.child = child;
    const flushOut = eachLine(child.stdout, (line) => this.childLine(line));
    const flushErr = eachLine(child.stderr, (line) => {
      if (!this.ownStop(line)) process.stderr.write(`${line}\n`);
    });
    this.childEnded = new Promise((resolve) =>
      child.once('exit', () => {
        flushOut();
        flushErr();
        if (this.child === child) this.child = null;
        if (!this.restarting && !this.stopped) this.say('Lander: the app has ended; it starts again at the next change (Ctrl+C stops watching).');
        resolve();
      }),
    );
  }

  private childLine(line: string): void {
    const address = /app window: http:\/\/127\.0\.0\.1:(\d+)\//.exec(line);
    if (address !== null) {
      // The next run asks for the port this one got, so that the window finds it again; one
      // taken by another program meanwhile leaves the window on an address nobody serves.
      if (this.started && Number(address[1]) !== this.port) {
        this.say(`Lander: the window's port ${this.port} was taken while the app restarted; open the new address in a browser.`);
      }
      this.started = true;
      this.port = Number(address[1]);
      if (this.window === null && !this.options.headless && this.hooks.displayAvailable) this.openWindow(line.slice(line.indexOf('http')));
    }
    // The runner is told it has no window: this process has it.
    if (this.window !== null && line.startsWith('No display here')) return;
    if (this.ownStop(line)) return;
    this.say(line);
  }

  /** The stop of a run this process ended: its restart's line, or the end of watching, says it already. */
  private ownStop(line: string): boolean {
    return (this.restarting || this.stopped) && line.startsWith('Lander: stopped');
  }

  private openWindow(url: string): void {
    const window = (this.hooks.openWindow ?? ((u: string) => openAppWindow(u, APP_WINDOW_SIZE)))(url);
    this.window = window;
    void window.ended.then(() => {
      if (this.stopped) return;
      this.say('Lander: the app window was closed.');
      void this.stop(0);
    });
  }

  private onChange(file: string): void {
    if (this.stopped || !/\.(ts|js|mjs|html|css|json)$/.test(file)) return;
    this.changed = file;
    clearTimeout(this.pending);
    this.pending = setTimeout(() => void this.restart(), SETTLE_MS);
  }

  private async restart(): Promise<void> {
    if (this.restarting || this.stopped) return;
    this.restarting = true;
    const file = this.changed ?? 'a source';
    this.changed = null;
    this.say(`Lander: ${file} changed: rebuilding and restarting the app in the same window.`);
    this.child?.kill('SIGINT');
    await this.childEnded;
    this.restarting = false;
    if (this.stopped) return;
    this.startApp();
    // A change while this one restarted goes on to the next restart.
    if (this.changed !== null) this.pending = setTimeout(() => void this.restart(), SETTLE_MS);
  }

  private async stop(code: number, line?: string): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (line !== undefined) this.complain(line);
    clearTimeout(this.pending);
    for (const watcher of this.watchers) watcher.close();
    this.child?.kill('SIGINT');
    await this.childEnded;
    await this.window?.close();
    this.finish(code);
  }
}
