// The app window on a real X display (Xvfb; skipped where there is none): the window's
// Chromium killed, or its page's renderer killed, ends the run with status 1 and says which.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { descendantsOf, readTrace, startRunner, waitForTrace, type ProcessInfo } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { until, waitLimit } from '../../support/wait_limit.ts';

const xvfb = (process.env.PATH ?? '')
  .split(delimiter)
  .map((dir) => join(dir, 'Xvfb'))
  .find((path) => existsSync(path));

/** Starts Xvfb on a display it picks itself; resolves with the display's name. */
async function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn(xvfb!, ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  // Even when the file is cut short by a time limit, the display goes with it.
  process.once('exit', () => server.kill('SIGKILL'));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', () => reject(new Error('Xvfb ended at once')));
  });
  return { display: `:${number}`, server };
}

describe('the app window on a display', { skip: xvfb === undefined ? 'no Xvfb here' : false, timeout: waitLimit(120_000) }, () => {
  let display: string;
  let xServer: ChildProcess;
  let pages: FixtureServer;
  const dir = keptDir('lander-display-test-');

  before(async () => {
    ({ display, server: xServer } = await startDisplay());
    pages = await FixtureServer.start({ '/': html('<!doctype html><body style="background:#3a6">a page</body>') });
  });

  after(async () => {
    xServer.kill('SIGTERM');
    await pages.close();
  });

  const kills: ReadonlyArray<readonly [string, (window: ProcessInfo) => ProcessInfo[], RegExp]> = [
    ["the window's Chromium", (window) => [window], /app window's Chromium ended unexpectedly \(SIGKILL\)/],
    ["the window page's renderer", (window) => descendantsOf(window.pid).filter((p) => p.command.includes('--type=renderer')), /app window's page crashed/],
  ];
  for (const [name, victims, message] of kills) {
    test(`${name} killed: status 1, said`, async () => {
      const trace = join(dir, `${name.length}.jsonl`);
      const runner = startRunner(['--start-url', pages.url('/'), '--trace', trace], undefined, { DISPLAY: display });
      try {
        await runner.windowUrl;
        await waitForTrace(trace, (r) => r.kind === 'debug' && r.source === 'window' && Number(r.clients) > 0, 30_000);
        const window = runner.descendants().find((p) => p.command.includes('--app='));
        assert.ok(window, 'the window runs under the runner');
        // A renderer forked from the zygote names itself one a moment after it is made, and the
        // window's Chromium may fork a spare one beside the page's: every renderer that shows
        // itself is killed, until the runner has heard of the page's crash and ended.
        const killed = new Map<number, string>();
        const ended = runner.exit.then((exit) => exit);
        let exited = false;
        void ended.then(() => (exited = true));
        await until(
          () =>
            `the runner to end once ${name} was killed; killed: ${[...killed].map(([pid, command]) => `${pid} ${command.slice(0, 120)}`).join('; ') || 'none'}; ` +
            `the window's processes now: ${descendantsOf(window.pid)
              .map((p) => /--type=([\w-]+)/.exec(p.command)?.[1] ?? 'browser')
              .join(', ')}; the runner said: ${runner.output().slice(-1500)}`,
          () => {
            if (exited) return true;
            for (const target of victims(window)) {
              if (killed.has(target.pid)) continue;
              killed.set(target.pid, target.command);
              process.kill(target.pid, 'SIGKILL');
            }
            return false;
          },
          60_000,
        );
        const { code } = await ended;
        assert.equal(code, 1, runner.output());
        assert.match(runner.output(), message);
        assert.ok(readTrace(trace).length > 0);
      } finally {
        if (runner.child.exitCode === null) runner.child.kill('SIGKILL');
      }
    });
  }
});
