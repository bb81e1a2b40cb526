#!/usr/bin/env node
// `ns prepare android` with the project's pinned NativeScript CLI (node_modules/nativescript), as
// the build on a machine with the Android SDK begins: the CLI checks the environment, adds the
// platform from the runtime's template, builds the bundle with the webpack configuration, and
// merges App_Resources into platforms/android. What it needs of the SDK here is stand-ins: an
// ANDROID_HOME with the compile SDK's platform and build tools as folders, and adb and emulator
// scripts that answer the CLI's version checks. Core's native part is left out (ci/ns_prepare.config.ts):
// the CLI would build its library with Gradle, which needs the real SDK. The CLI runs with a home
// of its own (its caches and settings), and with no network where unshare can take it away, so
// that nothing it does reaches beyond this machine.
//
// Fails when the CLI fails, when webpack warns (an import that resolves to nothing on the phone),
// or when the bundle's files are not where the build takes them from.
//
// Usage: node ci/ns_prepare.mjs
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gradleLevel } from './app_gradle.mjs';

const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(project, 'node_modules/nativescript/bin/ns');
const bundleDir = join(project, 'platforms/android/app/src/main/assets/app');

function fail(message) {
  console.error(`ns prepare: ${message}`);
  process.exit(1);
}

if (!existsSync(cli)) fail(`the pinned CLI is missing (${cli}): npm ci in android/`);

const work = mkdtempSync(join(tmpdir(), 'lander-ns-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

/** The SDK as the CLI's doctor looks at it: platform and build-tools folders, adb, emulator. */
function standInSdk() {
  const sdk = join(work, 'android-sdk');
  const compileSdk = gradleLevel('compileSdk');
  mkdirSync(join(sdk, 'platforms', `android-${compileSdk}`), { recursive: true });
  mkdirSync(join(sdk, 'build-tools', `${compileSdk}.0.0`), { recursive: true });
  const script = (path, text) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `#!/bin/sh\n${text}\n`);
    chmodSync(path, 0o755);
  };
  script(join(sdk, 'platform-tools/adb'), 'echo "Android Debug Bridge version 1.0.41"');
  script(join(sdk, 'emulator/emulator'), 'echo "usage: emulator [options]"');
  return sdk;
}

const home = join(work, 'home');
mkdirSync(home);
const env = {
  ...process.env,
  ANDROID_HOME: standInSdk(),
  HOME: home,
  // Not interactive: no prompts, no usage reporting asked for.
  CI: 'true',
  NATIVESCRIPT_CONFIG_NAME: 'ci/ns_prepare.config.ts',
  NO_COLOR: '1',
  FORCE_COLOR: '0',
};
delete env.ANDROID_SDK_ROOT;

const noNetwork = spawnSync('unshare', ['--net', 'true'], { stdio: 'ignore' }).status === 0;
const command = noNetwork ? ['unshare', '--net', process.execPath, cli] : [process.execPath, cli];
rmSync(join(project, 'platforms'), { recursive: true, force: true });
const run = spawnSync(command[0], [...command.slice(1), 'prepare', 'android'], {
  cwd: project,
  env,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'pipe'],
  maxBuffer: 64 * 1024 * 1024,
});
// eslint-disable-next-line no-control-regex -- webpack colours its stats whatever it is told
const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.replace(/\u001b\[[0-9;]*m/g, '');
if (run.status !== 0) {
  console.error(output.trim());
  fail(`the CLI failed (exit ${run.status ?? run.signal})`);
}
const warnings = output.split('\n').filter((line) => /^WARNING in /.test(line));
if (warnings.length > 0) {
  console.error(output.trim());
  fail(`webpack warned: ${warnings.join('; ')}`);
}
for (const file of ['bundle.mjs', 'runtime.mjs', 'vendor.mjs']) {
  if (!existsSync(join(bundleDir, file))) fail(`the CLI wrote no ${file} to ${bundleDir}`);
}
if (existsSync(join(project, 'platforms/tempPlugin'))) fail("the CLI built a plugin's native library, which needs the SDK");
// This prepare left core's native part out. Without its prepare info, the CLI's next prepare
// (`npx ns build` on a machine with the SDK) takes the platform as never prepared and does all of it.
rmSync(join(project, 'platforms/android/.nsprepareinfo'), { force: true });
const runtime = output.match(/Platform android successfully added\. v([\d.]+)/)?.[1] ?? '?';
const { version } = JSON.parse(readFileSync(join(project, 'node_modules/nativescript/package.json'), 'utf8'));
console.log(
  `ns prepare: NativeScript CLI ${version} prepared platforms/android (runtime ${runtime}${noNetwork ? ', no network' : ''}); bundle: ${readdirSync(bundleDir).sort().join(' ')}`,
);
