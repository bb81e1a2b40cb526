// A page's renderer that goes on the real engine: killed by a signal, or crashed by the
// engine's own crash command. The app is told (onRenderProcessGone), answers that it has dealt
// with it, and the page it was on loads again in a new web view; the run goes on.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';
import { html } from '../../support/fixture_server.ts';
import { EngineSuite, type AppRun, type Rec } from './engine_harness.ts';

const suite = EngineSuite.start();
after(() => suite.close());

const PAGE = html('<!doctype html><meta name="viewport" content="width=device-width"><body style="background:#2a9d8f">the page</body>');

/** The engine's renderer processes: those started with --type=renderer and the engine's own profile folder. */
function rendererPids(userDataDir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      // A renderer writes its command line over as one line, its arguments joined by spaces.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      if (args.includes('--type=renderer') && args.includes(userDataDir)) pids.push(pid);
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return pids;
}

/** The first record from `from` on that `matches`, once it has come. */
function recordFrom(from: number, what: string, matches: (r: Rec) => boolean): Promise<Rec> {
  const seen = suite.records.slice(from).find(matches);
  if (seen !== undefined) return Promise.resolve(seen);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`never: ${what}`));
    }, 30_000);
    const unsubscribe = suite.subscribe((r) => {
      if (!matches(r)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(r);
    });
  });
}

const ROWS: ReadonlyArray<{ name: string; end: (app: AppRun) => Promise<void> }> = [
  {
    name: 'killed by a signal',
    end: async () => {
      const userDataDir = (await suite.backend.launchArgs())?.find((arg) => arg.startsWith('--user-data-dir='));
      assert.ok(userDataDir !== undefined, "the engine's profile folder");
      const pids = rendererPids(userDataDir);
      assert.ok(pids.length > 0, `the engine has a renderer (${userDataDir})`);
      for (const pid of pids) process.kill(pid, 'SIGKILL');
    },
  },
  {
    name: "crashed by the engine's crash command",
    end: async (app) => {
      const session = app.webView.engineSession;
      assert.ok(session !== null);
      // The renderer goes before it answers. (The crash address, chrome://crash, the engine
      // refuses as a navigation asked for over the protocol: ERR_ABORTED.)
      session.send('Page.crash').catch(() => {});
    },
  },
];

describe('a renderer that goes, on the engine', () => {
  for (const row of ROWS) {
    it(`${row.name}: the app is told, and the same page loads again in a new web view`, async () => {
      const app = await suite.startApp({ '/page': PAGE }, '/page');
      try {
        await app.waitForEvent('onPageFinished', app.url('/page'));
        const from = suite.records.length;
        const dead = app.webView.id;
        await row.end(app);
        const gone = await recordFrom(from, 'onRenderProcessGone', (r) => r.kind === 'answer' && r.name === 'onRenderProcessGone' && r.webView === dead);
        assert.equal(gone.value, true, 'the app dealt with it');
        const again = await recordFrom(
          from,
          'the page finished in a new web view',
          (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.url === app.url('/page') && r.noDocument !== true && r.webView !== dead,
        );
        const shown = await recordFrom(suite.records.indexOf(again), 'a frame after it', (r) => r.kind === 'render' && r.screen === 'webview');
        assert.ok(shown !== undefined);
        assert.ok(
          suite.records.slice(from).some((r) => r.kind === 'request' && r.name === 'destroy' && r.webView === dead),
          'the dead web view was destroyed',
        );
        assert.equal(app.screen.visibleEmbeddings()[0]?.view !== app.webView, true, 'the new web view is on screen');
        assert.equal(app.server.requestsFor('/page').length, 2);
        assert.deepEqual(suite.fatal, [], 'the run goes on');
      } finally {
        await app.close();
      }
    });
  }
});
