// The --trace file: one JSON object a line, each with `t` (ms since the run started) and
// `kind` first, so that the file reads in order and a script can filter it by kind.
import { createWriteStream, type WriteStream } from 'node:fs';
import type { TraceRecord, Tracer } from './trace.ts';

export class TraceFile implements Tracer {
  private readonly stream: WriteStream;
  private readonly started: number;
  private ended = false;

  constructor(path: string, started = performance.now()) {
    this.started = started;
    this.stream = createWriteStream(path, { flags: 'w' });
    this.stream.on('error', (error) => {
      this.ended = true;
      process.stderr.write(`Lander: the trace file ${path} cannot be written: ${error.message}\n`);
    });
  }

  record(record: TraceRecord): void {
    if (this.ended) return;
    const t = Math.round((performance.now() - this.started) * 10) / 10;
    const { kind, ...fields } = record;
    this.stream.write(`${JSON.stringify({ t, kind, ...fields })}\n`);
  }

  /** Flushes and closes the file. */
  close(): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.ended = true;
    return new Promise((resolve) => this.stream.end(() => resolve()));
  }
}

/** Sends the app's console lines to the trace as `log` records, and on to the console as before. */
export function traceConsole(tracer: Tracer): () => void {
  const originals = { log: console.log, error: console.error, warn: console.warn };
  const wrap = (original: (...args: unknown[]) => void) => (...args: unknown[]) => {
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
