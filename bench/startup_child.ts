// The runner as a user starts it (`npm start -- …`), with one thing added for benchmark 7:
// the moment of the app's first frame on the desktop screen is printed on stdout as
// "bench:first-frame <epoch ms>", next to "bench:process-start <epoch ms>".
//
// With BENCH_EXPERIMENT=eager-launch (an experiment, not the platform), the engine is
// launched first, before the runner's and the app's modules load, and the backend is handed
// that engine when it asks for one: what start-up would take if the platform launched its
// engine at once (no web view setting needs a launch-time flag).
const epoch = (): number => performance.timeOrigin + performance.now();
process.stdout.write(`bench:process-start ${performance.timeOrigin}\n`);

if (process.env.BENCH_EXPERIMENT === 'eager-launch') {
  const { ChromiumBrowser } = await import('../platform/desktop/chromium/chromium_browser.ts');
  const launch = ChromiumBrowser.launch.bind(ChromiumBrowser);
  let fatal: (error: Error) => void = (error) => {
    process.stderr.write(`bench: ${error.message}\n`);
  };
  let debug: (what: string, error: unknown) => void = () => {};
  // The options the backend gives when it has no host map, rules or keys.
  const early = launch({ hostResolverRules: [], trustedSpkiHashes: [] }, (error) => fatal(error), (what, error) => debug(what, error));
  let handed = false;
  ChromiumBrowser.launch = (options, onFatal, onDebug) => {
    if (handed) return launch(options, onFatal, onDebug);
    handed = true;
    fatal = onFatal;
    debug = onDebug;
    return early;
  };
}

const { DesktopScreen } = await import('../platform/desktop/window/desktop_screen.ts');
const present = DesktopScreen.prototype.present;
let first = true;
DesktopScreen.prototype.present = function (this: InstanceType<typeof DesktopScreen>, root) {
  present.call(this, root);
  if (first) {
    first = false;
    process.stdout.write(`bench:first-frame ${epoch()}\n`);
  }
};

await import('../platform/desktop/run.ts');
