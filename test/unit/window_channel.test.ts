// The app window's channel and page as another program meets them: only numbers a hand on
// this screen can make get through, an oversized message is refused unread, a flood of bad
// messages costs a few trace lines, and no other page may frame the window.
import { describe, it, test } from 'node:test';
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { WebSocket } from 'ws';
import { DEVICE } from '../../platform/desktop/chromium/device.ts';
import { DesktopScreen } from '../../platform/desktop/window/desktop_screen.ts';
import { startWindowServer } from '../../platform/desktop/window/window_server.ts';
import { parseWindowMessage } from '../../platform/desktop/window/window_messages.ts';
import { waitLimit } from '../support/wait_limit.ts';

/**
 * The builders below produce the JSON text a client would send, so each case runs through parsing
 * as well as the range checks. Their defaults are acceptable values, which leaves the argument a
 * case changes as the reason for a refusal.
 */
const input = (value: object) => JSON.stringify({ type: 'input', input: value });
const touch = (x: number, y: number, id = 1) => input({ type: 'touch', phase: 'start', points: [{ id, x, y }] });
const wheel = (deltaX: number, deltaY: number) => input({ type: 'wheel', x: 10, y: 10, deltaX, deltaY, modifiers: 0 });
const pinch = (scale: number, x = 10, y = 10) => input({ type: 'pinch', x, y, scale });
const mouse = (x: number, y: number, clickCount = 1, modifiers = 0) => input({ type: 'mouse', phase: 'down', x, y, button: 'left', clickCount, modifiers });
/**
 * `fields` is spread last so that it overrides the defaults: `key({ keyCode: 1e9 })` keeps `key`,
 * `code` and `modifiers` but replaces 65.
 */
const key = (fields: object) => input({ type: 'key', phase: 'down', key: 'a', code: 'KeyA', keyCode: 65, modifiers: 0, ...fields });

describe('window input: numbers within the screen and a hand pass, others are refused with a reason', () => {
  // Each row holds a test name, the message text and the expected result. `null` means the message
  // must be accepted; a pattern means it must be refused with a reason that matches. The screen's
  // bounds are inclusive: a touch at exactly `cssWidth`, `cssHeight` passes, while `cssHeight + 1`
  // is refused for its y.
  const cases: ReadonlyArray<readonly [string, string, RegExp | null]> = [
    ['a touch at the corners', touch(0, 0), null],
    ['a touch at the far corner', touch(DEVICE.cssWidth, DEVICE.cssHeight), null],
    ['a touch left of the screen', touch(-1, 10), /x/],
    ['a touch below the screen', touch(10, DEVICE.cssHeight + 1), /y/],
    ['a touch at 1e300', touch(1e300, 1e300), /x/],
    ['a touch with a fractional id', touch(1, 1, 1.5), /id/],
    ['a touch with a negative id', touch(1, 1, -1), /id/],
    ['a mouse press on the screen', mouse(200, 400), null],
    ['a mouse press at -1e300', mouse(-1e300, 10), /x/],
    ['a mouse press clicked 1e9 times', mouse(1, 1, 1e9), /clickCount/],
    ['a mouse press with unknown modifiers', mouse(1, 1, 1, 1 << 20), /modifiers/],
    ['a wheel of a few pages', wheel(0, -3000), null],
    ['a wheel of 1e300 px', wheel(1e300, 0), /deltaX/],
    ['a wheel of -1e6 px', wheel(0, -1e6), /deltaY/],
    ['a pinch to twice the size', pinch(2), null],
    ['a pinch to half the size', pinch(0.5), null],
    ['a pinch by 1e39', pinch(1e39), /scale/],
    ['a pinch by 1e-39', pinch(1e-39), /scale/],
    ['a pinch by 0', pinch(0), /scale/],
    ['a pinch around a point off the screen', pinch(1.1, 5000, 10), /x/],
    ['a key', key({}), null],
    ['a key code of 1e9', key({ keyCode: 1e9 }), /keyCode/],
    ['a key name of 100 characters', key({ key: 'k'.repeat(100) }), /key/],
  ];
  for (const [name, text, refused] of cases) {
    it(name, () => {
      const message = parseWindowMessage(text);
      // For a message wrongly refused, the reason takes the place of the kind in the comparison,
      // so the failure shows why it was refused and not just that it was.
      if (refused === null) assert.deepEqual(message.kind === 'invalid' ? message.reason : message.kind, 'input');
      else {
        assert.equal(message.kind, 'invalid');
        assert.match(message.kind === 'invalid' ? message.reason : '', refused);
      }
    });
  }
});

/** The largest window message, as the README gives it: 64 KiB. */
const MESSAGE_LIMIT_BYTES = 65_536;

/** A back press padded with spaces to `bytes` bytes. */
const backOf = (bytes: number): string => `{"type":"back"}`.padEnd(bytes, ' ');

test('a message of 64 KiB is read; one a byte larger is refused before it is read', () => {
  assert.equal(parseWindowMessage(Buffer.from(backOf(MESSAGE_LIMIT_BYTES))).kind, 'back');
  const message = parseWindowMessage(Buffer.from(backOf(MESSAGE_LIMIT_BYTES + 1)));
  assert.equal(message.kind, 'invalid');
  assert.match(message.kind === 'invalid' ? message.reason : '', /bytes/);
  assert.equal(parseWindowMessage(Buffer.from('{"type":"back"}')).kind, 'back');
});

/**
 * Resolves once the channel is open and rejects if connecting fails. The error listener stays on
 * after opening, where its call to `reject` has no effect, so a first later socket error does not
 * become an uncaught exception.
 */
async function channelTo(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/channel`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return ws;
}

test('the channel closes on a message over 64 KiB, which never reaches the app', { timeout: waitLimit(10_000) }, async () => {
  const screen = new DesktopScreen();
  let backs = 0;
  screen.attach({ systemBack: () => (backs += 1) });
  const problems: string[] = [];
  // Port 0 lets the system pick a free port, which is read back from `server.port`, so test runs
  // do not collide on a fixed number.
  const server = await startWindowServer({ screen, port: 0, onProblem: (text) => problems.push(text) });
  try {
    const ws = await channelTo(server.port);
    // Taken, the message would be a back press: the wait ends either way.
    const outcome = new Promise<string>((resolve) => {
      ws.once('close', (code) => resolve(`closed with ${code}`));
      screen.attach({ systemBack: () => resolve(`a back press after ${(backs += 1)}`) });
    });
    ws.send(backOf(MESSAGE_LIMIT_BYTES + 1));
    // 1009 is the WebSocket close code for a message too big to process.
    assert.equal(await outcome, 'closed with 1009', 'closed as too big');
    // Both back handlers raise `backs`, so zero rules out a press through either of them.
    assert.equal(backs, 0);
    assert.equal(problems.length, 1);
    assert.match(problems[0]!, /too large|limit/);
    // A well-formed message on a new channel still goes through, at the limit too.
    const again = await channelTo(server.port);
    for (const text of ['{"type":"back"}', backOf(MESSAGE_LIMIT_BYTES)]) {
      // The handler is attached before its message is sent, and each press is awaited before the
      // next round, so one message's press cannot stand in for the other's.
      const pressed = new Promise<void>((resolve) => screen.attach({ systemBack: () => resolve() }));
      again.send(text);
      await pressed;
    }
    again.close();
  } finally {
    // Runs even when an assertion throws; a server left listening could keep the test process from
    // ending.
    await server.close();
  }
});

test('a flood of malformed messages costs a few trace lines and a count, reconnecting or not', { timeout: waitLimit(10_000) }, async () => {
  const screen = new DesktopScreen();
  const problems: string[] = [];
  const server = await startWindowServer({ screen, port: 0, onProblem: (text) => problems.push(text) });
  /** Sends `count` bad messages on a new channel, then closes it once all were read. */
  const flood = async (count: number, binary = false) => {
    const ws = await channelTo(server.port);
    // Even turns send text that is not JSON and odd turns a pinch out of range, so the first two
    // problem lines must give those two reasons in that order.
    for (let i = 0; i < count; i += 1) ws.send(i % 2 === 0 ? 'not json' : pinch(1e39));
    if (binary) ws.send(Buffer.from([1, 2, 3]));
    // The channel keeps order: once this back press arrives, every message before it was read.
    const pressed = new Promise<void>((resolve) => screen.attach({ systemBack: () => resolve() }));
    ws.send('{"type":"back"}');
    await pressed;
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    ws.close();
    await closed;
    // The client's close event can fire before the server has handled its own side of the close.
    // Yielding one turn of the event loop lets the final count line reach `problems` before the
    // caller inspects it.
    await new Promise((resolve) => setImmediate(resolve));
  };
  try {
    await flood(250, true);
    assert.ok(problems.length <= 10, `a handful of lines, not one each (${problems.length})`);
    assert.match(problems[0]!, /not JSON/);
    assert.match(problems[1]!, /scale/);
    // 250 malformed texts plus one binary message make 251; the closing back press is valid and is
    // not counted.
    assert.match(problems.at(-1)!, /^251 window messages dropped/);
    // A client that connects again does not get a fresh allowance.
    const before = problems.length;
    // Three more channels with 4 bad messages each add 12 to the running total, 251 + 12 = 263.
    // Each channel adds just its count line on closing, with no line for a single bad message.
    for (let i = 0; i < 3; i += 1) await flood(4);
    assert.equal(problems.length, before + 3, 'only the count, once a client goes');
    assert.match(problems.at(-1)!, /^263 window messages dropped/);
  } finally {
    await server.close();
  }
});

test('no other page may frame the app window', async () => {
  const server = await startWindowServer({ screen: new DesktopScreen(), port: 0 });
  const headers = (path: string) =>
    new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
      get({ host: '127.0.0.1', port: server.port, path }, (response) => {
        // Only the headers matter here, but the body must still be drained, or the response would
        // never end and would hold its connection open.
        response.resume();
        resolve(response.headers);
      }).once('error', reject);
    });
  try {
    for (const path of ['/', '/window.js']) {
      const got = await headers(path);
      assert.equal(got['x-frame-options'], 'DENY', path);
      // `String` turns a missing header into the text "undefined", which fails the match with the
      // path as its message.
      assert.match(String(got['content-security-policy']), /frame-ancestors 'none'/, path);
    }
  } finally {
    await server.close();
  }
});
