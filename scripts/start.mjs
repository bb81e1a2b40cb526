// `npm start`: the runner from its prebuilt bundle, built first when a source is newer.
import { pathToFileURL } from 'node:url';
import { RUNNER, ensureBundle } from './bundle.mjs';

const { entry, built } = await ensureBundle(RUNNER);
if (built) process.stderr.write("Lander: built the runner's bundle (there was none, or a source had changed).\n");
await import(pathToFileURL(entry).href);
