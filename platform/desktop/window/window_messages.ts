// What the window page may send: a back press, or input for the surface on screen.
// Everything is checked here, since the page is another program: each number against what
// a hand on this screen can make (the engine is not robust to the rest: a pinch by 1e39
// crashes its renderer, a coordinate of 1e300 stops its input for good).
import type { SurfaceInput } from '../surface.ts';
import { INPUT_LIMITS, MAX_WINDOW_MESSAGE_BYTES } from './phone_window.ts';

// The channel's limits belong with the window's other measures; a reader of messages finds them here too.
export { INPUT_LIMITS, MAX_WINDOW_MESSAGE_BYTES };

/**
 * The wire format's `type` becomes `kind` here. A bad message is a value of this union too, so the
 * caller branches on `kind` and needs no try block of its own.
 */
export type WindowMessage =
  | { readonly kind: 'back' }
  | { readonly kind: 'input'; readonly input: SurfaceInput }
  /** The window's screen in its own pixels: frames larger than it would only be scaled down. */
  | { readonly kind: 'viewport'; readonly width: number; readonly height: number }
  | { readonly kind: 'invalid'; readonly reason: string };

/**
 * Values stay `unknown`, so the compiler demands a check or a cast before a field is used.
 */
type Json = Record<string, unknown>;

/**
 * Marks a value that breaks a rule. parseWindowMessage turns it into an `invalid` result and
 * rethrows other errors, so a programming mistake is not counted as a bad message.
 */
class Refused extends Error {}

const isString = (value: unknown): value is string => typeof value === 'string';
const oneOf = <T extends string>(value: unknown, options: readonly T[]): value is T =>
  typeof value === 'string' && (options as readonly string[]).includes(value);

/** A finite number within [min, max]; otherwise the message is refused, naming the field. */
function within(value: unknown, name: string, min: number, max: number): number {
  // The finite check comes first because NaN would pass both comparisons below: each is false for
  // it.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Refused(`${name} is not a number`);
  if (value < min || value > max) throw new Refused(`${name} ${value} is outside ${min}..${max}`);
  return value;
}

/**
 * Zero is the fixed lower bound: with a max of 3, -1 and 4 fail the range and 2.5 fails the
 * integer test.
 */
function whole(value: unknown, name: string, max: number): number {
  const number = within(value, name, 0, max);
  if (!Number.isInteger(number)) throw new Refused(`${name} ${number} is not a whole number`);
  return number;
}

const x = (value: unknown, name = 'x'): number => within(value, name, 0, INPUT_LIMITS.width);
const y = (value: unknown, name = 'y'): number => within(value, name, 0, INPUT_LIMITS.height);
/**
 * Four flags fit in 0..15, so every combination of them passes.
 */
const modifiers = (value: unknown): number => whole(value, 'modifiers', INPUT_LIMITS.maxModifiers);

export function parseWindowMessage(data: string | Buffer): WindowMessage {
  // The limit is in bytes, while a string's length counts UTF-16 units: "é" has length 1 but takes
  // 2 bytes. Measuring before JSON.parse spares the parsing of an oversized message.
  const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  if (size > MAX_WINDOW_MESSAGE_BYTES) return invalid(`${size} bytes, over the limit of ${MAX_WINDOW_MESSAGE_BYTES}`);
  let message: unknown;
  try {
    message = JSON.parse(data.toString());
  } catch {
    return invalid('not JSON');
  }
  // An array gets past this test, but it has no `type` and ends as an unknown type below.
  if (typeof message !== 'object' || message === null) return invalid('not an object');
  const { type } = message as Json;
  if (type === 'back') return { kind: 'back' };
  if (type === 'viewport') {
    try {
      const { width, height } = message as Json;
      // A zero side is raised to 1 rather than refused, so a window of 0 by 600 is reported as 1
      // by 600.
      const side = (value: unknown, name: string): number => Math.max(whole(value, name, INPUT_LIMITS.maxScreenPixels), 1);
      return { kind: 'viewport', width: side(width, 'width'), height: side(height, 'height') };
    } catch (error) {
      if (error instanceof Refused) return invalid(`malformed viewport: ${error.message}`);
      throw error;
    }
  }
  // JSON.stringify gives undefined for a missing type, hence the `?.`; the cut at 40 characters
  // bounds what a client can put into the reason.
  if (type !== 'input') return invalid(`unknown type ${JSON.stringify(type)?.slice(0, 40)}`);
  try {
    return { kind: 'input', input: parseInput((message as Json).input) };
  } catch (error) {
    if (error instanceof Refused) return invalid(`malformed input: ${error.message}`);
    throw error;
  }
}

function invalid(reason: string): WindowMessage {
  return { kind: 'invalid', reason };
}

/**
 * Each case builds a new object from checked fields, so extra properties in the message go no
 * further.
 */
function parseInput(value: unknown): SurfaceInput {
  if (typeof value !== 'object' || value === null) throw new Refused('not an object');
  const input = value as Json;
  switch (input.type) {
    case 'touch': {
      const { phase, points } = input;
      if (!oneOf(phase, ['start', 'move', 'end', 'cancel'])) throw new Refused('unknown touch phase');
      if (!Array.isArray(points) || points.length > INPUT_LIMITS.maxTouchPoints) throw new Refused('points is not a list of at most 10');
      // One bad point refuses the whole touch; an empty list passes.
      const checked = points.map((p: unknown) => {
        if (typeof p !== 'object' || p === null) throw new Refused('a point is not an object');
        const point = p as Json;
        return { id: whole(point.id, 'id', INPUT_LIMITS.maxTouchId), x: x(point.x), y: y(point.y) };
      });
      return { type: 'touch', phase, points: checked };
    }
    case 'mouse': {
      const { phase, button } = input;
      if (!oneOf(phase, ['down', 'up', 'move'])) throw new Refused('unknown mouse phase');
      if (!oneOf(button, ['left', 'middle', 'right', 'none'])) throw new Refused('unknown button');
      return {
        type: 'mouse',
        phase,
        x: x(input.x),
        y: y(input.y),
        button,
        clickCount: whole(input.clickCount, 'clickCount', INPUT_LIMITS.maxClickCount),
        modifiers: modifiers(input.modifiers),
      };
    }
    case 'wheel': {
      // Deltas are signed, so the range runs from -10,000 to 10,000.
      const bound = INPUT_LIMITS.maxWheelDelta;
      return {
        type: 'wheel',
        x: x(input.x),
        y: y(input.y),
        deltaX: within(input.deltaX, 'deltaX', -bound, bound),
        deltaY: within(input.deltaY, 'deltaY', -bound, bound),
        modifiers: modifiers(input.modifiers),
      };
    }
    case 'pinch':
      return {
        type: 'pinch',
        x: x(input.x),
        y: y(input.y),
        scale: within(input.scale, 'scale', INPUT_LIMITS.minPinchScale, INPUT_LIMITS.maxPinchScale),
      };
    case 'key': {
      const { phase, key, code } = input;
      if (!oneOf(phase, ['down', 'up'])) throw new Refused('unknown key phase');
      // Checking through the loop variable does not narrow `key` and `code` themselves, which is
      // why they are cast below.
      for (const [name, text] of [
        ['key', key],
        ['code', code],
      ] as const) {
        if (!isString(text) || text.length > INPUT_LIMITS.maxKeyNameLength) throw new Refused(`${name} is not a key name`);
      }
      return {
        type: 'key',
        phase,
        key: key as string,
        code: code as string,
        keyCode: whole(input.keyCode, 'keyCode', INPUT_LIMITS.maxKeyCode),
        modifiers: modifiers(input.modifiers),
      };
    }
    case 'text': {
      const { text } = input;
      // Length counts UTF-16 units. Even if each of 10,000 were escaped as six bytes, the 60,000
      // bytes would fit the 65,536-byte message limit.
      if (!isString(text) || text.length === 0 || text.length > INPUT_LIMITS.maxTextLength) throw new Refused('text is empty or too long');
      return { type: 'text', text };
    }
    default:
      throw new Refused('unknown input type');
  }
}
