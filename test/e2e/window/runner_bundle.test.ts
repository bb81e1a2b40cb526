// The runner as `npm start` runs it: from a bundle built from the sources, rebuilt when one
// of them changes, and whole: a headless run from it serves the app window's page and loads
// the start page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RUNNER, ensureBundle, type Bundle } from '../../../scripts/bundle.mjs';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { readTrace, startRunner, waitForTrace } from './runner_process.ts';
import { waitLimit } from '../../support/wait_limit.ts';

describe("the runner's bundle", { timeout: waitLimit(120_000) }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'lander-bundle-'));
  // A source of this bundle's own beside the runner's, to change without touching the project's.
  const extraSources = join(dir, 'sources');
  const bundle: Bundle = { ...RUNNER, outdir: join(dir, 'out'), sources: [...RUNNER.sources, extraSources] };
  let entry = '';
  let server: FixtureServer;

  before(async () => {
    writeFileSync(extraSources, '');
    server = await FixtureServer.start({ '/': html('<!doctype html><title>start</title><p>the start page</p>') });
  });

  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('is built once, kept while its sources stand, and built again when one is newer', async () => {
    const first = await ensureBundle(bundle);
    assert.equal(first.built, true);
    entry = first.entry;
    assert.equal((await ensureBundle(bundle)).built, false, 'unchanged sources: the bundle stands');
    const builtAt = statSync(entry).mtimeMs;
    // A source saved after the build.
    const later = new Date(Date.now() + 60_000);
    utimesSync(extraSources, later, later);
    const again = await ensureBundle(bundle);
    assert.equal(again.built, true, 'a newer source: built again');
    assert.ok(statSync(entry).mtimeMs >= builtAt);
    assert.equal((await ensureBundle(bundle)).built, false);
  });

  test("keeps an earlier build's files for ten minutes after they were replaced, then removes them", async () => {
    assert.notEqual(entry, '', 'built by the test before');
    const out = bundle.outdir;
    const stamp = join(out, 'bundle-stamp.json');
    const hourAgo = new Date(Date.now() - 3_600_000);
    const at = (path: string, time: Date): void => utimesSync(path, time, time);
    // The last build was an hour ago; a chunk it wrote, and one of a build before it.
    at(stamp, hourAgo);
    const ofLastBuild = join(out, 'runner-LASTBUILD.mjs');
    const older = join(out, 'runner-OLDER.mjs');
    writeFileSync(ofLastBuild, '');
    writeFileSync(older, '');
    at(ofLastBuild, hourAgo);
    at(older, new Date(Date.now() - 7_200_000));
    await ensureBundle(bundle, { force: true });
    assert.ok(existsSync(ofLastBuild), 'replaced only now: kept for runs still loading it');
    assert.ok(!existsSync(older), 'replaced an hour ago, by the last build: removed');
    // That build was half an hour ago, after the chunk it replaced was written: the next build removes it.
    at(stamp, new Date(Date.now() - 1_800_000));
    await ensureBundle(bundle, { force: true });
    assert.ok(!existsSync(ofLastBuild));
  });

  test('runs the app: the window page is served from beside it, and the start page loads', async () => {
    assert.notEqual(entry, '', 'built by the test before');
    const trace = join(dir, 'trace.jsonl');
    const runner = startRunner(['--headless', '--start-url', server.url('/'), '--trace', trace, '--for', '60', '--port', '18590'], entry);
    try {
      const window = await runner.windowUrl;
      const page = await fetch(window);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<html/i);
      await waitForTrace(trace, (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.url === server.url('/'));
      assert.ok(readTrace(trace).some((r) => r.kind === 'render' && r.screen === 'webview'));
    } finally {
      runner.child.kill('SIGTERM');
      assert.equal((await runner.exit).code, 143, runner.output());
    }
  });
});
