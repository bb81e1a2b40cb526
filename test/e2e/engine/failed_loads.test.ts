// A main-frame load that fails on the real engine. The app shows its "Webpage not available"
// page with the address, the error's name and one "Try again": a tap on it loads the page once
// the server answers again, and the page loads again by itself when the device comes back
// online.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { html, type Fixture } from '../../support/fixture_server.ts';
import { EngineSuite, type AppRun, type Rec } from './engine_harness.ts';

const suite = EngineSuite.start();
after(() => suite.close());

const PAGE = (body: string): Fixture => html(`<!doctype html><meta name="viewport" content="width=device-width"><body>${body}</body>`);
const LINK = '<a id="go" href="/next" style="display:block;height:150px">next</a>';

/** Answers with no response at all (the connection is closed) until `up` is set, then with the page. */
function downUntil(state: { up: boolean }): Fixture {
  return (request, response) => {
    if (!state.up) {
      response.socket?.destroy();
      return;
    }
    return PAGE('<p id="up">the page</p>')(request, response);
  };
}

const offline = (app: AppRun, value: boolean) =>
  app.webView.engineSession!.send('Network.emulateNetworkConditions', { offline: value, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

const ROWS: ReadonlyArray<{ name: string; error: RegExp; fail: (app: AppRun) => Promise<void>; retry: (app: AppRun) => Promise<void> }> = [
  {
    name: 'a server that closed the connection, then answers: a tap on "Try again" loads the page',
    error: /net::ERR_EMPTY_RESPONSE/,
    fail: async () => {},
    retry: async (app) => {
      STATE.up = true;
      await app.tap('#retry');
    },
  },
  {
    name: 'a device offline, then back online: the page loads again by itself',
    error: /net::ERR_INTERNET_DISCONNECTED/,
    fail: (app) => offline(app, true).then(() => {}),
    retry: async (app) => {
      STATE.up = true;
      await offline(app, false);
    },
  },
];
const STATE = { up: false };

describe('a failed load on the engine', () => {
  for (const row of ROWS) {
    it(row.name, async () => {
      STATE.up = false;
      const app = await suite.startApp({ '/': PAGE(LINK), '/next': downUntil(STATE) }, '/');
      const next = app.url('/next');
      const finished = (what: string, matches: (r: Rec) => boolean, count = 1) =>
        app.waitFor(what, (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true && matches(r), count);
      try {
        await app.frameAfter(await finished('the first page', (r) => r.url === app.url('/')));
        await row.fail(app);
        await app.tap('#go');
        const error = await app.waitFor('the main frame’s error', (r) => r.kind === 'event' && r.name === 'onReceivedError' && r.url === next);
        assert.equal(error.isForMainFrame, true);
        await app.frameAfter(await finished('the app’s page for it', (r) => String(r.url).startsWith('data:text/html')));
        const text = await app.evaluate<string>('document.body.innerText');
        assert.match(text, /Webpage not available/);
        assert.ok(text.includes(next), text);
        assert.match(text, row.error);
        assert.equal(await app.evaluate("document.querySelectorAll('button').length"), 1);
        assert.equal(await app.evaluate("document.getElementById('retry').textContent"), 'Try again');

        await row.retry(app);
        // The first finish of the address was the web view's own error page for it.
        const frame = await app.frameAfter(await finished('the page at last', (r) => r.url === next, 2));
        assert.equal(frame.screen, 'webview');
        assert.equal(await app.evaluate("document.getElementById('up')?.textContent ?? null"), 'the page');
        assert.deepEqual(suite.fatal, []);
      } finally {
        await app.close();
      }
    });
  }
});
