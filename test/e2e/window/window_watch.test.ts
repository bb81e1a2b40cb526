// The app window's page crashing is told, on a real Chromium held by its DevTools pipe as
// the app window's is: its renderer is killed, and the watch says so with the engine's status.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../../platform/desktop/chromium/find_chromium.ts';
import { OFFLINE_ARGS } from '../../../platform/desktop/chromium/launcher.ts';
import { killGroup } from '../../../platform/desktop/window/chromium_process.ts';
import { watchWindowPages } from '../../../platform/desktop/window/window_watch.ts';
import { waitLimit } from '../../support/wait_limit.ts';

/** Processes whose command line says they are renderers of the browser with this profile. */
function renderersOf(profile: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (command.includes('--type=renderer') && command.includes(profile)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

test("a crash of the window's page is told", { timeout: waitLimit(30_000) }, async () => {
  const profile = mkdtempSync(join(tmpdir(), 'lander-watch-test-'));
  const child = spawn(
    findChromium(),
    [
      `--user-data-dir=${profile}`,
      ...OFFLINE_ARGS,
      '--headless',
      '--remote-debugging-pipe',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'data:text/html,<p>the phone screen</p>',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true },
  );
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    const crashed = new Promise<string>((resolve) => watchWindowPages(child, resolve));
    let renderers: number[] = [];
    const deadline = Date.now() + waitLimit(10_000);
    while (renderers.length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      renderers = renderersOf(profile);
    }
    assert.ok(renderers.length > 0, 'the page has a renderer');
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
    assert.match(await crashed, /killed|crashed/);
  } finally {
    if (child.pid !== undefined) killGroup(child.pid, 'SIGKILL');
    await ended;
    rmSync(profile, { recursive: true, force: true });
  }
});
