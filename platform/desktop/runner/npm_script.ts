// What npm does to the desktop's command lines. npm runs a script at the package's root and
// reads the flags given before `--` as its own settings; both would surprise a person who
// typed `npm start --headless` or `npm run demo -- --report out.html` in a folder of theirs.
import { OPTIONS, OptionsError } from './run_options.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** The npm scripts that run the desktop, by npm's name for the script (npm_lifecycle_event), as a person types them. */
const NPM_SCRIPTS: Readonly<Record<string, string>> = { start: 'npm start', demo: 'npm run demo', report: 'npm run report' };

/**
 * Refuses the options npm kept for itself. `npm start --headless` (no `--` before it) gives
 * the runner no --headless: npm reads it as its own setting and leaves it only in its
 * environment, as npm_config_headless=true (a value after it, as in `--start-url URL`,
 * reaches the runner as a stray argument). Unnoticed, the run would go on without it.
 */
export function refuseOptionsNpmTook(env: Env): void {
  const script = NPM_SCRIPTS[env.npm_lifecycle_event ?? ''];
  if (script === undefined) return;
  const taken = OPTIONS.filter((o) => o.name !== 'help' && env[`npm_config_${o.name.replaceAll('-', '_')}`] !== undefined);
  if (taken.length === 0) return;
  // A value is shown by its kind, never as given: a --start-url may carry a password.
  const given = taken.map((o) => `--${o.name}${o.value === null ? '' : ` ${o.value}`}`);
  throw new OptionsError(
    `npm took ${taken.map((o) => `--${o.name}`).join(', ')} for itself, as ${taken.length === 1 ? 'it' : 'they'} came before \`--\`: options go after \`--\`: ${script} -- ${given.join(' ')}`,
  );
}

/**
 * The folder the person ran the npm script from (npm's INIT_CWD), where the files they name
 * are; null when not run by one of these scripts.
 */
export function callersFolder(env: Env): string | null {
  if (NPM_SCRIPTS[env.npm_lifecycle_event ?? ''] === undefined) return null;
  return env.INIT_CWD === undefined || env.INIT_CWD === '' ? null : env.INIT_CWD;
}

/** Takes the files a command line names from the person's own folder, as a program run there would. */
export function workInCallersFolder(env: Env): void {
  const folder = callersFolder(env);
  if (folder === null) return;
  try {
    process.chdir(folder);
  } catch {
    // A folder gone since: names are taken from the package's root, as npm left them.
  }
}
