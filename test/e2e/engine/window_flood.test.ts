// A page that asks for thousands of new windows in one script task, as it loads. The app
// opens none without the person's tap, so the engine must not make them either: each one
// it made would cost a renderer's worth of memory before it could be closed, and the
// page's own load would wait behind them.
import assert from 'node:assert/strict';
import { after, it } from 'node:test';
import { html } from '../../support/fixture_server.ts';
import { EngineSuite } from './engine_harness.ts';
import { waitLimit } from '../../support/wait_limit.ts';

const suite = EngineSuite.start();
after(async () => {
  await suite.close();
});

it('2,000 window.open calls in one task without a tap: the page finishes and the engine makes no window', { timeout: waitLimit(120_000) }, async () => {
  const app = await suite.startApp(
    {
      '/': html(
        '<!doctype html><body>start<script>let opened = 0; for (let i = 0; i < 2000; i++) if (window.open("about:blank#" + i)) opened++; document.title = String(opened);</script>',
      ),
    },
    '/',
  );
  try {
    await app.waitForEvent('onPageFinished', app.url('/'));
    assert.equal(await suite.backend.openPages(), 1, 'the page alone is open');
    assert.equal(await app.evaluate('document.title'), '0', 'every window.open was refused at once, as the app opens none without a tap');
    assert.deepEqual(suite.fatal, []);
    // Each request still reaches the platform, to be answered as Android's onCreateWindow would be.
    assert.equal(app.records.filter((r) => r.kind === 'debug' && r.what === 'new window dropped').length, 2000);
  } finally {
    await app.close();
  }
});
