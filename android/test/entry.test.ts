// The phone's entry itself (src/main.ts), as the runtime loads it, over the stand-ins: what it
// wires together follows the live activity. The web view's context, the page's pause, back and
// links to other apps all go to the app's activity of the moment, through a recreation.
import { callsOn, resetJavaCalls, stand, type JavaFacing, type StandInMutableContextWrapper, type StandInWebView } from './support/android_stand_in.ts';
import './support/core_alias.ts';
import * as core from './support/core_stand_in.ts';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import '../src/main.ts';

type Frame = InstanceType<typeof core.Frame>;

const { nativeScriptActivity, notifyActivity: notify, recreateActivity } = core;

function baseContextOf(webView: StandInWebView): unknown {
  return (webView.context as StandInMutableContextWrapper).getBaseContext();
}

function back(): void {
  core.Application.android.notify({ eventName: 'activityBackPressed', cancel: false });
  core.runAnimationFrames();
}

describe("the phone's entry", () => {
  it('makes the app follow the live activity: context, pause, back and links', () => {
    const first = nativeScriptActivity();
    notify('activityCreated', first, { bundle: null });
    const entry = core.Application.entry;
    assert.ok(entry !== null, 'the entry ran the app on NativeScript');
    const frame = entry.create() as Frame;
    frame._setupUI();
    first._callbacks._rootView = frame;
    notify('activityStarted', first);
    const webView = stand.android.webkit.WebView.instances.at(-1);
    assert.ok(webView !== undefined, 'the app made its web view');
    assert.equal(baseContextOf(webView), first);

    // A configuration change outside configChanges, as core takes it.
    resetJavaCalls();
    const second = recreateActivity(first, frame);
    assert.deepEqual(
      callsOn('WebView').map((call) => call.method),
      ['onPause', 'pauseTimers', 'resumeTimers', 'onResume'],
    );
    assert.equal(baseContextOf(webView), second);

    // A page's link to another app (none takes it), then back on the home page.
    const client = webView.webViewClient as JavaFacing;
    client.shouldOverrideUrlLoading(webView, 'market://details?id=com.example');
    back();
    assert.deepEqual([first.asked, second.asked], [[], ['startActivity', 'moveTaskToBack']]);
    assert.equal(stand.android.webkit.WebView.instances.length, 1);
  });
});
