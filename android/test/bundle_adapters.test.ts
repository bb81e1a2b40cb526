// The adapters as the phone runs them: the built bundle's compiled classes, extended from the
// Java classes by the runtime's own ts_helpers.js (__extends with the runtime's extend, __native,
// __decorate and Interfaces), each callback made as the runtime makes a call from Java (the
// JavaScript method found on the Java object by name, the answer converted to the Java return
// type: a Java boolean only from a JavaScript boolean). The case table is the one the adapters
// of src/ are tested with.
import { javaExtensions, javaObject, stand, windowInsets, type JavaFacing, type StandInView } from './support/android_stand_in.ts';
import { bundleDir, bundleModule } from './support/bundle_loader.ts';
import { cases, nativeWebView, ourWebView, recordingClient } from './support/adapter_cases.ts';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import type * as AdaptersModule from '../src/webkit/adapters.ts';
import type * as KeyboardModule from '../src/screen/keyboard_inset.ts';

// Types only: the modules that run are the bundle's.
type Adapters = typeof AdaptersModule;
type Keyboard = typeof KeyboardModule;
type JavaReturn = 'void' | 'boolean' | 'object';

const skip = existsSync(join(bundleDir, 'bundle.mjs')) ? false : 'build the bundle first (npm run bundle)';

/** The object as Java sees it: each method called as the runtime calls JavaScript from Java. */
function fromJava<T = JavaFacing>(object: object, returns: JavaReturn): T {
  const java = new Proxy(object, {
    get:
      (target, name) =>
      (...args: unknown[]) => {
        const method = (target as Record<PropertyKey, unknown>)[name];
        if (typeof method !== 'function') throw new Error(`no JavaScript method ${String(name)} on the Java object`);
        const result: unknown = method.apply(target, args);
        if (returns === 'void') return undefined;
        if (returns === 'boolean' && typeof result !== 'boolean') throw new Error(`${String(name)} answered ${String(result)}, which is no Java boolean`);
        return result;
      },
  });
  return java as T;
}

let adapters: Adapters;
let keyboard: Keyboard;

describe("the bundle's adapters under the runtime's helpers", { skip }, () => {
  before(async () => {
    adapters = await bundleModule<Adapters>('./src/webkit/adapters.ts');
    keyboard = await bundleModule<Keyboard>('./src/screen/keyboard_inset.ts');
  });

  it("are Java classes made by the runtime's extend, once each, with their interfaces", () => {
    const { client } = recordingClient();
    const made = [
      new adapters.WebViewClientAdapter(client as never, ourWebView),
      new adapters.WebViewClientAdapter(client as never, ourWebView),
      new adapters.WebChromeClientAdapter(client as never, ourWebView),
      new adapters.DownloadListenerAdapter(client as never),
      new keyboard.KeyboardInsetListener(),
    ];
    assert.deepEqual(
      javaExtensions.map((e) => [e.name, e.base, e.interfaces]),
      [
        ['WebViewClientAdapter', stand.android.webkit.WebViewClient, []],
        ['WebChromeClientAdapter', stand.android.webkit.WebChromeClient, []],
        ['DownloadListenerAdapter', stand.java.lang.Object, [stand.android.webkit.DownloadListener]],
        ['KeyboardInsetListener', stand.java.lang.Object, [stand.androidx.core.view.OnApplyWindowInsetsListener]],
      ],
    );
    assert.deepEqual(
      made.map((object) => [object instanceof adapters.WebViewClientAdapter, object instanceof stand.android.webkit.WebViewClient]),
      [
        [true, true],
        [true, true],
        [false, false],
        [false, false],
        [false, false],
      ],
    );
    // The fields set in the constructor are the Java object's (what __native hands back).
    assert.equal((made[0] as unknown as { client: unknown }).client, client);
  });

  for (const c of cases) {
    it(`forwards ${c.name}`, () => {
      const { client, received } = recordingClient(c.answer === undefined ? {} : { [c.method]: c.answer });
      const returns: JavaReturn = typeof c.returned === 'boolean' ? 'boolean' : 'void';
      const returned = c.call({
        client: fromJava(new adapters.WebViewClientAdapter(client as never, ourWebView), returns),
        chrome: fromJava(new adapters.WebChromeClientAdapter(client as never, ourWebView), returns),
        download: fromJava(new adapters.DownloadListenerAdapter(client as never), returns),
      });
      assert.deepEqual(
        received.map((r) => r.method),
        [c.method],
      );
      assert.deepEqual(c.seen(received[0]!.args), c.expected);
      assert.equal(returned, c.returned);
    });
  }

  it('answers Java with booleans: false for an answer that is not true, the fallback for a failure', (t) => {
    t.mock.method(console, 'error', () => {});
    const vague = new Proxy({}, { get: () => () => undefined });
    const failing = new Proxy(
      {},
      {
        get: () => () => {
          throw new Error('boom');
        },
      },
    );
    const result = javaObject('JsResult', ['confirm', 'cancel']);
    const answers = [vague, failing].map((client) => {
      const webViewClient = fromJava(new adapters.WebViewClientAdapter(client as never, ourWebView), 'boolean');
      const chrome = fromJava(new adapters.WebChromeClientAdapter(client as never, ourWebView), 'boolean');
      return [
        webViewClient.shouldOverrideUrlLoading(nativeWebView as never, 'https://example.org/'),
        chrome.onJsAlert(nativeWebView as never, 'https://example.org/', 'Hi', result as never),
        chrome.onShowFileChooser(nativeWebView as never, javaObject('ValueCallback', ['onReceiveValue']) as never, {} as never),
      ];
    });
    assert.deepEqual(answers, [
      [false, false, false],
      [true, false, false],
    ]);
  });

  it("takes the keyboard's inset as the view's bottom padding and hands Java the insets without it", () => {
    const listener = fromJava<InstanceType<Keyboard['KeyboardInsetListener']>>(new keyboard.KeyboardInsetListener(), 'object');
    const view = new stand.android.view.ViewGroup() as StandInView;
    const { ime, systemBars } = stand.androidx.core.view.WindowInsetsCompat.Type;
    const passed = listener.onApplyWindowInsets(view as never, windowInsets(63, 48, 840) as never) as unknown as ReturnType<typeof windowInsets>;
    assert.deepEqual(
      [view.padding, passed.getInsets(ime()).bottom, passed.getInsets(systemBars()).top, passed.getInsets(systemBars()).bottom],
      [[0, 0, 0, 840], 0, 63, 48],
    );
  });
});
