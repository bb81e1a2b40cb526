// A stand-in for the runner: starts the Chromium backend, loads one page, prints the
// engine's process id and profile folder as one JSON line, then waits to be ended: by a
// signal, or by "exit" on its standard input (a normal exit).
import { ChromiumWebViewBackend } from '../../platform/desktop/chromium/backend.ts';
import { WebViewClient, type WebView } from '../../platform/webkit/android_webkit.ts';

const backend = new ChromiumWebViewBackend({
  onFatal: (error) => {
    console.error(error.message);
    process.exit(3);
  },
});
const view = backend.createWebView();
view.setWebViewClient(
  new (class extends WebViewClient {
    override onPageFinished(_view: WebView, _url: string): void {
      void (async () => {
        const args = (await backend.launchArgs()) ?? [];
        const profile = args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
        process.stdout.write(`${JSON.stringify({ pid: await backend.enginePid(), profile })}\n`);
      })();
    }
  })(),
);
view.loadUrl('data:text/html,<p>lifetime</p>', {});
process.stdin.setEncoding('utf8');
process.stdin.on('data', (line: string) => {
  if (line.trim() === 'exit') process.exit(0);
});
