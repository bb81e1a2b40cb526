// 7. Start-up. The runner started as a user starts it (a process of its own, headless, with
// a start address on the bench server that redirects once to its page), from its process's
// start to the start page's request reaching the server, and to the first frame of the
// start page on the app's screen. References, launched by the platform's own launcher with
// the same flags: for the request, the bare launch asked for one page at the address; for
// the frame, the bare engine made to look like the same phone (bench/bare_engine.ts) with
// the platform's screencast, from its launch through Page.navigate to the first frame of
// the page after its commit. And what a person types, `npm start -- --headless` (npm
// itself, its install check, the start's bundle check, the runner), from its spawn to the
// start page's request, against `node scripts/start.mjs` of the same (target ≤ 1.3) and
// against the bare launch (target ≤ 1.6). Ten rounds, every side in turn.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { ChainServer } from './chain_server.ts';
import type { Protocol } from 'devtools-protocol';

import { BareEngine } from './bare_engine.ts';
import { DEVICE } from '../platform/desktop/chromium/device.ts';
import { UNWATCHED_FRAMES } from '../platform/desktop/window/phone_window.ts';
import { atMost, pairOf, ratioFigure, runBenchmark, runRounds, sampleFigure, SkipBenchmark } from './harness.ts';
import { epochNow } from './window_probe.ts';
import { ROOT, RUNNER, ensureBundle } from '../scripts/bundle.mjs';

const BENCH = 'start-up';
// The window server takes the next free port from here when this one is taken.
const PORT = 18470;

interface Startup {
  /** ms from the start to the app's own first frame (drawn before the engine exists). */
  readonly appFrame: number;
  /** ms from the start to the first frame of the start page on the app's screen. */
  readonly pageFrame: number;
  /** ms from the start to the start page's request at the server. */
  readonly request: number;
}

/** The runner in its own process, with --headless and a start address; ended with SIGTERM. */
async function runnerStartup(server: ChainServer, childEntry: string): Promise<Startup> {
  const { start } = server.nextStart();
  const path = new URL(start).pathname;
  const child = spawn(process.execPath, [childEntry, '--headless', '--start-url', start, '--port', String(PORT), '--for', '30'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  child.stderr.resume();
  let processStart = NaN;
  let appFrame = NaN;
  let pageFrame = NaN;
  const lines = createInterface({ input: child.stdout });
  const framed = new Promise<void>((resolve) => {
    lines.on('line', (line) => {
      const [key, value] = line.split(' ');
      if (key === 'bench:process-start') processStart = Number(value);
      if (key === 'bench:first-frame') appFrame = Number(value);
      if (key === 'bench:page-frame') {
        pageFrame = Number(value);
        resolve();
      }
    });
  });
  try {
    const requested = await server.requested(path, 30_000);
    await Promise.race([framed, exited.then(() => Promise.reject(new Error("the runner ended before its start page's first frame")))]);
    if (!Number.isFinite(processStart)) throw new Error('the runner did not say when it started');
    return { appFrame: appFrame - processStart, pageFrame: pageFrame - processStart, request: requested - processStart };
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
    const code = await exited;
    if (code !== 0 && code !== 143 && code !== null) process.stderr.write(`bench: the runner exited with ${code}\n`);
  }
}

/**
 * `command` started as a person starts it, from the project's folder: ms from its spawn to
 * the start page's request at the server; ended with SIGTERM once the request came (npm
 * passes it on to the runner).
 */
async function commandToRequest(server: ChainServer, command: string, args: readonly string[]): Promise<number> {
  const { start } = server.nextStart();
  const path = new URL(start).pathname;
  const t0 = epochNow();
  const child = spawn(command, [...args, '--headless', '--start-url', start, '--port', String(PORT + 10), '--for', '30'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  try {
    const requested = await Promise.race([
      server.requested(path, 30_000),
      exited.then((code) => Promise.reject(new Error(`${command} ${args.join(' ')} ended (${code}) before its start page's request:\n${errors}`))),
    ]);
    return requested - t0;
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  }
}

type Launcher = {
  launch(options?: object): {
    connection: { root: { send(method: string, params?: object): Promise<unknown> } };
    close(): Promise<void>;
  };
};

async function loadLauncher(): Promise<Launcher> {
  const modulePath = '../platform/desktop/chromium/launcher.ts';
  try {
    return ((await import(modulePath)) as { ChromiumProcess: Launcher }).ChromiumProcess;
  } catch (error) {
    throw new SkipBenchmark(`the platform's Chromium launcher is not available: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The platform's launcher, with the same flags, asked for one page at the start address: ms to its request. */
async function bareRequest(server: ChainServer, launcher: Launcher): Promise<number> {
  const { start } = server.nextStart();
  const path = new URL(start).pathname;
  const t0 = epochNow();
  const chromium = launcher.launch();
  try {
    const created = chromium.connection.root.send('Target.createTarget', { url: start });
    const requested = await server.requested(path, 30_000);
    await created;
    return requested - t0;
  } finally {
    await chromium.close();
  }
}

/**
 * The bare engine as the same phone, with the platform's screencast at the size the app
 * casts at with no window (the runner is headless here): from its launch through
 * Page.navigate to the first frame that arrives after the start page's commit.
 */
async function bareFrame(server: ChainServer): Promise<{ total: number; fromNavigate: number }> {
  const { start, landing } = server.nextStart();
  const t0 = epochNow();
  const bare = await BareEngine.launch();
  try {
    const session = bare.session;
    let committed = false;
    const framed = new Promise<number>((resolve) => {
      session.on('Page.frameNavigated', (e: Protocol.Page.FrameNavigatedEvent) => {
        if (e.frame.parentId === undefined && e.frame.url === landing) committed = true;
      });
      bare.onScreencastFrame(() => {
        if (committed) resolve(epochNow());
      });
    });
    await bare.startScreencast(UNWATCHED_FRAMES.width / DEVICE.cssWidth);
    const navigated = epochNow();
    void bare.load(start).catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    const frame = await Promise.race([
      framed,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no frame of ${landing} within 30 s`)), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
    return { total: frame - t0, fromNavigate: frame - navigated };
  } finally {
    await bare.close();
  }
}

await runBenchmark('startup', BENCH, async (report) => {
  const launcher = await loadLauncher();
  await loadBackendOrSkip();
  // The runner as `npm start` runs it: a bundle built as the runner's is, with the watch added.
  const { entry: childEntry } = await ensureBundle({
    ...RUNNER,
    entry: 'bench/startup_child.ts',
    outdir: 'dist/bench-startup',
    sources: [...RUNNER.sources, 'bench/startup_child.ts'],
  });
  const server = await ChainServer.start({ hops: 0, latencyMs: 0 });
  try {
    const runs: Startup[] = [];
    const bareFrames: Array<{ total: number; fromNavigate: number }> = [];
    const r = await runRounds({
      warmup: 1,
      sides: {
        npmStart: () => commandToRequest(server, 'npm', ['start', '--silent', '--']),
        startScript: () => commandToRequest(server, process.execPath, ['scripts/start.mjs']),
        runner: async () => {
          const run = await runnerStartup(server, childEntry);
          runs.push(run);
          return run.request;
        },
        bareRequest: () => bareRequest(server, launcher),
        bareFrame: async () => {
          const frame = await bareFrame(server);
          bareFrames.push(frame);
          return frame.total;
        },
      },
    });
    // The warm-up round's values are in these lists too; drop them.
    runs.shift();
    bareFrames.shift();
    const REF = 'bare launch of the same Chromium, same flags';
    report.add(
      ratioFigure(
        {
          benchmark: BENCH,
          figure: "`npm start -- --headless` spawned to the start page's request: npm start / node scripts/start.mjs",
          reference: 'node scripts/start.mjs of the same, spawned alike',
          unit: 'ratio',
          target: atMost(1.3),
        },
        pairOf(r, 'npmStart', 'startScript'),
        'ms',
      ),
    );
    report.add(
      ratioFigure(
        {
          benchmark: BENCH,
          figure: "`npm start -- --headless` spawned to the start page's request: npm start / bare launch",
          reference: REF,
          unit: 'ratio',
          target: atMost(1.6),
        },
        pairOf(r, 'npmStart', 'bareRequest'),
        'ms',
      ),
    );
    report.add(
      ratioFigure(
        { benchmark: BENCH, figure: "the runner's process start to the start page's request: runner / bare launch", reference: REF, unit: 'ratio' },
        pairOf(r, 'runner', 'bareRequest'),
        'ms',
      ),
    );
    report.add(
      ratioFigure(
        {
          benchmark: BENCH,
          figure: "start to the start page's first frame on screen: runner / bare engine's launch, navigate, first frame",
          reference: `${REF}, as the same phone, with the screencast`,
          unit: 'ratio',
        },
        { a: runs.map((run) => run.pageFrame), b: r.bareFrame },
        'ms',
      ),
    );
    report.add(
      sampleFigure(
        {
          benchmark: BENCH,
          figure: "bare engine: Page.navigate to the start page's first frame",
          reference: 'none (the part of the frame reference after its launch)',
          unit: 'ms',
        },
        bareFrames.map((frame) => frame.fromNavigate),
      ),
    );
    report.add(
      sampleFigure(
        { benchmark: BENCH, figure: "runner: start to the app's own first frame (drawn before the engine exists)", reference: 'none', unit: 'ms' },
        runs.map((run) => run.appFrame),
      ),
    );
  } finally {
    await server.close();
  }
});

async function loadBackendOrSkip(): Promise<void> {
  const { loadChromiumBackend } = await import('./desktop_app.ts');
  await loadChromiumBackend();
}
