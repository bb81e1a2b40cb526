// Where the engine is: CHROMIUM_PATH if set, else the first of the usual names on PATH.
import { accessSync, closeSync, constants, openSync, readSync, realpathSync, statSync, statfsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'] as const;

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `Chromium was not found (${detail}). Install Debian's chromium package (apt-get install chromium) ` + 'or set CHROMIUM_PATH to a Chromium executable.',
    );
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (isExecutableFile(configured)) return configured;
    throw new ChromiumNotFoundError(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of NAMES_ON_PATH) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(`none of ${NAMES_ON_PATH.join(', ')} is on PATH and CHROMIUM_PATH is not set`);
}

/** The first bytes of a file, or null when it cannot be read. */
function head(path: string, bytes = 8192): string | null {
  try {
    const fd = openSync(path, 'r');
    try {
      const buffer = Buffer.alloc(bytes);
      return buffer.subarray(0, readSync(fd, buffer, 0, buffer.length, 0)).toString('latin1');
    } finally {
      closeSync(fd);
    }
  } catch {
    return null;
  }
}

/** A script (#!) rather than a program: it needs PATH to find its own tools. */
export function isScript(path: string): boolean {
  return head(path, 2) === '#!';
}

function isProgram(path: string): boolean {
  return isExecutableFile(path) && head(path, 4) === '\x7fELF';
}

/**
 * The program to start for a found Chromium. Debian's /usr/bin/chromium is a shell script
 * that sources /etc/chromium.d/*, which exports Google API keys and adds switches (remote
 * extensions, extensions to load) that call Google's servers, then execs the real binary
 * named by its APPNAME and LIBDIR lines; other launch scripts (Google Chrome's) exec a
 * `chrome` beside them. That binary is started directly, in an environment of ours; a
 * program, or a script seen through to nothing, is started as it is.
 */
export function chromiumBinary(found: string): string {
  const text = head(found);
  if (text === null || !text.startsWith('#!')) return found;
  if (/\/etc\/chromium\.d\b/.test(text)) {
    const appName = /^APPNAME=([\w.-]+)\s*$/m.exec(text)?.[1];
    const libDir = /^LIBDIR=(\/[\w./$-]+)\s*$/m.exec(text)?.[1];
    if (appName !== undefined && libDir !== undefined) {
      const binary = join(libDir.replaceAll('$APPNAME', appName).replaceAll('${APPNAME}', appName), appName);
      if (isProgram(binary)) return binary;
    }
  }
  let real: string;
  try {
    real = realpathSync(found);
  } catch {
    return found;
  }
  const beside = join(dirname(real), 'chrome');
  return beside !== real && isProgram(beside) ? beside : found;
}

/** /dev/shm below what Debian's wrapper asks for (3.8 GB) makes Chromium crash on shared memory; it then uses its temp folder. */
const SMALL_DEV_SHM_BYTES = 4_080_218_931;

/** Switches Debian's wrapper adds that matter to how the engine runs, without the ones that call out. */
export function wrapperSwitches(sharedMemory = '/dev/shm'): string[] {
  let available: number;
  try {
    const stats = statfsSync(sharedMemory);
    available = stats.bavail * stats.bsize;
  } catch {
    available = 0;
  }
  return available < SMALL_DEV_SHM_BYTES ? ['--disable-dev-shm-usage'] : [];
}
