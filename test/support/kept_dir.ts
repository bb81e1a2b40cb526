// A temporary folder for a test file's traces, screenshots and reports. A failure's message
// names the trace it read, so the folder is removed only when the file's process ends with
// every test passed; after a failure it stays, its path is printed, and it is noted in the
// list `npm test` reads (LANDER_KEPT_DIRS) to say, under the failed tests, where their traces are.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made: string[] = [];

/** The file the test command reads the folders from: one JSON line per folder made, naming its test file. */
const LIST = process.env.LANDER_KEPT_DIRS;

// node:test sets the exit code of a file's process to 1 once one of its tests has failed.
process.once('exit', (code) => {
  for (const dir of made) {
    if (code !== 0) process.stderr.write(`Lander: kept the failed run's folder ${dir}\n`);
    else rmSync(dir, { recursive: true, force: true });
  }
});

/** A new folder under the system's temporary one, named from `prefix`. */
export function keptDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  if (LIST !== undefined && LIST !== '') appendFileSync(LIST, `${JSON.stringify({ file: process.argv[1] ?? '', dir })}\n`);
  return dir;
}
