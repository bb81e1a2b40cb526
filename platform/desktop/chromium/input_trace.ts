// What the person did on the web view's screen, as trace lines: each tap (a first finger down,
// or the mouse's left button), each key pressed and text typed, and what the platform dropped
// of their input (moves given up when the engine fell behind, input refused). Never what was
// typed: a key that makes a character is traced as a key, with no name, and text by its length,
// since a person types passwords too. Bounded, so that a flood from the window cannot flood
// the trace.
import type { SurfaceInput } from '../surface.ts';
import type { TraceRecord } from '../trace.ts';
import type { InputQueueCounts } from './input_queue.ts';

export const MAX_INPUT_LINES = 1000;
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'AltGraph']);

export class InputTrace {
  private lines = 0;
  private dropped = { moves: 0, refused: 0 };

  constructor(private readonly record: (record: TraceRecord) => void) {}

  input(input: SurfaceInput): void {
    const line = inputLine(input);
    if (line !== null) this.write(line);
  }

  /** The input queue drained: what it dropped since, when it dropped anything. */
  settled(counts: Readonly<InputQueueCounts>): void {
    const moves = counts.droppedMoves - this.dropped.moves;
    const refused = counts.refused - this.dropped.refused;
    if (moves === 0 && refused === 0) return;
    this.dropped = { moves: counts.droppedMoves, refused: counts.refused };
    this.write({ kind: 'input', what: 'dropped', moves, refused, merged: counts.merged });
  }

  private write(line: TraceRecord & { kind: 'input' }): void {
    this.lines += 1;
    if (this.lines < MAX_INPUT_LINES) this.record(line);
    else if (this.lines === MAX_INPUT_LINES) this.record({ kind: 'input', what: 'capped', lines: MAX_INPUT_LINES });
  }
}

function inputLine(input: SurfaceInput): (TraceRecord & { kind: 'input' }) | null {
  switch (input.type) {
    case 'touch': {
      const point = input.points[0];
      return input.phase === 'start' && input.points.length === 1 && point !== undefined
        ? { kind: 'input', what: 'tap', pointer: 'touch', x: Math.round(point.x), y: Math.round(point.y) }
        : null;
    }
    case 'mouse':
      return input.phase === 'down' && input.button === 'left'
        ? { kind: 'input', what: 'tap', pointer: 'mouse', x: Math.round(input.x), y: Math.round(input.y) }
        : null;
    case 'key':
      if (input.phase !== 'down' || MODIFIERS.has(input.key)) return null;
      // A key that types a character is not named: it may be part of a password.
      return { kind: 'input', what: 'key', key: [...input.key].length === 1 ? null : input.key.slice(0, 32) };
    case 'text':
      return { kind: 'input', what: 'text', length: [...input.text].length };
    default:
      return null;
  }
}
