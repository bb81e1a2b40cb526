// What the window page may send: a back press, or input for the surface on screen.
// Everything is checked here, since the page is another program.
import type { SurfaceInput } from '../surface.ts';

export type WindowMessage =
  | { readonly kind: 'back' }
  | { readonly kind: 'input'; readonly input: SurfaceInput }
  | { readonly kind: 'invalid'; readonly reason: string };

type Json = Record<string, unknown>;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const oneOf = <T extends string>(value: unknown, options: readonly T[]): value is T =>
  typeof value === 'string' && (options as readonly string[]).includes(value);

export function parseWindowMessage(text: string): WindowMessage {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return invalid('not JSON');
  }
  if (typeof message !== 'object' || message === null) return invalid('not an object');
  const { type } = message as Json;
  if (type === 'back') return { kind: 'back' };
  if (type !== 'input') return invalid(`unknown type ${JSON.stringify(type)}`);
  const input = parseInput((message as Json).input);
  return input === null ? invalid('malformed input') : { kind: 'input', input };
}

function invalid(reason: string): WindowMessage {
  return { kind: 'invalid', reason };
}

function parseInput(value: unknown): SurfaceInput | null {
  if (typeof value !== 'object' || value === null) return null;
  const input = value as Json;
  switch (input.type) {
    case 'touch': {
      const { phase, points } = input;
      if (!oneOf(phase, ['start', 'move', 'end', 'cancel']) || !Array.isArray(points) || points.length > 10) return null;
      const checked = points.map((p: unknown) => {
        const point = p as Json;
        return typeof p === 'object' && p !== null && isNumber(point.id) && isNumber(point.x) && isNumber(point.y)
          ? { id: point.id, x: point.x, y: point.y }
          : null;
      });
      if (checked.some((p) => p === null)) return null;
      return { type: 'touch', phase, points: checked as Array<{ id: number; x: number; y: number }> };
    }
    case 'mouse': {
      const { phase, x, y, button, clickCount, modifiers } = input;
      if (!oneOf(phase, ['down', 'up', 'move']) || !isNumber(x) || !isNumber(y)) return null;
      if (!oneOf(button, ['left', 'middle', 'right', 'none']) || !isNumber(clickCount) || !isNumber(modifiers)) return null;
      return { type: 'mouse', phase, x, y, button, clickCount, modifiers };
    }
    case 'wheel': {
      const { x, y, deltaX, deltaY, modifiers } = input;
      if (![x, y, deltaX, deltaY, modifiers].every(isNumber)) return null;
      return { type: 'wheel', x: x as number, y: y as number, deltaX: deltaX as number, deltaY: deltaY as number, modifiers: modifiers as number };
    }
    case 'pinch': {
      const { x, y, scale } = input;
      if (!isNumber(x) || !isNumber(y) || !isNumber(scale) || !(scale > 0)) return null;
      return { type: 'pinch', x, y, scale };
    }
    case 'key': {
      const { phase, key, code, keyCode, modifiers } = input;
      if (!oneOf(phase, ['down', 'up']) || !isString(key) || !isString(code) || !isNumber(keyCode) || !isNumber(modifiers)) return null;
      return { type: 'key', phase, key, code, keyCode, modifiers };
    }
    case 'text': {
      const { text } = input;
      if (!isString(text) || text.length === 0 || text.length > 10_000) return null;
      return { type: 'text', text };
    }
    default:
      return null;
  }
}
