// Where the engine is: CHROMIUM_PATH if set, else the first of the usual names on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'] as const;

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `Chromium was not found (${detail}). Install Debian's chromium package (apt-get install chromium) ` +
        'or set CHROMIUM_PATH to a Chromium executable.',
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
