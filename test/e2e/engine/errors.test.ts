// The app on the real engine when loads go wrong: resources that fail at the network level,
// HTTP errors for the page and its parts, downloads and authentication challenges.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { basicAuth, delayed, download, html, png, status } from '../../support/fixture_server.ts';
import type { Fixture } from '../../support/fixture_server.ts';
import { EngineSuite, UNRESOLVABLE_HOST, type AppRun, type Rec } from './engine_harness.ts';

interface Row {
  readonly name: string;
  readonly fixtures: Readonly<Record<string, Fixture>>;
  /** A path on the row's server, or a full URL. */
  readonly start: string | (() => Promise<string>);
  readonly run: (app: AppRun) => Promise<void>;
}

const PAGE = (body: string): Fixture =>
  html(`<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`);

const PAGE_EVENTS = ['onPageStarted', 'onPageFinished', 'onReceivedError', 'onReceivedHttpError', 'onReceivedHttpAuthRequest', 'shouldOverrideUrlLoading'];

/** The page's finish, and the frame the app draws after it. */
async function finished(app: AppRun, url: string): Promise<Rec> {
  const finish = await app.waitForEvent('onPageFinished', url);
  assert.equal((await app.frameAfter(finish)).screen, 'webview', 'the app shows the page once it has finished');
  return finish;
}

function fields(record: Rec | undefined, ...names: string[]): Record<string, unknown> {
  return Object.fromEntries(names.map((name) => [name, record?.[name]]));
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function httpErrorRow(status: number, where: 'page' | 'image' | 'script'): Row {
  const path = where === 'page' ? '/' : where === 'image' ? '/broken.png' : '/broken.js';
  const body = where === 'image' ? '<img src="/broken.png">' : where === 'script' ? '<script src="/broken.js"></script>' : '';
  return {
    name: `HTTP ${status} for the ${where}: onReceivedHttpError, the spinner goes, the page finishes`,
    fixtures: where === 'page' ? { '/': errorPage(status) } : { '/': PAGE(body), [path]: errorPage(status) },
    start: '/',
    async run(app) {
      const url = app.url(path);
      const error = await app.waitForEvent('onReceivedHttpError', url);
      assert.deepEqual(fields(error, 'status', 'isForMainFrame'), { status, isForMainFrame: where === 'page' });
      await finished(app, app.url('/'));
      assert.deepEqual(app.events('onReceivedError'), []);
    },
  };
}

function errorPage(code: number): Fixture {
  return status(code, `<html><body>error ${code}</body></html>`);
}

function mainDocumentFailureRow(name: string, start: () => Promise<string>, code: number): Row {
  return {
    name: `a main document whose ${name}: started, error ${code}, finished, no reload, then the app's page with "Try again"`,
    fixtures: {},
    start,
    async run(app) {
      const url = app.startUrl;
      // The web view's own error page finishes with the spinner still up: the app's page is next.
      await app.waitForEvent('onPageFinished', url);
      const page = await app.waitFor(
        "the app's page for the failure",
        (r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument !== true && String(r.url).startsWith('data:text/html'),
      );
      const pageUrl = String(page.url);
      assert.equal((await app.frameAfter(page)).screen, 'webview', 'the app shows its page once it has finished');
      assert.deepEqual(app.sequence(PAGE_EVENTS), [
        `onPageStarted ${url}`,
        `onReceivedError ${url}`,
        `onPageFinished ${url}`,
        `onPageStarted ${pageUrl}`,
        `onPageFinished ${pageUrl}`,
      ]);
      assert.deepEqual(fields(app.events('onReceivedError')[0], 'code', 'isForMainFrame'), { code, isForMainFrame: true });
      // The engine's own reload of error pages would be a new document of the same URL.
      assert.equal(app.events('onPageStarted').filter((r) => r.url === url).length, 1);
      // Once the web view's own page (Android's, no buttons) has finished, the app's takes its
      // place: the same words, the address and the error's name, and one "Try again".
      const error = String(app.events('onReceivedError')[0]?.description);
      const shown = await app.evaluate<{ text: string; buttons: string[] }>(
        '({ text: document.body.innerText, buttons: [...document.querySelectorAll("button")].map((b) => b.textContent) })',
      );
      assert.match(shown.text, /^Webpage not available/);
      assert.ok(shown.text.includes(url) && shown.text.includes(error), shown.text);
      assert.deepEqual(shown.buttons, ['Try again']);
    },
  };
}

const DOWNLOAD_NAME = `lander-e2e-${process.pid}-${Date.now()}.bin`;

const ROWS: readonly Row[] = [
  {
    name: 'an image from a host that does not resolve: the spinner goes before the page finishes',
    fixtures: { '/': PAGE(`<img src="http://${UNRESOLVABLE_HOST}/x.png"><img src="/slow.png">`), '/slow.png': delayed(300, png()) },
    start: '/',
    async run(app) {
      const error = await app.waitForEvent('onReceivedError', `http://${UNRESOLVABLE_HOST}/x.png`);
      assert.deepEqual(fields(error, 'code', 'isForMainFrame'), { code: -2, isForMainFrame: false });
      const frame = await app.frameAfter(error);
      const finish = await finished(app, app.url('/'));
      assert.equal(frame.screen, 'webview');
      assert.ok(app.records.indexOf(frame) < app.records.indexOf(finish), 'the page is shown before its load has finished');
    },
  },
  httpErrorRow(404, 'page'),
  httpErrorRow(500, 'page'),
  httpErrorRow(404, 'image'),
  httpErrorRow(500, 'script'),
  mainDocumentFailureRow('host does not resolve', async () => `http://${UNRESOLVABLE_HOST}/`, -2),
  mainDocumentFailureRow('port refuses', async () => `http://127.0.0.1:${await closedPort()}/`, -6),
  {
    name: 'a download link: loaded once more, its echo not, nothing on disk, the page stays',
    fixtures: {
      '/': PAGE('<a id="file" href="/file.bin" style="display:block;height:200px">file</a>'),
      '/file.bin': download(DOWNLOAD_NAME, 'not for disk'),
    },
    start: '/',
    async run(app) {
      await finished(app, app.url('/'));
      await app.tap('#file');
      const url = app.url('/file.bin');
      const echo = await app.waitForEvent('onDownloadStart', url, 2);
      assert.deepEqual(fields(echo, 'mimetype', 'contentDisposition', 'contentLength'), {
        mimetype: 'application/octet-stream',
        contentDisposition: `attachment; filename="${DOWNLOAD_NAME}"`,
        contentLength: 12,
      });
      // The app answers the echo at once, so any further load would already be on record.
      assert.equal(app.requests('loadUrl').filter((r) => r.url === url).length, 2, 'the offered link, then the download once more');
      assert.equal(app.server.requestsFor('/file.bin').length, 2);
      assert.equal(app.events('onPageStarted').length, 1);
      assert.equal(await app.evaluate('location.pathname'), '/');
      for (const folder of [join(homedir(), 'Downloads'), homedir(), tmpdir(), process.cwd()]) {
        assert.equal(existsSync(join(folder, DOWNLOAD_NAME)), false, `nothing saved in ${folder}`);
      }
    },
  },
  {
    name: 'basic auth on the page: the challenge is cancelled, no credentials sent, the 401 page finishes',
    fixtures: { '/': basicAuth('Lander page', PAGE('secret page')) },
    start: '/',
    async run(app) {
      await finished(app, app.url('/'));
      assert.deepEqual(fields(app.events('onReceivedHttpAuthRequest')[0], 'host', 'realm', 'isForMainFrame'), {
        host: '127.0.0.1',
        realm: 'Lander page',
        isForMainFrame: true,
      });
      assert.deepEqual(
        app.answers('onReceivedHttpAuthRequest').map((r) => r.value),
        ['cancel'],
      );
      assert.deepEqual(fields(app.events('onReceivedHttpError')[0], 'status', 'isForMainFrame'), { status: 401, isForMainFrame: true });
      assert.deepEqual(
        app.server.requests.filter((r) => r.headers.authorization !== undefined),
        [],
      );
    },
  },
  {
    name: "basic auth on an image: the challenge is cancelled, no credentials sent, the page's load completes",
    fixtures: { '/': PAGE('<img src="/private.png">'), '/private.png': basicAuth('Lander image', png()) },
    start: '/',
    async run(app) {
      await finished(app, app.url('/'));
      const challenge = app.events('onReceivedHttpAuthRequest')[0];
      assert.deepEqual(fields(challenge, 'url', 'realm', 'isForMainFrame'), { url: app.url('/private.png'), realm: 'Lander image', isForMainFrame: false });
      assert.deepEqual(
        app.answers('onReceivedHttpAuthRequest').map((r) => r.value),
        ['cancel'],
      );
      assert.deepEqual(
        app.server.requests.filter((r) => r.headers.authorization !== undefined),
        [],
      );
      assert.equal(app.server.requestsFor('/private.png').length, 1);
    },
  },
];

const suite = EngineSuite.start();
after(() => suite.close());

describe('failing loads on the engine', { concurrency: true }, () => {
  for (const row of ROWS) {
    it(row.name, async () => {
      const start = typeof row.start === 'string' ? row.start : await row.start();
      const app = await suite.startApp(row.fixtures, start);
      try {
        await row.run(app);
        assert.deepEqual(suite.fatal, []);
      } finally {
        await app.close();
      }
    });
  }
});
