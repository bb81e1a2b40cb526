// `npm start`: the runner from its prebuilt bundle, built first when a source is newer.
// What scripts/install-deps.sh installs is checked here first, in a few file lookups; only
// when something is missing does the script run (as before every other npm script). npm's
// running of a script of its own before the start (a prestart) cost each start a shell, a
// bash and npm's own script machinery, some 0.1–0.3 s, with nothing to do nearly always.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, RUNNER, ensureBundle } from './bundle.mjs';

/** The Chromium install-deps.sh looks for: CHROMIUM_PATH, or one of its names on PATH. */
function haveChromium() {
  const executable = (path) => {
    try {
      accessSync(path, constants.X_OK);
      return statSync(path).isFile();
    } catch {
      return false;
    }
  };
  if (process.env.CHROMIUM_PATH && executable(process.env.CHROMIUM_PATH)) return true;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  return ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'].some((name) => dirs.some((dir) => executable(join(dir, name))));
}

/** The npm packages are installed from the lockfile as it is now. */
function havePackages() {
  try {
    return statSync(join(ROOT, 'package-lock.json')).mtimeMs <= statSync(join(ROOT, 'node_modules', '.package-lock.json')).mtimeMs;
  } catch {
    return false;
  }
}

if (!existsSync(join(ROOT, 'node_modules')) || !havePackages() || !haveChromium()) {
  const installed = spawnSync('bash', [join(ROOT, 'scripts', 'install-deps.sh')], {
    stdio: 'inherit',
    env: { ...process.env, npm_lifecycle_event: 'prestart' },
  });
  if (installed.status !== 0) process.exit(installed.status ?? 1);
}

const { entry, built } = await ensureBundle(RUNNER);
if (built) process.stderr.write("Lander: built the runner's bundle (there was none, or a source had changed).\n");
await import(pathToFileURL(entry).href);
