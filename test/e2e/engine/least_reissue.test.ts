// The load bench's reference for a tapped link, the engine re-issuing it with no app
// (bench/bare_engine.ts, clickAndReissue), must make the request the app's re-issue makes:
// the linked page asked for once, as a browser's own load (no Referer or Origin of the page
// it left, Sec-Fetch-Site none), and that load's document the one whose load event it times.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BareEngine } from '../../../bench/bare_engine.ts';
import { FixtureServer, html } from '../../support/fixture_server.ts';

const PAGE = (body: string): ReturnType<typeof html> =>
  html(`<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">${body}</body>`);

describe("the load bench's least re-issue of a tapped link", () => {
  it('asks for the linked page once, as a browser load, and times the document that load made', async () => {
    const server = await FixtureServer.start({
      '/': PAGE('<a id="go" href="/next" style="display:block;height:200px">next</a>'),
      '/next': PAGE('<p id="landed">next</p>'),
    });
    const engine = await BareEngine.launch(undefined, 'platform');
    try {
      await engine.load(server.url('/'));
      const { url } = await engine.clickAndReissue('#go');
      assert.equal(url, server.url('/next'));
      const { result } = await engine.session.send('Runtime.evaluate', { expression: 'location.href + " " + (document.getElementById("landed") !== null)' });
      assert.equal(result.value, `${server.url('/next')} true`, 'the load event timed is the linked page’s');
      const sent = server.requestsFor('/next').map((request) => [request.headers.referer, request.headers.origin, request.headers['sec-fetch-site']]);
      assert.deepEqual(sent, [[undefined, undefined, 'none']], 'one request for the linked page, as a browser load');
    } finally {
      await engine.close();
      await server.close();
    }
  });
});
