// The --trace file: one JSON object a line, each with `t` (ms since the run started) and
// `kind` first, so that the file reads in order and a script can filter it by kind.
import { closeSync, openSync, writeSync } from 'node:fs';
import { withoutCredentials, type TraceRecord, type Tracer } from '../trace.ts';

/** The file's lines are made by traceLine: the runner makes each once, for every sink it has. */
export class TraceFile {
  private fd: number | null;

  /**
   * Each line is written at once, so the file is complete up to the last thing that
   * happened even when the run dies, and a reader never waits for a buffer.
   */
  constructor(
    private readonly path: string,
    /** Told once when a line cannot be written (a full disk, /dev/full): the trace is incomplete from then on. */
    private readonly onFailure: (error: Error) => void = () => {},
  ) {
    this.fd = openSync(path, 'w');
  }

  write(line: string): void {
    if (this.fd === null) return;
    try {
      writeSync(this.fd, line);
    } catch (error) {
      this.close();
      this.onFailure(new Error(`the trace file ${this.path} cannot be written: ${(error as Error).message}`));
    }
  }

  close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    try {
      closeSync(fd);
    } catch (error) {
      this.onFailure(new Error(`the trace file ${this.path} cannot be written: ${(error as Error).message}`));
    }
  }
}

/**
 * A record as the trace's line: `t` (ms since `started`, to a tenth) and `kind` first. An
 * address a page went to may carry a user name and password (a link's, a redirect's); no
 * line of the file or the report holds them, whichever record carried the address.
 */
export function traceLine(record: TraceRecord, started: number, now = performance.now()): string {
  const t = Math.round((now - started) * 10) / 10;
  const { kind, ...fields } = record;
  return `${withoutCredentials(JSON.stringify({ t, kind, ...fields }))}\n`;
}

/** The trace's lines kept in memory, for a report made as the run ends. */
export class TraceLines {
  private readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  text(): string {
    return this.lines.join('');
  }
}

/** Sends the app's console lines to the trace as `log` records, and on to the console as before. */
export function traceConsole(tracer: Tracer): () => void {
  const originals = { log: console.log, error: console.error, warn: console.warn };
  const wrap =
    (original: (...args: unknown[]) => void) =>
    (...args: unknown[]) => {
      tracer.record({ kind: 'log', line: args.map((arg) => (typeof arg === 'string' ? arg : describe(arg))).join(' ') });
      original(...args);
    };
  console.log = wrap(originals.log);
  console.error = wrap(originals.error);
  console.warn = wrap(originals.warn);
  return () => Object.assign(console, originals);
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
