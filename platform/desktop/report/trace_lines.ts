// A trace file's text as lines: each either a record (an object with a number `t` and a
// string `kind`) or a line the report cannot read, kept with why. Nothing in the text
// throws: a trace cut mid-line, an empty file or a stranger's line is shown as such.

export interface TraceEntry {
  /** 1-based, as an editor shows it. */
  readonly line: number;
  readonly t: number;
  readonly kind: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

export interface UnreadLine {
  readonly line: number;
  readonly text: string;
  readonly why: string;
}

export interface TraceLines {
  readonly entries: readonly TraceEntry[];
  readonly unread: readonly UnreadLine[];
}

export function readTraceLines(text: string): TraceLines {
  const entries: TraceEntry[] = [];
  const unread: UnreadLine[] = [];
  const lines = text.split('\n');
  // A file that ends with a newline has nothing after it; one that does not was cut short.
  const cut = lines.at(-1) !== '';
  if (!cut) lines.pop();
  lines.forEach((raw, i) => {
    const line = i + 1;
    const text = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (text.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      unread.push({ line, text, why: cut && i === lines.length - 1 ? 'the trace ends in the middle of this line' : 'not JSON' });
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      unread.push({ line, text, why: 'not a JSON object' });
      return;
    }
    const { t, kind, ...fields } = value as Record<string, unknown>;
    if (typeof t !== 'number' || !Number.isFinite(t) || typeof kind !== 'string') {
      unread.push({ line, text, why: 'no number "t" and string "kind"' });
      return;
    }
    entries.push({ line, t, kind, fields });
  });
  return { entries, unread };
}
