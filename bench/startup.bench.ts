// 7. Start-up. The runner started as a user starts it (a process of its own, headless, with
// a start address on the bench server), from its process's start to the app's first frame
// and to the start page's request reaching the server; against the bare launch of the same
// Chromium by the platform's own launcher, with the same flags, from the launch to the
// engine's first page and to the same request. Ten pairs, A B A B.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';

import { ChainServer } from './chain_server.ts';
import { ratioFigure, runBenchmark, runPairs, SkipBenchmark, type PairResult } from './harness.ts';
import { epochNow } from './window_probe.ts';

const BENCH = '7 start-up';
const here = dirname(fileURLToPath(import.meta.url));
// The window server takes the next free port from here when this one is taken.
const PORT = 18470;

interface Startup {
  /** ms from the start to the first frame (the app's) or the first page target (bare). */
  readonly firstFrame: number;
  /** ms from the start to the start page's request at the server. */
  readonly request: number;
}

function waitForRequest(server: ChainServer, path: string, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = (): void => {
      if ((server.seen.get(path) ?? 0) > 0) return resolve(epochNow());
      if (Date.now() - started > timeoutMs) return reject(new Error(`no request for ${path} within ${timeoutMs} ms`));
      setImmediate(poll);
    };
    poll();
  });
}

/** The runner in its own process, with --headless and a start address; ended with SIGTERM. */
async function runnerStartup(server: ChainServer): Promise<Startup> {
  const { start } = server.nextStart();
  const path = new URL(start).pathname;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'startup_child.ts'), '--headless', '--start-url', start, '--port', String(PORT), '--for', '30'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  child.stderr.resume();
  let processStart = NaN;
  let firstFrame = NaN;
  const lines = createInterface({ input: child.stdout });
  const framed = new Promise<void>((resolve) => {
    lines.on('line', (line) => {
      const [key, value] = line.split(' ');
      if (key === 'bench:process-start') processStart = Number(value);
      if (key === 'bench:first-frame') {
        firstFrame = Number(value);
        resolve();
      }
    });
  });
  try {
    const requested = await waitForRequest(server, path, 30_000);
    await Promise.race([framed, exited.then(() => Promise.reject(new Error('the runner ended before its first frame')))]);
    if (!Number.isFinite(processStart)) throw new Error('the runner did not say when it started');
    return { firstFrame: firstFrame - processStart, request: requested - processStart };
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
    const code = await exited;
    if (code !== 0 && code !== 143 && code !== null) process.stderr.write(`bench: the runner exited with ${code}\n`);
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

/** The platform's launcher, with the same flags, asked for one page at the start address. */
async function bareStartup(server: ChainServer, launcher: Launcher): Promise<Startup> {
  const { start } = server.nextStart();
  const path = new URL(start).pathname;
  const t0 = epochNow();
  const chromium = launcher.launch();
  try {
    const created = chromium.connection.root.send('Target.createTarget', { url: start }).then(() => epochNow());
    const requested = await waitForRequest(server, path, 30_000);
    const firstPage = await created;
    return { firstFrame: firstPage - t0, request: requested - t0 };
  } finally {
    await chromium.close();
  }
}

await runBenchmark('startup', BENCH, async (report) => {
  const launcher = await loadLauncher();
  await loadBackendOrSkip();
  const server = await ChainServer.start({ hops: 0, latencyMs: 0 });
  try {
    const frames: PairResult = { a: [], b: [] };
    let last: Startup | null = null;
    const result = await runPairs({
      warmup: 1,
      a: async () => {
        last = await runnerStartup(server);
        return last.request;
      },
      b: async () => {
        const app = last!;
        const bare = await bareStartup(server, launcher);
        frames.a.push(app.firstFrame);
        frames.b.push(bare.firstFrame);
        return bare.request;
      },
    });
    // The warm-up pair's values are in the side lists too; drop them.
    for (const list of [frames.a, frames.b]) list.shift();
    report.add(
      ratioFigure(
        { benchmark: BENCH, figure: 'start to the start page\'s request: runner / bare launch', reference: 'bare launch of the same Chromium, same flags', unit: 'ratio' },
        result,
        'ms',
      ),
    );
    report.add(
      ratioFigure(
        { benchmark: BENCH, figure: 'start to first frame: runner\'s app frame / bare engine\'s first page', reference: 'bare launch of the same Chromium, same flags', unit: 'ratio' },
        frames,
        'ms',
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
