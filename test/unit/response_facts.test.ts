// What a response's trace line may say of it: the cookies' names from the engine's raw
// Set-Cookie lines (never their values), the engine's timing as phases, and request headers
// whose values are secrets withheld.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Protocol } from 'devtools-protocol';
import { cookieNames, hopTiming, MAX_HELD_RAW_HEADERS, RawResponseHeaders, responseFacts } from '../../platform/desktop/chromium/protocol/response_facts.ts';
import { traceHeaders } from '../../platform/desktop/trace.ts';

test("the cookies' names, each once, from the engine's newline-joined Set-Cookie lines; a hostile list is bounded", () => {
  const cases: ReadonlyArray<readonly [string | undefined, readonly string[]]> = [
    [undefined, []],
    ['sid=v1; Path=/; HttpOnly', ['sid']],
    ['sid=v1\nab=v2; Secure\nsid=v3', ['sid', 'ab']],
    // No "=": a value with no name; an empty name is no name either.
    ['justavalue\n=v\n ab =v', ['ab']],
    [Array.from({ length: 500 }, (_, i) => `c${i}=v`).join('\n'), Array.from({ length: 20 }, (_, i) => `c${i}`)],
  ];
  for (const [header, names] of cases) assert.deepEqual(cookieNames(header), names, String(header).slice(0, 40));
  assert.equal(cookieNames(`${'n'.repeat(5000)}=v`)[0]!.length, 100);
});

test("the engine's timing as phases; a phase the hop had none of (-1) is null", () => {
  const timing = {
    requestTime: 100,
    dnsStart: 1,
    dnsEnd: 3.25,
    connectStart: 3.25,
    connectEnd: 10,
    sslStart: 5,
    sslEnd: 10,
    sendStart: 10.5,
    sendEnd: 11,
    receiveHeadersStart: 40,
    receiveHeadersEnd: 41,
  } as Protocol.Network.ResourceTiming;
  assert.deepEqual(hopTiming(timing), { dns: 2.3, connect: 6.8, tls: 5, firstByte: 29 });
  const reused = { ...timing, dnsStart: -1, dnsEnd: -1, connectStart: -1, connectEnd: -1, sslStart: -1, sslEnd: -1, receiveHeadersStart: undefined };
  assert.deepEqual(hopTiming(reused as unknown as Protocol.Network.ResourceTiming), { dns: null, connect: null, tls: null, firstByte: 30 });
});

test('only Location, Refresh, the names given and the timing are taken from a response; secret request headers are withheld', () => {
  const response = {
    url: 'http://127.0.0.1:9/',
    status: 302,
    headers: { Location: '/next', Authorization: 'Bearer s3cret', 'Set-Cookie': 'a=s3cret', 'X-Other': 's3cret' },
  } as unknown as Protocol.Network.Response;
  assert.deepEqual(responseFacts(response, ['a']), { location: '/next', cookies: ['a'] });
  assert.deepEqual(traceHeaders({ Authorization: 'Bearer s3cret', cookie: 'a=s3cret', 'Proxy-Authorization': 'x', 'X-Requested-With': 'app' }), {
    Authorization: '(withheld)',
    cookie: '(withheld)',
    'Proxy-Authorization': '(withheld)',
    'X-Requested-With': 'app',
  });
});

test("a user name and password in a Location or Refresh address never reach the trace; the address's place is kept", () => {
  const cases: ReadonlyArray<readonly [Record<string, string>, Record<string, string>]> = [
    [{ Location: 'http://alice:s3cret@127.0.0.1:9/next' }, { location: 'http://127.0.0.1:9/next' }],
    [{ location: '//alice:s3cret@127.0.0.1:9/next' }, { location: '//127.0.0.1:9/next' }],
    [{ Location: 'HTTPS://:s3cret@127.0.0.1/' }, { location: 'HTTPS://127.0.0.1/' }],
    [{ Location: 'http:\\\\alice:s3cret@127.0.0.1/' }, { location: 'http:\\\\127.0.0.1/' }],
    [{ Refresh: '0; url=http://alice:s3cret@127.0.0.1:9/next' }, { refresh: '0; url=http://127.0.0.1:9/next' }],
    [{ Refresh: "5;URL='http://a%40b:s3cret@127.0.0.1/'" }, { refresh: "5;URL='http://127.0.0.1/'" }],
    // An "@" in a path or query is no user information.
    [{ Location: '/mail/a@b?to=c@d' }, { location: '/mail/a@b?to=c@d' }],
    [{ Location: 'http://127.0.0.1/u@x' }, { location: 'http://127.0.0.1/u@x' }],
  ];
  for (const [headers, facts] of cases) {
    const response = { url: 'http://127.0.0.1:9/', status: 302, headers } as unknown as Protocol.Network.Response;
    assert.deepEqual(responseFacts(response, []), facts, JSON.stringify(headers));
  }
});

test("raw headers the engine sends after their response (it may, either side of it) are not held for ever: a hostile page's cookie-setting requests leave a bounded store", () => {
  const raw = new RawResponseHeaders();
  const extraInfo = (requestId: string): Protocol.Network.ResponseReceivedExtraInfoEvent => ({
    requestId,
    blockedCookies: [],
    headers: { 'Set-Cookie': `${requestId}=v` },
    resourceIPAddressSpace: 'Loopback',
    statusCode: 200,
  });
  raw.received(extraInfo('main'));
  assert.deepEqual(raw.take('main'), ['main']);
  // Each response taken before its raw headers came: they are never taken.
  for (let i = 0; i < 100_000; i++) {
    raw.take(`r${i}`);
    raw.received(extraInfo(`r${i}`));
  }
  assert.ok(raw.held <= MAX_HELD_RAW_HEADERS, `${raw.held} requests' raw headers held`);
  // The latest are still there for a response still to come.
  assert.deepEqual(raw.take('r99999'), ['r99999']);
});
