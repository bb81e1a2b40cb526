// `npm run bench`: runs every benchmark, each in a process of its own (so that one's heap
// and engine leave nothing behind for the next), prints one line per figure and writes
// bench/results/<name>.json for each plus bench/results/all.json with every figure.
// `npm run bench -- screen load` runs only the named ones. BENCH_EXPERIMENT=NAME runs the
// experiments under bench/experiments/ in the benchmarks that list them (none at present);
// the others run as they are.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { RESULTS_DIR, formatFigure, type Figure, type ResultFile } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** In the order the issue numbers them; `file` is under bench/, `result` under bench/results/. */
export const BENCHMARKS = [
  { name: 'load', file: 'load.bench.ts', title: 'load and hop overhead', experiments: [] },
  { name: 'spinner', file: 'spinner.bench.ts', title: 'spinner latency', experiments: [] },
  { name: 'frames', file: 'frames.bench.ts', title: 'frames', experiments: [] },
  { name: 'screen', file: 'screen.bench.ts', title: 'the screen', experiments: [] },
  { name: 'soak', file: 'soak.bench.ts', title: 'soak', experiments: [] },
  { name: 'startup', file: 'startup.bench.ts', title: 'start-up', experiments: [] },
  { name: 'intent', file: 'intent.bench.ts', title: 'intent parser', experiments: [] },
] as const;

function main(): number {
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const unknown = wanted.filter((w) => !BENCHMARKS.some((b) => b.name === w));
  if (unknown.length > 0) {
    console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${BENCHMARKS.map((b) => b.name).join(', ')}`);
    return 2;
  }
  const chosen = BENCHMARKS.filter((b) => wanted.length === 0 || wanted.includes(b.name));
  mkdirSync(RESULTS_DIR, { recursive: true });
  const all: Array<{ name: string; title: string; status: string; figures: readonly Figure[]; skipped?: string }> = [];
  let failed = 0;
  for (const bench of chosen) {
    console.log(`\n== ${bench.title} (bench/${bench.file})`);
    // An experiment (BENCH_EXPERIMENT, read by the benchmarks that have one) writes beside the plain result.
    const asked = process.env.BENCH_EXPERIMENT ?? '';
    const experiment = (bench.experiments as readonly string[]).includes(asked) ? asked : '';
    const resultPath = join(RESULTS_DIR, `${bench.name}${experiment === '' ? '' : `-${experiment}`}.json`);
    rmSync(resultPath, { force: true });
    const started = Date.now();
    const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, bench.file)], {
      stdio: 'inherit',
      env: { ...process.env, LANDER_BENCH: '1', BENCH_EXPERIMENT: experiment },
      timeout: 20 * 60 * 1000,
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const result = existsSync(resultPath) ? (JSON.parse(readFileSync(resultPath, 'utf8')) as ResultFile) : null;
    if (child.status !== 0 || result === null) {
      failed += 1;
      const why = child.error?.message ?? (child.signal !== null ? `signal ${child.signal}` : `exit ${child.status}`);
      console.log(`!! ${bench.name} failed after ${seconds} s (${why})`);
      all.push({ name: bench.name, title: bench.title, status: `failed: ${why}`, figures: result?.figures ?? [] });
      continue;
    }
    if (result.skipped !== undefined) console.log(`-- ${bench.name} skipped: ${result.skipped}`);
    all.push({
      name: bench.name,
      title: bench.title,
      status: result.skipped === undefined ? 'ran' : 'skipped',
      figures: result.figures,
      ...(result.skipped === undefined ? {} : { skipped: result.skipped }),
    });
    console.log(`-- ${bench.name}: ${seconds} s`);
  }
  console.log('\n== summary');
  for (const entry of all) {
    if (entry.figures.length === 0) console.log(`[----] ${entry.title}: ${entry.skipped ?? entry.status}`);
    for (const figure of entry.figures) console.log(formatFigure(figure));
  }
  const experiment = process.env.BENCH_EXPERIMENT ?? '';
  const allPath = join(RESULTS_DIR, experiment === '' ? 'all.json' : `all-${experiment}.json`);
  writeFileSync(allPath, JSON.stringify({ finishedAt: new Date().toISOString(), node: process.version, benchmarks: all }, null, 2) + '\n');
  console.log(`\nresults: ${allPath}`);
  return failed === 0 ? 0 : 1;
}

process.exitCode = main();
