// 6. Soak. 1,000 navigations through the app on the desktop platform: pages that, once
// loaded, move on to the next by themselves (location.href), each navigation offered to the
// app, cancelled and issued again by it. The runner here is this process: its heap after a
// forced collection and its RSS, after a warm-up and after the 1,000; the engine's memory
// (the proportional set size of its whole process tree, and the page's JavaScript heap, each
// after the page's collection); and every collection the platform keeps per request or per
// load (its maps, sets, queues and lists, found by walking the web view, the engine's
// connection and the screen) back to its size after the warm-up. Each reading waits for the
// engine's own page-icon fetch to be over: an icon fetch still in flight is one entry that
// says nothing of growth.
import { readFileSync, readdirSync } from 'node:fs';

import { ChainServer } from './chain_server.ts';
import { DesktopApp } from './desktop_app.ts';
import { MB, atMost, forceGc, runBenchmark, singleFigure } from './harness.ts';

const BENCH = 'soak';
const NAVIGATIONS = Number(process.env.BENCH_NAVIGATIONS ?? 1000);
const WARMUP = 50;
/** A page that has not finished this long after the previous one is taken as a lost load. */
const STALL_MS = 4_000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Every Map, Set and array reachable from `roots`, by path, with its size. */
export function collectionSizes(roots: Record<string, unknown>, maxDepth = 7): Map<string, number> {
  const sizes = new Map<string, number>();
  const seen = new Set<object>();
  const skip = (value: object): boolean => {
    const name = value.constructor?.name ?? '';
    // Streams, sockets, processes, timers and buffers are the runtime's, not the platform's bookkeeping.
    return (
      (typeof (value as { on?: unknown }).on === 'function' && typeof (value as { emit?: unknown }).emit === 'function') ||
      ['Buffer', 'Uint8Array', 'Timeout', 'Promise', 'WeakMap', 'WeakSet', 'WeakRef'].includes(name)
    );
  };
  const visit = (value: unknown, path: string, depth: number): void => {
    if (value === null || typeof value !== 'object' || depth > maxDepth) return;
    if (seen.has(value) || skip(value)) return;
    seen.add(value);
    if (value instanceof Map) {
      sizes.set(path, value.size);
      let i = 0;
      for (const [k, v] of value) {
        if (i++ >= 20) break;
        visit(v, `${path}[${typeof k === 'string' ? 'k' : i}]`, depth + 1);
      }
      return;
    }
    if (value instanceof Set) {
      sizes.set(path, value.size);
      let i = 0;
      for (const v of value) {
        if (i++ >= 20) break;
        visit(v, `${path}{${i}}`, depth + 1);
      }
      return;
    }
    if (Array.isArray(value)) {
      sizes.set(path, value.length);
      value.slice(0, 20).forEach((v, i) => visit(v, `${path}[${i}]`, depth + 1));
      return;
    }
    for (const key of Object.keys(value)) {
      let child: unknown;
      try {
        child = (value as Record<string, unknown>)[key];
      } catch {
        continue;
      }
      visit(child, `${path}.${key}`, depth + 1);
    }
  };
  for (const [name, root] of Object.entries(roots)) visit(root, name, 0);
  return sizes;
}

/**
 * The engine's memory, kB: the proportional set size of `pid` and every process under it, but
 * for the pages of files it maps (RSS where smaps cannot be read). A file's pages (the
 * binary, its libraries, fonts) are shared with every other Chromium on the machine, and
 * their share moved by tens of MB between readings as others started and ended: the
 * engine's own growth (its heaps, its shared memory) is in the rest.
 */
function treeMemoryKb(pid: number): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the 4th field, after the command in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [child, parent] of parents) {
      if (tree.has(parent) && !tree.has(child)) {
        tree.add(child);
        grew = true;
      }
    }
  }
  let kb = 0;
  for (const p of tree) {
    try {
      const rollup = readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      const field = (name: string): number | undefined => {
        const value = new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1];
        return value === undefined ? undefined : Number(value);
      };
      kb += (field('Pss') ?? 0) - (field('Pss_File') ?? 0);
    } catch {
      try {
        kb += Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
      } catch {
        // gone meanwhile
      }
    }
  }
  return kb;
}

/** Paths only, without element indexes, so that the same collection compares across readings. */
function byCollection(sizes: Map<string, number>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [path, size] of sizes) {
    if (/\[\d+\]|\{\d+\}|\[k\]/.test(path)) continue;
    out.set(path, size);
  }
  return out;
}

await runBenchmark('soak', BENCH, async (report) => {
  const server = await ChainServer.start({ hops: 0, latencyMs: 0 });
  // A warm-up chain, then the measured one: both end on a page that stays, so that each
  // reading is taken with the app in the same state (the last page shown).
  const warmup = server.soakAddress(WARMUP);
  const soak = server.soakAddress(NAVIGATIONS);
  const first = server.nextStart();
  const app = await DesktopApp.start(first.start);
  app.recording = false;
  try {
    await app.settle(first.landing, () => server.nextStart());
    let finished = 0;
    let lastPage = 0;
    let lastAt = Date.now();
    let chain = warmup;
    const pageOf = (url: string): number => Number(new URL(url).searchParams.get('n') ?? 0);
    const chainOf = (url: string): string => url.slice(0, url.indexOf('?'));
    const unwatch = app.watch((e) => {
      if (e.name === 'onPageFinished' && e.url.includes('/soak?') && chainOf(e.url) === chainOf(chain.start)) {
        finished += 1;
        lastPage = Math.max(lastPage, pageOf(e.url));
        lastAt = Date.now();
      }
    });
    let lost = 0;
    const roots = async (): Promise<Record<string, unknown>> => ({
      webView: app.state.controller.webView,
      engine: await (app.backend as unknown as { browser: Promise<unknown> | null }).browser,
      screen: app.screen,
    });
    // The platform's requests in flight (the network model's, read past its privacy).
    const inFlight = (): Map<string, { url: string; type?: string; method: string }> | undefined =>
      (
        app.state.controller.webView as unknown as {
          page: { mapping: { network: { requests: Map<string, { url: string; type?: string; method: string }> } } } | null;
        }
      ).page?.mapping.network.requests;
    const enginePid = await app.backend.enginePid();
    /** A reading of the page that stays: once no icon fetch of the engine's is in flight, after the collections. */
    const reading = async (): Promise<{ heap: number; rss: number; sizes: Map<string, number>; engineKb: number; pageHeap: number; iconWait: boolean }> => {
      const until = Date.now() + 5_000;
      const icon = (): boolean => [...(inFlight()?.values() ?? [])].some((r) => new URL(r.url).pathname.endsWith('/favicon.ico'));
      while (icon() && Date.now() < until) await sleep(20);
      const session = app.engineSession();
      await session.send('HeapProfiler.collectGarbage');
      const { usedSize } = await session.send('Runtime.getHeapUsage');
      forceGc();
      const memory = process.memoryUsage();
      return {
        heap: memory.heapUsed,
        rss: memory.rss,
        sizes: byCollection(collectionSizes(await roots())),
        engineKb: enginePid === null ? Number.NaN : treeMemoryKb(enginePid),
        pageHeap: usedSize,
        iconWait: icon(),
      };
    };
    const runTo = async (page: number): Promise<void> => {
      lastPage = 0;
      lastAt = Date.now();
      app.load(chain.start);
      const deadline = Date.now() + 10 * 60 * 1000;
      while (lastPage < page) {
        if (Date.now() > deadline) throw new Error(`the soak stopped at page ${lastPage}`);
        await sleep(50);
        if (Date.now() - lastAt > STALL_MS) {
          // The chain's next load was lost: issue it again, as a person would tap again.
          lost += 1;
          lastAt = Date.now();
          app.load(chain.start.replace(/n=\d+/, `n=${lastPage + 1}`));
        }
      }
    };

    await runTo(WARMUP);
    finished = 0;
    await sleep(500);
    const before = await reading();
    const { heap: heapBefore, rss: rssBefore, sizes: sizesBefore } = before;
    const startedAt = Date.now();

    chain = soak;
    await runTo(NAVIGATIONS);
    const seconds = (Date.now() - startedAt) / 1000;
    await sleep(500);
    const after = await reading();
    const { heap: heapAfter, rss: rssAfter, sizes: sizesAfter } = after;
    if (Number.isFinite(before.engineKb) && Number.isFinite(after.engineKb)) {
      report.add(
        singleFigure(
          {
            benchmark: BENCH,
            figure: `engine memory growth over ${NAVIGATIONS} navigations (its process tree's proportional set size but for files' pages, after the page's collection)`,
            reference: `the engine after the warm-up (${(before.engineKb / 1024).toFixed(1)} MB)`,
            unit: 'MB',
            statistic: 'growth',
            target: atMost(20),
          },
          (after.engineKb - before.engineKb) / 1024,
          NAVIGATIONS,
        ),
      );
    }
    report.add(
      singleFigure(
        {
          benchmark: BENCH,
          figure: `the page's JavaScript heap growth over ${NAVIGATIONS} navigations, after its collection`,
          reference: `the page's heap after the warm-up (${(before.pageHeap / MB).toFixed(1)} MB)`,
          unit: 'MB',
          statistic: 'growth',
          target: atMost(5),
        },
        (after.pageHeap - before.pageHeap) / MB,
        NAVIGATIONS,
      ),
    );

    report.add(
      singleFigure(
        {
          benchmark: BENCH,
          figure: `runner heap growth over ${NAVIGATIONS} navigations, after forced GC`,
          reference: `heap after ${WARMUP} warm-up navigations (${(heapBefore / MB).toFixed(1)} MB)`,
          unit: 'MB',
          statistic: 'growth',
          target: atMost(5),
        },
        (heapAfter - heapBefore) / MB,
        NAVIGATIONS,
      ),
    );
    report.add(
      singleFigure(
        {
          benchmark: BENCH,
          figure: `runner RSS growth over ${NAVIGATIONS} navigations`,
          reference: `RSS after the warm-up (${(rssBefore / MB).toFixed(1)} MB)`,
          unit: 'MB',
          statistic: 'growth',
          target: atMost(5),
        },
        (rssAfter - rssBefore) / MB,
        NAVIGATIONS,
      ),
    );
    const grown: string[] = [];
    let growth = 0;
    for (const [path, after] of sizesAfter) {
      const before = sizesBefore.get(path) ?? 0;
      if (after > before) {
        grown.push(`${path}: ${before} → ${after}`);
        growth += after - before;
      }
    }
    report.add(
      singleFigure(
        {
          benchmark: BENCH,
          figure: `platform bookkeeping entries added over ${NAVIGATIONS} navigations (${sizesAfter.size} collections)`,
          reference: 'the sizes after the warm-up',
          unit: 'entries',
          statistic: 'growth',
          target: atMost(0),
          ...(grown.length > 0 || before.iconWait || after.iconWait
            ? { note: [...grown, ...(before.iconWait || after.iconWait ? ['an engine icon fetch was still in flight after 5 s'] : [])].join('; ') }
            : {}),
        },
        growth,
        NAVIGATIONS,
      ),
    );
    for (const line of grown) console.log(`   grown: ${line}`);
    // What the platform still holds per request, for its owner to read.
    // (the protocol model's requests in flight: event_mapping's network model, read past its privacy)
    const held = inFlight();
    if (held !== undefined) {
      const last = [...held.values()].slice(-5).map((r) => `${r.type ?? '?'} ${r.method} ${r.url.replace(server.origin, '')}`);
      if (last.length > 0) console.log(`   requests still held (last ${last.length} of ${held.size}): ${last.join('; ')}`);
    }
    report.add(
      singleFigure(
        {
          benchmark: BENCH,
          figure: 'navigations lost (never committed), issued again',
          reference: 'none lost',
          unit: 'loads',
          statistic: 'count',
          target: atMost(0),
        },
        lost,
        NAVIGATIONS,
      ),
    );
    report.add(
      singleFigure(
        { benchmark: BENCH, figure: 'navigations per second through the app', reference: 'none', unit: '/s', statistic: 'rate' },
        NAVIGATIONS / seconds,
        NAVIGATIONS,
      ),
    );
    unwatch();
    if (finished < NAVIGATIONS) throw new Error(`only ${finished} pages finished`);
  } finally {
    await app.close();
    await server.close();
  }
});
