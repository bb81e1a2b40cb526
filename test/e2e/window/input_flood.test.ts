// A flood on the window channel, far faster than any hand: the input drains. Moves and wheel
// turns merge while they wait, commands go several at a time, and what must never be lost
// (every key, the tap after the flood) reaches the page on the real engine, in order; the
// run then stops on Ctrl+C as at any other time.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { DEVICE } from '../../../platform/desktop/chromium/device.ts';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { readTrace, startRunner, waitForTrace, type RunnerProcess } from './runner_process.ts';
import { MAX_INPUT_LINES } from '../../../platform/desktop/chromium/input_trace.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit } from '../../support/wait_limit.ts';

const KEYS = 1500;
const PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">' +
  `<body style="margin:0;height:${DEVICE.cssHeight * 3}px"><script>let keys = 0;` +
  "addEventListener('keydown', () => keys++);" +
  "addEventListener('pointerdown', () => fetch('/tap?keys=' + keys));" +
  '</script></body>';

let server: FixtureServer;
let runner: RunnerProcess;
const dir = keptDir('lander-input-flood-');
const tracePath = join(dir, 'trace.jsonl');

before(async () => {
  server = await FixtureServer.start({ '/': html(PAGE), '/tap': html('') });
  runner = startRunner(['--headless', '--start-url', server.url('/'), '--trace', tracePath]);
});

after(async () => {
  if (runner.child.exitCode === null) runner.child.kill('SIGKILL');
  await server.close();
});

test('every key of a flood and the tap after it reach the page, and Ctrl+C still stops the run', { timeout: waitLimit(120_000) }, async () => {
  const url = new URL(await runner.windowUrl);
  // The page is on screen once it has finished: until then input goes nowhere, as under a phone's spinner.
  await waitForTrace(
    tracePath,
    (r, i, all) => r.kind === 'render' && r.screen === 'webview' && all.slice(0, i).some((e) => e.kind === 'event' && e.name === 'onPageFinished'),
    60_000,
  );
  const channel = new WebSocket(`ws://${url.host}/channel`);
  await new Promise((resolve, reject) => {
    channel.once('open', resolve);
    channel.once('error', reject);
  });
  const send = (input: object): void => channel.send(JSON.stringify({ type: 'input', input }));
  for (let i = 0; i < KEYS; i++) {
    for (let m = 0; m < 8; m++) send({ type: 'mouse', phase: 'move', x: (i * 8 + m) % 400, y: 300, button: 'none', clickCount: 0, modifiers: 0 });
    send({ type: 'wheel', x: 200, y: 300, deltaX: 0, deltaY: i % 2 === 0 ? 40 : -40, modifiers: 0 });
    send({ type: 'key', phase: 'down', key: 'a', code: 'KeyA', keyCode: 65, modifiers: 0 });
    send({ type: 'key', phase: 'up', key: 'a', code: 'KeyA', keyCode: 65, modifiers: 0 });
  }
  send({ type: 'touch', phase: 'start', points: [{ id: 1, x: 100, y: 100 }] });
  send({ type: 'touch', phase: 'end', points: [{ id: 1, x: 100, y: 100 }] });
  const tap = await server.waitForRequest('/tap');
  assert.equal(tap.path, `/tap?keys=${KEYS}`, 'the tap came after every key, none lost');
  channel.close();
  runner.child.kill('SIGINT');
  assert.equal((await runner.exit).code, 130, runner.output());
  // The trace says what the person did, bounded, and never which character a key typed.
  const inputs = readTrace(tracePath).filter((r) => r.kind === 'input');
  assert.ok(inputs.length <= MAX_INPUT_LINES, `${inputs.length} input lines`);
  assert.equal(inputs.at(-1)?.what, 'capped', JSON.stringify(inputs.at(-1)));
  assert.deepEqual([...new Set(inputs.filter((r) => r.what === 'key').map((r) => r.key))], [null], 'a character key is traced without its character');
});
