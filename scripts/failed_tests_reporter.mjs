// A node:test reporter that writes, once the run is over, the failed tests by name with what
// each failure said, and the folders kept for the test files they were in (see
// test/support/kept_dir.ts), so a failed `npm test` is read from its last lines rather than
// by searching the TAP above them. scripts/test.mjs prints what it wrote after node's own report.
import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';

/** The folders kept from the run, by test file, as the test files noted them in LANDER_KEPT_DIRS. */
function keptDirs() {
  const list = process.env.LANDER_KEPT_DIRS;
  const kept = new Map();
  if (list === undefined || !existsSync(list)) return kept;
  for (const line of readFileSync(list, 'utf8').split('\n')) {
    if (line === '') continue;
    const { file, dir } = JSON.parse(line);
    if (!existsSync(dir)) continue;
    kept.set(file, [...(kept.get(file) ?? []), dir]);
  }
  return kept;
}

/** What a failure said, on one line: its message's first few lines (an assertion's show what it saw). */
function said(error) {
  const cause = error?.cause ?? error;
  const text = cause instanceof Error ? cause.message : String(cause?.message ?? cause ?? error?.message ?? 'failed');
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const shown = lines.slice(0, 6).join(' ');
  return shown.length > 300 ? `${shown.slice(0, 300)}…` : shown;
}

export default async function* failedTests(source) {
  /** The names of the tests and suites under way in each file, by nesting depth. */
  const open = new Map();
  const failed = [];
  for await (const event of source) {
    const { data } = event;
    const file = data?.file ?? '';
    if (event.type === 'test:start') {
      const names = open.get(file) ?? [];
      names.length = data.nesting;
      names[data.nesting] = data.name;
      open.set(file, names);
    } else if (event.type === 'test:fail') {
      const error = data.details?.error;
      // A suite fails for its tests' failures, each listed already, and a test cut short for
      // its suite's: neither says anything of its own.
      if (error?.failureType === 'subtestsFailed' || error?.failureType === 'cancelledByParent') continue;
      const path = [...(open.get(file) ?? []).slice(0, data.nesting), data.name];
      failed.push({ file, name: path.join(' › '), said: said(error) });
    }
  }
  if (failed.length === 0) return;
  const kept = keptDirs();
  const lines = [`Lander: ${failed.length} failed ${failed.length === 1 ? 'test' : 'tests'}:`];
  for (const file of new Set(failed.map((test) => test.file))) {
    lines.push(`  ${file === '' ? '(no file)' : relative(process.cwd(), file)}`);
    for (const test of failed.filter((t) => t.file === file)) lines.push(`    ✖ ${test.name}`, `        ${test.said}`);
    for (const dir of kept.get(file) ?? []) lines.push(`    its folder, kept: ${dir}`);
  }
  yield `${lines.join('\n')}\n`;
}
