// What a run writes: the --trace file as it goes, and the --report made as it ends from the
// same lines, as `npm run report` makes it from the file. Each record is made into its line
// once, and every sink has the same line (and time).
import { writeReport } from '../report/report.ts';
import { outputFileProblem, type RunOptions } from './run_options.ts';
import { noTrace, type Tracer } from '../trace.ts';
import { TraceFile, TraceLines, traceConsole, traceLine } from './trace_file.ts';

type OutputSettings = Pick<RunOptions, 'screenshot' | 'trace' | 'report'>;

/**
 * The line that refuses an output the run cannot write, or null. The command line refuses
 * these before the run; a run started otherwise (or a folder gone since) is stopped with it
 * at once, rather than after the page has loaded.
 */
export function refusedOutput(settings: OutputSettings): string | null {
  for (const [name, file] of [
    ['screenshot', settings.screenshot],
    ['trace file', settings.trace],
    ['report', settings.report ?? null],
  ] as const) {
    const problem = file === null ? null : outputFileProblem(file);
    if (problem !== null) return `Lander: cannot write the ${name} ${file}: ${problem}`;
  }
  return null;
}

export class RunOutputs {
  /** Where the platform reports every callback it delivers, and the runner its own lines. */
  readonly tracer: Tracer;
  /** Settles at the first page start: the start page's load has begun (--screenshot waits for it). */
  readonly pageStarted: Promise<void>;
  /** --screenshot's picture once it is written, for the report. */
  screenshot: string | null = null;
  private readonly traceFile: TraceFile | null;
  private readonly reportLines: TraceLines | null;
  private readonly restoreConsole: () => void;

  /** Opens the trace file (throws when it cannot); `onFailure` hears of a line that could not be written. */
  constructor(
    private readonly settings: OutputSettings,
    onFailure: (error: Error) => void,
  ) {
    const started = performance.now();
    this.traceFile = settings.trace === null ? null : new TraceFile(settings.trace, onFailure);
    this.reportLines = (settings.report ?? null) === null ? null : new TraceLines();
    const sinks = [this.traceFile, this.reportLines].filter((sink): sink is TraceFile | TraceLines => sink !== null);
    const traced: Tracer =
      sinks.length === 0
        ? noTrace
        : {
            record: (record) => {
              const line = traceLine(record, started);
              for (const sink of sinks) sink.write(line);
            },
          };
    let pageStartedOnce: () => void = () => {};
    this.pageStarted = new Promise<void>((resolve) => (pageStartedOnce = resolve));
    this.tracer = {
      record: (record) => {
        if (record.kind === 'event' && record.name === 'onPageStarted') pageStartedOnce();
        traced.record(record);
      },
      keepsFrames: sinks.length > 0,
    };
    this.restoreConsole = sinks.length === 0 ? () => {} : traceConsole(this.tracer);
  }

  /** Ends the trace, then writes the report; returns the report's file, or null when none was asked for. Throws when it cannot be written. */
  close(): string | null {
    this.restoreConsole();
    this.traceFile?.close();
    const report = this.settings.report ?? null;
    if (report === null || this.reportLines === null) return null;
    writeReport(report, { traceText: this.reportLines.text(), source: this.settings.trace ?? 'this run (no --trace file)', screenshot: this.screenshot });
    return report;
  }
}
