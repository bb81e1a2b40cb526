// Waiting on a web view's surface in the engine tests: frames come as the engine makes them,
// and a page that stays still stops them, so its picture is the last frame once they stop.
import assert from 'node:assert/strict';
import { waitLimit } from './wait_limit.ts';

/** Waits, within a bound, until a frame has come and then none for `ms`: an animated page never goes quiet while frames are made. */
export async function framesStop(frames: readonly unknown[], ms: number, limitMs = 10_000): Promise<void> {
  const started = Date.now();
  let seen = frames.length;
  let since = Date.now();
  while (seen === 0 || Date.now() - since < ms) {
    const waited = Date.now() - started;
    if (waited > waitLimit(limitMs)) assert.fail(seen === 0 ? `no frame within ${waited} ms` : `frames still coming after ${waited} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (frames.length !== seen) [seen, since] = [frames.length, Date.now()];
  }
}
