// 1. Load overhead and 2. hop overhead. The real app on the desktop platform, started with a
// start address that leads through a 5-hop redirect chain to a landing page with a style
// sheet, a script and two images; each following run is the app's own load request of a
// fresh chain (fresh paths, nothing cached). Its figure: from the app's load request to the
// landing page's onPageFinished reaching the app. The reference: the same Chromium (the
// platform's launcher, the same flags, the same phone) loading the same kind of address
// directly, from Page.navigate to the landing page's load event.
//   1: every response 20 ms late; ratio app / direct.
//   2: loopback with no added latency; (app − direct) / hops, per pair.
import { BareEngine, comparableArgs } from './bare_engine.ts';
import { ChainServer } from './chain_server.ts';
import { DesktopApp } from './desktop_app.ts';
import { epochNow } from './window_probe.ts';
import { atMost, pairFigure, ratioFigure, runBenchmark, runPairs, singleFigure, type Report } from './harness.ts';

const HOPS = 5;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 12);

/** Loads the app lost (a re-issued load that never committed), per comparison. */
let lost = 0;

async function appLoad(app: DesktopApp, server: ChainServer): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const run = server.nextStart();
    const stamps = await app.loadAndWait(run.start, run.landing);
    if (stamps === null) {
      lost += 1;
      continue;
    }
    // The server must have seen every document of the chain exactly once.
    for (const url of server.chainUrls(run.run)) {
      const count = server.seen.get(new URL(url).pathname) ?? 0;
      if (count !== 1) throw new Error(`${url} was requested ${count} times`);
    }
    return stamps.finished.t - stamps.request.t;
  }
  throw new Error('five loads in a row were lost');
}

async function compare(report: Report, latencyMs: number): Promise<void> {
  const server = await ChainServer.start({ hops: HOPS, latencyMs });
  const first = server.nextStart();
  const app = await DesktopApp.start(first.start);
  app.recording = false;
  const bare = await BareEngine.launch();
  try {
    // The app's start: its own first load, on a fresh engine; a warm-up, not counted.
    await app.settle(first.landing, () => server.nextStart());
    const appArgs = await app.backend.launchArgs();
    if (appArgs === null) throw new Error('the backend has not launched its engine');
    const same = JSON.stringify(comparableArgs(appArgs)) === JSON.stringify(comparableArgs(bare.args));
    if (!same) throw new Error(`the reference engine's flags differ:\n app: ${appArgs.join(' ')}\n ref: ${bare.args.join(' ')}`);

    lost = 0;
    const result = await runPairs({
      pairs: PAIRS,
      warmup: 2,
      a: () => appLoad(app, server),
      b: () => bare.load(server.nextStart().start),
    });
    const name = latencyMs > 0 ? '1 load overhead' : '2 hop overhead';
    report.add(
      singleFigure(
        { benchmark: name, figure: 'app loads lost (never committed), run again', reference: 'none lost', unit: 'loads', statistic: 'count', target: atMost(0) },
        lost,
        PAIRS + 2 + lost,
      ),
    );
    if (latencyMs > 0) {
      report.add(
        ratioFigure(
          {
            benchmark: '1 load overhead',
            figure: `load request to landing page finished, ${HOPS} hops, ${latencyMs} ms a response: app / direct`,
            reference: 'the same Chromium, flags and phone loading the address directly',
            unit: 'ratio',
            target: atMost(1.03),
          },
          result,
          'ms',
        ),
      );
    } else {
      report.add(
        pairFigure(
          {
            benchmark: '2 hop overhead',
            figure: `(app − direct) / ${HOPS} hops, loopback`,
            reference: 'the same Chromium, flags and phone loading the address directly',
            unit: 'ms',
            target: atMost(2),
          },
          result,
          'ms',
          (a, b) => (a - b) / HOPS,
        ),
      );
      report.add(
        ratioFigure(
          { benchmark: '2 hop overhead', figure: 'load time on loopback: app / direct', reference: 'direct load, same engine', unit: 'ratio' },
          result,
          'ms',
        ),
      );
    }
  } finally {
    await Promise.allSettled([app.close(), bare.close()]);
    await server.close();
  }
}

/**
 * The same figure from a cold start: each A run starts the app afresh (the platform launches
 * its engine for the app's first load), from the app's start-address request to the landing
 * page's finish; each B run launches the bare engine and loads the address, from the launch
 * to the load event.
 */
async function compareCold(report: Report): Promise<void> {
  const server = await ChainServer.start({ hops: HOPS, latencyMs: 20 });
  lost = 0;
  try {
    const result = await runPairs({
      pairs: 10,
      warmup: 1,
      a: async () => {
        for (let attempt = 0; attempt < 3; attempt += 1) {
          const run = server.nextStart();
          const app = await DesktopApp.start(run.start);
          try {
            const finished = await app.next((e) => e.name === 'onPageFinished' && e.url === run.landing, 20_000).catch(() => null);
            if (finished === null) {
              lost += 1;
              continue;
            }
            // The start address was requested during start(): its stamp is among the first events.
            const first = app.events.find((e) => e.name === 'loadUrl' && e.url === run.start);
            if (first === undefined) throw new Error('the app\'s start request was not seen');
            return finished.t - first.t;
          } finally {
            await app.close();
          }
        }
        throw new Error('three cold starts in a row lost their load');
      },
      b: async () => {
        const run = server.nextStart();
        const t0 = epochNow();
        const bare = await BareEngine.launch();
        try {
          const launched = epochNow() - t0;
          return launched + (await bare.load(run.start));
        } finally {
          await bare.close();
        }
      },
    });
    report.add(
      ratioFigure(
        {
          benchmark: '1 load overhead',
          figure: `cold start: start-address request (engine launched for it) to landing page finished, ${HOPS} hops, 20 ms: app / direct`,
          reference: 'the bare engine launched by the same launcher, then loading the address directly',
          unit: 'ratio',
        },
        result,
        'ms',
      ),
    );
  } finally {
    await server.close();
  }
}

/**
 * Where the rest goes: the bare engine with the platform's observers and interception (every
 * request paused and continued at once, no app) against the plain bare engine, on loopback.
 * What this costs the engine bounds what the platform can reach with its interception.
 */
async function compareInterception(report: Report, latencyMs: number, mode: 'platform' | 'documents'): Promise<void> {
  const server = await ChainServer.start({ hops: HOPS, latencyMs });
  const intercepted = await BareEngine.launch(undefined, mode);
  const bare = await BareEngine.launch();
  try {
    const result = await runPairs({
      pairs: PAIRS,
      warmup: 2,
      a: () => intercepted.load(server.nextStart().start),
      b: () => bare.load(server.nextStart().start),
    });
    const what = mode === 'platform' ? "the platform's observers and interception of every request" : 'only document requests paused';
    if (latencyMs > 0) {
      report.add(
        ratioFigure(
          { benchmark: '1 load overhead', figure: `engine with ${what}, no app: intercepted / direct, ${latencyMs} ms a response`, reference: 'direct load, same engine', unit: 'ratio' },
          result,
          'ms',
        ),
      );
    } else {
      report.add(
        pairFigure(
          { benchmark: '2 hop overhead', figure: `engine with ${what}, no app: (intercepted − direct) / ${HOPS} hops, loopback`, reference: 'direct load, same engine', unit: 'ms' },
          result,
          'ms',
          (a, b) => (a - b) / HOPS,
        ),
      );
    }
  } finally {
    await Promise.allSettled([intercepted.close(), bare.close()]);
    await server.close();
  }
}

await runBenchmark('load', '1 load overhead and 2 hop overhead', async (report) => {
  // BENCH_LOAD_PARTS=latency,loopback,cold,interception (the default: all) runs only some of the comparisons.
  const parts = (process.env.BENCH_LOAD_PARTS ?? 'latency,loopback,cold,interception').split(',');
  if (parts.includes('latency')) await compare(report, 20);
  if (parts.includes('loopback')) await compare(report, 0);
  if (parts.includes('cold')) await compareCold(report);
  if (parts.includes('interception')) {
    for (const mode of ['platform', 'documents'] as const) {
      await compareInterception(report, 20, mode);
      await compareInterception(report, 0, mode);
    }
  }
});
