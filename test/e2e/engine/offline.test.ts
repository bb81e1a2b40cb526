// The engine contacts no host but those its page names: a run against a page on 127.0.0.1,
// read from the engine's own net-log, makes no request, lookup or connection elsewhere.
// (Every other host stays unresolvable here, as in every engine test, so nothing could leave.)
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { ChromiumProcess } from '../../../platform/desktop/chromium/launcher.ts';
import { html, png } from '../../support/fixture_server.ts';
import { FixtureServer } from '../../support/fixture_server.ts';
import { contactsOutside, readContacts } from '../../support/net_log.ts';

/** A page with what sets a browser's services going: a form to fill (autofill), an image, a link. */
export const BUSY_PAGE = html(`<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>
<form action="/sent"><input id="email" name="email" type="email" autocomplete="email"><input name="address" autocomplete="street-address">
<input type="password" name="password"><button>send</button></form><img src="/pixel.png"><a href="/next">next</a></body></html>`);

/** Long enough for the services a browser starts with to make their first calls (they did within a second). */
export const SETTLE_MS = 3000;

const dir = mkdtempSync(join(tmpdir(), 'lander-netlog-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe("the engine's network", () => {
  it('reaches only the page it is given: no call home, no lookup of another host', async () => {
    const server = await FixtureServer.start({ '/page': BUSY_PAGE, '/pixel.png': png(), '/next': html('<p>next</p>') });
    const logFile = join(dir, 'engine.json');
    const engine = ChromiumProcess.launch({ hostResolverRules: ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'], extraArgs: [`--log-net-log=${logFile}`] });
    try {
      const root = engine.connection.root;
      const { targetId } = await root.send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
      const page = engine.connection.session(sessionId);
      await page.send('Page.enable');
      const loaded = new Promise<void>((resolve) => page.on('Page.loadEventFired', () => resolve()));
      await page.send('Page.navigate', { url: server.url('/page') });
      await loaded;
      await page.send('Runtime.evaluate', { expression: "document.getElementById('email').focus()" });
      await page.send('Input.insertText', { text: 'someone@example.com' });
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    } finally {
      await engine.close();
      await server.close();
    }
    const contacts = readContacts(logFile);
    assert.ok(contacts.requests.some((url) => url.startsWith(server.url('/page'))), 'the log holds the page itself');
    assert.deepEqual(contactsOutside(contacts, ['127.0.0.1']), []);
  });
});
