// `npm start`: the desktop platform's command line (cli.ts), as a process of its own.
import { cli } from './cli.ts';

process.exitCode = await cli(process.argv.slice(2));
// Anything still holding the event loop (a socket half closed by a browser) must not keep the process alive.
process.exit();
