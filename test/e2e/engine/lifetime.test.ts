// Chromium's processes end with the process that started them, however it ends, and the
// fresh profile folder goes with them when that process can still act.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { removeStaleProfiles } from '../../../platform/desktop/chromium/launcher.ts';
import { waitLimit } from '../../support/wait_limit.ts';

/**
 * Resolved against this module's own URL, so the tests find the child script whatever the working
 * directory is.
 */
const CHILD = fileURLToPath(new URL('../../support/engine_child.ts', import.meta.url));

interface Ending {
  readonly how: string;
  readonly end: (child: ReturnType<typeof spawn>) => void;
  /** A process killed outright cannot remove the folder; the next launch does. */
  readonly removedBy: 'the runner' | 'the next launch';
}

/**
 * The first ending is a line on the child's stdin, which is why stdin is piped below. SIGKILL
 * cannot be caught, so that child gets no chance to clean up and its profile is left for
 * removeStaleProfiles.
 */
const ENDINGS: readonly Ending[] = [
  { how: 'a normal exit', end: (child) => child.stdin!.write('exit\n'), removedBy: 'the runner' },
  { how: 'SIGINT', end: (child) => child.kill('SIGINT'), removedBy: 'the runner' },
  { how: 'SIGTERM', end: (child) => child.kill('SIGTERM'), removedBy: 'the runner' },
  { how: 'SIGKILL (the runner dies)', end: (child) => child.kill('SIGKILL'), removedBy: 'the next launch' },
];

/**
 * Signal 0 delivers nothing and only checks that the process exists. EPERM means it exists but may
 * not be signalled, so it counts as alive; another error, such as ESRCH for an unknown pid, counts
 * as gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Waits, within a generous bound, for the process to be gone. */
async function gone(pid: number): Promise<boolean> {
  const deadline = Date.now() + waitLimit(10_000);
  while (Date.now() < deadline && alive(pid)) await new Promise((r) => setTimeout(r, 50));
  return !alive(pid);
}

// The rows overlap, so removeStaleProfiles in the SIGKILL row may run while other engines are up;
// those rows rely on it sparing profiles still in use.
describe("the engine's lifetime", { concurrency: true }, () => {
  for (const ending of ENDINGS) {
    it(`ends with the runner on ${ending.how}`, async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD], { stdio: ['pipe', 'pipe', 'inherit'] });
      child.stdout.setEncoding('utf8');
      let output = '';
      // A chunk may end in the middle of the JSON, so output is gathered until a newline completes
      // the first line. The exit listener fails the row at once if the child dies before that;
      // after the promise has resolved, its rejection has no effect.
      const [line] = await new Promise<string[]>((resolve, reject) => {
        child.stdout.on('data', (chunk: string) => {
          output += chunk;
          if (output.includes('\n')) resolve(output.split('\n'));
        });
        child.once('exit', (code) => reject(new Error(`the child ended first (${code})`)));
      });
      const { pid, profile } = JSON.parse(line!) as { pid: number; profile: string };
      assert.ok(alive(pid), 'the engine runs');
      assert.ok(existsSync(profile), 'its profile exists');
      // Listening starts before the child is told to end, so a quick exit cannot slip past
      // unnoticed.
      const exited = once(child, 'exit');
      ending.end(child);
      await exited;
      // This pid is the engine's, not the child's: the child's exit does not mean the browser
      // process is gone yet, hence the polling.
      assert.ok(await gone(pid), 'the engine has ended');
      if (ending.removedBy === 'the next launch') removeStaleProfiles();
      assert.equal(existsSync(profile), false, `the profile is removed by ${ending.removedBy}`);
    });
  }
});
