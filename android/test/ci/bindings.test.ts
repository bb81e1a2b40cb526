// The binding checks on broken copies of our sources and bundle: the runtime's binding parser,
// and its binding generator and javac, run as in CI; a class left unbound, or a signature or
// name that does not match Android's, fails. (CI runs the checks on the real bundle itself, in
// ci/check.sh.)
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { bundleDir, project, runCheck, withBrokenCopy } from './support.ts';

const javaThere = ['/usr/bin/javac', '/usr/bin/jimage'].every(existsSync);
const bundleThere = existsSync(join(bundleDir, 'bundle.mjs'));
const skip = !javaThere ? 'run ci/install_tools.sh first' : !bundleThere ? 'build the bundle first (npm run bundle)' : false;

// An adapter that lost @NativeClass(): the bundler then emits a plain class, which the runtime's
// parser does not see, so no Java class is bound for it.
const withoutNativeClass = (text: string): string =>
  text.replace('@NativeClass()\n@Interfaces([android.webkit.DownloadListener])', '@Interfaces([android.webkit.DownloadListener])');
const unboundInBundle = (text: string): string => text.replace('    __extends(DownloadListenerAdapter, _super);\n', '');

describe("the binding parser's check", { skip: bundleThere ? false : 'build the bundle first (npm run bundle)' }, () => {
  it('fails when a class of the adapters is missing from the bindings', () => {
    withBrokenCopy(join(project, 'src'), 'webkit/adapters.ts', withoutNativeClass, (sources) =>
      withBrokenCopy(bundleDir, 'bundle.mjs', unboundInBundle, (bundle) => {
        const run = runCheck('check_bindings.mjs', bundle, sources);
        assert.notEqual(run.status, 0);
        const lines = run.output
          .split('\n')
          .filter((line) => line.startsWith('bindings:'))
          .map((line) => line.replace(/^.*adapters\.ts:\d+: /, ''));
        assert.deepEqual(lines, [
          'DownloadListenerAdapter extends or implements a Java type without @NativeClass(): the runtime binds no Java class for it',
          "DownloadListenerAdapter (extends java.lang.Object) is not in the bundle's bindings",
        ]);
      }),
    );
  });
});

describe("the compiled bindings (binding generator, javac against the typings' API)", { skip }, () => {
  it('fails on a wrong overload, a wrong return type, a callback Android does not have and a class left unbound', () => {
    // One broken copy for all four, so that the generator and javac run once.
    const brokenSources = (text: string): string =>
      withoutNativeClass(text)
        .replace(
          'override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;',
          'override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string): void;',
        )
        .replace(
          'override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;',
          'override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): void;',
        )
        .replace('override onPageFinished(', 'override onPageFinish(');
    const brokenBundle = (text: string): string => unboundInBundle(text.replace('onPageFinished(_view, url) {', 'onPageFinish(_view, url) {'));
    withBrokenCopy(join(project, 'src'), 'webkit/adapters.ts', brokenSources, (sources) =>
      withBrokenCopy(bundleDir, 'bundle.mjs', brokenBundle, (bundle) => {
        const run = runCheck('compile_bindings.mjs', bundle, sources);
        assert.notEqual(run.status, 0);
        const lines = run.output
          .split('\n')
          .filter((line) => line.startsWith('compiled bindings:'))
          .map((line) => line.replace(/^.*adapters\.ts:\d+: /, ''));
        assert.deepEqual(lines, [
          'WebViewClientAdapter.onPageFinish overrides nothing: android.webkit.WebViewClient has no Java method of that name (Android would never call it)',
          'WebViewClientAdapter.onReceivedError(android.webkit.WebView, number, java.lang.String): void is none of the Java overloads: void onReceivedError(android.webkit.WebView, android.webkit.WebResourceRequest, android.webkit.WebResourceError); void onReceivedError(android.webkit.WebView, int, java.lang.String, java.lang.String)',
          'WebViewClientAdapter.onReceivedError declares no signature for the Java overload void onReceivedError(android.webkit.WebView, int, java.lang.String, java.lang.String), which the runtime routes to it too',
          'WebChromeClientAdapter.onConsoleMessage(android.webkit.ConsoleMessage): void is none of the Java overloads: boolean onConsoleMessage(android.webkit.ConsoleMessage); void onConsoleMessage(java.lang.String, int, java.lang.String)',
          'WebChromeClientAdapter.onConsoleMessage declares no signature for the Java overload boolean onConsoleMessage(android.webkit.ConsoleMessage), which the runtime routes to it too',
          'the binding generator wrote no Java class for DownloadListenerAdapter',
        ]);
      }),
    );
  });
});
