// A run's report from its trace: the trace's text read into the run's model, drawn as one
// HTML page. The screenshot the trace names (or the one given) is embedded when it is a PNG.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { readRun } from './run_model.ts';
import { reportHtml } from './report_html.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A phone's screenshot is a few MB at most; the trace may name anything, a device or a pipe among them. */
const MAX_SCREENSHOT_BYTES = 32 * 1024 * 1024;

export interface ReportSource {
  readonly traceText: string;
  readonly source: string;
  /** The screenshot's file; default: the one the trace says the run wrote. */
  readonly screenshot?: string | null;
  /**
   * The trace's own file, when the report is made from one: the screenshot it names is then
   * taken only from the trace's folder (or one below it), where the run left its files, so
   * that a trace from elsewhere cannot bring any picture on this machine into its report.
   */
  readonly traceFile?: string;
}

export function buildReport(report: ReportSource): string {
  return reportPage(report, null);
}

/** Writes the report; throws with a message that names the file when it cannot. */
export function writeReport(file: string, report: ReportSource): void {
  const html = reportPage(report, file);
  try {
    writeFileSync(file, html);
  } catch (error) {
    throw new Error(`cannot write the report ${file}: ${(error as Error).message}`, { cause: error });
  }
}

/** The report's page; `file`, where it goes, must not be the screenshot it embeds. */
function reportPage(report: ReportSource, file: string | null): string {
  const model = readRun(report.traceText);
  // The screenshot given, or else the one the trace says the run wrote.
  const picture = report.screenshot === undefined ? runScreenshot(model.screenshot, report.traceFile) : report.screenshot;
  if (file !== null && picture !== null && resolve(picture) === resolve(file)) throw new Error(`the report ${file} would be written over the run's screenshot`);
  return reportHtml(model, { source: report.source, screenshotPng: readPng(picture) });
}

/** The trace's screenshot, a name relative to the trace's folder or an absolute one, if it lies in that folder. */
function runScreenshot(named: string | null, traceFile: string | undefined): string | null {
  if (named === null || traceFile === undefined) return named;
  const folder = dirname(resolve(traceFile));
  const file = resolve(folder, named);
  const inside = relative(folder, file);
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside) ? file : null;
}

function readPng(file: string | null): Uint8Array | null {
  if (file === null) return null;
  try {
    // Only a file of a screenshot's size is read: a pipe would never end, a device never stop.
    const stat = statSync(file);
    if (!stat.isFile() || stat.size > MAX_SCREENSHOT_BYTES) return null;
    const bytes = readFileSync(file);
    return bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? bytes : null;
  } catch {
    // Moved or deleted since the run: the report goes without it.
    return null;
  }
}
