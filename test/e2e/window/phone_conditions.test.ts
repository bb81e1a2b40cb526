// --network: the demo's chain on DevTools' Slow 3G takes its preset's latency on every hop,
// as the trace's own `ms` says (the engine's clock, from each hop's request to its
// response); --cpu is taken by the engine without a complaint.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { NETWORK_PRESETS } from '../../../platform/desktop/chromium/phone_conditions.ts';
import { readTrace, startRunner } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit } from '../../support/wait_limit.ts';

const dir = keptDir('lander-phone-');

test("--network slow-3g: each hop of the demo's chain takes at least the preset's latency, by the trace's ms", { timeout: waitLimit(120_000) }, async () => {
  const trace = join(dir, 'slow.jsonl');
  const runner = startRunner(
    ['--headless', '--network', 'slow-3g', '--cpu', '4', '--screenshot', join(dir, 'slow.png'), '--trace', trace],
    'platform/desktop/demo/demo.ts',
  );
  assert.equal((await runner.exit).code, 0, runner.output());
  const records = readTrace(trace);
  const hops = records.filter((r) => r.kind === 'response').map((r) => [new URL(String(r.url)).host, Number(r.ms)] as const);
  assert.deepEqual(
    hops.map(([host]) => host),
    ['redirect.example.com', 'track.example.net', 'shop.example.org'],
  );
  const latency = NETWORK_PRESETS['slow-3g'].latency;
  assert.equal(latency, 2000, "DevTools' Slow 3G: 400 ms * 5");
  for (const [host, ms] of hops) assert.ok(ms >= latency, `${host}'s hop took ${ms} ms, under the preset's ${latency} ms`);
  const refused = records.filter((r) => r.kind === 'debug' && /emulateNetworkConditions|setCPUThrottlingRate/.test(String(r.what)));
  assert.deepEqual(refused, [], 'the engine took both');
});
