// The runner's exit status and messages when an output or a part of it fails: a trace that
// cannot be written, a --for beyond a timer's range, an engine slow to close, the app
// window's Chromium killed. The runner runs in process on the scripted web view, or as its
// own process where the process's own exit is what is tested.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { writeScreenshot } from '../../../platform/desktop/runner/screenshot_file.ts';
import { ScriptedWebViewBackend } from '../../../platform/webkit/scripted/scripted_web_view.ts';
import { runDesktop, type DesktopBackend, type RunHooks, type RunSettings } from '../../../platform/desktop/runner/runner.ts';
import type { AppWindow } from '../../../platform/desktop/window/chromium_process.ts';
import type { WindowServer } from '../../../platform/desktop/window/window_server.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit } from '../../support/wait_limit.ts';

const SETTINGS: RunSettings = {
  help: false,
  port: 0,
  headless: true,
  screenshot: null,
  trace: null,
  startUrl: 'https://start.example/',
  mapHosts: [],
  forSeconds: null,
};

function scriptedBackend(): DesktopBackend {
  const scripted = new ScriptedWebViewBackend();
  return { name: scripted.name, createWebView: () => scripted.createWebView(), close: async () => {} };
}

/** Runs the runner in process; `lines` gets what it says, on stdout and stderr alike. */
function run(settings: Partial<RunSettings>, hooks: RunHooks = {}) {
  const lines: string[] = [];
  let windowServer: (server: WindowServer) => void = () => {};
  const server = new Promise<WindowServer>((resolve) => (windowServer = resolve));
  const code = runDesktop(
    { ...SETTINGS, ...settings },
    {
      createBackend: async () => scriptedBackend(),
      say: (line) => lines.push(line),
      complain: (line) => lines.push(line),
      ...hooks,
      onWindow: (s) => windowServer(s),
    },
  );
  return { code, lines, server };
}

async function pressBack(server: WindowServer): Promise<void> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/channel`);
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ type: 'back' }));
}

test('a trace that cannot be written ends the run with status 1 and says so', { timeout: waitLimit(20_000) }, async () => {
  const { code, lines } = run({ trace: '/dev/full', forSeconds: 10 });
  assert.equal(await code, 1);
  assert.match(lines.join('\n'), /trace file \/dev\/full cannot be written/);
  assert.doesNotMatch(lines.join('\n'), /stopped after/);
});

test("--for beyond a timer's range waits rather than stopping at once", { timeout: waitLimit(20_000) }, async () => {
  const { code, lines, server } = run({ forSeconds: 2_147_484 });
  const window = await server;
  // A timer past 2^31 - 1 ms fires after 1 ms instead.
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.doesNotMatch(lines.join('\n'), /stopped after/);
  await pressBack(window);
  assert.equal(await code, 0);
  assert.match(lines.at(-1)!, /the app ended/);
});

/** A window that shows the page: a process of our own in place of Chromium, ended as the test says. */
function fakeWindow(): AppWindow {
  // It ends with status 0 on a line on its stdin, as Chromium does when its window is closed.
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000); process.stdin.once("data", () => process.exit(0))'], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    process: child,
    ended,
    close: async () => {
      child.kill('SIGKILL');
      await ended;
    },
  };
}

const windowEnds: ReadonlyArray<readonly [string, (window: AppWindow) => void, number, RegExp]> = [
  ['closed by the person', (w) => w.process.stdin!.write('closed\n'), 0, /the app window was closed/],
  ['killed', (w) => w.process.kill('SIGKILL'), 1, /app window's Chromium ended unexpectedly.*SIGKILL/],
];
for (const [name, end, status, message] of windowEnds) {
  test(`the app window's Chromium ${name}: status ${status}`, { timeout: waitLimit(20_000) }, async () => {
    const window = fakeWindow();
    const { code, lines, server } = run({ headless: false }, { openWindow: () => window });
    const ws = new WebSocket(`ws://127.0.0.1:${(await server).port}/channel`);
    await new Promise((resolve) => ws.once('open', resolve));
    end(window);
    assert.equal(await code, status);
    assert.match(lines.join('\n'), message);
    ws.close();
  });
}

test('an engine slow to close still ends the run with its status, never 13', { timeout: waitLimit(30_000) }, async () => {
  const script = fileURLToPath(new URL('./slow_close_run.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exitCode = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
  assert.equal(exitCode, 0, output);
  assert.match(output, /stopped after 0.2 s/);
  assert.match(output, /engine closed/);
});

test('a screenshot that was not taken leaves no old file passed off as new', async () => {
  const dir = keptDir('lander-shot-test-');
  const file = join(dir, 'old.png');
  writeFileSync(file, 'an old picture');
  await assert.rejects(
    writeScreenshot(file, async () => {}),
    /no picture was taken/,
  );
  await assert.rejects(
    writeScreenshot(file, async (into) => writeFileSync(into, 'not a png')),
    /not a PNG/,
  );
  assert.equal(readFileSync(file, 'utf8'), 'an old picture');
});

test(
  "--report with no --trace is made from the run's own lines as it ends; one that cannot be written makes the status 1",
  { timeout: waitLimit(20_000) },
  async () => {
    const dir = keptDir('lander-report-status-');
    const file = join(dir, 'run.html');
    const written = run({ report: file, forSeconds: 0.3 });
    assert.equal(await written.code, 0, written.lines.join('\n'));
    assert.equal(written.lines.at(-1), `Lander: wrote the report ${file}.`);
    const html = readFileSync(file, 'utf8');
    assert.match(html, /<title>Lander run report<\/title>/);
    // The scripted web view's settings requests are in the lines the report read.
    assert.match(html, /From this run \(no --trace file\): [1-9]\d* trace lines/);

    const failed = run({ report: '/dev/full', forSeconds: 0.3 });
    assert.equal(await failed.code, 1);
    assert.match(failed.lines.join('\n'), /stopped after 0.3 s[\s\S]*Lander: cannot write the report \/dev\/full: ENOSPC/);

    // A run not started from the command line is still stopped at once for a folder that is not there.
    const missing = join(dir, 'gone', 'run.html');
    const refused = run({ report: missing, forSeconds: 10 });
    assert.equal(await refused.code, 1);
    assert.deepEqual(refused.lines, [`Lander: cannot write the report ${missing}: the folder "${join(dir, 'gone')}" does not exist`]);
  },
);
