// A run's report from its trace: the trace's text read into the run's model, drawn as one
// HTML page. The screenshot the trace names (or the one given) is embedded when it is a PNG.
import { readFileSync, writeFileSync } from 'node:fs';
import { readRun } from './run_model.ts';
import { reportHtml } from './report_html.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface ReportSource {
  readonly traceText: string;
  readonly source: string;
  /** The screenshot's file; default: the one the trace says the run wrote. */
  readonly screenshot?: string | null;
}

export function buildReport({ traceText, source, screenshot }: ReportSource): string {
  const model = readRun(traceText);
  return reportHtml(model, { source, screenshotPng: readPng(screenshot === undefined ? model.screenshot : screenshot) });
}

/** Writes the report; throws with a message that names the file when it cannot. */
export function writeReport(file: string, report: ReportSource): void {
  const html = buildReport(report);
  try {
    writeFileSync(file, html);
  } catch (error) {
    throw new Error(`cannot write the report ${file}: ${(error as Error).message}`, { cause: error });
  }
}

function readPng(file: string | null): Uint8Array | null {
  if (file === null) return null;
  try {
    const bytes = readFileSync(file);
    return bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? bytes : null;
  } catch {
    // Moved or deleted since the run: the report goes without it.
    return null;
  }
}
