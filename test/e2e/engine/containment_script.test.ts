// A Chromium started through a launch script of its own (CHROMIUM_PATH names one that the
// platform cannot see through) keeps the person's PATH, which the script needs: its links to
// other apps are held in the page as on any engine, so still nothing is started and no dialog
// takes the page's input. Stand-ins for the openers come first on PATH, as in the containment test.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { chromiumBinary, findChromium } from '../../../platform/desktop/chromium/find_chromium.ts';
import { DroppedEvents } from '../../support/dropped_events.ts';
import { html } from '../../support/fixture_server.ts';
import { OpenerStandIns } from '../../support/opener_stand_ins.ts';
import { EngineSuite } from './engine_harness.ts';

const dir = mkdtempSync(join(tmpdir(), 'lander-launch-script-'));
const standIns = new OpenerStandIns(dir);
// The script finds its own tools on PATH (dirname), then starts the real Chromium.
const launcher = join(dir, 'my-chromium');
writeFileSync(launcher, `#!/bin/sh\ncd "$(dirname "$0")" && exec '${chromiumBinary(findChromium())}' "$@"\n`);
chmodSync(launcher, 0o755);
process.env.PATH = standIns.firstOn();
process.env.CHROMIUM_PATH = launcher;

const dropped = DroppedEvents.capture();
const suite = EngineSuite.start();
after(async () => {
  dropped.stop();
  await suite.close();
  rmSync(dir, { recursive: true, force: true });
});

const LINKS = { tel: 'tel:+15550100', mailto: 'mailto:someone@example.com' } as const;

describe('links to other apps, Chromium started through a launch script', { concurrency: true }, () => {
  for (const [scheme, url] of Object.entries(LINKS)) {
    it(`${scheme}: tapped, is offered and handed off; nothing starts and the page takes taps again`, async () => {
      const fixtures = {
        '/page': html(
          `<!doctype html><meta name="viewport" content="width=device-width"><a id="app" href="${url}" style="display:block;height:48px">app</a><a id="web" href="/next" style="display:block;height:48px">next</a>`,
        ),
        '/next': html('<p>next</p>'),
      };
      const app = await suite.startApp(fixtures, '/page');
      try {
        await app.waitForEvent('onPageFinished', app.url('/page'));
        await app.tap('#app');
        await app.waitFor(`the answer for ${url}`, (r) => r.kind === 'answer' && r.name === 'shouldOverrideUrlLoading' && r.url === url);
        await app.tap('#web');
        await app.waitForEvent('onPageFinished', app.url('/next'));
        assert.deepEqual(standIns.ran(), [], 'no program was started');
        // No app takes it on the desktop: an outcome of the hand-off, with no dropped-event line.
        assert.deepEqual(
          suite.records.filter((r) => r.kind === 'handoff' && r.data === url).map((r) => r.app),
          [null],
          `${url} is handed off once`,
        );
        assert.deepEqual(dropped.about('shouldOverrideUrlLoading', url), []);
      } finally {
        await app.close();
      }
    });
  }
});

describe('the launch script', () => {
  it('started the engine, with the tools it needed found on PATH', async () => {
    const pid = await suite.backend.enginePid();
    assert.ok(pid !== undefined && pid !== null, 'the engine runs');
    // The script moved into its own folder (with dirname, found on PATH) before it started Chromium.
    assert.equal(realpathSync(`/proc/${pid}/cwd`), realpathSync(dir));
  });
});
