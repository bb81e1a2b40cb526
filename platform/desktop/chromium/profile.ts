// The profile folder of one Chromium of ours, and the world that Chromium sees: everything it
// would write elsewhere (its temp files, its home) points inside the folder, which goes when
// the Chromium ends; it finds no program to start and no desktop bus to ask one of; its own
// services have nowhere to call; and a page's links to other apps start nothing.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOCUMENT_SCHEMES, WEB_SCHEMES } from '../../content/schemes.ts';
import { wrapperSwitches } from './find_chromium.ts';

/** Which Chromium of ours: the web view's engine, the app window, the --screenshot one-shot. */
export type ProfileKind = 'chromium' | 'window' | 'shot';

const PROFILE_NAME = /^lander-(chromium|window|shot|temp)-(\d+)-/;
/** Window and screenshot profiles of earlier versions, which did not name their process: stale once nothing uses them. */
const UNOWNED_PROFILE_NAME = /^lander-(window|shot)-[A-Za-z0-9]{6}$/;

/**
 * The profile's preferences, written before the first start. The URL lists are Chromium's
 * (the ones its URLBlocklist / URLAllowlist policies set), made from the one scheme table:
 * the engine loads the web's schemes and the documents it makes itself, and refuses every
 * other scheme outright (an error page), so that no link ever reaches its external protocol
 * handling, which would start a program or ask with a tab-modal dialog (in a headless engine
 * that takes all input for good). A link to another app is stopped before the engine sees
 * it, in the page or at its redirect, and offered to the app there.
 */
function preferences(): object {
  const loaded = [...WEB_SCHEMES, ...DOCUMENT_SCHEMES];
  return { policy: { url_blocklist: ['*'], url_allowlist: loaded.map((scheme) => `${scheme}:*`) } };
}

/** Browser-wide preferences: no asking Google for the time (certificate dates are checked against the machine's clock). */
function localState(): object {
  return { network_time: { network_time_queries_enabled: false } };
}

/** Environment variables that name Google credentials (Debian's wrapper sets them) or that would point Chromium elsewhere. */
const DROPPED_VARIABLES =
  /^(GOOGLE_API_KEY|GOOGLE_DEFAULT_CLIENT_ID|GOOGLE_DEFAULT_CLIENT_SECRET|CHROMIUM_FLAGS|CHROME_WRAPPER|DBUS_SESSION_BUS_ADDRESS|TMPDIR|TMP|TEMP)$/;

/** Where Chromium puts its profile lock's socket below its temp folder, and how long a socket's path may be (sun_path less its NUL). */
const SINGLETON_SOCKET = '/org.chromium.Chromium.XXXXXX/SingletonSocket';
const MAX_SOCKET_PATH = 107;

export interface ChromiumProfile {
  readonly dir: string;
  /** The switches that tie Chromium to this profile and keep it off the network by itself. */
  readonly args: readonly string[];
  /** The environment to start Chromium in. */
  readonly env: NodeJS.ProcessEnv;
  /** Removes the folder, retrying while late writers finish; never throws (the next start's sweep takes what is left). */
  remove(): void;
}

export interface ProfileOptions {
  /** The engine's home is its profile too; the app window keeps the person's, for their display's keys and desktop settings. */
  readonly ownHome?: boolean;
  /**
   * Chromium is started through a launch script that needs PATH for its own tools: PATH
   * stays (the profile hands no link to the system either way).
   */
  readonly throughScript?: boolean;
  /**
   * The engine's data (cookies, storage, cache) in this folder of the person's, kept after the
   * run as a phone keeps its web view's (--profile); the rest of the profile is fresh and goes.
   */
  readonly keptDataDir?: string;
}

/**
 * A short folder for Chromium's own temp folders when the profile's path is too long for its
 * socket: the system's /tmp, whatever TMPDIR says, named as the profiles are so that the
 * same sweep takes it when its run could not.
 */
const SHORT_TEMP_ROOT = '/tmp';

/** A fresh profile for a Chromium of `kind`, named after this process so that a later sweep knows whose it was. */
export function createProfile(kind: ProfileKind, options: ProfileOptions = {}): ChromiumProfile {
  const made: string[] = [];
  try {
    return fillProfile(kind, options, made);
  } catch (error) {
    // Nothing half-made stays behind: a full disk fails every run the same way, and leaves nothing to sweep.
    for (const dir of made) removeFolder(dir);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EBUSY') throw error;
    const why =
      code === 'ENOSPC' ? 'no space is left on its device' : code === 'EACCES' || code === 'EPERM' ? 'it may not be written' : (error as Error).message;
    throw new Error(`cannot make the ${kind} profile in the temp folder ${tmpdir()}: ${why} (${code ?? 'error'})`, { cause: error });
  }
}

function fillProfile(kind: ProfileKind, options: ProfileOptions, made: string[]): ChromiumProfile {
  const dir = mkdtempSync(join(tmpdir(), `lander-${kind}-${process.pid}-`));
  made.push(dir);
  const noPrograms = join(dir, 'no-programs');
  mkdirSync(noPrograms);
  const dataDir = options.keptDataDir ?? dir;
  if (options.keptDataDir !== undefined) refuseDataDirInUse(dataDir);
  mkdirSync(join(dataDir, 'Default'), { recursive: true });
  const throughScript = options.throughScript === true;
  // A kept folder keeps the settings the engine wrote into it; a new one starts from ours.
  if (!existsSync(join(dataDir, 'Default', 'Preferences'))) writeFileSync(join(dataDir, 'Default', 'Preferences'), JSON.stringify(preferences()));
  if (!existsSync(join(dataDir, 'Local State'))) writeFileSync(join(dataDir, 'Local State'), JSON.stringify(localState()));
  // An empty catalogue of on-device models: Chromium asks Google's update service for it at
  // every start otherwise, whatever --disable-component-update says.
  const modelsManifest = join(dir, 'no-models.json');
  writeFileSync(modelsManifest, '{}');

  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!DROPPED_VARIABLES.test(name)) env[name] = value;
  }
  // Chromium's own temp folders (org.chromium.Chromium.*, which hold the socket that keeps
  // a second Chromium off the profile) live and die with the profile, where the socket's
  // path is short enough for the system; where it is not, in a short folder of their own
  // that goes with the profile.
  const temp = `${dir}${SINGLETON_SOCKET}`.length <= MAX_SOCKET_PATH ? dir : mkdtempSync(join(SHORT_TEMP_ROOT, `lander-temp-${process.pid}-`));
  if (temp !== dir) made.push(temp);
  env.TMPDIR = temp;
  // Should a link reach Chromium's own hand-off all the same, it would look for xdg-open /
  // xdg-email (or their kin) on PATH, or the desktop portal on the session bus: it finds neither.
  if (!throughScript) env.PATH = noPrograms;
  env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${dbusEscape(join(dir, 'no-bus'))}`;
  if (options.ownHome === true) {
    env.HOME = dir;
    env.XDG_CONFIG_HOME = join(dir, 'config');
    env.XDG_CACHE_HOME = join(dir, 'cache');
    env.XDG_DATA_HOME = join(dir, 'data');
  }

  const args = [
    `--user-data-dir=${dataDir}`,
    `--optimization-guide-manifest-override=${modelsManifest}`,
    // Chromium checks the Google accounts of every profile at start. Port 1 is one it never
    // connects to, so the check fails at once, with no lookup and no connection.
    '--gaia-url=http://127.0.0.1:1/',
    ...wrapperSwitches(),
  ];
  return {
    dir,
    args,
    env,
    remove: () => {
      for (const folder of made) removeFolder(folder);
    },
  };
}

/**
 * A second engine on a folder in use would hand its start to the first one and end: the
 * folder's lock (Chromium's SingletonLock, a link to "HOST-PID") names a live process.
 */
function refuseDataDirInUse(dataDir: string): void {
  let target: string;
  try {
    target = readlinkSync(join(dataDir, 'SingletonLock'));
  } catch {
    return;
  }
  const pid = Number(/-(\d+)$/.exec(target)?.[1]);
  if (target.startsWith(`${hostname()}-`) && pid > 0 && isAlive(pid)) {
    throw Object.assign(new Error(`the profile folder ${dataDir} is in use by another Chromium (process ${pid})`), { code: 'EBUSY' });
  }
}

function removeFolder(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  } catch {
    // Left for the next start's sweep.
  }
}

/** A D-Bus address value: bytes other than these are %-escaped, or the whole address is refused (and Chromium with it). */
function dbusEscape(value: string): string {
  return [...Buffer.from(value, 'utf8')]
    .map((byte) => (/[-0-9A-Za-z_/.\\*]/.test(String.fromCharCode(byte)) ? String.fromCharCode(byte) : `%${byte.toString(16).padStart(2, '0')}`))
    .join('');
}

/**
 * Removes the profiles of runs that ended without removing them (a killed runner, a power
 * loss): those whose creating process is gone and that no running Chromium still uses. A
 * concurrently running run's profiles stay.
 */
export function removeStaleProfiles(): void {
  removeStaleIn(tmpdir());
  if (tmpdir() !== SHORT_TEMP_ROOT) removeStaleIn(SHORT_TEMP_ROOT, /^lander-temp-/);
}

function removeStaleIn(root: string, only = /^lander-/): void {
  let names: string[];
  try {
    names = readdirSync(root).filter((name) => only.test(name));
  } catch {
    return;
  }
  const stale = names.filter((name) => {
    if (UNOWNED_PROFILE_NAME.test(name)) return true;
    const pid = Number(PROFILE_NAME.exec(name)?.[2]);
    return Number.isInteger(pid) && pid !== process.pid && !isAlive(pid);
  });
  if (stale.length === 0) return;
  const inUse = profilesInUse();
  for (const name of stale) {
    const dir = join(root, name);
    if (inUse.has(dir)) continue;
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
    } catch {
      // Still being written by a Chromium on its way out (or removed by its own run as it
      // ends): the next sweep takes what is left. A start never fails on someone else's folder.
    }
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The profile folders named by running processes' --user-data-dir (a Chromium that outlives its runner for a moment). */
function profilesInUse(): Set<string> {
  const dirs = new Set<string>();
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return dirs;
  }
  for (const pid of pids) {
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    for (const arg of cmdline.split('\0')) {
      if (arg.startsWith('--user-data-dir=')) dirs.add(arg.slice('--user-data-dir='.length));
    }
  }
  return dirs;
}
