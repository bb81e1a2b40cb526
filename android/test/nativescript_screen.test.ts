// The app on the phone's NativeScript screen, over stand-ins for the `android` global and for
// @nativescript/core: what the Frame and its pages show through a page load and a page's full
// screen, the one web view moved between layouts and never destroyed, the system back action as
// Android delivers it to core's callbacks (with the manifest's enableOnBackInvokedCallback).
import {
  callsOn,
  dispatchInsets,
  javaObject,
  javaRequest,
  pressBack,
  resetJavaCalls,
  stand,
  windowInsets,
  type JavaFacing,
  type StandInView,
  type StandInWebView,
} from './support/android_stand_in.ts';
import './support/core_alias.ts';
import * as core from './support/core_stand_in.ts';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { main } from '../../app/main.ts';
import { registerScreen, unregisterScreen } from '../../platform/toolkit/index.ts';
import { registerWebViewBackend, unregisterWebViewBackend } from '../../platform/webkit/backend.ts';
import { EmbeddedViewHost, NativeScriptLauncher, NativeScriptScreen } from '../src/screen/nativescript_screen.ts';
import { AndroidWebViewBackend } from '../src/webkit/android_web_view.ts';

type CoreView = InstanceType<typeof core.View>;
type Frame = InstanceType<typeof core.Frame>;

const START = 'https://start.example/Redirect.aspx?mid=1001&sid=2002&cid=&pid=&affid=3003';

/** What a view shows, as text: layouts with their background, the spinner, embedded native views. */
function tree(view: CoreView | null): string {
  if (view === null) return 'none';
  if (view instanceof core.ActivityIndicator) {
    return `spinner(${view.busy ? 'busy' : 'idle'} ${view.color?.hex} ${view.horizontalAlignment}/${view.verticalAlignment})`;
  }
  if (view instanceof EmbeddedViewHost) return `native(${view.embedded.constructor.name})`;
  if (view instanceof core.LayoutBase) {
    const background = view.backgroundColor === undefined ? '' : `[${view.backgroundColor.hex}]`;
    return `grid${background}(${view.children.map(tree).join(',')})`;
  }
  return view.constructor.name;
}

function pages(frame: Frame): string[] {
  return frame.stack.map((page) => tree(page.content));
}

const HOME_WEB_VIEW = 'grid(grid[#fef7ff](native(WebView)))';
const HOME_SPINNER = 'grid(grid[#fef7ff](grid(spinner(busy #6750a4 center/middle))))';

type CoreActivity = core.NativeScriptActivity;
const { destroyActivity, nativeScriptActivity, notifyActivity: notify, recreateActivity } = core;

function launch() {
  const launcher = new NativeScriptLauncher();
  const backend = new AndroidWebViewBackend(() => launcher.activity);
  launcher.follow(backend);
  registerWebViewBackend(backend);
  launcher.run((screen) => {
    registerScreen(screen);
    main(START);
  });
  return {
    launcher,
    /** Android creates an activity, which asks for its root view (core calls the app's create), and starts it. */
    createActivity() {
      const activity = nativeScriptActivity();
      notify('activityCreated', activity, { bundle: null });
      const entry = core.Application.entry;
      assert.ok(entry !== null, 'Application.run was called');
      const frame = entry.create() as Frame;
      frame._setupUI();
      activity._callbacks._rootView = frame;
      notify('activityStarted', activity);
      const webView = stand.android.webkit.WebView.instances.at(-1);
      assert.ok(webView !== undefined);
      return { activity, frame, webView, client: webView.webViewClient as JavaFacing, chrome: webView.webChromeClient as JavaFacing };
    },
  };
}

/** The start address's load ends (its page commits and finishes), and the frames it asked for are drawn. */
function settleStartLoad(webView: StandInWebView): void {
  webView.commitPage(START);
  (webView.webViewClient as JavaFacing).onPageFinished(webView, START);
  core.runAnimationFrames();
}

/** The base context of the web view's context: the activity it really works in. */
function contextOf(webView: StandInWebView): unknown {
  const context = webView.context as unknown as { getBaseContext?: () => unknown };
  return context.getBaseContext?.() ?? context;
}

const MANIFEST = readFileSync(join(__dirname, '../App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
const ON_BACK_INVOKED_CALLBACK = /<application\b[^>]*\sandroid:enableOnBackInvokedCallback="true"/.test(MANIFEST);

/** The system back on `activity`, as Android delivers it; whether it reached the app, which took it. */
function back(activity: CoreActivity): boolean {
  const before = core.backPresses.length;
  pressBack(activity, ON_BACK_INVOKED_CALLBACK);
  core.runAnimationFrames();
  const reached = core.backPresses.slice(before);
  return reached.length === 1 && reached[0]?.taken === true;
}

describe('the app on the NativeScript screen', () => {
  beforeEach(() => {
    resetJavaCalls();
    core.Application.android = new (core.Application.android.constructor as new () => typeof core.Application.android)();
    core.Application.entry = null;
  });
  afterEach(() => {
    stand.android.os.Build.VERSION.SDK_INT = 34;
    unregisterWebViewBackend();
    unregisterScreen();
  });

  it('starts when the activity is created, light, and returns a Frame already showing the web view', () => {
    const { createActivity } = launch();
    assert.deepEqual(callsOn('AppCompatDelegate'), [
      { target: 'AppCompatDelegate', method: 'setDefaultNightMode', args: [stand.androidx.appcompat.app.AppCompatDelegate.MODE_NIGHT_NO] },
    ]);
    const before = stand.android.webkit.WebView.instances.length;
    const { activity, frame, webView } = createActivity();
    assert.equal(stand.android.webkit.WebView.instances.length, before + 1);
    assert.equal(contextOf(webView), activity);
    assert.equal(frame.actionBarVisibility, 'never');
    assert.deepEqual(
      frame.navigations.map((n) => [n.animated, n.clearHistory, n.page.actionBarHidden]),
      [[false, true, true]],
    );
    assert.deepEqual(pages(frame), [HOME_WEB_VIEW]);
    const scaffold = (frame.stack[0]?.content as InstanceType<typeof core.LayoutBase>).children[0];
    assert.equal(webView.getParent(), scaffold?.nativeViewProtected);
    assert.equal(webView.layoutDirection, stand.android.view.View.LAYOUT_DIRECTION_LTR);
  });

  it('shows the spinner during a load and the same web view after it, never destroying it', () => {
    const { frame, webView, client } = launch().createActivity();
    // Left in a layout of someone else's: embedding it again takes it out first.
    const foreign = new stand.android.view.ViewGroup();
    webView.getParent()?.removeView(webView);
    foreign.addView(webView);
    const shown: string[] = [];
    for (const event of ['onPageStarted', 'onPageFinished', 'onPageStarted', 'onPageFinished'] as const) {
      client[event](webView, START, null);
      core.runAnimationFrames();
      shown.push(`${pages(frame).join(' | ')} parent=${webView.getParent() === null ? 'none' : 'layout'}`);
    }
    assert.deepEqual(shown, [`${HOME_SPINNER} parent=none`, `${HOME_WEB_VIEW} parent=layout`, `${HOME_SPINNER} parent=none`, `${HOME_WEB_VIEW} parent=layout`]);
    assert.deepEqual(foreign.children, []);
    assert.equal(stand.android.webkit.WebView.instances.at(-1), webView);
    assert.deepEqual(
      callsOn('WebView').filter((call) => call.method === 'destroy'),
      [],
    );
  });

  it("shows a page's full-screen view as a pushed page, and closes it when the page ends full screen", () => {
    const { frame, webView, chrome } = launch().createActivity();
    settleStartLoad(webView);
    const custom = new stand.android.view.View() as StandInView;
    chrome.onShowCustomView(custom, javaObject('CustomViewCallback', ['onCustomViewHidden']));
    core.runAnimationFrames();
    assert.deepEqual(pages(frame), [HOME_WEB_VIEW, 'grid(native(AndroidView))']);
    assert.deepEqual(
      frame.navigations.slice(1).map((n) => [n.animated, n.clearHistory, n.page.actionBarHidden]),
      [[true, false, true]],
    );
    assert.notEqual(custom.getParent(), null);
    chrome.onHideCustomView();
    core.runAnimationFrames();
    assert.equal(frame.backs, 1);
    assert.deepEqual(pages(frame), [HOME_WEB_VIEW]);
    assert.equal(custom.getParent(), null);
    assert.notEqual(webView.getParent(), null);
    assert.deepEqual(callsOn('CustomViewCallback'), []);
  });

  it('takes the system back action: it closes the full-screen page, then leaves the app', () => {
    const { activity, frame, webView, chrome } = launch().createActivity();
    settleStartLoad(webView);
    chrome.onShowCustomView(new stand.android.view.View(), javaObject('CustomViewCallback', ['onCustomViewHidden']));
    core.runAnimationFrames();
    resetJavaCalls();
    assert.equal(back(activity), true);
    assert.deepEqual([frame.backs, pages(frame)], [1, [HOME_WEB_VIEW]]);
    assert.deepEqual(callsOn('Activity'), []);
    assert.equal(back(activity), true);
    assert.equal(frame.backs, 1);
    assert.deepEqual(
      callsOn('Activity').map((call) => [call.method, call.args]),
      [['moveTaskToBack', [false]]],
    );
  });

  // Leaving the app as Android's own back action does on an app's last page.
  const leaving: ReadonlyArray<[number, boolean, string]> = [
    [34, true, 'moveTaskToBack'],
    [31, true, 'moveTaskToBack'],
    [34, false, 'finish'],
    [30, true, 'finish'],
  ];
  for (const [sdk, taskRoot, method] of leaving) {
    it(`leaves the app on API ${sdk}${taskRoot ? '' : ' off the task root'} by ${method}`, () => {
      const { activity } = launch().createActivity();
      stand.android.os.Build.VERSION.SDK_INT = sdk;
      activity.taskRoot = taskRoot;
      resetJavaCalls();
      assert.equal(back(activity), true);
      assert.deepEqual(
        callsOn('Activity').map((call) => call.method),
        [method],
      );
    });
  }

  it('sets predictive back in the manifest: from API 33 back comes through the callbacks, not onBackPressed', () => {
    assert.equal(ON_BACK_INVOKED_CALLBACK, true, 'the application sets android:enableOnBackInvokedCallback="true"');
  });

  // How Android delivers back at each level (with the manifest's setting), and where core takes
  // it: below 33 the activity's onBackPressed, which core overrides; from 33 the AndroidX
  // dispatcher's callback core registers, Activity.onBackPressed never called.
  const deliveries: ReadonlyArray<[number, string, string]> = [
    [24, 'onBackPressed', 'finish'],
    [30, 'onBackPressed', 'finish'],
    [32, 'onBackPressed', 'moveTaskToBack'],
    [33, 'OnBackPressedCallback', 'moveTaskToBack'],
    [34, 'OnBackPressedCallback', 'moveTaskToBack'],
    [36, 'OnBackPressedCallback', 'moveTaskToBack'],
  ];
  for (const [sdk, via, leaving] of deliveries) {
    it(`on API ${sdk}, back reaches the app through core's ${via}: full screen, history, then leaving`, () => {
      stand.android.os.Build.VERSION.SDK_INT = sdk;
      const { activity, frame, webView, client, chrome } = launch().createActivity();
      // The start load ends with no page of its own (its page is the landing page, below).
      client.onPageFinished(webView, START);
      core.runAnimationFrames();
      const before = core.backPresses.length;
      chrome.onShowCustomView(new stand.android.view.View(), javaObject('CustomViewCallback', ['onCustomViewHidden']));
      core.runAnimationFrames();
      assert.equal(back(activity), true);
      assert.deepEqual([frame.backs, pages(frame)], [1, [HOME_WEB_VIEW]], 'the full-screen page is closed');
      webView.commitPage('https://shop.example/landing');
      client.onPageFinished(webView, 'https://shop.example/landing');
      assert.equal(client.shouldOverrideUrlLoading(webView, javaRequest('https://shop.example/a', true)), true);
      webView.commitPage('https://shop.example/a');
      client.onPageFinished(webView, 'https://shop.example/a');
      core.runAnimationFrames();
      resetJavaCalls();
      assert.equal(back(activity), true);
      assert.deepEqual(
        callsOn('WebView').map((call) => call.method),
        ['copyBackForwardList', 'goBackOrForward'],
        'back goes back in the history',
      );
      client.onPageStarted(webView, 'https://shop.example/landing', null);
      client.onPageFinished(webView, 'https://shop.example/landing');
      core.runAnimationFrames();
      assert.equal(back(activity), true);
      assert.deepEqual(activity.asked, [leaving], 'the app leaves, nothing falls to the system');
      assert.deepEqual(
        core.backPresses.slice(before).map((press) => press.via),
        [via, via, via],
      );
    });
  }

  it("makes room for the keyboard alone: the page's root is padded by its height, the system bars' insets go on", () => {
    const { frame, webView } = launch().createActivity();
    const page = frame.stack[0]!;
    const root = page.content?.nativeViewProtected as StandInView;
    const seen: string[] = [];
    for (const keyboard of [0, 912, 0]) {
      const given = dispatchInsets(page.nativeViewProtected as StandInView, windowInsets(63, 48, keyboard));
      const atWebView = given.get(webView);
      assert.ok(atWebView !== undefined, 'the insets reach the web view');
      const { ime, systemBars } = stand.androidx.core.view.WindowInsetsCompat.Type;
      seen.push(
        `padding ${root.padding.join(',')}; web view: ime ${atWebView.getInsets(ime()).bottom}, bars ${atWebView.getInsets(systemBars()).top}/${atWebView.getInsets(systemBars()).bottom}`,
      );
    }
    assert.deepEqual(seen, [
      'padding 0,0,0,0; web view: ime 0, bars 63/48',
      'padding 0,0,0,912; web view: ime 0, bars 63/48',
      'padding 0,0,0,0; web view: ime 0, bars 63/48',
    ]);
  });

  it('makes room for the keyboard on a pushed page too, and lets go of a page that is gone', () => {
    const { frame, chrome } = launch().createActivity();
    chrome.onShowCustomView(new stand.android.view.View(), javaObject('CustomViewCallback', ['onCustomViewHidden']));
    core.runAnimationFrames();
    const pushed = frame.stack[1]!;
    const root = pushed.content?.nativeViewProtected as StandInView;
    dispatchInsets(pushed.nativeViewProtected as StandInView, windowInsets(63, 48, 700));
    assert.deepEqual(root.padding, [0, 0, 0, 700]);
    chrome.onHideCustomView();
    core.runAnimationFrames();
    assert.equal(root.insetsListener, null);
  });

  it('follows an activity recreated by a configuration change: back, links and the web view act on the new one', () => {
    const { frame, webView, client } = launch().createActivity();
    const first = contextOf(webView) as CoreActivity;
    const second = recreateActivity(first, frame);
    assert.deepEqual(pages(frame), [HOME_WEB_VIEW], 'the kept Frame shows the web view again');
    assert.equal(contextOf(webView), second, 'the web view works in the live activity');
    client.onPageStarted(webView, START, null);
    client.onPageFinished(webView, START);
    core.runAnimationFrames();
    resetJavaCalls();
    assert.equal(back(second), true);
    assert.deepEqual([first.asked, second.asked], [[], ['moveTaskToBack']]);
  });

  it("keeps to the app's own activity when another activity of the process comes and goes (the runtime's error report)", () => {
    const { activity, frame, webView } = launch().createActivity();
    settleStartLoad(webView);
    const report = new stand.android.app.Activity();
    notify('activityCreated', report, { bundle: null });
    notify('activityStarted', report);
    notify('activityStopped', activity);
    notify('activityStopped', report);
    report.destroyed = true;
    notify('activityDestroyed', report);
    notify('activityStarted', activity);
    assert.equal(contextOf(webView), activity);
    resetJavaCalls();
    assert.equal(back(activity), true);
    assert.deepEqual([activity.asked, report.asked], [['moveTaskToBack'], []]);
    assert.deepEqual(pages(frame), [HOME_WEB_VIEW]);
  });

  it("drops the destroyed activity: while none is live, the web view's context is the application's", () => {
    const { activity, frame, webView } = launch().createActivity();
    destroyActivity(activity, frame);
    assert.equal(contextOf(webView), activity.getApplicationContext());
  });

  it('pauses the page while the activity is away and resumes it when it is back', () => {
    const { activity, webView } = launch().createActivity();
    resetJavaCalls();
    notify('activityStopped', activity);
    assert.deepEqual(
      callsOn('WebView').map((call) => call.method),
      ['onPause', 'pauseTimers'],
    );
    notify('activityStopped', activity);
    notify('activityStarted', activity);
    notify('activityStarted', activity);
    assert.deepEqual(
      callsOn('WebView').map((call) => call.method),
      ['onPause', 'pauseTimers', 'resumeTimers', 'onResume'],
    );
    assert.equal(stand.android.webkit.WebView.instances.at(-1), webView);
  });

  it('a launch before the finished activity is destroyed: its late end leaves the Frame and the web view to the new one', () => {
    // Android destroys a finished activity once the next one is idle, so a quick relaunch
    // can create the new activity first.
    const { createActivity } = launch();
    const first = createActivity();
    settleStartLoad(first.webView);
    stand.android.os.Build.VERSION.SDK_INT = 30;
    assert.equal(back(first.activity), true);
    const second = createActivity();
    assert.equal(second.frame, first.frame);
    destroyActivity(first.activity, first.frame);
    assert.notEqual((second.frame as unknown as { nativeViewProtected: unknown }).nativeViewProtected, null, 'the Frame is still set up');
    assert.equal(contextOf(second.webView), second.activity);
    assert.deepEqual(pages(second.frame), [HOME_WEB_VIEW]);
    assert.equal(back(second.activity), true, 'back still goes to the app');
    assert.deepEqual(second.activity.asked, ['finish']);
  });

  it('leaves by back on API 30 with the page paused, and the next launch shows the same web view, resumed', () => {
    const { createActivity } = launch();
    const first = createActivity();
    settleStartLoad(first.webView);
    stand.android.os.Build.VERSION.SDK_INT = 30;
    const made = stand.android.webkit.WebView.instances.length;
    resetJavaCalls();
    assert.equal(back(first.activity), true);
    assert.deepEqual(first.activity.asked, ['finish']);
    destroyActivity(first.activity, first.frame);
    assert.deepEqual(
      callsOn('WebView').map((call) => call.method),
      ['copyBackForwardList', 'onPause', 'pauseTimers'],
    );
    resetJavaCalls();
    const second = createActivity();
    assert.equal(stand.android.webkit.WebView.instances.length, made, 'no second web view');
    assert.equal(second.frame, first.frame, 'the app goes on in its Frame');
    assert.equal(second.webView, first.webView);
    assert.equal(contextOf(second.webView), second.activity);
    assert.deepEqual(pages(second.frame), [HOME_WEB_VIEW]);
    assert.deepEqual(
      callsOn('WebView').map((call) => call.method),
      ['resumeTimers', 'onResume'],
    );
    assert.deepEqual(
      callsOn('WebView').filter((call) => call.method === 'destroy' || call.method === 'loadUrl'),
      [],
    );
  });
});

describe("the NativeScript screen's frames", () => {
  it('runs every request made before a frame in that one frame, in order; a request during it waits for the next', () => {
    const activity = new stand.android.app.Activity();
    const screen = new NativeScriptScreen(() => activity as never, new core.Frame() as never);
    const order: string[] = [];
    screen.scheduleFrame(() => order.push('a'));
    screen.scheduleFrame(() => {
      order.push('b');
      screen.scheduleFrame(() => order.push('during b'));
    });
    assert.deepEqual(order, [], 'nothing runs before the frame');
    core.runAnimationFrames();
    assert.deepEqual(order, ['a', 'b']);
    core.runAnimationFrames();
    assert.deepEqual(order, ['a', 'b', 'during b']);
  });
});
