// A renderer killed under a real run (`npm start`'s runner): the app is told, loads the page it
// was on again in a new web view, the app window shows it, and the run goes on until stopped.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { launchBrowser, openWindow, waitForScreen } from './browser.ts';
import { readTrace, startRunner, waitForTrace } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit } from '../../support/wait_limit.ts';

// The runner is a separate process here, so the test follows it from outside: through its trace
// file, its process tree and a browser page opened on its window address.
describe('a renderer that goes, in a real run', { timeout: waitLimit(90_000) }, () => {
  const dir = keptDir('lander-renderer-gone-');
  let browser: Browser;
  let server: FixtureServer;

  before(async () => {
    browser = await launchBrowser();
    server = await FixtureServer.start({ '/page': html('<!doctype html><meta name="viewport" content="width=device-width"><body>the page</body>') });
  });

  after(async () => {
    await browser.close();
    await server.close();
  });

  test('killed by a signal: the same page loads again and shows, and the run goes on', async () => {
    const trace = join(dir, 'trace.jsonl');
    const runner = startRunner(['--headless', '--start-url', server.url('/page'), '--trace', trace]);
    const window = await openWindow(browser, await runner.windowUrl);
    try {
      // Resolves on a render of the webview screen that has at least `count` finished loads of the
      // page before it in the trace. Slicing up to `i` keeps the order: a finish recorded after
      // the render does not count, nor does one marked `noDocument`.
      const finished = (count: number) =>
        waitForTrace(trace, (r, i, all) => {
          if (r.kind !== 'render' || r.screen !== 'webview') return false;
          return (
            all.slice(0, i).filter((e) => e.kind === 'event' && e.name === 'onPageFinished' && e.url === server.url('/page') && e.noDocument !== true).length >=
            count
          );
        });
      await finished(1);
      await waitForScreen(window, 'webview');
      // The flag must be a whole argument, bounded by a NUL, a space or an end of the command
      // line, so a longer type name that begins with "renderer" does not match.
      const renderers = runner.descendants().filter((p) => /(^|[\0 ])--type=renderer([\0 ]|$)/.test(p.command));
      assert.ok(renderers.length > 0, 'the engine has a renderer');
      // Each renderer found is killed, because the command line does not tell which one holds the
      // page.
      for (const { pid } of renderers) process.kill(pid, 'SIGKILL');
      await finished(2);
      await waitForScreen(window, 'webview');
      const records = readTrace(trace);
      const gone = records.find((r) => r.kind === 'answer' && r.name === 'onRenderProcessGone');
      assert.equal(gone?.value, true);
      // A reload in the old web view would leave one id in the set; the second id shows that the
      // view was replaced.
      const views = new Set(records.filter((r) => r.kind === 'event' && r.name === 'onPageFinished').map((r) => r.webView));
      assert.equal(views.size, 2, 'the page finished again in a new web view');
      // Node keeps `exitCode` null while the child runs, so this has to be checked before the
      // SIGINT below.
      assert.equal(runner.child.exitCode, null, 'the run goes on');
      runner.child.kill('SIGINT');
      // 130 is 128 plus 2, the number of SIGINT.
      assert.equal((await runner.exit).code, 130, runner.output());
    } finally {
      // Reached with the child still running only when a step above threw; it keeps a failed test
      // from leaving a runner behind.
      if (runner.child.exitCode === null) runner.child.kill('SIGKILL');
      await window.context().close();
    }
  });
});
