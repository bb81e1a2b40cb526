// The benchmark harness. Every comparison runs both sides in one process run, alternating
// A B A B for at least ten pairs, and quotes the median of the pair ratios with their min
// and max: the machine is shared and noisy, so an absolute time means little on its own,
// while two runs taken back to back see nearly the same machine.
//
// Each figure is printed as one line (figure, reference, ratio or value, runs) and the same
// figures are written as JSON under bench/results/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIN_PAIRS = 10;

export interface Stats {
  readonly n: number;
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly p95: number;
  readonly mean: number;
}

/** The q-quantile of ascending `sorted`, by linear interpolation between closest ranks. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) throw new RangeError('quantile of no values');
  if (!(q >= 0 && q <= 1)) throw new RangeError(`quantile must be within 0..1, got ${q}`);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  const lowValue = sorted[low]!;
  return lowValue + (sorted[high]! - lowValue) * (at - low);
}

export function summarize(values: readonly number[]): Stats {
  if (values.length === 0) throw new RangeError('no values to summarize');
  const sorted = [...values].sort((a, b) => a - b);
  let sum = 0;
  for (const v of sorted) sum += v;
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
    p95: quantile(sorted, 0.95),
    mean: sum / sorted.length,
  };
}

export interface Target {
  readonly op: '<=' | '>=';
  readonly value: number;
}

export const atMost = (value: number): Target => ({ op: '<=', value });
export const atLeast = (value: number): Target => ({ op: '>=', value });

export function meets(value: number, target: Target): boolean {
  return target.op === '<=' ? value <= target.value : value >= target.value;
}

/**
 * A 95 % interval of a figure's statistic, by resampling its runs (pairs and rounds whole,
 * so that each resample keeps the sides' alternation): how far the figure could move were
 * the run repeated on the same machine.
 */
export interface Interval {
  readonly low: number;
  readonly high: number;
  readonly level: number;
}

/**
 * `met`: the figure meets its target; `MISS`: its whole interval lies beyond the target;
 * `unresolved`: it misses, but its interval reaches the target, so the run cannot tell;
 * `info`: no target.
 */
export type Verdict = 'met' | 'MISS' | 'unresolved' | 'info';

/** Resamples drawn for an interval. */
const RESAMPLES = 2000;
const LEVEL = 0.95;

/** The same pseudo-random draws every run, so that an interval is reproducible from its runs. */
function seededRandom(seed = 0x5eed): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The percentile bootstrap interval of `statistic` over `count` runs: each resample draws
 * `count` run indices with replacement and hands them to `statistic`.
 */
export function bootstrapInterval(count: number, statistic: (indices: readonly number[]) => number, level = LEVEL): Interval {
  if (count < 2) throw new RangeError('an interval needs at least two runs');
  const random = seededRandom();
  const values: number[] = [];
  const indices = new Array<number>(count);
  for (let r = 0; r < RESAMPLES; r += 1) {
    for (let i = 0; i < count; i += 1) indices[i] = Math.floor(random() * count);
    const value = statistic(indices);
    if (Number.isFinite(value)) values.push(value);
  }
  values.sort((a, b) => a - b);
  const tail = (1 - level) / 2;
  return { low: quantile(values, tail), high: quantile(values, 1 - tail), level };
}

function statisticOf(statistic: string): (sorted: readonly number[]) => number {
  if (statistic === 'p95') return (sorted) => quantile(sorted, 0.95);
  if (statistic === 'mean') return (sorted) => sorted.reduce((sum, v) => sum + v, 0) / sorted.length;
  return (sorted) => quantile(sorted, 0.5);
}

/** The interval of `statistic` of `values`, resampled value by value. */
function valuesInterval(values: readonly number[], statistic: string): Interval {
  const of = statisticOf(statistic);
  return bootstrapInterval(values.length, (indices) => of(indices.map((i) => values[i]!).sort((a, b) => a - b)));
}

/** Whether the whole interval lies beyond the target. */
function beyond(interval: Interval, target: Target): boolean {
  return target.op === '<=' ? interval.low > target.value : interval.high < target.value;
}

export function verdictOf(value: number, target: Target | null, interval?: Interval): Verdict {
  if (target === null) return 'info';
  if (meets(value, target)) return 'met';
  return interval === undefined || beyond(interval, target) ? 'MISS' : 'unresolved';
}

export interface Figure {
  /** Which benchmark, e.g. "1 load overhead". */
  readonly benchmark: string;
  /** What is measured, e.g. "load request to final page finished: app / direct". */
  readonly figure: string;
  /** What it is compared with, e.g. "direct load in the same Chromium". */
  readonly reference: string;
  /** 'ratio' for a pair ratio; otherwise the unit of the value (ms, µs, MB, fps). */
  readonly unit: string;
  /** The median (or the named statistic) of the runs. */
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** Pairs for a comparison, samples otherwise. */
  readonly runs: number;
  /** The statistic that `value` is: median unless said otherwise (p95, growth, …). */
  readonly statistic: string;
  readonly target: Target | null;
  /** Whether the figure meets its target; null with no target. */
  readonly met: boolean | null;
  readonly verdict: Verdict;
  /** The statistic's 95 % interval, for figures of ten runs or more. */
  readonly interval?: Interval;
  /** Each side's own summary, for reading the raw scale. */
  readonly sides?: { readonly a: Stats; readonly b: Stats; readonly unit: string };
  /** What the figure cannot do better than, or why: printed at the end of its line. */
  readonly note?: string;
}

export interface FigureInput {
  readonly benchmark: string;
  readonly figure: string;
  readonly reference: string;
  readonly unit: string;
  readonly statistic?: string;
  readonly target?: Target | null;
  readonly note?: string;
}

/** A figure from samples: the value is their median (or p95 when `statistic` says so). */
export function sampleFigure(input: FigureInput, samples: readonly number[]): Figure {
  const stats = summarize(samples);
  const statistic = input.statistic ?? 'median';
  const value = statistic === 'p95' ? stats.p95 : statistic === 'mean' ? stats.mean : stats.median;
  const interval = samples.length >= MIN_PAIRS ? valuesInterval(samples, statistic) : undefined;
  return finish(input, statistic, value, stats.min, stats.max, stats.n, undefined, interval);
}

/**
 * A comparison of one statistic of each side (say, app p95 / reference p95) over pairs or
 * rounds run alternately: the statistic's ratio, its interval from resampling whole pairs.
 */
export function statisticRatioFigure(input: FigureInput & { readonly statistic: string }, result: PairResult, sideUnit: string): Figure {
  if (result.a.length !== result.b.length) throw new RangeError('pair sides differ in length');
  if (result.a.length < MIN_PAIRS) throw new RangeError(`a comparison needs at least ${MIN_PAIRS} pairs, got ${result.a.length}`);
  const of = statisticOf(input.statistic);
  const ratio = (indices: readonly number[]): number => {
    const b = of(indices.map((i) => result.b[i]!).sort((x, y) => x - y));
    return b > 0 ? of(indices.map((i) => result.a[i]!).sort((x, y) => x - y)) / b : Number.NaN;
  };
  const all = result.a.map((_, i) => i);
  const value = ratio(all);
  if (!Number.isFinite(value)) throw new RangeError(`the reference's ${input.statistic} is not positive: a ratio needs a positive reference`);
  const interval = bootstrapInterval(all.length, ratio);
  return finish(
    { ...input, unit: 'ratio' },
    input.statistic,
    value,
    interval.low,
    interval.high,
    all.length,
    { a: summarize(result.a), b: summarize(result.b), unit: sideUnit },
    interval,
  );
}

/** A figure of one value measured once (a growth, a count), with no spread. */
export function singleFigure(input: FigureInput, value: number, runs = 1): Figure {
  return finish(input, input.statistic ?? 'value', value, value, value, runs);
}

function finish(
  input: FigureInput,
  statistic: string,
  value: number,
  min: number,
  max: number,
  runs: number,
  sides?: Figure['sides'],
  interval?: Interval,
): Figure {
  const target = input.target ?? null;
  return {
    benchmark: input.benchmark,
    figure: input.figure,
    reference: input.reference,
    unit: input.unit,
    value,
    min,
    max,
    runs,
    statistic,
    target,
    met: target === null ? null : meets(value, target),
    verdict: verdictOf(value, target, interval),
    ...(interval === undefined ? {} : { interval }),
    ...(sides === undefined ? {} : { sides }),
    ...(input.note === undefined ? {} : { note: input.note }),
  };
}

export interface PairRun {
  /** One measurement of side A (the app), in `unit`. */
  readonly a: () => Promise<number> | number;
  /** One measurement of side B (the reference), in the same unit. */
  readonly b: () => Promise<number> | number;
  readonly pairs?: number;
  /** Pairs run first and thrown away (caches, JIT, the engine's first-load costs). */
  readonly warmup?: number;
  /** Called before each measurement, outside it (e.g. a forced GC). */
  readonly between?: () => Promise<void> | void;
  /** Called after each pair with its index and values, e.g. for progress output. */
  readonly onPair?: (index: number, a: number, b: number) => void;
}

export interface PairResult {
  readonly a: number[];
  readonly b: number[];
}

/** Runs A B A B … for `pairs` pairs (at least MIN_PAIRS) after `warmup` discarded pairs. */
export async function runPairs(run: PairRun): Promise<PairResult> {
  const pairs = run.pairs ?? MIN_PAIRS;
  if (!Number.isInteger(pairs) || pairs < MIN_PAIRS) {
    throw new RangeError(`a comparison needs at least ${MIN_PAIRS} pairs, got ${pairs}`);
  }
  const a: number[] = [];
  const b: number[] = [];
  const warmup = run.warmup ?? 0;
  for (let i = 0; i < warmup + pairs; i += 1) {
    await run.between?.();
    const va = await run.a();
    await run.between?.();
    const vb = await run.b();
    if (!Number.isFinite(va) || !Number.isFinite(vb)) {
      throw new RangeError(`pair ${i} gave a value that is not finite: a=${va}, b=${vb}`);
    }
    if (i < warmup) continue;
    a.push(va);
    b.push(vb);
    run.onPair?.(i - warmup, va, vb);
  }
  return { a, b };
}

export interface RoundRun<K extends string> {
  /** One measurement of each side, run in this order within every round. */
  readonly sides: Readonly<Record<K, () => Promise<number> | number>>;
  readonly rounds?: number;
  /** Rounds run first and thrown away. */
  readonly warmup?: number;
}

/**
 * The order of the sides in round `round` of `count` sides: a balanced (Williams) design, so
 * that each side runs straight after each other side equally often within a round (over each
 * `count` rounds for an even count, 2 × `count` for an odd one). A side run always straight
 * after the same other one inherits what that one leaves behind (an app's engine still
 * settling its page, its screencast still encoding): in a fixed order the floor, run after
 * the app, read 1–2 % slower than its identical control. An order that only turns a step
 * each round (A B C, B C A, C A B) does not help: B still follows A in every round but those
 * it starts.
 */
export function roundOrder(round: number, count: number): number[] {
  // 0, 1, n−1, 2, n−2, …: its successive differences are all different mod n.
  const base = Array.from({ length: count }, (_, k) => (k % 2 === 1 ? (k + 1) / 2 : (count - k / 2) % count));
  const cycle = count % 2 === 0 ? count : 2 * count;
  const r = round % cycle;
  const row = base.map((side) => (side + r) % count);
  // An odd count needs the mirrored rows too for each ordered neighbour to come equally often.
  return r < count ? row : row.reverse();
}

/**
 * Runs every side once a round for `rounds` rounds (at least MIN_PAIRS) after `warmup`
 * discarded ones, so that each round's values saw nearly the same machine and can be
 * combined round by round, in the balanced order of roundOrder.
 */
export async function runRounds<K extends string>(run: RoundRun<K>): Promise<Record<K, number[]>> {
  const rounds = run.rounds ?? MIN_PAIRS;
  if (!Number.isInteger(rounds) || rounds < MIN_PAIRS) {
    throw new RangeError(`a comparison needs at least ${MIN_PAIRS} rounds, got ${rounds}`);
  }
  const names = Object.keys(run.sides) as K[];
  const out = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  const warmup = run.warmup ?? 0;
  for (let i = 0; i < warmup + rounds; i += 1) {
    const values = new Map<K, number>();
    for (const k of roundOrder(i, names.length)) {
      const name = names[k]!;
      const value = await run.sides[name]();
      if (!Number.isFinite(value)) throw new RangeError(`round ${i} gave ${name} a value that is not finite: ${value}`);
      values.set(name, value);
    }
    if (i < warmup) continue;
    for (const name of names) out[name].push(values.get(name)!);
  }
  return out;
}

/** Two sides of rounds as a pair result, for ratioFigure and pairFigure. */
export function pairOf<K extends string>(rounds: Record<K, number[]>, a: K, b: K): PairResult {
  return { a: rounds[a], b: rounds[b] };
}

/**
 * A figure from a combination of every side's value round by round (say, the difference of
 * two sides' differences), quoted as median, min and max; the sides shown are `show`'s two.
 */
export function roundFigure<R extends Record<string, number[]>>(
  input: FigureInput,
  rounds: R,
  show: readonly [keyof R & string, keyof R & string],
  sideUnit: string,
  combine: (round: Readonly<Record<keyof R, number>>) => number,
): Figure {
  const names = Object.keys(rounds) as Array<keyof R & string>;
  const count = rounds[show[0]]!.length;
  if (names.some((name) => rounds[name]!.length !== count)) throw new RangeError('round sides differ in length');
  if (count < MIN_PAIRS) throw new RangeError(`a comparison needs at least ${MIN_PAIRS} rounds, got ${count}`);
  const values = Array.from({ length: count }, (_, i) =>
    combine(Object.fromEntries(names.map((name) => [name, rounds[name]![i]!])) as Record<keyof R, number>),
  );
  return combinedFigure(input, values, rounds[show[0]]!, rounds[show[1]]!, sideUnit);
}

/** The figure of a comparison: the median of the pair ratios a/b with their min and max. */
export function ratioFigure(input: FigureInput, result: PairResult, sideUnit: string): Figure {
  return pairFigure({ ...input, unit: 'ratio' }, result, sideUnit, (a, b) => {
    if (b <= 0) throw new RangeError(`a reference run gave ${b}: a ratio needs a positive reference`);
    return a / b;
  });
}

/** A figure from a per-pair combination, e.g. (a − b) / hops, quoted as median, min and max. */
export function pairFigure(input: FigureInput, result: PairResult, sideUnit: string, combine: (a: number, b: number) => number): Figure {
  if (result.a.length !== result.b.length) throw new RangeError('pair sides differ in length');
  if (result.a.length < MIN_PAIRS) throw new RangeError(`a comparison needs at least ${MIN_PAIRS} pairs, got ${result.a.length}`);
  const values = result.a.map((a, i) => combine(a, result.b[i]!));
  return combinedFigure(input, values, result.a, result.b, sideUnit);
}

/** A figure of values combined round by round from two sides, quoted as their median with min, max and interval. */
function combinedFigure(input: FigureInput, values: readonly number[], a: readonly number[], b: readonly number[], sideUnit: string): Figure {
  const stats = summarize(values);
  return finish(
    input,
    input.statistic ?? 'median',
    stats.median,
    stats.min,
    stats.max,
    stats.n,
    { a: summarize(a), b: summarize(b), unit: sideUnit },
    valuesInterval(values, 'median'),
  );
}

function fmt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs !== 0 && abs < 0.01) return value.toExponential(2);
  if (abs >= 1000) return value.toFixed(0);
  if (abs >= 100) return value.toFixed(1);
  return value.toFixed(3);
}

/** The one printed line of a figure. */
export function formatFigure(f: Figure): string {
  const verdict = `[${f.verdict}]`;
  const unit = f.unit === 'ratio' ? '' : ` ${f.unit}`;
  const target = f.target === null ? '' : `  target ${f.target.op === '<=' ? '≤' : '≥'} ${fmt(f.target.value)}${unit}`;
  const range = f.min === f.max ? '' : ` (min ${fmt(f.min)}, max ${fmt(f.max)})`;
  const interval = f.interval === undefined ? '' : ` [${Math.round(f.interval.level * 100)} % ${fmt(f.interval.low)} … ${fmt(f.interval.high)}]`;
  // A ratio of two sides' statistics has no per-run range: its min and max are its interval.
  const spread = f.interval !== undefined && f.min === f.interval.low && f.max === f.interval.high ? '' : range;
  const kind = f.unit === 'ratio' ? (f.statistic === 'median' ? 'ratio' : `${f.statistic} ratio`) : f.statistic;
  const sides = f.sides === undefined ? '' : `  [median ${fmt(f.sides.a.median)} vs ${fmt(f.sides.b.median)} ${f.sides.unit}]`;
  const note = f.note === undefined ? '' : `  — ${f.note}`;
  return `${verdict} ${f.benchmark} | ${f.figure} | vs ${f.reference} | ${kind} ${fmt(f.value)}${unit}${spread}${interval} | runs ${f.runs}${target}${sides}${note}`;
}

export const RESULTS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'results');

export interface ResultFile {
  readonly benchmark: string;
  readonly startedAt: string;
  readonly finishedAt: string;
  readonly node: string;
  readonly figures: readonly Figure[];
  readonly skipped?: string;
}

/** Collects a benchmark's figures, prints each as it comes and writes them as JSON at the end. */
export class Report {
  readonly figures: Figure[] = [];
  private readonly startedAt = new Date().toISOString();

  constructor(
    readonly benchmark: string,
    private readonly out: (line: string) => void = (line) => console.log(line),
    private readonly dir: string = RESULTS_DIR,
  ) {}

  add(figure: Figure): Figure {
    this.figures.push(figure);
    this.out(formatFigure(figure));
    return figure;
  }

  /** Writes bench/results/<file>.json and returns its path. */
  write(file: string, extra: { skipped?: string } = {}): string {
    mkdirSync(this.dir, { recursive: true });
    const path = join(this.dir, `${file}.json`);
    const body: ResultFile = {
      benchmark: this.benchmark,
      startedAt: this.startedAt,
      finishedAt: new Date().toISOString(),
      node: process.version,
      figures: this.figures,
      ...(extra.skipped === undefined ? {} : { skipped: extra.skipped }),
    };
    writeFileSync(path, JSON.stringify(body, null, 2) + '\n');
    return path;
  }
}

/** A high-resolution clock in ms. */
export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Forces a full collection; the benchmark must run under node --expose-gc. */
export function forceGc(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run this benchmark with node --expose-gc');
  gc();
  gc();
}

export const MB = 1024 * 1024;

/** Thrown by a benchmark that cannot run here (say, no Chromium): reported, not failed. */
export class SkipBenchmark extends Error {
  override readonly name = 'SkipBenchmark';
}

/**
 * A benchmark file's entry: runs `body` with a fresh Report and writes
 * bench/results/<file>.json, with the reason when the benchmark had to be skipped.
 */
export async function runBenchmark(file: string, title: string, body: (report: Report) => Promise<void>): Promise<void> {
  const report = new Report(title);
  try {
    await body(report);
    report.write(file);
  } catch (error) {
    if (error instanceof SkipBenchmark) {
      report.write(file, { skipped: error.message });
      console.log(`skipped: ${error.message}`);
      return;
    }
    report.write(file, { skipped: `failed: ${error instanceof Error ? error.message : String(error)}` });
    throw error;
  }
}
