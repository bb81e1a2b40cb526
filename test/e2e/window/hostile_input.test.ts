// The window channel is another program's: numbers no hand and no screen can make (a
// coordinate or a wheel delta of 1e300, a pinch by 1e39) are dropped with a trace line,
// and the page, on the real engine, goes on taking the taps that follow each of them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { DEVICE } from '../../../platform/desktop/chromium/device.ts';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { readTrace, startRunner, type RunnerProcess } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit } from '../../support/wait_limit.ts';

/**
 * The page reports a tap by fetching /tap with its rounded client coordinates. Zero margin,
 * full-height body and device-width viewport let a tap sent at (20, 40) arrive as /tap?x=20&y=40.
 */
const TAP_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">' +
  `<body style="margin:0;height:${DEVICE.cssHeight}px;background:#3a6"><script>` +
  "addEventListener('pointerdown', (e) => fetch('/tap?x=' + Math.round(e.clientX) + '&y=' + Math.round(e.clientY)));" +
  '</script></body>';

/**
 * Finite on purpose: JSON.stringify writes it as a number, where Infinity would turn into null and
 * test something else.
 */
const HUGE = 1e300;

/** Each a message the window page could never send; a tap at a new place follows each. */
const HOSTILE: ReadonlyArray<readonly [string, object]> = [
  ['a touch far off the screen', { type: 'touch', phase: 'start', points: [{ id: 1, x: HUGE, y: HUGE }] }],
  ['a mouse press far off the screen', { type: 'mouse', phase: 'down', x: -HUGE, y: 10, button: 'left', clickCount: 1, modifiers: 0 }],
  ['a wheel turn of 1e300 px', { type: 'wheel', x: 100, y: 100, deltaX: HUGE, deltaY: -HUGE, modifiers: 0 }],
  ['a pinch by 1e39', { type: 'pinch', x: 100, y: 100, scale: 1e39 }],
  ['a pinch by 1e-39', { type: 'pinch', x: 100, y: 100, scale: 1e-39 }],
];

/**
 * Polls every 50 ms until find returns something other than undefined, so false or null would also
 * end the wait. find runs before the clock is checked, hence at least once, and an error it throws
 * ends the wait at once.
 */
async function until<T>(what: string, find: () => T | undefined, limitMs = 10_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() - started > waitLimit(limitMs)) throw new Error(`${what}: not within ${Date.now() - started} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('hostile numbers on the window channel', { timeout: waitLimit(120_000) }, () => {
  let server: FixtureServer;
  let runner: RunnerProcess;
  let channel: WebSocket;
  const dir = keptDir('lander-hostile-input-');
  const tracePath = join(dir, 'trace.jsonl');

  before(async () => {
    server = await FixtureServer.start({ '/taps': html(TAP_PAGE), '/tap': html('') });
    runner = startRunner(['--headless', '--start-url', server.url('/taps'), '--trace', tracePath]);
    const url = new URL(await runner.windowUrl);
    // Two things must be in the trace before input is sent: a render of the web view's screen and
    // an onPageFinished event.
    await until(
      'the page finished',
      () =>
        readTrace(tracePath).find(
          (r) => r.kind === 'render' && r.screen === 'webview' && readTrace(tracePath).some((e) => e.kind === 'event' && e.name === 'onPageFinished'),
        ),
      30_000,
    );
    channel = new WebSocket(`ws://${url.host}/channel`);
    // A ws socket throws on send while it is still connecting, so the test may only start once it
    // is open.
    await new Promise((resolve, reject) => {
      channel.once('open', resolve);
      channel.once('error', reject);
    });
  });

  after(async () => {
    // The channel is still unset if the set-up failed before connecting.
    channel?.close();
    if (runner.child.exitCode === null) runner.child.kill('SIGKILL');
    await server.close();
  });

  test('each is dropped with a trace line, and the next tap still reaches the page', async () => {
    const send = (input: object) => channel.send(JSON.stringify({ type: 'input', input }));
    for (const [index, [name, input]] of HOSTILE.entries()) {
      // Matches every debug line from the window that carries text, whatever the text says, so the
      // count is compared with a baseline taken just before each message.
      const isDrop = (r: Record<string, unknown>) => r.kind === 'debug' && r.source === 'window' && typeof r.text === 'string';
      const before = readTrace(tracePath).filter(isDrop).length;
      send(input);
      // Each round taps its own place, (20, 40) for the first and (140, 280) for the fifth, so a
      // request left from an earlier round cannot pass for this one.
      const [x, y] = [20 + index * 30, 40 + index * 60];
      send({ type: 'touch', phase: 'start', points: [{ id: 1, x, y }] });
      send({ type: 'touch', phase: 'end', points: [{ id: 1, x, y }] });
      // The tap follows the hostile message on the same socket. Once the page has reported it, the
      // channel has outlived that message, and the trace can be read for its line.
      await until(`the tap after ${name}`, () => server.requestsFor('/tap').find((r) => r.path === `/tap?x=${x}&y=${y}`));
      assert.equal(runner.child.exitCode, null, `the app still runs after ${name}`);
      const dropped = readTrace(tracePath).filter(isDrop);
      // Exactly one more line: none would mean the message went by unreported, two that something
      // else, such as the tap, was reported as well.
      assert.equal(dropped.length, before + 1, `one trace line for ${name}`);
    }
    // Stopping with SIGINT must still work after all five messages; 130 is the usual 128 plus
    // signal number 2.
    runner.child.kill('SIGINT');
    assert.equal((await runner.exit).code, 130);
  });
});
