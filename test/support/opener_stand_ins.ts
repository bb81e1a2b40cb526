// Stand-ins for every program a browser on Linux opens a link to another app with: put
// first on a PATH, each writes down that it ran, so a test can say that nothing was started.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** What xdg-open and its kin are called, and what Chromium asks about the default handler. */
export const OPENERS: readonly string[] = [
  'xdg-open',
  'xdg-email',
  'xdg-mime',
  'xdg-settings',
  'gio',
  'gvfs-open',
  'kde-open',
  'kde-open5',
  'kfmclient',
  'gnome-open',
  'exo-open',
  'sensible-browser',
  'x-www-browser',
  'www-browser',
  'dbus-launch',
  'gdbus',
];

export class OpenerStandIns {
  private readonly log: string;

  /** Writes a stand-in for each of `names` into `dir` (made if missing); they log to ran.log there. */
  constructor(
    readonly dir: string,
    names: readonly string[] = OPENERS,
  ) {
    mkdirSync(dir, { recursive: true });
    this.log = join(dir, 'ran.log');
    for (const name of names) {
      const path = join(dir, name);
      writeFileSync(path, `#!/bin/sh\necho "${name} $*" >> '${this.log}'\n`);
      chmodSync(path, 0o755);
    }
  }

  /** `path` with the stand-ins' folder first. */
  firstOn(path = process.env.PATH ?? ''): string {
    return `${this.dir}${delimiter}${path}`;
  }

  /** Each run of a stand-in so far, as its name and arguments, oldest first. */
  ran(): string[] {
    return existsSync(this.log)
      ? readFileSync(this.log, 'utf8')
          .split('\n')
          .filter((line) => line !== '')
      : [];
  }
}
