// The desktop runner as one prebuilt bundle, so that `npm start` loads a few files of plain
// JavaScript in place of compiling some hundred TypeScript modules at each start. A bundle
// is rebuilt when any of its sources is newer than the newest it was built from, or when
// its sources were added or removed. Builds write each file under a temporary name and
// rename it into place, the entry last: runs that start together never read half a bundle.
// Plain JavaScript, so that it runs before anything is compiled.
//
//   node scripts/bundle.mjs        builds the runner's bundle if it is out of date
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, readFileSync, copyFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The runner behind `npm start`: the app and the platform, from the command line's entry. */
export const RUNNER = {
  entry: 'platform/desktop/runner/run.ts',
  outdir: 'dist/desktop',
  sources: ['app', 'platform', 'package-lock.json', 'tsconfig.json', 'scripts/bundle.mjs'],
  // The window server reads its page from beside its own module.
  assets: { 'platform/desktop/window/page': 'page' },
};

const STAMP = 'bundle-stamp.json';
/** Chunks of an earlier build that a run started before it may still load: kept this long. */
const OLD_CHUNK_GRACE_MS = 10 * 60 * 1000;

/**
 * Builds `bundle` unless it is up to date; returns the entry's path and whether it was built.
 * `bundle`: { entry, outdir, sources, assets } with paths relative to the project (or absolute).
 */
export async function ensureBundle(bundle, { force = false } = {}) {
  const outdir = resolve(ROOT, bundle.outdir);
  const entryOut = join(outdir, `${basename(bundle.entry).replace(/\.ts$/, '')}.mjs`);
  const sources = newestSource(bundle.sources.map((s) => resolve(ROOT, s)));
  if (!force && isCurrent(join(outdir, STAMP), entryOut, sources)) return { entry: entryOut, built: false };
  await build(bundle, outdir, entryOut, sources);
  return { entry: entryOut, built: true };
}

function isCurrent(stampPath, entryOut, sources) {
  try {
    const stamp = JSON.parse(readFileSync(stampPath, 'utf8'));
    statSync(entryOut);
    return stamp.newest === sources.newest && stamp.files === sources.files;
  } catch {
    return false;
  }
}

/** The newest modification time among the files under `paths`, and how many there are. */
function newestSource(paths) {
  let newest = 0;
  let files = 0;
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
      return;
    }
    files += 1;
    newest = Math.max(newest, stat.mtimeMs);
  };
  for (const path of paths) visit(path);
  return { newest, files };
}

async function build(bundle, outdir, entryOut, sources) {
  const { build: esbuild } = await import('esbuild');
  const result = await esbuild({
    absWorkingDir: ROOT,
    entryPoints: [bundle.entry],
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outdir,
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    outExtension: { '.js': '.mjs' },
    // The packages go in too, so that the bundle stands on its own wherever it is written;
    // ws's optional native helpers stay out (it runs without them), and its require()s of
    // Node's own modules are given a require to call.
    external: ['bufferutil', 'utf-8-validate'],
    banner: { js: "import { createRequire as __landerCreateRequire } from 'node:module'; const require = __landerCreateRequire(import.meta.url);" },
    sourcemap: 'linked',
    write: false,
    logLevel: 'silent',
  });
  mkdirSync(outdir, { recursive: true });
  const previousBuild = builtAt(join(outdir, STAMP));
  const place = (path, write) => {
    mkdirSync(dirname(path), { recursive: true });
    const temporary = `${path}.${process.pid}.tmp`;
    write(temporary);
    renameSync(temporary, path);
  };
  const written = new Set();
  // The entry goes last: once it is in place, everything it loads is too.
  const outputs = [...result.outputFiles].sort((a, b) => Number(a.path === entryOut) - Number(b.path === entryOut));
  for (const [from, to] of Object.entries(bundle.assets ?? {})) {
    for (const name of readdirSync(join(ROOT, from))) {
      const target = join(outdir, to, name);
      place(target, (temporary) => copyFileSync(join(ROOT, from, name), temporary));
      written.add(target);
    }
  }
  for (const file of outputs) {
    place(file.path, (temporary) => writeFileSync(temporary, file.contents));
    written.add(file.path);
  }
  place(join(outdir, STAMP), (temporary) => writeFileSync(temporary, `${JSON.stringify({ ...sources, entry: bundle.entry })}\n`));
  removeOldChunks(outdir, written, previousBuild);
}

/** When the bundle in `outdir` was last built (its stamp's time), or null before the first build. */
function builtAt(stampPath) {
  try {
    return statSync(stampPath).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Files of earlier builds go once they have been out of use for the grace period. A file the
 * previous build wrote is replaced only now; an older one was replaced by the previous build
 * at the latest.
 */
function removeOldChunks(outdir, written, previousBuild) {
  const now = Date.now();
  for (const name of readdirSync(outdir)) {
    const path = join(outdir, name);
    if (written.has(path) || name === STAMP || !/\.mjs(\.map)?$|\.tmp$/.test(name)) continue;
    try {
      const writtenAt = statSync(path).mtimeMs;
      // Written by the build before this one (its files are written just before its stamp).
      const ofPreviousBuild = previousBuild === null || writtenAt >= previousBuild - 60_000;
      const replacedAt = ofPreviousBuild ? now : previousBuild;
      if (now - replacedAt > OLD_CHUNK_GRACE_MS) rmSync(path, { force: true });
    } catch {
      // gone already
    }
  }
}

if (process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const { entry, built } = await ensureBundle(RUNNER, { force: process.argv.includes('--force') });
  if (built) process.stdout.write(`Lander: built the runner's bundle ${relative(process.cwd(), entry)}\n`);
}
