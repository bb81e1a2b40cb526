// The engine's network service runs in its browser process: its paused requests and
// redirects then cross no process boundary. A second --enable-features (Chromium reads one)
// or a build that ignores the feature would bring the separate utility process back.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { test } from 'node:test';
import { ChromiumProcess } from '../../../platform/desktop/chromium/launcher.ts';

test("the engine's network service runs in its browser process", { timeout: 60_000 }, async () => {
  const engine = ChromiumProcess.launch({ hostResolverRules: ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'] });
  try {
    await engine.connection.root.send('Target.createTarget', { url: 'about:blank' });
    // The engine is launched in a process group of its own: every helper it starts is in it.
    const processes = execFileSync('ps', ['-o', 'args=', '-g', String(engine.pid)], { encoding: 'utf8' }).split('\n');
    assert.ok(
      processes.some((args) => args.includes('--type=renderer')),
      "the listing shows the engine's helpers",
    );
    assert.deepEqual(
      processes.filter((args) => args.includes('network.mojom.NetworkService')),
      [],
    );
  } finally {
    await engine.close();
  }
});
