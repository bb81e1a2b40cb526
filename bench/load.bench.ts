// 1. Load overhead and 2. hop overhead. The real app on the desktop platform, started with a
// start address that leads through a 5-hop redirect chain (6 redirects: the start address
// and 5 hops, 7 documents asked) to a landing page with a style sheet, a script and two
// images; each following run is the app's own load request of a fresh chain (fresh paths,
// nothing cached). Its figure: from the app's load request to the landing page's
// onPageFinished reaching the app. Two references in the same run, both the same Chromium
// (the platform's launcher, the same flags, the same phone emulation, both checked): the
// platform's own interception with no app (the floor: the observers, every request paused
// and continued at once), and the engine loading the address directly; each from
// Page.navigate to the landing page's load event. Every round also loads the landing page
// alone (no redirect) on each side, so that a page's cost and a redirect's are told apart:
// per page = app − floor on the page alone; per redirect = (app − floor on the chain − that)
// / 6, round by round. Beside the floor, for information, the floor with each document paused
// at its response too (as the app's page pauses them), to tell how much of app / floor that is.
//   1: every response 20 ms late; the chain's load, app / floor and floor / direct.
//   2: loopback with no added latency; per redirect and per page, app − floor.
import { BareEngine, comparableArgs } from './bare_engine.ts';
import { ChainServer } from './chain_server.ts';
import { HEAVY_RESOURCES } from './chain_pages.ts';
import { DesktopApp } from './desktop_app.ts';
import { checkSameEmulation, readEmulation } from './emulation.ts';
import { epochNow } from './window_probe.ts';
import { atMost, pairFigure, pairOf, ratioFigure, roundFigure, runBenchmark, runPairs, runRounds, singleFigure, type Report } from './harness.ts';

const HOPS = 5;
/** Redirects in a chain of HOPS hops: the start address's own and each hop's. */
const REDIRECTS = HOPS + 1;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 12);
/**
 * Rounds on loopback, where a load takes some 50 ms: a per-redirect difference of a few
 * tenths of a ms is read from four loads' differences, whose spread (several ms) needs
 * many rounds for its median to settle.
 */
const LOOPBACK_ROUNDS = Number(process.env.BENCH_LOOPBACK_ROUNDS ?? 60);

/** Loads the app lost (a re-issued load that never committed), per comparison. */
let lost = 0;

/** The app's load of `start` to `landing`'s finish; the server must have seen each of `documents` once. */
async function appLoad(app: DesktopApp, server: ChainServer, chain: boolean, onRun?: (run: string) => void): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const run = server.nextStart();
    const start = chain ? run.start : run.landing;
    const stamps = await app.loadAndWait(start, run.landing);
    if (stamps === null) {
      lost += 1;
      continue;
    }
    await server.sync();
    for (const url of chain ? server.chainUrls(run.run) : [run.landing]) {
      const count = server.seen.get(new URL(url).pathname) ?? 0;
      if (count !== 1) throw new Error(`${url} was requested ${count} times`);
    }
    onRun?.(run.run);
    return stamps.finished.t - stamps.request.t;
  }
  throw new Error('five loads in a row were lost');
}

/** The references' flags and emulation against the app's, each read from its own engine. */
async function checkSameEngine(app: DesktopApp, server: ChainServer, references: ReadonlyArray<readonly [string, BareEngine]>): Promise<void> {
  const appArgs = await app.backend.launchArgs();
  if (appArgs === null) throw new Error('the backend has not launched its engine');
  const plain = server.plainAddress();
  await app.loadAndWait(plain, plain).then((stamps) => {
    if (stamps === null) throw new Error('the app did not load the emulation probe page');
  });
  const appEmulation = await readEmulation(app.engineSession());
  for (const [name, engine] of references) {
    const same = JSON.stringify(comparableArgs(appArgs)) === JSON.stringify(comparableArgs(engine.args));
    if (!same) throw new Error(`the ${name} engine's flags differ:\n app: ${appArgs.join(' ')}\n ref: ${engine.args.join(' ')}`);
    await engine.load(server.plainAddress());
    checkSameEmulation(appEmulation, await readEmulation(engine.session), `the ${name} engine`);
  }
}

/** A fresh run's page `page` (its start address, heavy page or link page) loaded by the app to its finish. */
async function appPageLoad(app: DesktopApp, server: ChainServer, page: (run: { start: string; landing: string; run: string }) => string): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const url = page(server.nextStart());
    const stamps = await app.loadAndWait(url, url);
    if (stamps === null) {
      lost += 1;
      continue;
    }
    return stamps.finished.t - stamps.request.t;
  }
  throw new Error('five loads in a row were lost');
}

/** The link page loaded, then its link clicked with a user gesture: ms from the click to the landing page's finish. */
async function appLinkLoad(app: DesktopApp, server: ChainServer): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const run = server.nextStart();
    const { link } = server.pagesOf(run.run);
    if ((await app.loadAndWait(link, link)) === null) {
      lost += 1;
      continue;
    }
    const landed = app.pageFinished(run.landing, 5_000);
    const clicked = epochNow();
    await app.engineSession().send('Runtime.evaluate', { expression: "document.querySelector('#go').click()", userGesture: true });
    const page = await landed.catch(() => null);
    if (page === null) {
      lost += 1;
      continue;
    }
    await server.sync();
    const count = server.seen.get(new URL(run.landing).pathname) ?? 0;
    if (count !== 1) throw new Error(`${run.landing} was requested ${count} times`);
    return page.finished.t - clicked;
  }
  throw new Error('five link loads in a row were lost');
}

/** The server's own time between a chain's first request and its landing page's, per redirect. */
async function serverGap(server: ChainServer, run: string): Promise<number> {
  await server.sync();
  const [first, last] = [`/r/${run}/start`, `/r/${run}/landing`].map((path) => server.firstRequestAt(path));
  if (first === undefined || last === undefined) throw new Error(`the server did not see chain ${run} whole`);
  return (last - first) / REDIRECTS;
}

async function compare(report: Report, latencyMs: number): Promise<void> {
  const server = await ChainServer.start({ hops: HOPS, latencyMs });
  const first = server.nextStart();
  const app = await DesktopApp.start(first.start);
  app.recording = false;
  const floor = await BareEngine.launch(undefined, 'platform');
  // The control: a second floor, the same as the first, run beside it. What the two differ
  // by is the bench's own resolution, below which no difference can be told.
  const control = await BareEngine.launch(undefined, 'platform');
  const direct = await BareEngine.launch();
  try {
    // The app's start: its own first load, on a fresh engine; a warm-up, not counted.
    await app.settle(first.landing, () => server.nextStart());
    await checkSameEngine(app, server, [
      ['floor', floor],
      ['control', control],
      ['direct', direct],
    ]);

    lost = 0;
    const rounds = latencyMs > 0 ? PAIRS : LOOPBACK_ROUNDS;
    const WARMUP = 2;
    // Per redirect at the server: the time between the chain's first request and its landing
    // page's request, which no load event's or callback's spread enters.
    const gaps = { app: [] as number[], floor: [] as number[], control: [] as number[], responses: [] as number[] };
    const chainOn = async (side: keyof typeof gaps, engine: BareEngine): Promise<number> => {
      const run = server.nextStart();
      const ms = await engine.load(run.start);
      gaps[side].push(await serverGap(server, run.run));
      return ms;
    };
    const heavy = latencyMs > 0;
    const sides: Record<string, () => Promise<number>> = {
      app: async () => {
        let run = '';
        const ms = await appLoad(app, server, true, (r) => (run = r));
        gaps.app.push(await serverGap(server, run));
        return ms;
      },
      floor: () => chainOn('floor', floor),
      control: () => chainOn('control', control),
      // The floor and what Android's contract adds to it at each document: its response
      // paused and continued at once (the app's page stops a redirect to another app's link
      // there). The control engine, with its patterns the page's for this load alone.
      responses: async () => {
        await control.pauseDocumentResponses(true);
        try {
          const before = control.responsePauses;
          const ms = await chainOn('responses', control);
          const paused = control.responsePauses - before;
          if (paused !== REDIRECTS + 1) throw new Error(`the chain's ${REDIRECTS + 1} documents paused ${paused} times at their response`);
          return ms;
        } finally {
          await control.pauseDocumentResponses(false);
        }
      },
      direct: () => direct.load(server.nextStart().start),
      appPage: () => appLoad(app, server, false),
      floorPage: () => floor.load(server.nextStart().landing),
      directPage: () => direct.load(server.nextStart().landing),
      ...(heavy
        ? {
            appHeavy: () => appPageLoad(app, server, (run) => server.pagesOf(run.run).heavy),
            floorHeavy: () => floor.load(server.pagesOf(server.nextStart().run).heavy),
            appLink: () => appLinkLoad(app, server),
            floorLink: async () => {
              const run = server.nextStart();
              await floor.load(server.pagesOf(run.run).link);
              return floor.clickAndWait('#go');
            },
            // The engine's own floor for a link re-issued as a load: the control engine
            // (the floor's twin) cancels the page's navigation and loads its address itself.
            reissueLink: async () => {
              const run = server.nextStart();
              await control.load(server.pagesOf(run.run).link);
              const { ms, url } = await control.clickAndReissue('#go');
              if (url !== run.landing) throw new Error(`the click re-issued ${url}, not ${run.landing}`);
              await server.sync();
              const count = server.seen.get(new URL(run.landing).pathname) ?? 0;
              if (count !== 1) throw new Error(`${run.landing} was requested ${count} times by the re-issue`);
              return ms;
            },
          }
        : {}),
    };
    const r = await runRounds({ rounds, warmup: WARMUP, sides });
    const rr = r;
    for (const side of Object.values(gaps)) side.splice(0, WARMUP);
    const bench = latencyMs > 0 ? 'load overhead' : 'hop overhead';
    const at = latencyMs > 0 ? `${latencyMs} ms a response` : 'loopback';
    const FLOOR = "the platform's interception with no app (same engine, flags and phone)";
    const DIRECT = 'the same engine, flags and phone loading the address directly';
    const CONTROL = 'a second floor, the same as the first (the bench’s resolution)';
    const RESPONSES = 'the floor with each document paused at its response too, continued at once (the control engine)';
    report.add(
      singleFigure(
        {
          benchmark: bench,
          figure: 'app loads lost (never committed), run again',
          reference: 'none lost',
          unit: 'loads',
          statistic: 'count',
          target: atMost(0),
        },
        lost,
        (heavy ? 4 : 2) * (rounds + WARMUP) + lost,
      ),
    );
    const chain = `load request to landing page finished, ${HOPS} hops, ${at}`;
    const resolution = ratioFigure(
      { benchmark: bench, figure: `${chain}: control / floor`, reference: CONTROL, unit: 'ratio' },
      pairOf(r, 'control', 'floor'),
      'ms',
    );
    report.add(
      ratioFigure(
        {
          benchmark: bench,
          figure: `${chain}: app / floor`,
          reference: FLOOR,
          unit: 'ratio',
          target: latencyMs > 0 ? atMost(1.02) : null,
          note: `the control pair's interval: ${resolution.interval?.low.toFixed(3)} … ${resolution.interval?.high.toFixed(3)}`,
        },
        pairOf(r, 'app', 'floor'),
        'ms',
      ),
    );
    report.add(resolution);
    // How much of app / floor is the response pause Android's redirect contract needs, which
    // the floor does not pay: for information; the app is judged against the floor.
    report.add(
      ratioFigure(
        { benchmark: bench, figure: `${chain}: floor with document responses paused / floor`, reference: FLOOR, unit: 'ratio' },
        pairOf(r, 'responses', 'floor'),
        'ms',
      ),
    );
    // The same pause against the control, the same engine loading just before it: the two engines' own difference left out.
    report.add(
      ratioFigure(
        { benchmark: bench, figure: `${chain}: floor with document responses paused / control (the same engine)`, reference: CONTROL, unit: 'ratio' },
        pairOf(r, 'responses', 'control'),
        'ms',
      ),
    );
    report.add(
      ratioFigure(
        { benchmark: bench, figure: `${chain}: app / floor with document responses paused`, reference: RESPONSES, unit: 'ratio' },
        pairOf(r, 'app', 'responses'),
        'ms',
      ),
    );
    if (heavy) {
      report.add(
        ratioFigure(
          {
            benchmark: bench,
            figure: `a landing page of ${HEAVY_RESOURCES} sub-resources, load request to its finish, ${at}: app / floor`,
            reference: FLOOR,
            unit: 'ratio',
            target: atMost(1.03),
          },
          { a: rr.appHeavy!, b: rr.floorHeavy! },
          'ms',
        ),
      );
      const link = `a link clicked with a user gesture to the landing page's finish, ${at}`;
      const REISSUE = 'the bare engine re-issuing the link itself: the page’s request failed, the address loaded by Page.navigate at its report, no app';
      const engineReissue = ratioFigure(
        { benchmark: bench, figure: `${link}: the engine's least re-issue / floor`, reference: FLOOR, unit: 'ratio' },
        { a: rr.reissueLink!, b: rr.floorLink! },
        'ms',
      );
      report.add(
        ratioFigure(
          {
            benchmark: bench,
            figure: `${link}: app / floor`,
            reference: FLOOR,
            unit: 'ratio',
            target: atMost(1.05),
            note: `the engine's least re-issue / floor: ${engineReissue.interval?.low.toFixed(3)} … ${engineReissue.interval?.high.toFixed(3)}`,
          },
          { a: rr.appLink!, b: rr.floorLink! },
          'ms',
        ),
      );
      report.add(engineReissue);
      // The same in ms: the engine's second start of the navigation, against the 5 % of the floor the target allows.
      report.add(
        pairFigure(
          { benchmark: bench, figure: `${link}: the engine's least re-issue − floor`, reference: FLOOR, unit: 'ms' },
          { a: rr.reissueLink!, b: rr.floorLink! },
          'ms',
          (a, b) => a - b,
        ),
      );
      report.add(
        ratioFigure(
          { benchmark: bench, figure: `${link}: app / the engine's least re-issue`, reference: REISSUE, unit: 'ratio' },
          { a: rr.appLink!, b: rr.reissueLink! },
          'ms',
        ),
      );
    }
    // The interception's own cost is the engine's (see bench/README.md): for information only.
    report.add(ratioFigure({ benchmark: bench, figure: `${chain}: floor / direct`, reference: DIRECT, unit: 'ratio' }, pairOf(r, 'floor', 'direct'), 'ms'));
    report.add(ratioFigure({ benchmark: bench, figure: `${chain}: app / direct`, reference: DIRECT, unit: 'ratio' }, pairOf(r, 'app', 'direct'), 'ms'));
    const controlGap = pairFigure(
      { benchmark: bench, figure: `per redirect at the server, ${at}: control − floor`, reference: CONTROL, unit: 'ms' },
      { a: gaps.control, b: gaps.floor },
      'ms',
      (a, b) => a - b,
    );
    const within = controlGap.interval === undefined ? 0 : Math.max(Math.abs(controlGap.interval.low), Math.abs(controlGap.interval.high));
    report.add(
      pairFigure(
        {
          benchmark: bench,
          figure: `per redirect at the server (first request to landing request / ${REDIRECTS}), ${at}: app − floor`,
          reference: FLOOR,
          unit: 'ms',
          // Within the bench's resolution: the control pair's interval, either way.
          target: atMost(within),
        },
        { a: gaps.app, b: gaps.floor },
        'ms',
        (a, b) => a - b,
      ),
    );
    report.add(controlGap);
    report.add(
      pairFigure(
        { benchmark: bench, figure: `per redirect at the server, ${at}: floor with document responses paused − floor`, reference: FLOOR, unit: 'ms' },
        { a: gaps.responses, b: gaps.floor },
        'ms',
        (a, b) => a - b,
      ),
    );
    const perRedirect = (side: 'app' | 'floor', ref: 'floor' | 'direct') => (round: Readonly<Record<string, number>>) =>
      (round[side]! - round[ref]! - (round[`${side}Page`]! - round[`${ref}Page`]!)) / REDIRECTS;
    report.add(
      roundFigure(
        { benchmark: bench, figure: `per redirect, ${at}: app − floor, ((chain − page alone) / ${REDIRECTS}), at the client`, reference: FLOOR, unit: 'ms' },
        rr,
        ['app', 'floor'],
        'ms',
        perRedirect('app', 'floor'),
      ),
    );
    report.add(
      pairFigure(
        { benchmark: bench, figure: `per page (the landing page alone, no redirect), ${at}: app − floor`, reference: FLOOR, unit: 'ms' },
        pairOf(r, 'appPage', 'floorPage'),
        'ms',
        (a, b) => a - b,
      ),
    );
    report.add(
      roundFigure(
        { benchmark: bench, figure: `per redirect, ${at}: floor − direct, ((chain − page alone) / ${REDIRECTS})`, reference: DIRECT, unit: 'ms' },
        rr,
        ['floor', 'direct'],
        'ms',
        perRedirect('floor', 'direct'),
      ),
    );
    report.add(
      pairFigure(
        { benchmark: bench, figure: `per page (the landing page alone, no redirect), ${at}: floor − direct`, reference: DIRECT, unit: 'ms' },
        pairOf(r, 'floorPage', 'directPage'),
        'ms',
        (a, b) => a - b,
      ),
    );
  } finally {
    await Promise.allSettled([app.close(), floor.close(), control.close(), direct.close()]);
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
            const page = await app.pageFinished(run.landing, 20_000).catch(() => null);
            if (page === null) {
              lost += 1;
              continue;
            }
            // The start address was requested during start(): its stamp is among the first events.
            const first = app.events.find((e) => e.name === 'loadUrl' && e.url === run.start);
            if (first === undefined) throw new Error("the app's start request was not seen");
            return page.finished.t - first.t;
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
          benchmark: 'load overhead',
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
 * Where the floor goes: the bare engine with only document requests paused (the least a
 * navigation policy needs) against the plain bare engine, per redirect over the chain.
 */
async function compareDocumentInterception(report: Report, latencyMs: number): Promise<void> {
  const server = await ChainServer.start({ hops: HOPS, latencyMs });
  const intercepted = await BareEngine.launch(undefined, 'documents');
  const bare = await BareEngine.launch();
  try {
    const result = await runPairs({
      pairs: PAIRS,
      warmup: 2,
      a: () => intercepted.load(server.nextStart().start),
      b: () => bare.load(server.nextStart().start),
    });
    const what = 'only document requests paused, no app';
    const at = latencyMs > 0 ? `${latencyMs} ms a response` : 'loopback';
    report.add(
      ratioFigure(
        { benchmark: 'load overhead', figure: `engine with ${what}: intercepted / direct, ${at}`, reference: 'direct load, same engine', unit: 'ratio' },
        result,
        'ms',
      ),
    );
    report.add(
      pairFigure(
        {
          benchmark: 'hop overhead',
          figure: `engine with ${what}: (intercepted − direct) / ${REDIRECTS} redirects, ${at}`,
          reference: 'direct load, same engine',
          unit: 'ms',
        },
        result,
        'ms',
        (a, b) => (a - b) / REDIRECTS,
      ),
    );
  } finally {
    await Promise.allSettled([intercepted.close(), bare.close()]);
    await server.close();
  }
}

await runBenchmark('load', 'load and hop overhead', async (report) => {
  // BENCH_LOAD_PARTS=latency,loopback,cold,interception (the default: all) runs only some of the comparisons.
  const parts = (process.env.BENCH_LOAD_PARTS ?? 'latency,loopback,cold,interception').split(',');
  if (parts.includes('latency')) await compare(report, 20);
  if (parts.includes('loopback')) await compare(report, 0);
  if (parts.includes('cold')) await compareCold(report);
  if (parts.includes('interception')) {
    await compareDocumentInterception(report, 20);
    await compareDocumentInterception(report, 0);
  }
});
