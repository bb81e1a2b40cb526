// How long a test waits for something before it calls it lost. A limit is a safety net
// against a hang, never a measure of speed: a test waits for an event, and the limit only
// turns a hang into a failure that names what never came. On a loaded machine everything
// takes longer about in proportion to how many runnable tasks share each core, so a limit
// given for an idle machine grows with the load average per core; and it is looked at again
// when it runs out, so a wait begun on a quiet machine that then got busy gets the longer one.
import assert from 'node:assert/strict';
import { availableParallelism, loadavg } from 'node:os';

/** The limit for a wait that has no reason to take more than a moment: an event of the engine's, a page's load. */
export const WAIT_MS = 20_000;

/** How many times over its cores the machine is loaded now (the last minute's average): 1 while it has cores to spare. */
export function loadFactor(): number {
  return Math.max(1, loadavg()[0]! / availableParallelism());
}

/** `ms`, a limit on an idle machine, for the machine as loaded as it is now. */
export function waitLimit(ms: number): number {
  return Math.ceil(ms * loadFactor());
}

/**
 * Calls `expired` with the time waited once `ms` (scaled to the load as it is when the
 * limit runs out) has passed; the function returned cancels it.
 */
export function limitTimer(ms: number, expired: (waitedMs: number) => void): () => void {
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const check = (): void => {
    const waited = Date.now() - started;
    const left = waitLimit(ms) - waited;
    if (left <= 0) expired(waited);
    else timer = setTimeout(check, left);
  };
  check();
  return () => clearTimeout(timer);
}

/** `promise`'s outcome, or a failure naming `what` once the limit has run out. */
export function within<T>(promise: Promise<T>, what: string, ms = WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = limitTimer(ms, (waited) => reject(new Error(`waited ${waited} ms in vain for ${what}`)));
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Looks at `check` every `everyMs` until it holds, for what has no event to wait on (a
 * process list, a file another process writes); fails naming `what` once the limit has run out.
 */
export async function until(what: string | (() => string), check: () => boolean | Promise<boolean>, ms = WAIT_MS, everyMs = 20): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    const waited = Date.now() - started;
    if (waited > waitLimit(ms)) assert.fail(`${typeof what === 'string' ? what : what()}: not within ${waited} ms`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
