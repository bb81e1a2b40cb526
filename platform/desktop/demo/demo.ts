// `npm run demo`: the demo's command line around runDemo().
import { refuseOptionsNpmTook, workInCallersFolder } from '../runner/npm_script.ts';
import { OptionsError, parseRunOptions, type RunOptions } from '../runner/run_options.ts';
import { DEMO_USAGE, runDemo } from './run_demo.ts';

/**
 * Gives 2 for refused options, 1 when runDemo() throws, 0 for --help, and otherwise runDemo()'s
 * own code.
 */
async function cli(argv: readonly string[]): Promise<number> {
  let options: RunOptions;
  try {
    refuseOptionsNpmTook(process.env);
    workInCallersFolder(process.env);
    options = parseRunOptions(argv, { startUrl: false, watch: false });
  } catch (error) {
    // Only an OptionsError is the user's mistake to explain; anything else goes on up with its
    // stack.
    if (!(error instanceof OptionsError)) throw error;
    process.stderr.write(`Lander demo: ${error.message}\nRun with --help to see the options.\n`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(DEMO_USAGE);
    return 0;
  }
  try {
    return await runDemo(options);
  } catch (error) {
    process.stderr.write(`Lander demo: could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

process.exitCode = await cli(process.argv.slice(2));
// Without an argument it exits with the exitCode just set, even if a handle is still open.
process.exit();
