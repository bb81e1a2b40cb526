// --watch: an edit of an app file in a copy of the project restarts the app with the edited
// code, said in one line, on the same window address: the window open on it shows the
// restarted app, and the trace is the restarted app's.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { launchBrowser, openWindow, waitForScreen } from './browser.ts';
import { startRunner, waitForTrace } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit } from '../../support/wait_limit.ts';

/** A port nothing listens on now, from the system's ephemeral range. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const REPO = fileURLToPath(new URL('../../../', import.meta.url));
const MAIN_CALL = 'return runApp(new MainApp(startAddress));';

describe('--watch', { timeout: waitLimit(180_000) }, () => {
  const dir = keptDir('lander-watch-');
  const copy = join(dir, 'lander');
  let server: FixtureServer;
  let browser: Browser;

  before(async () => {
    // The lockfile keeps its time, so that the copy's packages (the project's own) count as installed from it.
    for (const part of ['app', 'platform', 'scripts', 'package.json', 'package-lock.json', 'tsconfig.json']) {
      cpSync(join(REPO, part), join(copy, part), { recursive: true, preserveTimestamps: true });
    }
    symlinkSync(join(REPO, 'node_modules'), join(copy, 'node_modules'));
    server = await FixtureServer.start({
      '/before': html('<!doctype html><p>before'),
      '/after': html('<!doctype html><p>after'),
    });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser.close();
    await server.close();
  });

  test("an edit under app/ restarts the app with it in the same window, in one line; the trace is the restarted app's", async () => {
    const trace = join(dir, 'trace.jsonl');
    // A port of its own, away from the default ones that runners of other tests take.
    const port = await freePort();
    const runner = startRunner(
      ['--watch', '--headless', '--port', String(port), '--start-url', server.url('/before'), '--trace', trace],
      join(copy, 'platform/desktop/runner/run.ts'),
    );
    try {
      const address = await runner.windowUrl;
      const window = await openWindow(browser, address);
      await waitForTrace(trace, (r) => r.kind === 'request' && r.name === 'loadUrl' && r.url === server.url('/before'), 60_000);
      await waitForScreen(window, 'webview');

      // The app's start, edited: it now starts at /after.
      const main = join(copy, 'app', 'main.ts');
      const source = readFileSync(main, 'utf8');
      assert.ok(source.includes(MAIN_CALL), "main()'s call of the app, to edit");
      writeFileSync(main, source.replace(MAIN_CALL, "return runApp(new MainApp(startAddress.replace('/before', '/after')));"));

      await waitForTrace(trace, (r) => r.kind === 'request' && r.name === 'loadUrl' && r.url === server.url('/after'), 60_000);
      await server.waitForRequest('/after');
      const said = runner.output().split('\n');
      assert.deepEqual(
        said.filter((line) => /changed: rebuilding/.test(line)),
        ['Lander: app/main.ts changed: rebuilding and restarting the app in the same window.'],
        runner.output(),
      );
      assert.equal(address, `http://127.0.0.1:${port}/`);
      assert.deepEqual(
        said.filter((line) => line.startsWith('Lander: stopped')),
        [],
        'the restart is said once, not as a stop',
      );
      assert.equal(said.filter((line) => line.includes('app window:')).length, 2, 'two runs');
      assert.ok(
        said.filter((line) => line.includes('app window:')).every((line) => line.endsWith(address)),
        `the same address each time:\n${runner.output()}`,
      );
      // The window open on it joins the restarted app and shows its page.
      await window.waitForFunction(() => document.documentElement.dataset.screen === 'webview' && Number(document.documentElement.dataset.frames) > 0);
      await window.context().close();
    } finally {
      runner.child.kill('SIGINT');
    }
    assert.equal((await runner.exit).code, 130, runner.output());
  });

  // Ctrl+C in a terminal, or SIGTERM from a supervisor: watching ends as a run does, with its status and one line.
  for (const [signal, code, line] of [
    ['SIGINT', 130, 'Lander: stopped (Ctrl+C).'],
    ['SIGTERM', 143, 'Lander: stopped (SIGTERM).'],
  ] as const) {
    test(`${signal} ends watching with status ${code} and the line "${line}", once`, async () => {
      const trace = join(dir, `trace-${signal}.jsonl`);
      const port = await freePort();
      const runner = startRunner(
        ['--watch', '--headless', '--port', String(port), '--start-url', server.url('/before'), '--trace', trace],
        join(copy, 'platform/desktop/runner/run.ts'),
      );
      try {
        await runner.windowUrl;
        // The app running: its start load asked for (of /before or, as the edit above left the copy, /after).
        await waitForTrace(trace, (r) => r.kind === 'request' && r.name === 'loadUrl', 60_000);
      } finally {
        runner.child.kill(signal);
      }
      assert.equal((await runner.exit).code, code, runner.output());
      assert.deepEqual(
        runner
          .output()
          .split('\n')
          .filter((said) => said.startsWith('Lander: stopped')),
        [line],
        runner.output(),
      );
    });
  }
});
