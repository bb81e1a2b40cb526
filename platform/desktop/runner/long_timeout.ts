// A timer for any length: Node's own fires at once for anything past 2^31 - 1 ms (24.8
// days), so a longer wait is made of shorter ones.

/** The longest delay a Node timer keeps. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** Calls `callback` after `ms`; the returned function cancels it. */
export function longTimeout(callback: () => void, ms: number): () => void {
  let timer: NodeJS.Timeout;
  const due = Date.now() + ms;
  const arm = (left: number): void => {
    timer = setTimeout(
      () => {
        const remaining = due - Date.now();
        if (remaining > 0) arm(remaining);
        else callback();
      },
      Math.min(Math.max(left, 0), MAX_TIMER_MS),
    );
  };
  arm(ms);
  return () => clearTimeout(timer);
}
