// Loads modules of the built bundle (platforms/android/.../bundle.mjs) as the phone runs them:
// the runtime's own ts_helpers.js first (its __extends, __native, __decorate, Interfaces), then
// the bundle's webpack chunk into its webpack runtime, without running the entry (core's start).
// Import android_stand_in.ts before this module: the bundle's classes extend its Java classes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

const project = resolve(__dirname, '../..');
/** The built bundle; LANDER_BUNDLE_DIR names another (a broken copy, in the checks' own tests). */
export const bundleDir = process.env.LANDER_BUNDLE_DIR ?? join(project, 'platforms/android/app/src/main/assets/app');
const tsHelpers = join(project, 'node_modules/@nativescript/android/framework/app/src/main/assets/internal/ts_helpers.js');

interface WebpackRequire {
  (id: string): Record<string, unknown>;
  C(chunk: unknown): void;
}

let loaded: Promise<WebpackRequire> | null = null;

async function load(): Promise<WebpackRequire> {
  // A sloppy-mode script, as the runtime runs it: `this` is the global object.
  vm.runInThisContext(readFileSync(tsHelpers, 'utf8'), { filename: 'ts_helpers.js' });
  const text = readFileSync(join(bundleDir, 'bundle.mjs'), 'utf8');
  const entry = text.indexOf('\n// load runtime\n');
  if (entry === -1) throw new Error('bundle.mjs has no "// load runtime" part: its layout changed');
  const modulesOnly = text.slice(0, entry).replace(/^import \* as (\w+) from "~\/package\.json";$/m, 'const $1 = { default: {} };');
  const dir = mkdtempSync(join(tmpdir(), 'lander-bundle-'));
  try {
    writeFileSync(join(dir, 'chunk.mjs'), modulesOnly);
    writeFileSync(join(dir, 'runtime.mjs'), readFileSync(join(bundleDir, 'runtime.mjs'), 'utf8'));
    const chunk: unknown = await import(pathToFileURL(join(dir, 'chunk.mjs')).href);
    const runtime = (await import(pathToFileURL(join(dir, 'runtime.mjs')).href)) as { __webpack_require__: WebpackRequire };
    runtime.__webpack_require__.C(chunk);
    return runtime.__webpack_require__;
  } finally {
    // Both are loaded once imported: the files are not read again.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The exports of one of the bundle's modules, by its webpack id ('./src/webkit/adapters.ts'). */
export async function bundleModule<T>(id: string): Promise<T> {
  loaded ??= load();
  return (await loaded)(id) as T;
}
