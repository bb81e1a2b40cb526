// The loads of followed navigations on the real engine: the spinner from the moment a
// navigation is followed to the end of its load, whatever the end, the bound on redirect
// chains on both sides of it, and credentials in URLs that never reach the server.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { basicAuth, delayed, download, html, redirect, status, type Fixture } from '../../support/fixture_server.ts';
import { EngineSuite, type AppRun, type Rec } from './engine_harness.ts';

const PAGE = (body: string): Fixture =>
  html(`<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`);

/** A link filling the top of the page, to be tapped. */
const LINK = (href: string): string => `<a id="go" href="${href}" style="display:block;height:300px">go</a>`;

/** Slow enough that a frame is drawn while each hop waits; nothing is timed. */
const SLOW_MS = 400;

const isEvent = (r: Rec, name: string, url?: string): boolean => r.kind === 'event' && r.name === name && (url === undefined || r.url === url);
const isDocumentFinish = (r: Rec, url: string): boolean => isEvent(r, 'onPageFinished', url) && r.noDocument !== true;

/** The page at `url` has finished and the frame after it shows the web view. */
async function shown(app: AppRun, url: string): Promise<Rec> {
  const finished = await app.waitFor(`the page finish of ${url}`, (r) => isDocumentFinish(r, url));
  const frame = await app.frameAfter(finished);
  assert.equal(frame.screen, 'webview', `${url} is shown once it has finished`);
  return finished;
}

/** Every frame drawn from `from` (a record) up to `to` shows the spinner, and there is at least one. */
function spinnerBetween(app: AppRun, from: Rec, to: Rec): void {
  const records = app.records;
  const frames = records.slice(records.indexOf(from), records.indexOf(to)).filter((r) => r.kind === 'render');
  assert.ok(frames.length > 0, 'frames were drawn while the load went on');
  assert.deepEqual(
    frames.filter((r) => r.screen !== 'spinner'),
    [],
    'no frame of the web view while the load goes on',
  );
}

/** A redirect to `location` built from the request's own host. */
function redirectOnHost(location: (host: string) => string): Fixture {
  return (request, response) => redirect(location(String(request.headers.host)))(request, response);
}

/** /chain?n=K redirects to /chain?n=K-1, and /chain?n=1 to /landing: a chain of K hops. */
const chain: Fixture = (request, response) => {
  const n = Number(new URL(request.path, 'http://x').searchParams.get('n'));
  return redirect(n > 1 ? `/chain?n=${n - 1}` : '/landing')(request, response);
};

const suite = EngineSuite.start();
after(() => suite.close());

describe('the spinner for a followed load, on the engine', { concurrency: true }, () => {
  it('a three-hop chain of slow hops: from the first hop to the landing page’s finish', async () => {
    const app = await suite.startApp(
      {
        '/start': delayed(SLOW_MS, redirect('/hop1')),
        '/hop1': delayed(SLOW_MS, redirect('/hop2')),
        '/hop2': delayed(SLOW_MS, redirect('/landing')),
        '/landing': delayed(SLOW_MS, PAGE('landed')),
      },
      '/start',
    );
    try {
      const landing = app.url('/landing');
      const finished = await shown(app, landing);
      const firstHop = app.records.find((r) => isEvent(r, 'shouldOverrideUrlLoading'))!;
      assert.equal(firstHop.url, app.url('/hop1'));
      assert.deepEqual(
        app.events('onPageStarted').map((r) => r.url),
        [landing],
        'the hops start no page',
      );
      const secondHop = app.records.filter((r) => isEvent(r, 'shouldOverrideUrlLoading'))[1]!;
      const frame = await app.frameAfter(firstHop);
      assert.ok(app.records.indexOf(frame) < app.records.indexOf(secondHop), 'a frame is drawn while the first hop waits');
      assert.equal(frame.screen, 'spinner');
      spinnerBetween(app, firstHop, finished);
    } finally {
      await app.close();
    }
  });

  it('a tapped link to a slow page: the spinner from the frame after the tap to its finish', async () => {
    const app = await suite.startApp({ '/': PAGE(LINK('/slow')), '/slow': delayed(3 * SLOW_MS, PAGE('slow')) }, '/');
    try {
      await shown(app, app.url('/'));
      await app.tap('#go');
      const offered = await app.waitForEvent('shouldOverrideUrlLoading', app.url('/slow'));
      const frame = await app.frameAfter(offered);
      assert.equal(frame.screen, 'spinner', 'the frame after the tap shows the spinner');
      const finished = await shown(app, app.url('/slow'));
      const started = app.records.find((r) => isEvent(r, 'onPageStarted', app.url('/slow')))!;
      assert.ok(app.records.indexOf(frame) < app.records.indexOf(started), 'the spinner shows before the slow page starts');
      spinnerBetween(app, offered, finished);
    } finally {
      await app.close();
    }
  });

  for (const code of [204, 205]) {
    it(`a link answered with ${code}: the spinner, then the page that was there, as it was`, async () => {
      const app = await suite.startApp({ '/': PAGE(LINK('/empty')), '/empty': delayed(SLOW_MS, status(code, '')) }, '/');
      try {
        await shown(app, app.url('/'));
        await app.evaluate('window.marker = "still here"');
        await app.tap('#go');
        const empty = app.url('/empty');
        const offered = await app.waitForEvent('shouldOverrideUrlLoading', empty);
        assert.equal((await app.frameAfter(offered)).screen, 'spinner');
        // The navigation the app cancelled ends first, then the app's load of it, with no page.
        const end = await app.waitFor(`the second end of ${empty}`, (r) => isEvent(r, 'onPageFinished', empty), 2);
        assert.equal((await app.frameAfter(end)).screen, 'webview', 'the old page comes back');
        assert.ok(
          app
            .events('onPageFinished')
            .filter((r) => r.url === empty)
            .every((r) => r.noDocument === true),
        );
        assert.deepEqual(
          app.events('onPageStarted').map((r) => r.url),
          [app.url('/')],
          'no page started for it',
        );
        assert.equal(await app.evaluate('window.marker'), 'still here', 'the page is the one that was there');
        assert.equal(app.server.requestsFor('/empty').length, 1);
      } finally {
        await app.close();
      }
    });
  }
});

describe('a followed download on the engine', () => {
  it('a download link: the spinner, then, once the download is reported again, the page that was there', async () => {
    const app = await suite.startApp({ '/': PAGE(LINK('/file.pdf')), '/file.pdf': download('file.pdf', '%PDF-1.4 x', 'application/pdf') }, '/');
    try {
      await shown(app, app.url('/'));
      await app.evaluate('window.marker = "still here"');
      await app.tap('#go');
      const file = app.url('/file.pdf');
      const offered = await app.waitForEvent('shouldOverrideUrlLoading', file);
      assert.equal((await app.frameAfter(offered)).screen, 'spinner');
      const echo = await app.waitForEvent('onDownloadStart', file, 2);
      assert.equal((await app.frameAfter(echo)).screen, 'webview', 'the old page comes back');
      assert.equal(await app.evaluate('window.marker'), 'still here');
      assert.deepEqual(
        app.events('onPageStarted').map((r) => r.url),
        [app.url('/')],
      );
    } finally {
      await app.close();
    }
  });
});

describe('redirect chains on the engine', { concurrency: true }, () => {
  for (const hops of [19, 20]) {
    it(`a chain of ${hops} hops reaches its landing page`, async () => {
      const app = await suite.startApp({ '/chain': chain, '/landing': PAGE('landed') }, `/chain?n=${hops}`);
      try {
        await shown(app, app.url('/landing'));
        assert.equal(app.server.requestsFor('/chain').length, hops);
        assert.equal(app.server.requestsFor('/landing').length, 1);
        assert.equal(app.events('shouldOverrideUrlLoading').length, hops);
        assert.deepEqual(app.events('onReceivedError'), []);
      } finally {
        await app.close();
      }
    });
  }

  const stopped: ReadonlyArray<{ name: string; fixtures: Readonly<Record<string, Fixture>>; start: string; path: string }> = [
    { name: 'a chain of 21 hops', fixtures: { '/chain': chain, '/landing': PAGE('landed') }, start: '/chain?n=21', path: '/chain' },
    { name: 'a page that redirects to itself', fixtures: { '/loop': redirect('/loop') }, start: '/loop', path: '/loop' },
  ];
  for (const row of stopped) {
    it(`${row.name} stops after 20 hops: the too-many-redirects page, the spinner down`, async () => {
      const app = await suite.startApp(row.fixtures, row.start);
      try {
        const page = await app.waitFor('the too-many-redirects page', (r) => isEvent(r, 'onPageStarted') && String(r.url).startsWith('data:'));
        await shown(app, String(page.url));
        const text = await app.evaluate<string>('document.body.innerText');
        assert.match(text, /net::ERR_TOO_MANY_REDIRECTS/);
        // The request, and the 20 hops the app loaded again; none after them.
        assert.equal(app.server.requestsFor(row.path).length, 21);
        assert.equal(app.server.requestsFor('/landing').length, 0);
        assert.equal(app.events('shouldOverrideUrlLoading').length, 21);
        const loads = app.requests('loadUrl').map((r) => String(r.url));
        assert.equal(loads.length, 1 + 20 + 1);
        assert.ok(loads.at(-1)!.startsWith('data:'));
        const frames = app.records.filter((r) => r.kind === 'render');
        assert.equal(frames.at(-1)!.screen, 'webview');
      } finally {
        await app.close();
      }
    });
  }
});

describe('credentials in URLs on the engine', { concurrency: true }, () => {
  const rows: ReadonlyArray<{ name: string; fixtures: Readonly<Record<string, Fixture>>; start: string; tap: boolean }> = [
    {
      name: 'a redirect',
      fixtures: { '/start': redirectOnHost((host) => `http://user:secret@${host}/private`) },
      start: '/start',
      tap: false,
    },
    {
      name: 'a tapped link',
      fixtures: { '/': (request, response) => PAGE(LINK(`http://user:secret@${String(request.headers.host)}/private`))(request, response) },
      start: '/',
      tap: true,
    },
  ];
  for (const row of rows) {
    it(`${row.name} to http://user:secret@host/… reaches the server with no Authorization header`, async () => {
      const app = await suite.startApp({ ...row.fixtures, '/private': basicAuth('Members', PAGE('private'), 'user', 'secret') }, row.start);
      try {
        if (row.tap) {
          await shown(app, app.url('/'));
          await app.tap('#go');
        }
        const target = app.url('/private');
        await app.waitFor('the challenge cancelled', (r) => r.kind === 'event' && r.name === 'onReceivedHttpAuthRequest');
        await shown(app, target);
        const requests = app.server.requestsFor('/private');
        assert.ok(requests.length >= 1);
        assert.deepEqual(
          requests.map((r) => r.headers.authorization),
          requests.map(() => undefined),
          'no credentials were sent',
        );
        assert.ok(
          app.requests('loadUrl').every((r) => !String(r.url).includes('secret')),
          'the app loads the address without them',
        );
      } finally {
        await app.close();
      }
    });
  }
});
