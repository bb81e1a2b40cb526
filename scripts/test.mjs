// Runs the tests under the given folders (default: test) with Node's test runner. Node 20's
// `node --test` takes no globs and finds no TypeScript files by itself, so the files are listed
// here, in a stable order, rather than by the shell. Plain JavaScript, so that it runs before
// anything is compiled.
//
//   node scripts/test.mjs [NODE-FLAG …] [FOLDER-OR-FILE …]
//
// Flags (arguments starting with --, values after an =) go to node before the file list,
// after the flags every run takes, and override them.
//
// Node's own report (TAP, or its readable one on a terminal) is followed by the failed tests'
// names and the folders their files kept (scripts/failed_tests_reporter.mjs).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ROOT } from './bundle.mjs';

const CORES = availableParallelism();
// Each end-to-end file keeps its own engine (a browser, a renderer and a GPU process, busy at
// once while a page loads): about three cores' worth of work per file run at the same time.
const CONCURRENCY = Math.max(1, Math.round(CORES / 3));
// A test's outer limit, generous on an idle machine, grown with the load the run starts into
// (another suite, other work); the waits inside tests grow with it as they go
// (test/support/wait_limit.ts).
const TEST_TIMEOUT_MS = Math.ceil(120_000 * Math.max(1, loadavg()[0] / CORES));

// node:test's mock timers are experimental in Node 20: their warning would read like a fault.
const FLAGS = [
  '--expose-gc',
  '--import',
  'tsx',
  '--disable-warning=ExperimentalWarning',
  '--test',
  `--test-timeout=${TEST_TIMEOUT_MS}`,
  `--test-concurrency=${CONCURRENCY}`,
];

/** The test files under `path` (itself, when it is one), sorted. */
function testFiles(path) {
  const found = [];
  const visit = (at) => {
    if (statSync(at).isDirectory()) {
      for (const name of readdirSync(at)) if (name !== 'node_modules') visit(join(at, name));
    } else if (at.endsWith('.test.ts')) {
      found.push(relative(ROOT, at));
    }
  };
  try {
    visit(join(ROOT, path));
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
    process.stderr.write(`Lander: no such test file or folder: ${path}\n`);
    process.exit(2);
  }
  return found.sort();
}

const args = process.argv.slice(2);
const flags = args.filter((arg) => arg.startsWith('--'));
const paths = args.filter((arg) => !arg.startsWith('--'));
const files = (paths.length > 0 ? paths : ['test']).flatMap(testFiles);
if (files.length === 0) {
  process.stderr.write(`Lander: no test files under ${paths.join(' ')}\n`);
  process.exit(2);
}
const work = mkdtempSync(join(tmpdir(), 'lander-test-run-'));
const summary = join(work, 'failed.txt');
const reporters = flags.some((flag) => flag.startsWith('--test-reporter'))
  ? []
  : [
      `--test-reporter=${process.stdout.isTTY ? 'spec' : 'tap'}`,
      '--test-reporter-destination=stdout',
      `--test-reporter=${join(ROOT, 'scripts', 'failed_tests_reporter.mjs')}`,
      `--test-reporter-destination=${summary}`,
    ];
const run = spawnSync(process.execPath, [...FLAGS, ...reporters, ...flags, ...files], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, LANDER_KEPT_DIRS: join(work, 'kept-dirs.jsonl') },
});
try {
  process.stdout.write(readFileSync(summary, 'utf8'));
} catch (error) {
  if (error.code !== 'ENOENT') throw error;
}
rmSync(work, { recursive: true, force: true });
if (run.error !== undefined) throw run.error;
if (run.signal !== null) process.kill(process.pid, run.signal);
process.exit(run.status ?? 1);
