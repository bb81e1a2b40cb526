// `npm start`: the desktop platform's command line around runDesktop().
import { OptionsError, USAGE, parseRunOptions } from './run_options.ts';
import { runDesktop } from './runner.ts';

async function cli(argv: readonly string[]): Promise<number> {
  let options;
  try {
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
  return runDesktop(options);
}

process.exitCode = await cli(process.argv.slice(2));
// Anything still holding the event loop (a socket half closed by a browser) must not keep the process alive.
process.exit();
