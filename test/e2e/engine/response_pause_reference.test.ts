// The load bench's reference for the response pause (bench/bare_engine.ts,
// pauseDocumentResponses): the floor's engine, turned to the page's own patterns for one load,
// must pause each document of a redirect chain at its response once (the redirects' too) and
// nothing else, go on with each at once so the server sees every document once, and, turned
// back, pause no response at all.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BareEngine } from '../../../bench/bare_engine.ts';
import { FixtureServer, html, png, redirect } from '../../support/fixture_server.ts';

describe("the load bench's floor with document responses paused", () => {
  it('pauses every document of a chain at its response once, and none once turned back', async () => {
    const server = await FixtureServer.start({
      '/start': redirect('/hop'),
      '/hop': redirect('/landing'),
      '/landing': html('<!doctype html><img src="/a.png">'),
      '/a.png': png(),
    });
    const engine = await BareEngine.launch(undefined, 'platform');
    const atResponse: string[] = [];
    engine.session.on('Fetch.requestPaused', (e) => {
      if (e.responseStatusCode !== undefined) atResponse.push(`${new URL(e.request.url).pathname} ${e.resourceType} ${e.responseStatusCode}`);
    });
    try {
      await engine.pauseDocumentResponses(true);
      await engine.load(server.url('/start'));
      assert.deepEqual(atResponse, ['/start Document 302', '/hop Document 302', '/landing Document 200'], 'each document paused once at its response');
      assert.equal(engine.responsePauses, 3);
      for (const path of ['/start', '/hop', '/landing', '/a.png']) assert.equal(server.requestsFor(path).length, 1, `${path} served once`);

      await engine.pauseDocumentResponses(false);
      atResponse.length = 0;
      await engine.load(server.url('/start'));
      assert.deepEqual(atResponse, [], 'no response paused with the floor’s patterns');
      assert.equal(server.requestsFor('/landing').length, 2, 'the second load reached the landing page');
    } finally {
      await engine.close();
      await server.close();
    }
  });
});
