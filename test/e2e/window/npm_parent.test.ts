// `npm start` as a supervisor or a closing terminal ends it: SIGTERM to npm itself, which
// exits without passing it on. The runner, its engine and its window server must end too,
// as when the runner is told to stop, and leave nothing holding the port.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { descendantsOf, isAlive } from './runner_process.ts';
import { waitLimit } from '../../support/wait_limit.ts';

const REPO = fileURLToPath(new URL('../../../', import.meta.url));
let server: FixtureServer;

before(async () => {
  server = await FixtureServer.start({ '/': html('<!doctype html><title>start</title><p>the start page</p>') });
});
after(async () => {
  await server.close();
});

test('the runner ends with everything it started when the npm that runs it is sent SIGTERM', { timeout: waitLimit(120_000) }, async () => {
  const npm = spawn('npm', ['start', '--', '--headless', '--start-url', server.url('/'), '--port', '18620', '--for', '110'], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
  let output = '';
  const started = new Promise<void>((resolve, reject) => {
    const take = (chunk: Buffer): void => {
      output += chunk.toString();
      if (/app window: http:\/\/127\.0\.0\.1:\d+\//.test(output)) resolve();
    };
    npm.stdout.on('data', take);
    npm.stderr.on('data', take);
    npm.once('exit', () => reject(new Error(`npm ended before the runner had started:\n${output}`)));
  });
  try {
    await Promise.all([started, server.waitForRequest('/')]);
    const below = descendantsOf(npm.pid ?? -1);
    assert.ok(
      below.some((p) => /chromium/.test(p.command)),
      `the engine runs under npm: ${below.map((p) => p.command.slice(0, 80)).join('\n')}`,
    );
    npm.kill('SIGTERM');
    await once(npm, 'exit');
    // Gone within a bound far past a stop's (the engine's end included), looked at as lifetime.test.ts does.
    let left = below;
    for (let i = 0; i < 600 && left.length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      left = left.filter((p) => isAlive(p.pid));
    }
    assert.deepEqual(left, [], `nothing outlives npm:\n${output}`);
    assert.match(output, /Lander: stopped/, output);
  } finally {
    for (const p of descendantsOf(npm.pid ?? -1)) process.kill(p.pid, 'SIGKILL');
  }
});
