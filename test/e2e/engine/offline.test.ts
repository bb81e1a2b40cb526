// The engine contacts no host but those its page names: a run against a page on 127.0.0.1,
// read from the engine's own net-log, makes no request, lookup or connection elsewhere.
// (Every other host stays unresolvable here, as in every engine test, so nothing could leave.)
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { BareEngine } from '../../../bench/bare_engine.ts';
import { FixtureServer, html, png } from '../../support/fixture_server.ts';
import { BUSY_PAGE, contactsOutside, readContacts, SETTLE_MS } from '../../support/net_log.ts';
import { keptDir } from '../../support/kept_dir.ts';

const dir = keptDir('lander-netlog-');

describe("the engine's network", () => {
  it('reaches only the page it is given: no call home, no lookup of another host', async () => {
    const server = await FixtureServer.start({ '/page': BUSY_PAGE, '/pixel.png': png(), '/next': html('<p>next</p>') });
    const logFile = join(dir, 'engine.json');
    const engine = await BareEngine.launch({ hostResolverRules: ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'], extraArgs: [`--log-net-log=${logFile}`] });
    try {
      const page = engine.session;
      await engine.load(server.url('/page'));
      await page.send('Runtime.evaluate', { expression: "document.getElementById('email').focus()" });
      await page.send('Input.insertText', { text: 'someone@example.com' });
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    } finally {
      await engine.close();
      await server.close();
    }
    const contacts = readContacts(logFile);
    assert.ok(
      contacts.requests.some((url) => url.startsWith(server.url('/page'))),
      'the log holds the page itself',
    );
    assert.deepEqual(contactsOutside(contacts, ['127.0.0.1']), []);
  });
});
