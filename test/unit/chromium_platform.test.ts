// The Chromium platform's pure parts: finding the engine, the net-error table, the
// progress estimate and the order in which callbacks are delivered.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { DeliveryQueue } from '../../platform/desktop/chromium/android/delivery_queue.ts';
import { ChromiumNotFoundError, findChromium } from '../../platform/desktop/chromium/find_chromium.ts';
import { androidErrorCode, isReportedNetError } from '../../platform/desktop/chromium/android/net_errors.ts';
import { ProgressEstimator } from '../../platform/desktop/chromium/android/progress.ts';
import { WebViewClient } from '../../platform/webkit/android_webkit.ts';

/**
 * Made at load time because the describe bodies below write into it as they run, before the first
 * test starts. The after hook removes it once the tests are done.
 */
const dir = mkdtempSync(join(tmpdir(), 'lander-find-chromium-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * writeFileSync creates files without an execute bit, so the chmod is what makes this one count as
 * a program. Returns the full path, which the rows compare with the result.
 */
function executable(name: string): string {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

describe('finding Chromium', () => {
  // These files are written in the describe body, so they exist before each `it` runs. All three
  // share one folder: a search of PATH must pick chromium-browser there and pass over my-chromium
  // and plain-file.
  const browser = executable('chromium-browser');
  const chosen = executable('my-chromium');
  const notExecutable = join(dir, 'plain-file');
  writeFileSync(notExecutable, '');
  // A string in `found` is the exact path expected back; a RegExp means the call must throw and
  // the message must match.
  const rows: ReadonlyArray<{ name: string; env: NodeJS.ProcessEnv; found: string | RegExp }> = [
    { name: 'CHROMIUM_PATH wins', env: { CHROMIUM_PATH: chosen, PATH: dir }, found: chosen },
    { name: 'the usual other names on PATH', env: { PATH: `/nonexistent:${dir}` }, found: browser },
    { name: 'a CHROMIUM_PATH that is no executable is refused by name', env: { CHROMIUM_PATH: notExecutable, PATH: dir }, found: /CHROMIUM_PATH=.*plain-file/ },
    { name: 'nothing found: how to install it', env: { PATH: '/nonexistent' }, found: /apt-get install chromium.*CHROMIUM_PATH/s },
  ];
  for (const row of rows) {
    it(row.name, () => {
      // The narrowing to RegExp does not reach into the callback passed to assert.throws, which is
      // why the predicate tests instanceof again. A predicate returning false fails the test, so
      // both the error class and its message count.
      if (typeof row.found === 'string') assert.equal(findChromium(row.env), row.found);
      else
        assert.throws(
          () => findChromium(row.env),
          (error: Error) => error instanceof ChromiumNotFoundError && row.found instanceof RegExp && row.found.test(error.message),
        );
    });
  }
});

describe('net errors as Android error codes', () => {
  // Android's ErrorCodeConversionHelper.convertErrorCode decides each row.
  const rows: ReadonlyArray<[string, number]> = [
    ['net::ERR_NAME_NOT_RESOLVED', WebViewClient.ERROR_HOST_LOOKUP],
    ['net::ERR_INTERNET_DISCONNECTED', WebViewClient.ERROR_HOST_LOOKUP],
    ['net::ERR_ADDRESS_UNREACHABLE', WebViewClient.ERROR_HOST_LOOKUP],
    ['net::ERR_CONNECTION_REFUSED', WebViewClient.ERROR_CONNECT],
    ['net::ERR_CONNECTION_RESET', WebViewClient.ERROR_CONNECT],
    ['net::ERR_CONNECTION_CLOSED', WebViewClient.ERROR_CONNECT],
    ['net::ERR_CONNECTION_ABORTED', WebViewClient.ERROR_CONNECT],
    ['net::ERR_SOCKET_NOT_CONNECTED', WebViewClient.ERROR_CONNECT],
    ['net::ERR_BLOCKED_BY_ADMINISTRATOR', WebViewClient.ERROR_CONNECT],
    ['net::ERR_EMPTY_RESPONSE', WebViewClient.ERROR_UNKNOWN],
    ['net::ERR_TIMED_OUT', WebViewClient.ERROR_TIMEOUT],
    ['net::ERR_TOO_MANY_REDIRECTS', WebViewClient.ERROR_REDIRECT_LOOP],
    ['net::ERR_UNKNOWN_URL_SCHEME', WebViewClient.ERROR_UNSUPPORTED_SCHEME],
    ['net::ERR_TUNNEL_CONNECTION_FAILED', WebViewClient.ERROR_FAILED_SSL_HANDSHAKE],
    ['net::ERR_PROXY_CONNECTION_FAILED', WebViewClient.ERROR_PROXY_AUTHENTICATION],
    ['net::ERR_INSUFFICIENT_RESOURCES', WebViewClient.ERROR_TOO_MANY_REQUESTS],
    ['net::ERR_UPLOAD_FILE_CHANGED', WebViewClient.ERROR_FILE_NOT_FOUND],
    ['net::ERR_FILE_TOO_BIG', WebViewClient.ERROR_FILE],
    // Android has no case for these.
    ['net::ERR_FILE_NOT_FOUND', WebViewClient.ERROR_UNKNOWN],
    ['net::ERR_INVALID_RESPONSE', WebViewClient.ERROR_UNKNOWN],
    // Android's onReceivedSslError has no desktop counterpart: a failed handshake stands for it.
    ['net::ERR_CERT_AUTHORITY_INVALID', WebViewClient.ERROR_FAILED_SSL_HANDSHAKE],
    ['net::ERR_INVALID_URL', WebViewClient.ERROR_BAD_URL],
    ['net::ERR_SOMETHING_NEW', WebViewClient.ERROR_UNKNOWN],
  ];
  // Each row becomes a test of its own, so one wrong mapping is reported by its error name and the
  // others still run.
  for (const [netError, code] of rows) it(`${netError} → ${code}`, () => assert.equal(androidErrorCode(netError), code));
  it('cancellations and an empty HTTP error are not reported; failures are', () => {
    assert.deepEqual(
      [isReportedNetError('net::ERR_ABORTED'), isReportedNetError('net::ERR_HTTP_RESPONSE_CODE_FAILURE'), isReportedNetError('net::ERR_FAILED')],
      [false, false, true],
    );
  });
});

describe('the progress estimate', () => {
  it('rises through a load and ends at 100, once per value', () => {
    // Thirteen calls follow, yet six values are expected: a step that does not raise the estimate
    // must report nothing.
    const reported: number[] = [];
    const progress = new ProgressEstimator((value) => reported.push(value));
    progress.loadStarted();
    progress.committed();
    for (let i = 0; i < 4; i++) progress.subresourceRequested();
    progress.domContentLoaded();
    for (let i = 0; i < 4; i++) progress.subresourceDone();
    progress.loaded();
    // A second loaded() must not report 100 again.
    progress.loaded();
    assert.deepEqual(reported, [10, 30, 70, 75, 90, 100]);
  });
});

describe('the delivery queue', () => {
  it('runs steps in order, a waiting step holding those behind it, and survives a throwing step', async () => {
    const order: string[] = [];
    const errors: unknown[] = [];
    const queue = new DeliveryQueue((error) => errors.push(error));
    // Replaced by the real function when the queue runs the second step. That has to happen during
    // push(): release() is called below without any await, and if the step had not begun, this
    // empty function would run and the promise would never resolve.
    let release: () => void = () => {};
    // `void` drops the number that Array.push returns, so the step returns undefined and gives the
    // queue nothing to wait for.
    queue.push(() => void order.push('first'));
    queue.push(
      () =>
        new Promise<void>(
          (resolve) =>
            (release = () => {
              order.push('second');
              resolve();
            }),
        ),
    );
    // Throws synchronously rather than through a rejected promise. The error must reach the
    // constructor's callback, and the step after it must still run.
    queue.push(() => {
      throw new Error('third');
    });
    queue.push(() => void order.push('fourth'));
    // All four steps are queued by now, but the unresolved promise of the second holds back the
    // third and fourth.
    assert.deepEqual(order, ['first']);
    release();
    // setImmediate fires after the pending promise callbacks have run, so the queue has drained by
    // then however many promise hops it takes.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(order, ['first', 'second', 'fourth']);
    assert.equal((errors[0] as Error).message, 'third');
  });
});
