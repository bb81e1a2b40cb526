// A page's links to other apps never start a program on the machine and never take the
// page's input away, however the page reaches them: a tap, a script's click, a redirect.
// Stand-ins for every program a browser on Linux opens such links with come first on PATH
// and write down that they ran.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { DroppedEvents } from '../../support/dropped_events.ts';
import { html, redirect } from '../../support/fixture_server.ts';
import { OpenerStandIns } from '../../support/opener_stand_ins.ts';
import { EngineSuite, type AppRun } from './engine_harness.ts';

const standIns = new OpenerStandIns(mkdtempSync(join(tmpdir(), 'lander-openers-')));
// Before the engine starts: it is started from this process's environment.
process.env.PATH = standIns.firstOn();

const LINKS: Readonly<Record<string, string>> = {
  mailto: 'mailto:someone@example.com?subject=hello',
  tel: 'tel:+15550100',
  sms: 'sms:+15550100?body=hi',
  intent: 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  market: 'market://details?id=com.example.app',
};

/**
 * How the app's log names each link's intent when no app takes it (the desktop has none):
 * the event is dropped with that line, and the page stays.
 */
const NOT_TAKEN: Readonly<Record<string, string>> = {
  mailto: 'dat=mailto:someone@example.com?subject=hello }',
  tel: 'dat=tel:+15550100 }',
  sms: 'dat=sms:+15550100?body=hi }',
  // No app takes the intent, and it names a package but no fallback: its store page is the last one asked for.
  intent: 'dat=market://details?id=com.google.zxing.client.android }',
  market: 'dat=market://details?id=com.example.app }',
};

/** The app's log line's end for a link no tap led to: it is not handed to any app. */
const NO_TAP = (url: string): string => `Not handing a link to another app without the person's tap: "${url}"`;

function assertNoTapLogged(url: string): void {
  assert.ok(dropped.about('shouldOverrideUrlLoading', NO_TAP(url)).length > 0, `no dropped-event line for the untapped ${url}`);
}
const UNKNOWN_SCHEME_NOT_TAKEN = 'dat=lander-unknown-scheme:thing }';

function assertNotTakenLogged(intent: string): void {
  const lines = dropped.about('shouldOverrideUrlLoading', intent);
  assert.ok(lines.length > 0, `no dropped-event line for ${intent}`);
  assert.match(
    lines[0]!,
    /: ActivityNotFoundException: No Activity found to handle Intent \{ act=android\.intent\.action\.VIEW cat=\[android\.intent\.category\.BROWSABLE\] /,
  );
}

/** Block links one above the other, so a tap lands on one; each other-app link also through a 302. */
const PAGE = html(`<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>a { display: block; height: 48px; }</style></head><body>
${Object.entries(LINKS)
  .map(
    ([scheme, url]) =>
      `<a id="${scheme}" href="${url.replaceAll('&', '&amp;')}">${scheme}</a><a id="via-302-${scheme}" href="/to/${scheme}">${scheme} by 302</a>`,
  )
  .join('\n')}
<a id="web" href="/next">next</a>
</body></html>`);

type Way = 'tapped' | 'clicked by a script' | 'reached by a 302';

const dropped = DroppedEvents.capture();
const suite = EngineSuite.start();
after(async () => {
  dropped.stop();
  await suite.close();
  rmSync(standIns.dir, { recursive: true, force: true });
});

/** The app's answer for the link (or a link that begins so): the page held it, and the engine never met it. */
function answered(app: AppRun, url: string): Promise<unknown> {
  return app.waitFor(`the answer for ${url}`, (r) => r.kind === 'answer' && r.name === 'shouldOverrideUrlLoading' && String(r.url).startsWith(url));
}

async function startOnPage(): Promise<AppRun> {
  const fixtures = {
    '/page': PAGE,
    '/next': html('<p>next</p>'),
    ...Object.fromEntries(Object.entries(LINKS).map(([scheme, url]) => [`/to/${scheme}`, redirect(url)])),
  };
  const app = await suite.startApp(fixtures, '/page');
  await app.waitForEvent('onPageFinished', app.url('/page'));
  return app;
}

describe('links to other apps', { concurrency: true }, () => {
  const ways: readonly Way[] = ['tapped', 'clicked by a script', 'reached by a 302'];
  for (const way of ways) {
    for (const [scheme, url] of Object.entries(LINKS)) {
      it(`${scheme}: ${way}, starts no program and leaves the page taking taps`, async () => {
        const app = await startOnPage();
        try {
          if (way === 'tapped') await app.tap(`#${scheme}`);
          else if (way === 'clicked by a script') await app.evaluate(`document.getElementById(${JSON.stringify(scheme)}).click()`);
          else await app.tap(`#via-302-${scheme}`);
          await answered(app, url);
          await app.tap('#web');
          await app.waitForEvent('onPageFinished', app.url('/next'));
          assert.deepEqual(standIns.ran(), [], 'no program was started');
          // A script's click is no tap: the link goes to no app.
          if (way === 'clicked by a script') assertNoTapLogged(url);
          else assertNotTakenLogged(NOT_TAKEN[scheme]!);
        } finally {
          await app.close();
        }
      });
    }
  }

  it('a scheme no app is known for is offered and handed off as any other, and starts nothing either', async () => {
    const app = await startOnPage();
    try {
      await app.evaluate(`location.href = 'lander-unknown-scheme:thing'`, true);
      await answered(app, 'lander-unknown-scheme:thing');
      await app.tap('#web');
      await app.waitForEvent('onPageFinished', app.url('/next'));
      assert.deepEqual(standIns.ran(), [], 'no program was started');
      assertNotTakenLogged(UNKNOWN_SCHEME_NOT_TAKEN);
    } finally {
      await app.close();
    }
  });
});

/** Other ways a page reaches a link to another app: each page also has the web link. A sub-frame's is offered too, as Android offers a sub-frame what is not http(s) or about:, and not handed off. */
interface OtherWay {
  readonly name: string;
  readonly url: string;
  readonly body: string;
  readonly act: (app: AppRun) => Promise<unknown>;
  /**
   * The end of the app's log line: the intent it names as no app took it, or NO_TAP's for a
   * link no tap led to; null when the app is never asked (a sub-frame's link).
   */
  readonly notTaken: string | null;
}

const WEB_LINK = '<a id="web" href="/next" style="display: block; height: 48px">next</a>';

const OTHER_WAYS: readonly OtherWay[] = [
  {
    name: 'a link in a frame, tapped',
    url: LINKS.tel!,
    body: `<iframe id="frame" src="/framed" style="display: block; border: 0; width: 300px; height: 60px"></iframe>`,
    act: (app) => app.tap('#frame'),
    notTaken: null,
  },
  {
    name: 'a form whose action is a mailto: address, sent',
    url: 'mailto:someone@example.com',
    body: `<form action="mailto:someone@example.com" method="post"><input name="n" value="v"><button id="send" style="height: 48px">send</button></form>`,
    act: (app) => app.tap('#send'),
    // Sent by a tap, but the desktop hears of the form's user activation (the page's navigate
    // event) only after the engine has offered its navigation: offered with no gesture, it goes
    // to no app here, where a phone would hand it over.
    notTaken: NO_TAP('mailto:someone@example.com?body=n%3Dv'),
  },
  {
    name: "the page's own location set by a script",
    url: LINKS.market!,
    body: '',
    act: (app) => app.evaluate(`location.href = ${JSON.stringify(LINKS.market)}`),
    notTaken: NO_TAP(LINKS.market!),
  },
  {
    name: 'a refresh to it',
    url: LINKS.sms!,
    body: '',
    act: (app) => app.evaluate(`document.head.insertAdjacentHTML('beforeend', ${JSON.stringify(`<meta http-equiv="refresh" content="0; url=${LINKS.sms}">`)})`),
    notTaken: NO_TAP(LINKS.sms!),
  },
  {
    name: 'a new window opened at it',
    url: LINKS.mailto!,
    body: '',
    act: (app) => app.evaluate(`void window.open(${JSON.stringify(LINKS.mailto)})`, true),
    // Opened by the person's gesture, the new window's link goes on in the one web view: to the app for it.
    notTaken: NOT_TAKEN.mailto!,
  },
];

describe('links to other apps, other ways', { concurrency: true }, () => {
  for (const way of OTHER_WAYS) {
    it(`${way.name}: starts no program and leaves the page taking taps`, async () => {
      const fixtures = {
        '/page': html(`<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${way.body}${WEB_LINK}</body></html>`),
        '/framed': html(`<!doctype html><body style="margin: 0"><a href="${LINKS.tel}" style="display: block; height: 60px">call</a></body>`),
        '/next': html('<p>next</p>'),
      };
      const app = await suite.startApp(fixtures, '/page');
      try {
        await app.waitForEvent('onPageFinished', app.url('/page'));
        await way.act(app);
        // A new window's link is offered to the web view the app handed over for it, in the app's
        // answer to onCreateWindow: that answer comes once the link has been dealt with.
        await (way.name.includes('window')
          ? app.waitFor('the new window answered', (r) => r.kind === 'answer' && r.name === 'onCreateWindow')
          : answered(app, way.url));
        await app.tap('#web');
        await app.waitForEvent('onPageFinished', app.url('/next'));
        assert.deepEqual(standIns.ran(), [], 'no program was started');
        if (way.notTaken?.startsWith('dat=')) assertNotTakenLogged(way.notTaken);
        else if (way.notTaken !== null) assert.ok(dropped.about('shouldOverrideUrlLoading', way.notTaken).length > 0, `no line ending ${way.notTaken}`);
      } finally {
        await app.close();
      }
    });
  }
});

describe('after every link', () => {
  it('no program ran, once the engine has ended', async () => {
    await suite.close();
    assert.deepEqual(standIns.ran(), []);
  });

  it('the log has one dropped event for each link that no app took, and no other line', () => {
    const noApp = (intent: string) => `${intent} (this desktop has no other apps)`;
    const expected = [
      ...Object.values(NOT_TAKEN).flatMap((intent) => [noApp(intent), noApp(intent)]),
      ...Object.values(LINKS).map(NO_TAP),
      noApp(UNKNOWN_SCHEME_NOT_TAKEN),
      ...OTHER_WAYS.flatMap((way) => (way.notTaken === null ? [] : [way.notTaken.startsWith('dat=') ? noApp(way.notTaken) : way.notTaken])),
    ].sort();
    const logged = dropped.lines.map((line) => line.slice(line.includes('dat=') ? line.indexOf('dat=') : line.indexOf('Not handing'))).sort();
    assert.deepEqual(logged, expected);
  });
});
