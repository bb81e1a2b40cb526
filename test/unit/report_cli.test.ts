// `npm run report` as a person runs it, on traces that name files they should not: the
// report is never written over its own trace or the run's screenshot, and a screenshot that
// is no file (a pipe, a device) is left out rather than read.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keptDir } from '../support/kept_dir.ts';
import { waitLimit } from '../support/wait_limit.ts';

/**
 * Resolved against this module, so the script is found from whatever folder the tests are started
 * in.
 */
const CLI = fileURLToPath(new URL('../../platform/desktop/runner/report_cli.ts', import.meta.url));

/**
 * Runs the command in a process of its own and returns its exit status and output as text. When
 * the limit is hit the status is null, so each check of the status fails.
 */
function report(...args: string[]) {
  // A read that never ends would hang here: the limit turns it into a failure.
  return spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], { encoding: 'utf8', timeout: waitLimit(20_000) });
}

/**
 * Builds a minimal run, one JSON record per line, whose last record names the given screenshot.
 */
const trace = (screenshot: string): string =>
  [
    { t: 1, kind: 'request', name: 'loadUrl', url: 'http://127.0.0.1:9/', headers: {} },
    { t: 20, kind: 'response', url: 'http://127.0.0.1:9/', status: 200, ms: 18 },
    { t: 30, kind: 'screenshot', file: screenshot },
  ]
    .map((r) => `${JSON.stringify(r)}\n`)
    .join('');

test('refuses to write the report over its own trace or over the screenshot the trace names', () => {
  const dir = keptDir('lander-report-cli-');
  const picture = join(dir, 'shot.png');
  const text = trace(picture);
  const file = join(dir, 'run.jsonl');
  writeFileSync(file, text);
  writeFileSync(picture, 'not really a picture');
  // The clash with the trace is plain from the two arguments and exits with 2. The clash with the
  // screenshot shows only once the trace has been read, and exits with 1.
  const overTrace = report(file, file);
  assert.equal(overTrace.status, 2, overTrace.stderr);
  assert.match(overTrace.stderr, /would be written over its own trace/);
  // The refusal must come before the output is opened for writing, or the trace would already be
  // emptied.
  assert.equal(readFileSync(file, 'utf8'), text);
  const overPicture = report(file, picture);
  assert.equal(overPicture.status, 1, overPicture.stderr);
  assert.match(overPicture.stderr, /over the run's screenshot/);
  assert.equal(readFileSync(picture, 'utf8'), 'not really a picture');
});

test('a screenshot the trace names that is a pipe or a device is left out, and the report is made', () => {
  const dir = keptDir('lander-report-cli-');
  const pipe = join(dir, 'pipe');
  assert.equal(spawnSync('mkfifo', [pipe]).status, 0);
  // Opening a pipe that has no writer blocks, and /dev/zero never ends; reading either would run
  // into the time limit.
  for (const named of [pipe, '/dev/zero']) {
    const file = join(dir, 'run.jsonl');
    writeFileSync(file, trace(named));
    const out = join(dir, 'report.html');
    const made = report(file, out);
    // The spawn error is added because a run stopped by the limit may have printed nothing.
    assert.equal(made.status, 0, `${named}: ${made.stderr}${made.error?.message ?? ''}`);
    assert.doesNotMatch(readFileSync(out, 'utf8'), /data:image\/png/);
  }
});

test("embeds only a screenshot in the trace's own folder, and reads events of any name", () => {
  const dir = keptDir('lander-report-cli-');
  const elsewhere = keptDir('lander-report-elsewhere-');
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  writeFileSync(join(dir, 'shot.png'), png);
  writeFileSync(join(elsewhere, 'private.png'), png);
  // These names exist on every plain object, so a table looked up by event name would return an
  // inherited member instead of undefined.
  const prototypeNames = ['toString', 'constructor', '__proto__', 'hasOwnProperty'].map(
    (name, i) => `${JSON.stringify({ t: 40 + i, kind: 'event', name, url: 'http://127.0.0.1:9/' })}\n`,
  );
  // Whether a screenshot is embedded depends on the folder it lies in, not on how the path is
  // written: absolute and relative forms appear on both sides. The last row climbs out of the
  // trace's folder with a relative path.
  const cases: ReadonlyArray<readonly [string, boolean]> = [
    [join(dir, 'shot.png'), true],
    ['shot.png', true],
    [join(elsewhere, 'private.png'), false],
    [`../${join(elsewhere, 'private.png').split('/').slice(-2).join('/')}`, false],
  ];
  for (const [named, embedded] of cases) {
    const file = join(dir, 'run.jsonl');
    writeFileSync(file, trace(named) + prototypeNames.join(''));
    const out = join(dir, 'report.html');
    const made = report(file, out);
    assert.equal(made.status, 0, `${named}: ${made.stderr}`);
    assert.equal(/data:image\/png/.test(readFileSync(out, 'utf8')), embedded, `${named} embedded: ${embedded}`);
  }
});
