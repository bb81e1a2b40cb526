// A run leaves nothing in the temp folder, however it ends: every Chromium of ours keeps its
// temp files inside the profile that goes with it, and a run after a killed one removes what
// the killed one left. Each row runs the real runner with TMPDIR set to a folder of its own,
// empty at the start, headless and with the app window on a virtual display.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { startXvfb, xvfbInstalled, type VirtualDisplay } from '../../support/xvfb.ts';
import { startRunner, waitForTrace, whenGone, type RunnerProcess } from './runner_process.ts';
import { waitLimit } from '../../support/wait_limit.ts';

// Short: Chromium's socket below a run's temp folder must fit the system's limit on socket paths.
const root = mkdtempSync(join(tmpdir(), 'ltd-'));
let server: FixtureServer;
let display: VirtualDisplay | null = null;
before(async () => {
  server = await FixtureServer.start({ '/page': html('<!doctype html><p>a page</p>') });
  if (xvfbInstalled()) display = await startXvfb();
});
after(async () => {
  await server.close();
  await display?.stop();
  rmSync(root, { recursive: true, force: true });
});

interface Run {
  readonly runner: RunnerProcess;
  readonly trace: string;
}

let runs = 0;

/** A run of the app on the fixture page with this row's TMPDIR; the trace lies outside it. */
function run(temp: string, windowed: boolean, extra: readonly string[] = []): Run {
  runs += 1;
  const trace = join(root, `trace-${runs}.jsonl`);
  const args = ['--start-url', server.url('/page'), '--trace', trace, ...(windowed ? [] : ['--headless']), ...extra];
  // tsx would keep its compile cache in TMPDIR.
  const env: NodeJS.ProcessEnv = { TMPDIR: temp, TSX_DISABLE_CACHE: '1', ...(windowed ? { DISPLAY: display!.display } : {}) };
  return { runner: startRunner(args, undefined, env), trace };
}

/** The page has finished and, with a window, the window shows the app. */
async function running({ runner, trace }: Run, windowed: boolean): Promise<void> {
  await runner.windowUrl;
  await waitForTrace(trace, (r) => r.kind === 'event' && r.name === 'onPageFinished', 60_000);
  if (!windowed) return;
  // The window's Chromium has a renderer: it has opened the app's address. /proc has no event to wait on.
  const deadline = Date.now() + waitLimit(60_000);
  const hasWindow = (): boolean => runner.descendants().some((p) => p.command.includes('--type=renderer') && p.command.includes('lander-window-'));
  while (!hasWindow()) {
    assert.ok(Date.now() < deadline, `the app window never opened:\n${runner.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The engine's browser process: the headless Chromium spoken to over the pipe. */
function enginePid(runner: RunnerProcess): number {
  const engine = runner
    .descendants()
    .find((p) => p.command.includes('--headless') && p.command.includes('--remote-debugging-pipe') && !p.command.includes('--type='));
  assert.ok(
    engine !== undefined,
    `the engine runs:\n${runner
      .descendants()
      .map((p) => p.command.slice(0, 100))
      .join('\n')}`,
  );
  return engine.pid;
}

interface Ending {
  readonly how: string;
  readonly end: (run: Run) => void;
  readonly code: number;
}

const ENDINGS: readonly Ending[] = [
  { how: 'a normal end (--for)', end: () => {}, code: 0 },
  { how: 'Ctrl+C', end: ({ runner }) => runner.child.kill('SIGINT'), code: 130 },
  { how: 'SIGTERM', end: ({ runner }) => runner.child.kill('SIGTERM'), code: 143 },
  { how: 'SIGHUP', end: ({ runner }) => runner.child.kill('SIGHUP'), code: 129 },
  { how: 'an engine crash', end: ({ runner }) => process.kill(enginePid(runner), 'SIGKILL'), code: 1 },
];

function left(temp: string): string[] {
  return readdirSync(temp);
}

for (const windowed of [false, true]) {
  const where = windowed ? 'with the app window' : 'headless';
  describe(
    `the temp folder after a run, ${where}`,
    { concurrency: 3, skip: windowed && !xvfbInstalled() ? 'Xvfb is not installed (scripts/install-deps.sh installs it for the tests)' : false },
    () => {
      for (const ending of ENDINGS) {
        it(`is empty after ${ending.how}`, async () => {
          const temp = join(root, `${windowed ? 'w' : 'h'}${ending.code}`);
          mkdirSync(temp);
          const current = run(temp, windowed, ending.code === 0 ? ['--for', '4'] : []);
          await running(current, windowed);
          const processes = current.runner.descendants();
          ending.end(current);
          const { code } = await current.runner.exit;
          assert.equal(code, ending.code, current.runner.output());
          assert.deepEqual(await whenGone(processes), [], 'every process of the run has ended');
          assert.deepEqual(left(temp), []);
        });
      }

      it('is empty after a killed runner once the next run has ended', async () => {
        const temp = join(root, `${windowed ? 'w' : 'h'}k`);
        mkdirSync(temp);
        const killed = run(temp, windowed);
        await running(killed, windowed);
        const processes = killed.runner.descendants();
        killed.runner.child.kill('SIGKILL');
        await killed.runner.exit;
        // Its Chromiums end by themselves, their pipes closed; their profiles stay.
        assert.deepEqual(await whenGone(processes), [], "the killed run's Chromiums have ended");
        assert.notDeepEqual(left(temp), [], 'the killed run left its profiles');
        const next = run(temp, windowed, ['--for', '4']);
        await running(next, windowed);
        assert.equal((await next.runner.exit).code, 0, next.runner.output());
        assert.deepEqual(left(temp), []);
      });

      it("is empty after Ctrl+C under a TMPDIR too long for Chromium's socket, and so is the short folder its temp files went to", async () => {
        const temp = join(root, `${windowed ? 'w' : 'h'}-a-temp-folder-whose-path-is-too-long-for-chromium-sockets-below-it`);
        mkdirSync(temp);
        const current = run(temp, windowed);
        await running(current, windowed);
        const processes = current.runner.descendants();
        const shortTemps = (): string[] => readdirSync('/tmp').filter((name) => name.startsWith(`lander-temp-${current.runner.child.pid}-`));
        assert.notDeepEqual(shortTemps(), [], "Chromium's temp files are in a short folder of the run's");
        current.runner.child.kill('SIGINT');
        assert.equal((await current.runner.exit).code, 130, current.runner.output());
        assert.deepEqual(await whenGone(processes), [], 'every process of the run has ended');
        assert.deepEqual([left(temp), shortTemps()], [[], []]);
      });
    },
  );
}
