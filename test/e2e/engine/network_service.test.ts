// The engine's network service runs in its browser process: its paused requests and
// redirects then cross no process boundary. A second --enable-features (Chromium reads one)
// or a build that ignores the feature would bring the separate utility process back.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { test } from 'node:test';
import { ChromiumProcess } from '../../../platform/desktop/chromium/launcher.ts';
import { until, waitLimit } from '../../support/wait_limit.ts';

test("the engine's network service runs in its browser process", { timeout: waitLimit(60_000) }, async () => {
  const engine = ChromiumProcess.launch({ hostResolverRules: ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'] });
  try {
    await engine.connection.root.send('Target.createTarget', { url: 'about:blank' });
    // The engine is launched in a process group of its own: every helper it starts is in it.
    // The page's renderer is started after the target is made: the list is read until it has
    // it, when the helpers the engine starts at its own start are all there too.
    const list = (): string[] => execFileSync('ps', ['-o', 'args=', '-g', String(engine.pid)], { encoding: 'utf8' }).split('\n');
    let processes = list();
    await until(
      () => `the engine's renderer in its process group:\n${processes.join('\n')}`,
      () => (processes = list()).some((args) => args.includes('--type=renderer')),
      undefined,
      100,
    );
    assert.deepEqual(
      processes.filter((args) => args.includes('network.mojom.NetworkService')),
      [],
    );
  } finally {
    await engine.close();
  }
});
