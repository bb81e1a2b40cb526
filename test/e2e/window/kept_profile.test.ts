// --profile DIR: the engine's profile is kept in DIR across runs, as a phone keeps its web
// view's cookies, so that a second run is a returning visitor: it sends the cookie the first
// run was given. Without it each run starts fresh and leaves nothing behind.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { startRunner } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';
import { waitLimit } from '../../support/wait_limit.ts';

describe('--profile', { timeout: waitLimit(120_000) }, () => {
  const dir = keptDir('lander-kept-profile-');
  let server: FixtureServer;

  before(async () => {
    server = await FixtureServer.start({
      '/first': html('<!doctype html><p>first visit', { 'set-cookie': 'visitor=returning; Max-Age=3600; Path=/' }),
      '/again': html('<!doctype html><p>again'),
    });
  });

  after(async () => {
    await server.close();
  });

  async function visit(path: string, extra: readonly string[]): Promise<string | undefined> {
    const before = server.requestsFor(path).length;
    const runner = startRunner(['--headless', '--start-url', server.url(path), '--screenshot', join(dir, `${path.slice(1)}.png`), ...extra]);
    assert.equal((await runner.exit).code, 0, runner.output());
    const request = server.requestsFor(path)[before];
    assert.ok(request !== undefined, `${path} was asked for`);
    return request.headers.cookie;
  }

  test('a second run with the same --profile sends the cookie the first was given; a run without it sends none', async () => {
    const kept = join(dir, 'phone');
    assert.equal(await visit('/first', ['--profile', kept]), undefined, 'the first visit has no cookie');
    assert.ok(existsSync(join(kept, 'Default')), 'the profile is kept in the folder');
    assert.equal(await visit('/again', ['--profile', kept]), 'visitor=returning', 'the returning visitor sends it');
    assert.equal(await visit('/again', []), undefined, 'a fresh profile has none');
  });
});
