// A host mapped to a local HTTPS server (--map-host) whose certificate only this engine
// trusts, by its key's hash: trusted, the page loads; not trusted, the load fails as an
// SSL error, as on the phone.
import assert from 'node:assert/strict';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ChromiumWebViewBackend } from '../../../platform/desktop/chromium/backend.ts';
import { makeRunCertificate } from '../../../platform/desktop/demo/certificate.ts';
import { WebViewClient, type WebResourceError, type WebResourceRequest, type WebView } from '../../../platform/webkit/android_webkit.ts';

/**
 * The same name goes into the certificate, the backend's host map and the loaded URL, so one
 * constant keeps the three in step.
 */
const HOST = 'secure.example.com';
const certificate = makeRunCertificate([HOST]);
/**
 * Host headers in the order the requests arrive. Both rows append to this one list, so a row
 * compares only what was added after its own start.
 */
const seen: string[] = [];
const server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
  seen.push(String(request.headers.host));
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<p>secure</p>');
});

// Port 0 lets the system pick a free port. The rows read it from server.address() inside their
// bodies, because there is no port to read until the server listens.
before(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve())));
after(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The outcome of one load: finished, or the error the web view reported for it. */
function load(backend: ChromiumWebViewBackend, url: string): Promise<{ finished: boolean; errorCode: number | null }> {
  return new Promise((resolve) => {
    // Shared by the two callbacks below: onReceivedError fills it and onPageFinished reads it. The
    // promise settles only on the finish, so a failed load must report its error first and then
    // still finish, or the row would hang.
    let errorCode: number | null = null;
    const view = backend.createWebView();
    view.setWebViewClient(
      new (class extends WebViewClient {
        override onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError): void;
        override onReceivedError(view: WebView, code: number, description: string, url: string): void;
        /**
         * One body serves both overloads. A number as second argument is the form without a
         * request, which is ignored, and an error on a subresource is ignored too, so only a
         * main-frame failure counts as the outcome.
         */
        override onReceivedError(_view: WebView, request: WebResourceRequest | number, error: WebResourceError | string): void {
          if (typeof request !== 'number' && request.isForMainFrame()) errorCode = (error as WebResourceError).getErrorCode();
        }
        override onPageFinished(_view: WebView, _url: string): void {
          resolve({ finished: errorCode === null, errorCode });
        }
      })(),
    );
    view.loadUrl(url, {});
  });
}

describe('a mapped HTTPS host', () => {
  for (const trusted of [true, false]) {
    it(trusted ? 'with its key trusted: the page loads from the local server' : 'without: an SSL error (-11)', async () => {
      const port = (server.address() as AddressInfo).port;
      const backend = new ChromiumWebViewBackend({
        hostMap: { [HOST]: `127.0.0.1:${port}` },
        hostResolverRules: ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'],
        trustedSpkiHashes: trusted ? [certificate.spkiHash] : [],
      });
      try {
        const before = seen.length;
        const outcome = await load(backend, `https://${HOST}/`);
        assert.deepEqual(outcome, trusted ? { finished: true, errorCode: null } : { finished: false, errorCode: -11 });
        // The logged header is the bare host although the server listens on another port: the URL
        // names no port, so the browser treats it as the default 443 and leaves it out.
        if (trusted) assert.deepEqual(seen.slice(before), [HOST]);
      } finally {
        await backend.close();
      }
    });
  }
});
