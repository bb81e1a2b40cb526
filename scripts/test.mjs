// Runs the tests under the given folders (default: test) with Node's test runner. Node 20's
// `node --test` takes no globs and finds no TypeScript files by itself, so the files are listed
// here, in a stable order, rather than by the shell. Plain JavaScript, so that it runs before
// anything is compiled.
//
//   node scripts/test.mjs [NODE-FLAG …] [FOLDER-OR-FILE …]
//
// Flags (arguments starting with --, values after an =) go to node before the file list,
// after the flags every run takes.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT } from './bundle.mjs';

// node:test's mock timers are experimental in Node 20: their warning would read like a fault.
const FLAGS = ['--expose-gc', '--import', 'tsx', '--disable-warning=ExperimentalWarning', '--test', '--test-timeout=120000'];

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
const run = spawnSync(process.execPath, [...FLAGS, ...flags, ...files], { cwd: ROOT, stdio: 'inherit' });
if (run.error !== undefined) throw run.error;
if (run.signal !== null) process.kill(process.pid, run.signal);
process.exit(run.status ?? 1);
