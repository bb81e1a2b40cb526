// `npm run report -- TRACE.jsonl FILE.html`: the report of a run traced earlier.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { workInCallersFolder } from './npm_script.ts';
import { outputFileProblem } from './run_options.ts';
import { writeReport } from '../report/report.ts';

const USAGE = `Usage: npm run report -- TRACE.jsonl FILE.html

Writes FILE.html, one self-contained page with the run's redirect chain as a waterfall
beside what the screen showed, from a trace written by npm start -- --trace TRACE.jsonl.
`;

/**
 * Returns the exit status: 0 for the help text or a written report, 2 for a refusal before the
 * report is begun, 1 when writeReport throws.
 */
export function reportCli(argv: readonly string[]): number {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(USAGE);
    return 0;
  }
  const refuse = (message: string): number => {
    process.stderr.write(`Lander report: ${message}\nRun with --help to see how it is used.\n`);
    return 2;
  };
  if (argv.length !== 2) return refuse(`needs two arguments, TRACE.jsonl and FILE.html; got ${argv.length}`);
  const [trace, out] = argv as [string, string];
  // Compared as absolute paths, so `run.jsonl` and `./run.jsonl` count as one file.
  if (resolve(trace) === resolve(out)) return refuse(`the report ${out} would be written over its own trace`);
  let text: string;
  try {
    text = readFileSync(trace, 'utf8');
  } catch (error) {
    return refuse(`cannot read the trace ${trace}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
  // Comes after the read, so when both files are at fault the trace is the one named.
  const problem = outputFileProblem(out);
  if (problem !== null) return refuse(`cannot write the report ${out}: ${problem}`);
  try {
    writeReport(out, { traceText: text, source: trace, traceFile: trace });
  } catch (error) {
    process.stderr.write(`Lander report: ${(error as Error).message}\n`);
    return 1;
  }
  process.stdout.write(`Lander report: wrote ${out}\n`);
  return 0;
}

// Has to run before reportCli, which takes relative names from the current folder; npm has set
// that to the package's root.
workInCallersFolder(process.env);
// Setting exitCode, unlike process.exit(), lets output still pending be written before the process
// ends.
process.exitCode = reportCli(process.argv.slice(2));
