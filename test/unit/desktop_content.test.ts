// The desktop's android.content: each hand-off is a `handoff` trace line and a notice for
// the window, and counts as taken only when the run has an app for its scheme.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ActivityNotFoundException, Intent } from '../../platform/content/index.ts';
import { DesktopContentBackend, type HandoffNotice } from '../../platform/desktop/content_backend.ts';
import type { TraceRecord } from '../../platform/desktop/trace.ts';
import { DesktopScreen } from '../../platform/desktop/window/desktop_screen.ts';

function backend(apps: Record<string, string> = {}) {
  const records: TraceRecord[] = [];
  const notices: HandoffNotice[] = [];
  const content = new DesktopContentBackend({ tracer: { record: (r) => records.push(r) }, apps, notify: (n) => notices.push(n) });
  return { content, records, notices };
}

describe('hand-offs on the desktop', () => {
  it("traces the link with the intent's action, package and data, shows it, and says no app took it", () => {
    const { content, records, notices } = backend();
    const url = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
    const intent = content.parseUri(url, Intent.URI_INTENT_SCHEME).addCategory(Intent.CATEGORY_BROWSABLE);
    assert.throws(() => content.startActivity(intent), ActivityNotFoundException);
    assert.deepEqual(records, [
      {
        kind: 'handoff',
        url,
        action: 'android.intent.action.VIEW',
        package: 'com.google.zxing.client.android',
        data: 'zxing://scan/',
        categories: ['android.intent.category.BROWSABLE'],
        flags: 0,
        component: null,
        selector: false,
        app: null,
      },
    ]);
    assert.deepEqual(notices, [{ url, opener: 'the app of package com.google.zxing.client.android', taken: false, fallback: null }]);
  });

  it('shows no bidirectional control of a link, and names only a valid package as one', () => {
    const { content, notices } = backend();
    const reversed = 'intent://x/#Intent;scheme=bank;package=%E2%80%AEppa%20knab%20ruoy;end';
    const spoofedLink = 'tel:+1555\u202e0100\u2066';
    assert.throws(() => content.startActivity(content.parseUri(reversed, Intent.URI_INTENT_SCHEME)), ActivityNotFoundException);
    assert.throws(() => content.startActivity(content.newIntent(Intent.ACTION_VIEW, spoofedLink)), ActivityNotFoundException);
    assert.deepEqual(notices, [
      { url: reversed, opener: 'no app (the link names no valid package)', taken: false, fallback: null },
      { url: 'tel:+15550100', opener: 'a phone app', taken: false, fallback: null },
    ]);
  });

  it('shows an intent: link as the app sent it (no component, no selector) and the web fallback that opens instead', () => {
    const { content, records, notices } = backend();
    const fallback = 'https://shop.example.org/app?x=1';
    const cases = [
      // [the link, what the notice shows of it, the fallback the notice names]
      [
        `intent://scan/#Intent;scheme=zxing;package=com.example.scan;component=com.example.scan/.Hidden;S.browser_fallback_url=${encodeURIComponent(fallback)};end`,
        `intent://scan/#Intent;scheme=zxing;package=com.example.scan;S.browser_fallback_url=${encodeURIComponent(fallback)};end`,
        fallback,
      ],
      [
        'intent://x/#Intent;scheme=zxing;component=com.example/.A;SEL;component=com.example/.B;action=android.intent.action.MAIN;end',
        'intent://x/#Intent;scheme=zxing;end',
        null,
      ],
      // A fallback that is no web address is not followed, so not named.
      [
        'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end',
        'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end',
        null,
      ],
    ] as const;
    for (const [link] of cases) {
      // As the app hands it over: its component and selector removed.
      const intent = content.parseUri(link, Intent.URI_INTENT_SCHEME).addCategory(Intent.CATEGORY_BROWSABLE);
      intent.setComponent(null);
      intent.setSelector(null);
      assert.throws(() => content.startActivity(intent), ActivityNotFoundException);
    }
    assert.deepEqual(
      notices.map((n) => [n.url, n.fallback]),
      cases.map(([, shown, named]) => [shown, named]),
    );
    assert.deepEqual(
      records.map((r) => r.kind === 'handoff' && r.url),
      cases.map(([link]) => link),
      'the trace keeps the link as the page gave it',
    );
  });

  it('names no fallback for a link an app of the run takes', () => {
    const { content, notices } = backend({ zxing: 'Scanner' });
    content.startActivity(content.parseUri('intent://x/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end', Intent.URI_INTENT_SCHEME));
    assert.deepEqual(
      notices.map((n) => [n.taken, n.fallback]),
      [[true, null]],
    );
  });

  const openers: ReadonlyArray<readonly [string, string]> = [
    ['tel:+15550100', 'a phone app'],
    ['smsto:+15550100', 'a messaging app'],
    ['mailto:a@example.com', 'an email app'],
    ['geo:0,0?q=x', 'a maps app'],
    ['market://details?id=x', 'an app store'],
    ['whatsapp://send', 'an app for whatsapp: links'],
  ];
  for (const [url, opener] of openers) {
    it(`names what would open ${url.slice(0, url.indexOf(':'))}: links`, () => {
      const { content, notices } = backend();
      assert.throws(() => content.startActivity(content.newIntent(Intent.ACTION_VIEW, url)), ActivityNotFoundException);
      assert.deepEqual(notices, [{ url, opener, taken: false, fallback: null }]);
    });
  }

  it("counts a hand-off as taken by the run's app for its scheme, an intent's by its data scheme", () => {
    const { content, records, notices } = backend({ tel: 'Dialer', market: 'Store' });
    content.startActivity(content.newIntent(Intent.ACTION_VIEW, 'tel:+15550100'));
    content.startActivity(content.parseUri('intent://details?id=x#Intent;scheme=market;end', Intent.URI_INTENT_SCHEME));
    assert.throws(() => content.startActivity(content.newIntent(Intent.ACTION_VIEW, 'mailto:a@example.com')), ActivityNotFoundException);
    assert.deepEqual(
      records.map((r) => (r.kind === 'handoff' ? r.app : 'other')),
      ['Dialer', 'Store', null],
    );
    assert.deepEqual(
      notices.map((n) => [n.opener, n.taken]),
      [
        ['Dialer', true],
        ['Store', true],
        ['an email app', false],
      ],
    );
  });

  it('the screen hands a notice to the windows listening, and to no later one', () => {
    const screen = new DesktopScreen();
    const seen: HandoffNotice[] = [];
    const listener = { onScene: () => {}, onFrame: () => {}, onExit: () => {} };
    screen.subscribe({ ...listener, onNotice: (n) => seen.push(n) });
    screen.subscribe(listener); // a listener without onNotice is fine
    const notice = { url: 'tel:1', opener: 'a phone app', taken: false, fallback: null };
    screen.showNotice(notice);
    const late: HandoffNotice[] = [];
    screen.subscribe({ ...listener, onNotice: (n) => late.push(n) });
    assert.deepEqual([seen, late], [[notice], []]);
  });
});
