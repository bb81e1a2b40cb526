// The desktop platform's command line around runDesktop(). The engine's launch goes first,
// before the rest of the platform is loaded, so that the two overlap.
import { EarlyEngine } from './early_engine.ts';
import { refuseOptionsNpmTook, workInCallersFolder } from './npm_script.ts';
import { OptionsError, USAGE, parseRunOptions } from './run_options.ts';
import { placeholderHint } from './start_hint.ts';

export interface CliHooks {
  /** Called once the runner is loaded, before it runs (the start-up benchmark watches the screen from here). */
  readonly loaded?: () => Promise<void>;
}

export async function cli(argv: readonly string[], hooks: CliHooks = {}): Promise<number> {
  let options;
  try {
    refuseOptionsNpmTook(process.env);
    workInCallersFolder(process.env);
    options = parseRunOptions(argv);
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    process.stderr.write(`Lander: ${error.message}\nRun with --help to see the options.\n`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  if (options.watch === true) {
    const { watchDesktop } = await import('./watch.ts');
    return watchDesktop(argv, options, { displayAvailable: Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) });
  }
  const hint = options.startUrl === null ? placeholderHint() : null;
  if (hint !== null) process.stdout.write(`${hint}\n`);
  const engine = EarlyEngine.start(options);
  try {
    const { runDesktop } = await import('./runner.ts');
    await hooks.loaded?.();
    return await runDesktop(options, { launchEngine: engine.launch });
  } finally {
    engine.dispose();
  }
}
