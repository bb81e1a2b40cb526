// The app window's Chromium, on a real (virtual) display, contacts no host but the window's
// own server: read from its net-log, as the engine's is. Other hosts stay unresolvable here.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openAppWindow } from '../../../platform/desktop/window/chromium_process.ts';
import { FixtureServer, html, png } from '../../support/fixture_server.ts';
import { BUSY_PAGE, contactsOutside, readContacts, SETTLE_MS } from '../../support/net_log.ts';
import { startXvfb, xvfbInstalled } from '../../support/xvfb.ts';
import { keptDir } from '../../support/kept_dir.ts';

const dir = keptDir('lander-netlog-window-');

describe("the app window's network", { skip: xvfbInstalled() ? false : 'Xvfb is not installed (scripts/install-deps.sh installs it for the tests)' }, () => {
  it('reaches only the address it shows: no call home, no lookup of another host', async () => {
    const display = await startXvfb();
    const server = await FixtureServer.start({ '/page': BUSY_PAGE, '/pixel.png': png(), '/next': html('<p>next</p>') });
    const logFile = join(dir, 'window.json');
    const previous = process.env.DISPLAY;
    process.env.DISPLAY = display.display;
    try {
      const window = openAppWindow(server.url('/page'), { width: 412, height: 963 }, [
        `--log-net-log=${logFile}`,
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ]);
      try {
        await server.waitForRequest('/pixel.png');
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      } finally {
        await window.close();
      }
    } finally {
      if (previous === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = previous;
      await server.close();
      await display.stop();
    }
    const contacts = readContacts(logFile);
    assert.ok(
      contacts.requests.some((url) => url.startsWith(server.url('/page'))),
      'the log holds the page itself',
    );
    assert.deepEqual(contactsOutside(contacts, ['127.0.0.1']), []);
  });
});
