#!/usr/bin/env node
// Links the phone's resources and manifest with Debian's aapt against the Android framework's
// own resources (android-framework-res), merged as the NativeScript CLI merges them: the runtime
// template's res/ first; App_Resources/Android/src/main over it, each of our folders other than
// values* replacing the template's of that name, values* files merged file by file; values-vN
// folders above the compile SDK dropped (AndroidProjectService.prepareAppResources). Stand-ins
// for the names AndroidX AppCompat brings come with it (ci/stand_ins/). Any attribute, flag or
// resource that the framework does not know and we do not define fails the link.
//
// Also fails when a file of the template's res/ survives the merge: every resource the build
// merges must be ours (a template colour left in values-v21 would win over the theme's).
//
// The framework resources are those of API 29. What came later is checked another way and left
// out of the copy that aapt links: the configChanges flags of later levels against
// android.content.pm.ActivityInfo's CONFIG_ constants in the Android typings (at most the target
// SDK), and the attributes of ci/newer_attributes.mjs against android.R.attr's there (each value
// in its format: a reference to a resource we have, a boolean).
//
// With --merged DIR (the CLI's platforms/android/app/src/main after `ns prepare`), the CLI's own
// merge is linked instead, after it is held against the merge described above, file by file.
//
// Usage: node ci/link_resources.mjs [App_Resources/Android directory] [--merged DIR] [--newer-attributes MODULE]
//   --newer-attributes reads the list from MODULE in place of ci/newer_attributes.mjs.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gradleLevel } from './app_gradle.mjs';
import { staticMemberLevels } from './platform_levels.mjs';

const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const mergedAt = args.indexOf('--merged');
const cliMerged = mergedAt === -1 ? null : resolve(args.splice(mergedAt, 2)[1] ?? '');
const listAt = args.indexOf('--newer-attributes');
const listModule = listAt === -1 ? join(project, 'ci/newer_attributes.mjs') : resolve(args.splice(listAt, 2)[1] ?? '');
const { NEWER_ATTRIBUTES } = await import(pathToFileURL(listModule).href);
const appResources = resolve(args[0] ?? join(project, 'App_Resources/Android'));
const ours = join(appResources, 'src/main');
const template = join(project, 'node_modules/@nativescript/android/framework/app/src/main');
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
const standIns = join(project, 'ci/stand_ins/res');

const problems = [];

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
}

const minSdk = gradleLevel('minSdkVersion', appResources);
const targetSdk = gradleLevel('targetSdkVersion', appResources);
const compileSdk = gradleLevel('compileSdk', appResources);
const applicationId = readFileSync(join(project, 'nativescript.config.ts'), 'utf8').match(/\bid:\s*'([^']+)'/)?.[1] ?? 'com.example';

if (!existsSync(frameworkRes)) {
  console.error(`resources: ${frameworkRes} is missing: run ci/install_tools.sh`);
  process.exit(1);
}
const frameworkLevel = Number(execFileSync('aapt', ['dump', 'badging', frameworkRes], { encoding: 'utf8' }).match(/versionCode='(\d+)'/)?.[1]);

/** res/ as `ns prepare` leaves it, written to `into`: the files of ours, and of the template's that survive. */
function mergeAsTheCli(into) {
  cpSync(join(template, 'res'), into, { recursive: true });
  for (const dir of readdirSync(join(ours, 'res'))) {
    if (!/^values/.test(dir)) rmSync(join(into, dir), { recursive: true, force: true });
  }
  cpSync(join(ours, 'res'), into, { recursive: true });
  for (const dir of readdirSync(into)) {
    const level = Number(dir.match(/^values-v(\d+)/)?.[1]);
    if (level > compileSdk) rmSync(join(into, dir), { recursive: true, force: true });
  }
}

/** Where the two trees differ, file by file (paths relative to them). */
function differences(expected, actual) {
  const list = (dir) => new Set(filesUnder(dir).map((file) => relative(dir, file)));
  const [want, have] = [list(expected), list(actual)];
  const found = [];
  for (const path of [...new Set([...want, ...have])].sort()) {
    if (!have.has(path)) found.push(`${path} is missing`);
    else if (!want.has(path)) found.push(`${path} is extra`);
    else if (!readFileSync(join(expected, path)).equals(readFileSync(join(actual, path)))) found.push(`${path} differs`);
  }
  return found;
}

// --- What aapt of API 29 cannot know ------------------------------------------------------------

const constantOf = (flag) => `CONFIG_${flag.replace(/([A-Z])/g, '_$1').toUpperCase()}`;

/** The manifest's configChanges flags of levels after the framework's are checked here and dropped. */
function withoutNewerFlags(manifest) {
  const levels = staticMemberLevels('android.content.pm.ActivityInfo');
  return manifest.replace(/android:configChanges="([^"]*)"/g, (_all, flags) => {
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
}

const attrLevels = staticMemberLevels('android.R.attr');
const newer = new Map();
for (const attribute of NEWER_ATTRIBUTES) {
  const since = attrLevels.get(attribute.name);
  if (since === undefined) problems.push(`newer attributes: android.R.attr has no ${attribute.name}`);
  else if (since !== attribute.level) problems.push(`newer attributes: ${attribute.name} is listed at API ${attribute.level}; the typings give ${since}`);
  if (attribute.level <= frameworkLevel) {
    problems.push(
      `newer attributes: ${attribute.name} (API ${attribute.level}) is in the API ${frameworkLevel} framework resources: aapt links it, take it off the list`,
    );
  }
  if (attribute.level > targetSdk) problems.push(`newer attributes: ${attribute.name} comes with API ${attribute.level}, above the target SDK ${targetSdk}`);
  newer.set(attribute.name, { ...attribute, used: false });
}

const FILE_TYPES = new Set([
  'anim',
  'animator',
  'color',
  'drawable',
  'font',
  'interpolator',
  'layout',
  'menu',
  'mipmap',
  'navigation',
  'raw',
  'transition',
  'xml',
]);

/** Whether `res` defines the resource `type`/`name`, as a file of its own or in a values file. */
function hasResource(res, type, name) {
  const files = filesUnder(res);
  const asFile = files.some((file) => basename(dirname(file)).split('-')[0] === type && basename(file).replace(/\..*$/, '') === name);
  if (asFile && FILE_TYPES.has(type)) return true;
  return files
    .filter((file) => basename(dirname(file)).startsWith('values') && file.endsWith('.xml'))
    .some((file) => {
      const text = readFileSync(file, 'utf8');
      return (
        new RegExp(`<${type}\\s+name="${name}"`).test(text) ||
        new RegExp(`<item\\s+(?:name="${name}"\\s+type="${type}"|type="${type}"\\s+name="${name}")`).test(text)
      );
    });
}

/** Whether `value` is one Android reads for `attribute`, given the merged `res`. */
function valueProblem(attribute, value, res) {
  const reference = value.match(/^@(\w+)\/([\w.]+)$/);
  if (reference !== null) {
    return hasResource(res, reference[1], reference[2]) ? null : `no resource found for ${value}`;
  }
  if (attribute.format === 'boolean') return /^(true|false)$/.test(value) ? null : `'${value}' is not a boolean`;
  return `'${value}' is not a reference to a resource`;
}

/** `text` (of `where`) without the newer attributes and style items, each value checked first. */
function withoutNewerAttributes(text, where, res) {
  const take = (name, value) => {
    const attribute = newer.get(name);
    attribute.used = true;
    const problem = valueProblem(attribute, value.trim(), res);
    if (problem !== null) problems.push(`${where}: android:${name}: ${problem}`);
    return '';
  };
  return text
    .replace(/\s+android:(\w+)="([^"]*)"/g, (all, name, value) => (newer.has(name) ? take(name, value) : all))
    .replace(/\s*<item\s+name="android:(\w+)"\s*>([^<]*)<\/item>/g, (all, name, value) => (newer.has(name) ? take(name, value) : all));
}

// --- The link ----------------------------------------------------------------------------------

const work = mkdtempSync(join(tmpdir(), 'lander-resources-'));
try {
  const merged = join(work, 'merged');
  mergeAsTheCli(merged);
  const ourFiles = new Set(filesUnder(join(ours, 'res')).map((file) => relative(join(ours, 'res'), file)));
  for (const file of filesUnder(merged)) {
    const path = relative(merged, file);
    if (!ourFiles.has(path)) problems.push(`res/${path}: the runtime template's file survives the merge; App_Resources must own it`);
  }
  let manifestText = readFileSync(join(ours, 'AndroidManifest.xml'), 'utf8');
  if (cliMerged !== null) {
    for (const difference of differences(merged, join(cliMerged, 'res'))) problems.push(`the CLI's merge: res/${difference}`);
    const cliManifest = readFileSync(join(cliMerged, 'AndroidManifest.xml'), 'utf8');
    if (cliManifest !== manifestText) problems.push("the CLI's merge: AndroidManifest.xml is not App_Resources' own");
    manifestText = cliManifest;
  }

  // The copy aapt links: the CLI's merge or ours, less what API 29 cannot know.
  const res = join(work, 'res');
  cpSync(cliMerged === null ? merged : join(cliMerged, 'res'), res, { recursive: true });
  for (const file of filesUnder(res).filter((f) => f.endsWith('.xml'))) {
    const text = readFileSync(file, 'utf8');
    const linked = withoutNewerAttributes(text, `res/${relative(res, file)}`, res);
    if (linked !== text) writeFileSync(file, linked);
  }
  // Gradle's manifest merger adds the package (the namespace) and the SDK levels.
  if (/<manifest\s[^>]*\bpackage=/.test(manifestText)) problems.push('manifest: a package attribute (the namespace comes from Gradle)');
  const manifest = join(work, 'AndroidManifest.xml');
  writeFileSync(
    manifest,
    withoutNewerAttributes(withoutNewerFlags(manifestText), 'manifest', res).replace(/<manifest\b/, `<manifest package="${applicationId}"`),
  );
  for (const attribute of newer.values()) {
    if (!attribute.used) problems.push(`newer attributes: ${attribute.name} is used nowhere: take it off the list`);
  }
  mkdirSync(join(work, 'out'));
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
        join(work, 'out/resources.ap_'),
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
const whose = cliMerged === null ? 'merged as the CLI merges them' : "the CLI's own merge, the same file for file";
console.log(
  `resources: ${whose}, linked by aapt against the API ${frameworkLevel} framework (min SDK ${minSdk}, target ${targetSdk}); ${[...newer.keys()].join(', ')} checked against the typings instead; no template file left`,
);
