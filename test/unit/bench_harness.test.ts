// A smoke run of the benchmark harness: its arithmetic and the shape of what it prints and
// writes. The sides here are fixed numbers, never timings.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  MIN_PAIRS,
  Report,
  atLeast,
  atMost,
  formatFigure,
  pairFigure,
  pairOf,
  quantile,
  ratioFigure,
  roundFigure,
  runPairs,
  runRounds,
  sampleFigure,
  singleFigure,
  statisticRatioFigure,
  summarize,
} from '../../bench/harness.ts';

// The rank is the fraction times one less than the count: for four values at 0.5 it is 1.5,
// halfway between 2 and 3, and for two values at 0.95 it is 0.95 of the way from 0 to 10. A single
// value is its own quantile. Summarize takes its input unsorted and refuses an empty list.
test('quantiles interpolate between closest ranks', () => {
  assert.equal(quantile([1, 2, 3, 4], 0.5), 2.5);
  assert.equal(quantile([5], 0.95), 5);
  assert.equal(quantile([0, 10], 0.95), 9.5);
  const s = summarize([3, 1, 2]);
  assert.deepEqual({ n: s.n, median: s.median, min: s.min, max: s.max, mean: s.mean }, { n: 3, median: 2, min: 1, max: 3, mean: 2 });
  assert.throws(() => summarize([]), RangeError);
});

test('pairs alternate A B, drop the warm-up and refuse fewer than ten', async () => {
  const order: string[] = [];
  let i = 0;
  const result = await runPairs({
    pairs: MIN_PAIRS,
    warmup: 2,
    // The counter also runs during the warm-up, so the value shows which call it came from: the
    // warm-up pairs give 11 and 12, and the first kept value must be 13.
    a: () => {
      order.push('a');
      i += 1;
      return 10 + i;
    },
    b: () => {
      order.push('b');
      return 10;
    },
  });
  assert.equal(order.length, 2 * (MIN_PAIRS + 2));
  assert.ok(order.every((side, k) => side === (k % 2 === 0 ? 'a' : 'b')));
  assert.equal(result.a.length, MIN_PAIRS);
  assert.equal(result.a[0], 13, 'the two warm-up pairs are not kept');
  // The count is checked against the minimum even though both sides would run without trouble; the
  // refusal arrives as a rejected promise.
  await assert.rejects(runPairs({ pairs: MIN_PAIRS - 1, a: () => 1, b: () => 1 }), RangeError);
});

test('a comparison quotes the median of the pair ratios with min and max', async () => {
  // There are exactly ten values and no pair count or warm-up is passed, so the defaults must call
  // this side ten times and keep every result. An extra call would read past the end of the list.
  const as = [10, 11, 12, 13, 14, 15, 16, 17, 18, 30];
  let k = 0;
  const result = await runPairs({ a: () => as[k++]!, b: () => 10 });
  // The ratios are 1.0 to 1.8 and an outlier of 3.0. The middle two, 1.4 and 1.5, give 1.45, which
  // meets the target; the ratio of the means would be 1.56 and miss it. The outlier shows only in
  // the maximum.
  const f = ratioFigure({ benchmark: 'x', figure: 'load', reference: 'direct', unit: 'ms', target: atMost(1.5) }, result, 'ms');
  assert.equal(f.unit, 'ratio');
  assert.equal(f.runs, 10);
  assert.equal(f.value, 1.45);
  assert.equal(f.min, 1);
  assert.equal(f.max, 3);
  assert.equal(f.met, true);
  assert.equal(f.sides?.a.median, 14.5);
  assert.equal(f.sides?.b.median, 10);

  // The function is applied to each pair before the median is taken: (14.5 − 10) / 5 = 0.9 in the
  // middle and (30 − 10) / 5 = 4 at the top.
  const hop = pairFigure({ benchmark: 'x', figure: 'per hop', reference: 'direct', unit: 'ms', target: atMost(2) }, result, 'ms', (a, b) => (a - b) / 5);
  assert.equal(hop.value, 0.9);
  assert.equal(hop.max, 4);
  assert.equal(hop.met, true);
});

test('rounds run every side once, in a balanced order, drop the warm-up, and combine round by round', async () => {
  const order: string[] = [];
  let k = 0;
  const rounds = await runRounds({
    rounds: MIN_PAIRS,
    warmup: 1,
    sides: {
      // This side grows by one with every call, warm-up included: 101 is dropped and 102 to 111
      // are kept. The other sides are constant, so the spread of any combined figure comes from
      // here.
      chain: () => {
        order.push('chain');
        k += 1;
        return 100 + k;
      },
      floor: () => {
        order.push('floor');
        return 90;
      },
      page: () => {
        order.push('page');
        return 40;
      },
    },
  });
  // The first three rounds rotate the sides. With three sides, rotation alone runs floor after
  // chain twice but never chain after floor, so the next three rounds repeat the same rows
  // reversed to even this out. The warm-up round is the first row of this order.
  assert.deepEqual(order.slice(0, 9), ['chain', 'floor', 'page', 'floor', 'page', 'chain', 'page', 'chain', 'floor']);
  assert.deepEqual(order.slice(9, 18), ['page', 'floor', 'chain', 'chain', 'page', 'floor', 'floor', 'chain', 'page'], 'then the mirrored rounds');
  assert.equal(order.length, 3 * (MIN_PAIRS + 1));
  assert.equal(rounds.chain[0], 102, 'the warm-up round is not kept');
  assert.equal(rounds.page.length, MIN_PAIRS);
  // chain − floor − page per round: 102 − 90 − 40 … 111 − 90 − 40, median −23.5.
  const f = roundFigure(
    { benchmark: 'x', figure: 'split', reference: 'floor', unit: 'ms', target: atMost(20) },
    rounds,
    ['chain', 'floor'],
    'ms',
    (r) => r.chain - r.floor - r.page,
  );
  assert.equal(f.value, -23.5);
  assert.equal(f.min, -28);
  assert.equal(f.max, -19);
  assert.equal(f.met, true);
  assert.equal(f.sides?.a.median, 106.5);
  assert.equal(f.sides?.b.median, 90);
  // Picks two sides out of the rounds in the shape runPairs returns, the first named as the
  // numerator: 90 / 40 = 2.25.
  const ratio = ratioFigure({ benchmark: 'x', figure: 'r', reference: 'floor', unit: 'ms' }, pairOf(rounds, 'floor', 'page'), 'ms');
  assert.equal(ratio.value, 2.25);
  await assert.rejects(runRounds({ rounds: MIN_PAIRS - 1, sides: { a: () => 1 } }), RangeError);
  // The number of rounds is acceptable here, so it is the value that is not a number that causes
  // the rejection.
  await assert.rejects(runRounds({ rounds: MIN_PAIRS, sides: { a: () => 1, b: () => Number.NaN } }), RangeError);
});

test('in rounds, each side runs straight after each other side equally often, whatever the count of sides', async () => {
  for (const count of [2, 3, 4, 5, 6, 7]) {
    const names = Array.from({ length: count }, (_, k) => `s${k}`);
    const order: string[] = [];
    // An even number of sides balances within as many rounds as there are sides; an odd number
    // needs the mirrored rounds too, hence twice as many. The next line rounds up to whole cycles
    // that reach the minimum: four sides run 12 rounds, seven run 14.
    const cycle = count % 2 === 0 ? count : 2 * count;
    const rounds = cycle * Math.ceil(MIN_PAIRS / cycle);
    await runRounds({ rounds, sides: Object.fromEntries(names.map((name) => [name, () => (order.push(name), 1)])) });
    const after = new Map<string, number>();
    for (let r = 0; r < rounds; r += 1) {
      const round = order.slice(r * count, (r + 1) * count);
      assert.deepEqual([...round].sort(), [...names].sort(), `${count} sides, round ${r}: every side once`);
      // Only neighbours within a round are counted, not the last side of one round and the first
      // of the next. Four sides over 12 rounds give 36 neighbours for 12 ordered pairs, 3 each.
      for (let k = 1; k < count; k += 1) after.set(`${round[k - 1]}→${round[k]}`, (after.get(`${round[k - 1]}→${round[k]}`) ?? 0) + 1);
    }
    // Built from the names rather than from the map, so a pair that never occurred counts as 0 and
    // breaks the equality instead of going unnoticed.
    const counts = names.flatMap((a) => names.filter((b) => b !== a).map((b) => after.get(`${a}→${b}`) ?? 0));
    assert.ok(
      counts.every((n) => n === counts[0]),
      `${count} sides: each ordered neighbour equally often, saw ${JSON.stringify(Object.fromEntries(after))}`,
    );
  }
});
// With the 21 values 0 to 20, the 0.95 quantile falls on rank 19, which is exactly 19 and over the
// target of 16. A single value serves as its own minimum, and its run count is whatever the caller
// passes. Without a target the verdict is null, not false.
test('figures from samples and single values carry their statistic and verdict', () => {
  const p95 = sampleFigure(
    { benchmark: 'x', figure: 'latency', reference: 'one frame', unit: 'ms', statistic: 'p95', target: atMost(16) },
    Array.from({ length: 21 }, (_, i) => i),
  );
  assert.equal(p95.statistic, 'p95');
  assert.equal(p95.value, 19);
  assert.equal(p95.met, false);
  const fps = singleFigure({ benchmark: 'x', figure: 'fps', reference: 'none', unit: 'fps', target: atLeast(50) }, 60, 3);
  assert.equal(fps.met, true);
  assert.equal(fps.min, 60);
  assert.equal(fps.runs, 3);
  const info = singleFigure({ benchmark: 'x', figure: 'count', reference: 'none', unit: 'n' }, 4);
  assert.equal(info.met, null);
});

test('one printed line per figure names figure, reference, value and runs; the JSON holds the same', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-harness-'));
  try {
    const lines: string[] = [];
    // The line printer and the output directory are both passed in, so the test collects the lines
    // in an array and writes only to its temporary directory.
    const report = new Report('the screen', (line) => lines.push(line), dir);
    // Three samples are enough here; the minimum of ten is enforced where pairs and rounds are
    // run. So few values carry no interval, which is why the pattern below expects none between
    // the maximum and the runs.
    const f = report.add(sampleFigure({ benchmark: 'the screen', figure: 'toggle', reference: 'bare toolkit', unit: 'µs', target: atMost(50) }, [1, 2, 3]));
    assert.equal(lines.length, 1);
    assert.equal(lines[0], formatFigure(f));
    assert.match(lines[0], /^\[met\] the screen \| toggle \| vs bare toolkit \| median 2\.000 µs \(min 1\.000, max 3\.000\) \| runs 3 {2}target ≤ 50\.000 µs$/);
    const path = report.write('screen');
    const body = JSON.parse(readFileSync(path, 'utf8')) as { benchmark: string; figures: Array<Record<string, unknown>> };
    assert.equal(body.benchmark, 'the screen');
    assert.equal(body.figures.length, 1);
    // The list is exact, so adding or renaming a field breaks it. Interval, note and sides are
    // left out of the JSON when a figure has none, as here.
    assert.deepEqual(Object.keys(body.figures[0]!).sort(), [
      'benchmark',
      'figure',
      'max',
      'met',
      'min',
      'reference',
      'runs',
      'statistic',
      'target',
      'unit',
      'value',
      'verdict',
    ]);
    // The stored operator is plain ASCII, while the printed line shows the same target with the ≤
    // sign.
    assert.deepEqual(body.figures[0]!.target, { op: '<=', value: 50 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("a figure's note ends its line, after its sides' medians", () => {
  const result = { a: [12, 13, 14, 15, 16, 17, 18, 19, 20, 21], b: [10, 10, 10, 10, 10, 10, 10, 10, 10, 10] };
  const f = ratioFigure(
    { benchmark: 'x', figure: 'start', reference: 'bare', unit: 'ms', target: atMost(1.3), note: 'no script can go below 1.450' },
    result,
    'ms',
  );
  assert.equal(f.note, 'no script can go below 1.450');
  // The end anchor holds the note to the last position. The bracket quotes the medians of the
  // sides in milliseconds, 16.5 and 10, not the ratio itself.
  assert.match(formatFigure(f), /\| runs 10 {2}target ≤ 1\.300 {2}\[median 16\.500 vs 10\.000 ms\] {2}— no script can go below 1\.450$/);
});

// A figure of ten runs or more carries its interval, and misses its target only when the
// whole interval lies beyond it: a run too noisy to tell says so.
test('intervals: a miss only when the whole interval lies beyond the target', () => {
  // The values run from 10 to 29 with a median of 19.5. A target of 25 is met outright, 19 is
  // missed by a margin within the noise, and 12 lies below the whole interval.
  const spread = Array.from({ length: 20 }, (_, i) => 10 + i);
  const rows: ReadonlyArray<readonly [string, number, string]> = [
    ['the median meets the target', 25, 'met'],
    ['the median misses, the interval reaches the target', 19, 'unresolved'],
    ['the whole interval lies beyond the target', 12, 'MISS'],
  ];
  for (const [name, target, verdict] of rows) {
    const f = sampleFigure({ benchmark: 'x', figure: name, reference: 'r', unit: 'ms', target: atMost(target) }, spread);
    assert.equal(f.verdict, verdict, `${name}: median ${f.value}, interval ${f.interval?.low} … ${f.interval?.high}`);
    assert.ok(f.interval !== undefined && f.interval.low <= f.value && f.value <= f.interval.high);
    assert.match(formatFigure(f), new RegExp(`^\\[${verdict}\\] .*\\[95 % [0-9.]+ … [0-9.]+\\]`));
  }
  const noTarget = sampleFigure({ benchmark: 'x', figure: 'f', reference: 'r', unit: 'ms' }, spread);
  assert.equal(noTarget.verdict, 'info');
  assert.equal(sampleFigure({ benchmark: 'x', figure: 'few', reference: 'r', unit: 'ms' }, [1, 2, 3]).interval, undefined);
});

test("a ratio of the sides' p95s, its interval from whole pairs resampled", () => {
  // Each value of b is half the value of a at the same index. Drawing whole pairs keeps that
  // relation in every resample, so the ratio stays at 2 and the interval stays clear of the 1.1
  // target.
  const a = Array.from({ length: 20 }, (_, i) => 20 + i);
  const b = Array.from({ length: 20 }, (_, i) => 10 + i / 2);
  const f = statisticRatioFigure({ benchmark: 'x', figure: 'p95', reference: 'bare', unit: 'ms', statistic: 'p95', target: atMost(1.1) }, { a, b }, 'ms');
  assert.equal(f.unit, 'ratio');
  // The figure divides one side's p95 by the other's, 38.05 / 19.025 here; it is not the p95 of
  // the pair ratios.
  assert.equal(f.value, quantile(a, 0.95) / quantile(b, 0.95));
  assert.equal(f.verdict, 'MISS');
  assert.ok(f.interval!.low > 1.1, `the interval lies beyond 1.1: ${f.interval!.low}`);
  assert.match(formatFigure(f), /p95 ratio 2\.0/);
  // Identical sides: the ratio is 1 in every resample.
  const same = statisticRatioFigure({ benchmark: 'x', figure: 'control', reference: 'itself', unit: 'ms', statistic: 'median' }, { a, b: a }, 'ms');
  // This holds only because both sides are resampled with the same indices. Drawn separately, even
  // equal sides would give ratios scattered around 1.
  assert.deepEqual([same.value, same.interval!.low, same.interval!.high], [1, 1, 1]);
});
