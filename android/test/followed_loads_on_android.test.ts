// The loads the app follows, on the Android backend over the stand-in `android` global, fed
// what Android's web view reports: the end of each navigation the app cancels comes as an
// onPageFinished of its URL with no onPageStarted, and so does a 204's. The spinner stays up
// through those, a redirect chain stops at its bound, and no URL keeps its user information.
import { callsOn, javaRequest, resetJavaCalls, stand, type StandInHashMap, type StandInWebView } from './support/android_stand_in.ts';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { main } from '../../app/main.ts';
import { HeadlessScreen } from '../../platform/toolkit/headless_screen.ts';
import { registerScreen, unregisterScreen } from '../../platform/toolkit/index.ts';
import { registerWebViewBackend, unregisterWebViewBackend } from '../../platform/webkit/backend.ts';
import { AndroidWebViewBackend } from '../src/webkit/android_web_view.ts';

const START = 'https://start.example/Redirect.aspx?mid=1001&sid=2002&cid=&pid=&affid=3003';

function start() {
  const activity = new stand.android.app.Activity();
  registerWebViewBackend(new AndroidWebViewBackend(() => activity as never));
  const screen = new HeadlessScreen();
  registerScreen(screen);
  main(START);
  const webView = stand.android.webkit.WebView.instances.at(-1) as StandInWebView;
  // The adapter as android.webkit holds it.
  const client = webView.webViewClient as {
    onPageStarted(view: unknown, url: string, favicon: unknown): void;
    onPageFinished(view: unknown, url: string): void;
    shouldOverrideUrlLoading(view: unknown, request: unknown): boolean;
  };
  client.onPageStarted(webView, START, null);
  client.onPageFinished(webView, START);
  screen.pump();
  resetJavaCalls();
  return {
    client,
    webView,
    spinner(): boolean {
      screen.pump();
      return screen.describePages().at(-1)!.includes('spinner');
    },
    /** Offered, cancelled by the app's true answer, and ended by the web view with no document. */
    follow(url: string, isRedirect: boolean): void {
      assert.equal(client.shouldOverrideUrlLoading(webView, javaRequest(url, true, {}, isRedirect)), true);
      client.onPageFinished(webView, url);
    },
  };
}

function loads(): string[] {
  return callsOn('WebView')
    .filter((call) => call.method === 'loadUrl')
    .map((call) => {
      assert.equal((call.args[1] as StandInHashMap).entries.size, 0);
      return call.args[0] as string;
    });
}

describe('followed loads on android.webkit', () => {
  beforeEach(resetJavaCalls);
  afterEach(() => {
    unregisterWebViewBackend();
    unregisterScreen();
  });

  it('a tapped link: the spinner through the cancelled navigation’s end, down at a 204’s', () => {
    const app = start();
    app.follow('https://start.example/empty', false);
    assert.equal(app.spinner(), true);
    app.client.onPageFinished(app.webView, 'https://start.example/empty');
    assert.equal(app.spinner(), false);
    assert.deepEqual(loads(), ['https://start.example/empty']);
  });

  it('a redirect chain: every hop a fresh loadUrl, none past the twentieth, then the too-many-redirects page', () => {
    const app = start();
    for (let i = 1; i <= 21; i++) {
      app.follow(`https://track.example/hop${i}`, true);
      assert.equal(app.spinner(), true, `hop ${i}`);
    }
    const loaded = loads();
    assert.deepEqual(
      loaded.slice(0, -1),
      Array.from({ length: 20 }, (_, i) => `https://track.example/hop${i + 1}`),
    );
    assert.match(loaded.at(-1)!, /^data:text\/html;charset=utf-8,.*ERR_TOO_MANY_REDIRECTS/);
  });

  it('a redirect to a URL with user information is loaded without it', () => {
    const app = start();
    app.follow('http://user:secret@files.example/private', true);
    assert.deepEqual(loads(), ['http://files.example/private']);
  });
});
