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
// against the bare launch (target ≤ 1.6). And npm's own cost, which no script can take
// back: `npm run` of a no-op script of a package of its own against `node` of the same
// no-op, each from its spawn to the no-op's first line; with it, the least either npm
// figure could be for any script at all. Ten rounds, every side in turn.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { ChainServer } from './chain_server.ts';
import type { Protocol } from 'devtools-protocol';

import { BareEngine } from './bare_engine.ts';
import { DEVICE } from '../platform/desktop/chromium/device.ts';
import { UNWATCHED_FRAMES } from '../platform/desktop/window/phone_window.ts';
import { atMost, pairFigure, pairOf, ratioFigure, roundFigure, runBenchmark, runRounds, sampleFigure, SkipBenchmark, type Figure } from './harness.ts';
import { epochNow } from './window_probe.ts';
import { ROOT, RUNNER, ensureBundle } from '../scripts/bundle.mjs';

const BENCH = 'start-up';
// The window server takes the next free port from here when this one is taken.
const PORT = 18470;

interface Startup {
  /** ms from the process's start to its entry module's first line: Node's own start. */
  readonly entry: number;
  /** ms from the start to the engine's process being started. */
  readonly engineSpawn: number;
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
  let entry = NaN;
  let engineSpawn = NaN;
  let appFrame = NaN;
  let pageFrame = NaN;
  const lines = createInterface({ input: child.stdout });
  const framed = new Promise<void>((resolve) => {
    lines.on('line', (line) => {
      const [key, value] = line.split(' ');
      if (key === 'bench:process-start') processStart = Number(value);
      if (key === 'bench:entry') entry = Number(value);
      if (key === 'bench:engine-spawn') engineSpawn = Number(value);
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
    if (!Number.isFinite(entry) || !Number.isFinite(engineSpawn)) throw new Error('the runner did not say when its entry ran or when it started the engine');
    return {
      entry: entry - processStart,
      engineSpawn: engineSpawn - processStart,
      appFrame: appFrame - processStart,
      pageFrame: pageFrame - processStart,
      request: requested - processStart,
    };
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

/**
 * A package of its own in a temporary folder whose one script, `noop`, runs a module that
 * only writes when it began (epoch ms): npm's part of an npm script's start is `npm run noop`
 * less `node` of the same module.
 */
function noOpPackage(): { readonly dir: string; close(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'lander-bench-npm-'));
  writeFileSync(join(dir, 'package.json'), `${JSON.stringify({ name: 'noop', private: true, scripts: { noop: 'node noop.mjs' } })}\n`);
  writeFileSync(join(dir, 'noop.mjs'), 'process.stdout.write(`${performance.timeOrigin + performance.now()}\\n`);\n');
  return { dir, close: () => rmSync(dir, { recursive: true, force: true }) };
}

/** `command` run in `dir`: ms from its spawn to the no-op's first line; waits for it to end. */
async function toNoOp(dir: string, command: string, args: readonly string[]): Promise<number> {
  const t0 = epochNow();
  const child = spawn(command, args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  const code = await new Promise<number | null>((resolve) => child.on('exit', (exitCode) => resolve(exitCode)));
  const began = Number(out.split('\n')[0]);
  if (code !== 0 || !Number.isFinite(began)) throw new Error(`${command} ${args.join(' ')} in ${dir} ended (${code}) with ${JSON.stringify(out)}:\n${errors}`);
  return began - t0;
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
  const noOp = noOpPackage();
  try {
    const runs: Startup[] = [];
    const bareFrames: Array<{ total: number; fromNavigate: number }> = [];
    const r = await runRounds({
      warmup: 1,
      sides: {
        npmStart: () => commandToRequest(server, 'npm', ['start', '--silent', '--']),
        npmNoOp: () => toNoOp(noOp.dir, 'npm', ['run', '--silent', 'noop']),
        nodeNoOp: () => toNoOp(noOp.dir, process.execPath, ['noop.mjs']),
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
    // npm's own part, round by round: what `npm run` adds before its script's first line.
    const npmOwn = report.add(
      pairFigure(
        {
          benchmark: BENCH,
          figure: "npm's own cost: `npm run` of a no-op script − node of the same no-op, spawned to its first line",
          reference: 'node of the same no-op, spawned alike, in a package folder of its own',
          unit: 'ms',
        },
        pairOf(r, 'npmNoOp', 'nodeNoOp'),
        'ms',
        (npm, node) => npm - node,
      ),
    );
    // No script is faster than Node's own start and the same engine's bare launch after it:
    // npm start / bare launch ≥ (npm's own + node's start + bare) / bare, whatever the script.
    const leastOverBare = report.add(
      roundFigure(
        {
          benchmark: BENCH,
          figure: "least `npm start` / bare launch any script could get: (npm's own + node's start to a first line + bare launch) / bare launch",
          reference: REF,
          unit: 'ratio',
        },
        r,
        ['npmNoOp', 'bareRequest'],
        'ms',
        (round) => (round.npmNoOp + round.bareRequest) / round.bareRequest,
      ),
    );
    // A script slow enough for npm's share to be 0.3 of it is too slow for the bare-launch
    // target: one that meets that target (script ≤ 1.6 × bare − npm's own) leaves npm start /
    // script ≥ 1 + npm's own / (1.6 × bare − npm's own).
    const leastOverScript = report.add(
      roundFigure(
        {
          benchmark: BENCH,
          figure: "least `npm start` / script any script within 1.6 × the bare launch could get: 1 + npm's own / (1.6 × bare launch − npm's own)",
          reference: REF,
          unit: 'ratio',
        },
        r,
        ['npmNoOp', 'bareRequest'],
        'ms',
        (round) => {
          const own = round.npmNoOp - round.nodeNoOp;
          const room = 1.6 * round.bareRequest - own;
          return room > 0 ? 1 + own / room : Number.POSITIVE_INFINITY;
        },
      ),
    );
    const bound = (least: Figure, what: string): string =>
      `${what} ${least.value.toFixed(3)}${least.interval === undefined ? '' : ` [95 % ${least.interval.low.toFixed(3)} … ${least.interval.high.toFixed(3)}]`} with npm's own ${npmOwn.value.toFixed(0)} ms`;
    report.add(
      ratioFigure(
        {
          benchmark: BENCH,
          figure: "`npm start -- --headless` spawned to the start page's request: npm start / node scripts/start.mjs",
          reference: 'node scripts/start.mjs of the same, spawned alike',
          unit: 'ratio',
          target: atMost(1.3),
          note: bound(leastOverScript, 'least for a script that meets the bare-launch target:'),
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
          note: bound(leastOverBare, 'least for any script:'),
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
    // Where the runner's own start goes: Node's start before any of ours, ours before the
    // engine's spawn, and from the spawn the engine's start, the set-up and the request,
    // against the bare launch, which spawns the same engine at its start.
    report.add(
      sampleFigure(
        {
          benchmark: BENCH,
          figure: "runner: process start to its entry's first line (Node's own start, before any code of ours)",
          reference: 'none',
          unit: 'ms',
        },
        runs.map((run) => run.entry),
      ),
    );
    report.add(
      sampleFigure(
        {
          benchmark: BENCH,
          figure: "runner: its entry's first line to the engine's spawn (loading the launch's modules, options, profile)",
          reference: 'none',
          unit: 'ms',
        },
        runs.map((run) => run.engineSpawn - run.entry),
      ),
    );
    report.add(
      ratioFigure(
        {
          benchmark: BENCH,
          figure: "runner: the engine's spawn to the start page's request (engine start, page set-up, load) / bare launch",
          reference: REF,
          unit: 'ratio',
        },
        { a: runs.map((run) => run.request - run.engineSpawn), b: r.bareRequest },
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
    noOp.close();
    await server.close();
  }
});

async function loadBackendOrSkip(): Promise<void> {
  const { loadChromiumBackend } = await import('./desktop_app.ts');
  await loadChromiumBackend();
}
