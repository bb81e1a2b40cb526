// The report's time axes (the run's, and each load's own): where a moment falls (a
// percentage of the track's width), round ticks, and lanes that keep marks close in time
// from covering each other.
import { isWebScheme } from '../../content/schemes.ts';

export interface TimeAxis {
  /** The moment of the axis's left end, in the trace's ms (0 for the run's). */
  readonly origin: number;
  /** The axis's right end, in ms from its origin. */
  readonly end: number;
  /** In ms from the origin. */
  readonly ticks: readonly number[];
  /** Percent of the track's width from its left edge, for a moment in the trace's ms. */
  at(t: number): number;
  /** Whether a moment lies on the axis, from its origin to its end. */
  holds(t: number): boolean;
}

const STEPS = [1, 2, 5];
const MAX_TICKS = 8;

/** An axis from `origin` that reaches `lastEvent` (both in the trace's ms). */
export function timeAxis(lastEvent: number, origin = 0): TimeAxis {
  const span = Math.max(10, lastEvent - origin);
  let step = 1;
  for (let scale = 1; ; scale *= 10) {
    const found = STEPS.map((s) => s * scale).find((s) => span / s <= MAX_TICKS);
    if (found !== undefined) {
      step = found;
      break;
    }
  }
  const end = Math.ceil(span / step) * step;
  const ticks = Array.from({ length: Math.round(end / step) + 1 }, (_, i) => i * step);
  return {
    origin,
    end,
    ticks,
    at: (t) => (Math.min(Math.max(t - origin, 0), end) / end) * 100,
    holds: (t) => t >= origin && t <= origin + end,
  };
}

/** For each position (percent, in time order), the lowest lane whose last mark is at least `gap` before it. */
export function lanes(positions: readonly number[], gap = 3): number[] {
  const lastInLane: number[] = [];
  return positions.map((at) => {
    let lane = lastInLane.findIndex((last) => at - last >= gap);
    if (lane === -1) lane = lastInLane.length;
    lastInLane[lane] = at;
    return lane;
  });
}

export function formatMs(ms: number): string {
  if (Math.round(ms) < 1000) return `${Math.round(ms)} ms`;
  const seconds = ms / 1000;
  return `${seconds < 10 ? seconds.toFixed(2) : seconds < 100 ? seconds.toFixed(1) : Math.round(seconds)} s`;
}

/** An address as a row shows it: its host in bold and its path, shortened in the middle when long. */
export function addressParts(url: string, keep = 36): { host: string; rest: string } {
  let host: string;
  let rest: string;
  try {
    const parsed = new URL(url);
    if (parsed.host !== '' && isWebScheme(parsed.protocol.slice(0, -1))) {
      host = parsed.host;
      rest = `${parsed.pathname}${parsed.search}`;
    } else {
      host = parsed.protocol;
      rest = url.slice(parsed.protocol.length);
    }
  } catch {
    host = '';
    rest = url;
  }
  if (rest.length > keep) rest = `${rest.slice(0, keep - 13)}…${rest.slice(-12)}`;
  return { host, rest };
}
