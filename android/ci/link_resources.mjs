#!/usr/bin/env node
// Links the phone's resources and manifest with Debian's aapt against the Android framework's
// own resources (android-framework-res), as the build would merge them: the runtime template's
// res/ first, App_Resources/Android/src/main over it file by file (what `ns prepare` does),
// and stand-ins for the names AndroidX AppCompat brings (ci/stand_ins/). Any attribute, flag or
// resource that the framework does not know and we do not define fails the link.
//
// Also fails when a file of the template's res/ survives the merge: every resource the build
// merges must be ours (a template colour left in values-v21 would win over the theme's).
//
// The framework resources are those of API 29. configChanges flags of later levels (which
// aapt of that level cannot know) are checked against the Android typings instead, where
// android.content.pm.ActivityInfo's CONFIG_ constant must exist at the target SDK, and left
// out of the copy that aapt links.
//
// Usage: node ci/link_resources.mjs [App_Resources/Android directory]
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gradleLevel } from './app_gradle.mjs';

const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appResources = resolve(process.argv[2] ?? join(project, 'App_Resources/Android'));
const ours = join(appResources, 'src/main');
const template = join(project, 'node_modules/@nativescript/android/framework/app/src/main');
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
const standIns = join(project, 'ci/stand_ins/res');
const typings = join(project, 'node_modules/@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts');

const problems = [];

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
}

const minSdk = gradleLevel('minSdkVersion', appResources);
const targetSdk = gradleLevel('targetSdkVersion', appResources);
const applicationId = readFileSync(join(project, 'nativescript.config.ts'), 'utf8').match(/\bid:\s*'([^']+)'/)?.[1] ?? 'com.example';

if (!existsSync(frameworkRes)) {
  console.error(`resources: ${frameworkRes} is missing: run ci/install_tools.sh`);
  process.exit(1);
}
const frameworkLevel = Number(execFileSync('aapt', ['dump', 'badging', frameworkRes], { encoding: 'utf8' }).match(/versionCode='(\d+)'/)?.[1]);

// The manifest's configChanges flags, each a CONFIG_ constant of ActivityInfo in the typings.
function activityInfoLevels() {
  const text = readFileSync(typings, 'utf8');
  const start = text.indexOf('export class ActivityInfo extends');
  const body = text.slice(start, text.indexOf('export module ActivityInfo', start));
  const levels = new Map();
  for (const match of body.matchAll(/(?:\/\*\* @since (\d+) \*\/\s*)?public static (CONFIG_\w+):/g)) {
    if (!levels.has(match[2])) levels.set(match[2], match[1] === undefined ? 0 : Number(match[1]));
  }
  return levels;
}

const constantOf = (flag) => `CONFIG_${flag.replace(/([A-Z])/g, '_$1').toUpperCase()}`;

function manifestForAapt(text) {
  const levels = activityInfoLevels();
  let manifest = text.replace(/android:configChanges="([^"]*)"/g, (_all, flags) => {
    const kept = [];
    for (const flag of flags.split('|')) {
      const level = levels.get(constantOf(flag));
      if (level === undefined) {
        kept.push(flag); // unknown to the typings: aapt names it
      } else if (level > targetSdk) {
        problems.push(`manifest: configChanges flag ${flag} comes with API ${level}, above the target SDK ${targetSdk}`);
      } else if (level <= frameworkLevel) {
        kept.push(flag);
      }
    }
    return `android:configChanges="${kept.join('|')}"`;
  });
  // Gradle's manifest merger adds the package (the namespace) and the SDK levels.
  if (/<manifest\s[^>]*\bpackage=/.test(manifest)) problems.push('manifest: a package attribute (the namespace comes from Gradle)');
  manifest = manifest.replace(/<manifest\b/, `<manifest package="${applicationId}"`);
  return manifest;
}

const work = mkdtempSync(join(tmpdir(), 'lander-resources-'));
try {
  const res = join(work, 'res');
  cpSync(join(template, 'res'), res, { recursive: true });
  cpSync(join(ours, 'res'), res, { recursive: true });
  for (const file of filesUnder(join(template, 'res'))) {
    const path = relative(join(template, 'res'), file);
    if (!existsSync(join(ours, 'res', path))) {
      problems.push(`res/${path}: the runtime template's file survives the merge; App_Resources must own it`);
    }
  }
  const manifest = join(work, 'AndroidManifest.xml');
  writeFileSync(manifest, manifestForAapt(readFileSync(join(ours, 'AndroidManifest.xml'), 'utf8')));
  try {
    execFileSync(
      'aapt',
      [
        'package',
        '-f',
        '-M',
        manifest,
        '-S',
        res,
        '-S',
        standIns,
        '--auto-add-overlay',
        '-I',
        frameworkRes,
        '--min-sdk-version',
        String(minSdk),
        '--target-sdk-version',
        String(targetSdk),
        '-F',
        join(work, 'resources.ap_'),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' },
    );
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`.split(work).join('<merged>');
    problems.push(`aapt refused the resources:\n${output.trim()}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`resources: ${problem}`);
  process.exit(1);
}
console.log(`resources: linked by aapt against the API ${frameworkLevel} framework (min SDK ${minSdk}, target ${targetSdk}); no template file left`);
