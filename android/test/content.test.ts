// Links to other apps on the phone, over the stand-in `android` global: the content backend
// makes real android.content.Intent objects (an intent: link through Intent.parseUri with
// URI_INTENT_SCHEME), starts them from the activity, and turns Android's
// ActivityNotFoundException and URISyntaxException into ours; and the app, on android.webkit,
// hands a page's tel: or intent: link over with its component and selector removed, and
// follows an intent's web fallback when no app takes it.
import { callsOn, javaCalls, javaRequest, resetJavaCalls, stand, type StandInHashMap, type StandInIntent } from './support/android_stand_in.ts';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { main } from '../../app/main.ts';
import { ActivityNotFoundException, Intent, URISyntaxException } from '../../platform/content/android_content.ts';
import { registerContentBackend, unregisterContentBackend } from '../../platform/content/backend.ts';
import { HeadlessScreen } from '../../platform/toolkit/headless_screen.ts';
import { registerScreen, unregisterScreen } from '../../platform/toolkit/index.ts';
import { registerWebViewBackend, unregisterWebViewBackend } from '../../platform/webkit/backend.ts';
import { AndroidContentBackend, AndroidIntent } from '../src/content/android_content.ts';
import { AndroidWebViewBackend } from '../src/webkit/android_web_view.ts';

/**
 * What was started, which intents find an app and which are guarded are static on this class. All
 * tests in the file share that state, so it has to be reset between them.
 */
const Activity = stand.android.app.Activity;
const BROWSABLE = 'android.intent.category.BROWSABLE';

/**
 * Gets at the Java object inside the wrapper, so that a test can check what Android would receive
 * and not just what the wrapper reports. The assertion rejects any other kind of intent; the cast
 * changes the static type alone.
 */
function javaIntent(intent: unknown): StandInIntent {
  assert.ok(intent instanceof AndroidIntent);
  return intent.android as unknown as StandInIntent;
}

describe('the content backend on android.content', () => {
  beforeEach(() => {
    resetJavaCalls();
    Activity.started.length = 0;
    // By default no app takes an intent. A test that wants a start to succeed has to say which
    // intents are taken.
    Activity.takes = () => false;
  });

  it('makes a VIEW intent of a URI as new Intent(action, Uri.parse(uri))', () => {
    // The backend is given a function that returns the activity, not the activity itself, so it
    // can be made before one exists and can follow a later one.
    const backend = new AndroidContentBackend(() => new Activity() as never);
    const intent = backend.newIntent(Intent.ACTION_VIEW, 'tel:+15550100');
    const java = javaIntent(intent);
    assert.equal(java.action, 'android.intent.action.VIEW');
    assert.equal(java.getDataString(), 'tel:+15550100');
    assert.deepEqual([intent.getAction(), intent.getDataString(), intent.getScheme()], ['android.intent.action.VIEW', 'tel:+15550100', 'tel']);
  });

  it('parses an intent: link with Intent.parseUri(uri, URI_INTENT_SCHEME), and passes each change to the Java intent', () => {
    const backend = new AndroidContentBackend(() => new Activity() as never);
    // The link has a component on the intent itself and, after SEL, a second one on its selector,
    // so a test can tell the two apart.
    const url =
      'intent://open/#Intent;scheme=victim;component=com.victim/.Secret;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;SEL;component=com.victim/.Other;end';
    const intent = backend.parseUri(url, Intent.URI_INTENT_SCHEME);
    // Exactly one call is expected so far: the parsing is left to Java, with the scheme flag
    // passed on as 1.
    assert.deepEqual(
      callsOn('Intent').map((c) => [c.method, ...c.args]),
      [['parseUri', url, 1]],
    );
    // A class name that starts with a dot is relative to its package, so com.victim/.Secret reads
    // back as com.victim.Secret.
    assert.equal(intent.getComponent()?.flattenToString(), 'com.victim/com.victim.Secret');
    assert.equal(intent.getSelector()?.getComponent()?.getClassName(), 'com.victim.Other');
    assert.equal(intent.getStringExtra('browser_fallback_url'), 'https://a.example/');
    intent.setComponent(null);
    intent.setSelector(null);
    intent.addCategory(BROWSABLE);
    // The changes were made through the wrapper and are read back from the Java object. A wrapper
    // that kept them to itself would pass its own getters and still start the unchanged intent.
    const java = javaIntent(intent);
    assert.deepEqual([java.component, java.selector, [...java.categories]], [null, null, [BROWSABLE]]);
    assert.deepEqual([...intent.getCategories()], [BROWSABLE]);
  });

  it('turns a java.net.URISyntaxException from parseUri into ours', () => {
    const backend = new AndroidContentBackend(() => new Activity() as never);
    // The link lacks the closing end, which Intent.parseUri requires.
    assert.throws(() => backend.parseUri('intent://x/#Intent;scheme=a', Intent.URI_INTENT_SCHEME), URISyntaxException);
  });

  it('starts the intent from the activity; an ActivityNotFoundException from Java comes back as ours', () => {
    const activity = new Activity();
    const backend = new AndroidContentBackend(() => activity as never);
    const intent = backend.newIntent(Intent.ACTION_VIEW, 'market://details?id=com.example');
    assert.throws(
      () => backend.startActivity(intent),
      (error: unknown) => error instanceof ActivityNotFoundException && /No Activity found/.test(error.message),
    );
    // The same intent is started again, now with an app for its market scheme. The list below
    // keeps the refused attempt as well as the successful one, both with the very same Java
    // object.
    Activity.takes = (candidate) => candidate.getScheme() === 'market';
    backend.startActivity(intent);
    assert.deepEqual(
      Activity.started.map((s) => [s.intent === javaIntent(intent), s.taken]),
      [
        [true, false],
        [true, true],
      ],
    );
  });

  it('starts nothing before there is an activity, and nothing that is not a Java intent', () => {
    const none = new AndroidContentBackend(() => null);
    // Making an intent works without an activity; it is the start that needs one and throws.
    assert.throws(() => none.startActivity(none.newIntent(Intent.ACTION_VIEW, 'tel:1')), /no activity/);
    const backend = new AndroidContentBackend(() => new Activity() as never);
    assert.throws(() => backend.startActivity({} as never), /android\.content\.Intent/);
    assert.deepEqual(Activity.started, []);
  });
});

describe('the app hands links to other apps to Android', () => {
  beforeEach(() => {
    resetJavaCalls();
    Activity.started.length = 0;
    Activity.takes = () => false;
  });
  // The registrations outlive a test, so they are undone here, or the next one would begin with
  // this one's backends and screen.
  afterEach(() => {
    unregisterWebViewBackend();
    unregisterContentBackend();
    unregisterScreen();
  });

  // Both backends and the screen have to be registered before main runs, and the pump comes before
  // the web view is looked up. The list of instances grows from test to test, so the last one is
  // this app's. Clearing the calls at the end drops those of the start page, so that loads() shows
  // just what the test itself caused.
  function start() {
    const activity = new Activity();
    registerWebViewBackend(new AndroidWebViewBackend(() => activity as never));
    registerContentBackend(new AndroidContentBackend(() => activity as never));
    const screen = new HeadlessScreen();
    registerScreen(screen);
    main('https://start.example/');
    screen.pump();
    const webView = stand.android.webkit.WebView.instances.at(-1)!;
    resetJavaCalls();
    return { webView, client: webView.webViewClient as { shouldOverrideUrlLoading(view: unknown, request: unknown): boolean } };
  }

  // Each load as its URL and its headers, with the Java map turned into a plain object so that
  // deepEqual can compare it.
  const loads = () =>
    callsOn('WebView')
      .filter((c) => c.method === 'loadUrl')
      .map((c) => [c.args[0], Object.fromEntries((c.args[1] as StandInHashMap).entries)]);

  it('a tel: link becomes a BROWSABLE VIEW intent started from the activity; nothing is loaded', () => {
    const { webView, client } = start();
    Activity.takes = (intent) => intent.getScheme() === 'tel';
    // The second argument of javaRequest says whether the request is for the main frame. An answer
    // of true tells the WebView to drop the navigation, as the app has dealt with it.
    assert.equal(client.shouldOverrideUrlLoading(webView, javaRequest('tel:+15550100', true)), true);
    assert.deepEqual(
      javaCalls.map((c) => `${c.target}.${c.method}`),
      ['Intent.addCategory', 'Intent.removeExtra', 'Activity.startActivity'],
    );
    const [{ intent, taken }] = Activity.started as [{ intent: StandInIntent; taken: boolean }];
    assert.deepEqual(
      [intent.action, intent.getDataString(), [...intent.categories], taken],
      ['android.intent.action.VIEW', 'tel:+15550100', [BROWSABLE], true],
    );
    assert.deepEqual(loads(), []);
  });

  it('an intent: link is parsed by Intent.parseUri and loses its component, its selector and the flags a page may not set before it is started', () => {
    const { webView, client } = start();
    Activity.takes = () => true;
    // NEW_TASK and CLEAR_TASK: the first is a page's to set, the second is not.
    const url = 'intent://open/#Intent;scheme=victim;launchFlags=0x10008000;component=com.victim/.Secret;SEL;component=com.victim/.Other;end';
    client.shouldOverrideUrlLoading(webView, javaRequest(url, true));
    // The order is part of the check: every change to the intent must come before startActivity,
    // or Android would get the page's component and selector. Intent arguments are printed as the
    // word Intent, since objects have no useful text.
    assert.deepEqual(
      javaCalls.map(
        (c) =>
          `${c.target}.${c.method}(${c.args.map((a) => (typeof a === 'string' || typeof a === 'number' || a === null ? String(a) : 'Intent')).join(', ')})`,
      ),
      [
        `Intent.parseUri(${url}, 1)`,
        'Intent.setComponent(null)',
        'Intent.setSelector(null)',
        `Intent.setFlags(${0x10000000})`,
        `Intent.addCategory(${BROWSABLE})`,
        'Intent.removeExtra(browser_fallback_url)',
        'Activity.startActivity(Intent)',
      ],
    );
    const started = Activity.started[0]!.intent;
    assert.deepEqual([started.component, started.selector, started.getDataString(), started.flags], [null, null, 'victim://open/', 0x10000000]);
  });

  it('when no app takes an intent with a web fallback, the fallback is loaded; with an app, it is not', () => {
    const { webView, client } = start();
    const url = 'intent://details?id=com.example#Intent;scheme=market;S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fapp;end';
    client.shouldOverrideUrlLoading(webView, javaRequest(url, true));
    assert.deepEqual(loads(), [['https://shop.example/app', {}]]);
    Activity.takes = () => true;
    client.shouldOverrideUrlLoading(webView, javaRequest(url, true));
    // The call log was not cleared after the first link, so the one entry is still the first
    // fallback. A second entry would mean that the fallback was loaded although an app took the
    // intent.
    assert.deepEqual(loads(), [['https://shop.example/app', {}]]);
    assert.deepEqual(
      Activity.started.map((s) => s.taken),
      [false, true],
    );
    // The extra is gone from both intents, yet the first fallback was loaded, so the app has to
    // read the URL before it removes the extra.
    assert.deepEqual(
      Activity.started.map((s) => s.intent.getStringExtra('browser_fallback_url')),
      [null, null],
      'the intent sent carries no fallback extra',
    );
  });

  it("Android's ActivityNotFoundException for a link no app takes is caught by the app: nothing is loaded and nothing goes to the error log", () => {
    const { webView, client } = start();
    const lines: string[] = [];
    const original = console.error;
    // Collects what would go to the error log. The original is put back in the finally block,
    // before the assertions, so that a failure can still be logged.
    console.error = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    try {
      assert.equal(client.shouldOverrideUrlLoading(webView, javaRequest('tel:+15550100', true)), true);
    } finally {
      console.error = original;
    }
    assert.deepEqual(
      Activity.started.map((s) => [s.intent.getDataString(), s.taken]),
      [['tel:+15550100', false]],
    );
    assert.deepEqual(lines, []);
    assert.deepEqual(loads(), []);
  });

  it("Android's SecurityException from an activity the app may not start counts as no app: the fallback is loaded", () => {
    const { webView, client } = start();
    Activity.takes = () => true;
    // An app matches the intent but may not be started, which raises a SecurityException instead
    // of ActivityNotFoundException.
    Activity.guarded = () => true;
    try {
      const url = 'intent://details?id=com.example#Intent;scheme=market;S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fapp;end';
      client.shouldOverrideUrlLoading(webView, javaRequest(url, true));
      assert.deepEqual(loads(), [['https://shop.example/app', {}]]);
    } finally {
      // The beforeEach does not reset this one, so leaving it set would make starts fail in later
      // tests.
      Activity.guarded = () => false;
    }
  });

  it("a sub-frame's tel: link and a main frame's javascript: URL start nothing", () => {
    const { webView, client } = start();
    // Every intent would find an app here, so an empty list of starts shows that the links were
    // refused and not that no app took them.
    Activity.takes = () => true;
    const original = console.error;
    console.error = () => {};
    try {
      client.shouldOverrideUrlLoading(webView, javaRequest('tel:+15550100', false));
      client.shouldOverrideUrlLoading(webView, javaRequest('javascript:alert(1)', true));
    } finally {
      console.error = original;
    }
    assert.deepEqual(Activity.started, []);
    assert.deepEqual(loads(), []);
  });
});
