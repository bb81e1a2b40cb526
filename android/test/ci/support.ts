// Runs one of ci/'s checks as CI does, on the real inputs or on a broken copy of them.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export const project = resolve(__dirname, '../..');
export const bundleDir = join(project, 'platforms/android/app/src/main/assets/app');

export interface CheckRun {
  readonly status: number | null;
  readonly output: string;
}

export function runCheck(script: string, ...args: string[]): CheckRun {
  const run = spawnSync(process.execPath, [join(project, 'ci', script), ...args], { cwd: project, encoding: 'utf8' });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/** A copy of `dir` in a fresh temporary folder, with `file` (relative to it) edited by `edit`. */
function brokenCopy(dir: string, file: string, edit: (text: string) => string): string {
  const copy = join(mkdtempSync(join(tmpdir(), 'lander-broken-')), 'copy');
  cpSync(dir, copy, { recursive: true });
  const path = join(copy, file);
  const before = readFileSync(path, 'utf8');
  const after = edit(before);
  if (after === before) throw new Error(`the edit left ${file} as it was`);
  writeFileSync(path, after);
  return copy;
}

/** Runs `use` on a broken copy of `dir` (as brokenCopy makes it), then removes the copy and its temporary folder. */
export function withBrokenCopy<T>(dir: string, file: string, edit: (text: string) => string, use: (copy: string) => T): T {
  const copy = brokenCopy(dir, file, edit);
  try {
    return use(copy);
  } finally {
    rmSync(dirname(copy), { recursive: true, force: true });
  }
}
