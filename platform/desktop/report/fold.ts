// Long runs in a page that still opens: a list past a few thousand items (a run's hops,
// loads, screen changes, marks) is shown as its first and last items with a count of those
// between, so a report of a hundred thousand hops is a few megabytes that a browser lays out
// in a moment, not a hundred that it cannot.

/** How many of a list's first items, and as many of its last, a report shows. */
export const SHOWN_AT_EACH_END = {
  loads: 250,
  hops: 1000,
  bands: 1000,
  marks: 1000,
} as const;

export interface Folded<T> {
  readonly head: readonly T[];
  /** How many items lie between head and tail, not shown. */
  readonly omitted: number;
  readonly tail: readonly T[];
}

export function fold<T>(items: readonly T[], keep: number): Folded<T> {
  if (items.length <= 2 * keep) return { head: items, omitted: 0, tail: [] };
  return { head: items.slice(0, keep), omitted: items.length - 2 * keep, tail: items.slice(items.length - keep) };
}
