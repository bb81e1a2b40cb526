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
 * The data of each intent the app hands off for a link, in order (the trace's `handoff`
 * records). The desktop has no app for any: no app is an outcome of the hand-off, not a
 * fault, so the page stays and nothing goes to the error log.
 */
const HANDED_OFF: Readonly<Record<string, readonly string[]>> = {
  mailto: ['mailto:someone@example.com?subject=hello'],
  tel: ['tel:+15550100'],
  sms: ['sms:+15550100?body=hi'],
  // No app takes the intent, and it names a package but no fallback: its store page is asked for next.
  intent: ['zxing://scan/', 'market://details?id=com.google.zxing.client.android'],
  market: ['market://details?id=com.example.app'],
};

/** The app's log line's end for a link no tap led to: it is not handed to any app. */
const NO_TAP = (url: string): string => `Not handing a link to another app without the person's tap: "${url}"`;

function assertNoTapLogged(url: string): void {
  assert.ok(dropped.about('shouldOverrideUrlLoading', NO_TAP(url)).length > 0, `no dropped-event line for the untapped ${url}`);
}
const UNKNOWN_SCHEME = 'lander-unknown-scheme:thing';

/** The intents handed off to no app, by their data. */
function handedOffToNoApp(): string[] {
  return suite.records.filter((r) => r.kind === 'handoff' && r.app === null).map((r) => String(r.data));
}

function assertHandedOffToNoApp(data: readonly string[]): void {
  const seen = handedOffToNoApp();
  for (const one of data) assert.ok(seen.includes(one), `no hand-off of ${one}; handed off: ${JSON.stringify(seen)}`);
  const logged = dropped.lines.filter((line) => data.some((one) => line.includes(`dat=${one} }`)));
  assert.deepEqual(logged, [], 'no app for a link is no dropped event');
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
          else assertHandedOffToNoApp(HANDED_OFF[scheme]!);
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
      assertHandedOffToNoApp([UNKNOWN_SCHEME]);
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
   * How the app ends it: the intents it hands off (to no app, on the desktop), or the end of
   * its dropped-event line (NO_TAP's, for a link no tap led to); null when the app is never
   * asked (a sub-frame's link).
   */
  readonly ends: { readonly handedOff: readonly string[] } | { readonly dropped: string } | null;
}

const WEB_LINK = '<a id="web" href="/next" style="display: block; height: 48px">next</a>';

const OTHER_WAYS: readonly OtherWay[] = [
  {
    name: 'a link in a frame, tapped',
    url: LINKS.tel!,
    body: `<iframe id="frame" src="/framed" style="display: block; border: 0; width: 300px; height: 60px"></iframe>`,
    act: (app) => app.tap('#frame'),
    ends: null,
  },
  {
    name: 'a form whose action is a mailto: address, sent',
    url: 'mailto:someone@example.com',
    body: `<form action="mailto:someone@example.com" method="post"><input name="n" value="v"><button id="send" style="height: 48px">send</button></form>`,
    act: (app) => app.tap('#send'),
    // Sent by a tap, but the desktop hears of the form's user activation (the page's navigate
    // event) only after the engine has offered its navigation: offered with no gesture, it goes
    // to no app here, where a phone would hand it over.
    ends: { dropped: NO_TAP('mailto:someone@example.com?body=n%3Dv') },
  },
  {
    name: "the page's own location set by a script",
    url: LINKS.market!,
    body: '',
    act: (app) => app.evaluate(`location.href = ${JSON.stringify(LINKS.market)}`),
    ends: { dropped: NO_TAP(LINKS.market!) },
  },
  {
    name: 'a refresh to it',
    url: LINKS.sms!,
    body: '',
    act: (app) => app.evaluate(`document.head.insertAdjacentHTML('beforeend', ${JSON.stringify(`<meta http-equiv="refresh" content="0; url=${LINKS.sms}">`)})`),
    ends: { dropped: NO_TAP(LINKS.sms!) },
  },
  {
    name: 'a new window opened at it',
    url: LINKS.mailto!,
    body: '',
    act: (app) => app.evaluate(`void window.open(${JSON.stringify(LINKS.mailto)})`, true),
    // Opened by the person's gesture, the new window's link goes on in the one web view: to the app for it.
    ends: { handedOff: HANDED_OFF.mailto! },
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
        if (way.ends !== null && 'handedOff' in way.ends) assertHandedOffToNoApp(way.ends.handedOff);
        else if (way.ends !== null) assert.ok(dropped.about('shouldOverrideUrlLoading', way.ends.dropped).length > 0, `no line ending ${way.ends.dropped}`);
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

  it('each link a tap led to was handed off, to no app, and the log has a dropped event only for each link no tap led to', () => {
    const expectedHandoffs = [
      // Tapped, and reached by a 302 of a tap.
      ...Object.values(HANDED_OFF).flatMap((data) => [...data, ...data]),
      UNKNOWN_SCHEME,
      ...OTHER_WAYS.flatMap((way) => (way.ends !== null && 'handedOff' in way.ends ? way.ends.handedOff : [])),
    ].sort();
    assert.deepEqual(handedOffToNoApp().sort(), expectedHandoffs);
    const expectedLines = [
      ...Object.values(LINKS).map(NO_TAP),
      ...OTHER_WAYS.flatMap((way) => (way.ends !== null && 'dropped' in way.ends ? [way.ends.dropped] : [])),
    ].sort();
    const logged = dropped.lines.map((line) => line.slice(line.indexOf('Not handing'))).sort();
    assert.deepEqual(logged, expectedLines, `the lines: ${JSON.stringify(dropped.lines)}`);
  });
});
