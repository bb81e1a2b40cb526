// The input waiting for the engine, held as a browser holds it: a move or wheel turn that
// comes while an earlier one still waits is merged into it (the pointer's latest place, the
// wheel's deltas summed, a pinch's scales multiplied), as Chromium's own input queue
// coalesces events of one kind before its renderer sees them. What cannot be merged waits
// in order. The queue is bounded: past its limit the stalest moves go first, and a key, a
// press, a release, text or a gesture's end is never dropped for a move; only when nothing
// but those waits, past a far larger bound, is new input refused, and counted.
import type { SurfaceInput } from '../surface.ts';

/** Moves and wheel turns merged away or dropped, and input refused, since the queue began. */
export interface InputQueueCounts {
  merged: number;
  droppedMoves: number;
  refused: number;
}

export class InputQueue {
  private entries: SurfaceInput[] = [];
  readonly counts: InputQueueCounts = { merged: 0, droppedMoves: 0, refused: 0 };

  /**
   * `limit`: how many may wait before the stalest moves go; `hardLimit`: how many may wait
   * at all (keys and presses that the engine cannot take as fast as they come).
   */
  constructor(
    private readonly limit = 256,
    private readonly hardLimit = 50_000,
  ) {}

  get length(): number {
    return this.entries.length;
  }

  /** Queues `input`; false when it was refused (the queue is full of what is never dropped). */
  push(input: SurfaceInput): boolean {
    const last = this.entries.at(-1);
    const merged = last === undefined ? null : mergeInto(last, input);
    if (merged !== null) {
      this.entries[this.entries.length - 1] = merged;
      this.counts.merged += 1;
      return true;
    }
    // A turn after a turn with only the pointer's move between: one turn, then the move (a
    // wheel scrolls where the pointer is, which the move only sets for what comes after).
    const beforeLast = this.entries.at(-2);
    const acrossMove = last !== undefined && isMove(last) && last.type === 'mouse' && beforeLast?.type === 'wheel' && input.type === 'wheel';
    const mergedAcross = acrossMove ? mergeInto(beforeLast, input) : null;
    if (mergedAcross !== null) {
      this.entries[this.entries.length - 2] = mergedAcross;
      this.counts.merged += 1;
      return true;
    }
    if (this.entries.length >= this.limit) this.dropStalestMove();
    if (this.entries.length >= this.hardLimit) {
      this.counts.refused += 1;
      return false;
    }
    this.entries.push(input);
    return true;
  }

  /** The next input to send, or undefined. */
  shift(): SurfaceInput | undefined {
    return this.entries.shift();
  }

  /** The next input to send, left in place. */
  peek(): SurfaceInput | undefined {
    return this.entries[0];
  }

  clear(): void {
    this.entries = [];
  }

  private dropStalestMove(): void {
    const index = this.entries.findIndex(isMove);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.counts.droppedMoves += 1;
  }
}

/** Moves that a later input of the same gesture makes stale: the pointer's or a finger's, never a press or a release. */
function isMove(input: SurfaceInput): boolean {
  return (input.type === 'mouse' && input.phase === 'move') || (input.type === 'touch' && input.phase === 'move');
}

const MAX_MERGED_SCALE = 16;

/** `later` merged into `earlier`, when a browser would coalesce the two; otherwise null. */
export function mergeInto(earlier: SurfaceInput, later: SurfaceInput): SurfaceInput | null {
  if (earlier.type === 'mouse' && later.type === 'mouse') {
    const sameMove = earlier.phase === 'move' && later.phase === 'move' && earlier.button === later.button && earlier.modifiers === later.modifiers;
    return sameMove ? later : null;
  }
  if (earlier.type === 'wheel' && later.type === 'wheel') {
    if (earlier.modifiers !== later.modifiers) return null;
    return { ...later, deltaX: earlier.deltaX + later.deltaX, deltaY: earlier.deltaY + later.deltaY };
  }
  if (earlier.type === 'touch' && later.type === 'touch') {
    const samePoints = earlier.points.length === later.points.length && earlier.points.every((point, i) => point.id === later.points[i]?.id);
    return earlier.phase === 'move' && later.phase === 'move' && samePoints ? later : null;
  }
  if (earlier.type === 'pinch' && later.type === 'pinch') {
    // One pinch about one point: the zoom so far and the next step are one step.
    // Bounded as one step of the window's is: the engine keeps to the page's own limits anyway.
    const scale = Math.min(MAX_MERGED_SCALE, Math.max(1 / MAX_MERGED_SCALE, earlier.scale * later.scale));
    return earlier.x === later.x && earlier.y === later.y ? { ...later, scale } : null;
  }
  return null;
}
