#!/usr/bin/env node
// Checks App_Resources/Android for what the phone build relies on and Gradle would only show
// on a device: the manifest's permission, hardware acceleration and configuration changes; the
// launcher activity exported (the manifest merger refuses an intent filter without it from
// target SDK 31) and resized for the keyboard (adjustResize: under adjustPan the keyboard's inset
// never reaches the page); no backups (allowBackup off, the backup rules of Android 6-11 and
// 12+ excluding every domain); predictive back; the network security configuration (cleartext
// permitted, the system's trust anchors only); app.gradle's id, SDK levels and single ABI;
// light themes that stay light; launcher icons with PNG fallbacks below API 26. Every XML file
// must parse.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { typingsLevel } from './platform_levels.mjs';

const project = join(dirname(fileURLToPath(import.meta.url)), '..');
const android = process.argv[2] ?? join(project, 'App_Resources/Android');
const main = join(android, 'src/main');
const problems = [];
const expect = (ok, message) => {
  if (!ok) problems.push(message);
};

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
}

/** Just enough XML checking to catch a broken file: balanced tags, one root. */
function checkXml(file) {
  const text = readFileSync(file, 'utf8')
    .replace(/<\?xml[^>]*\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  const stack = [];
  let roots = 0;
  for (const match of text.matchAll(/<(\/?)([\w:.-]+)([^>]*?)(\/?)>/g)) {
    const [, closing, name, , selfClosing] = match;
    if (closing) {
      if (stack.pop() !== name) return `${relative(project, file)}: </${name}> closes nothing open`;
    } else {
      if (stack.length === 0) roots += 1;
      if (!selfClosing) stack.push(name);
    }
  }
  if (stack.length > 0) return `${relative(project, file)}: <${stack.at(-1)}> is never closed`;
  if (roots !== 1) return `${relative(project, file)}: ${roots} root elements`;
  return null;
}

for (const file of filesUnder(main).filter((f) => f.endsWith('.xml'))) {
  const problem = checkXml(file);
  if (problem !== null) problems.push(problem);
}

// The manifest.
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
expect(/<uses-permission\s+android:name="android\.permission\.INTERNET"\s*\/>/.test(manifest), 'manifest: the INTERNET permission is missing');
const activity = manifest.match(/<activity\s[^>]*android:name="com\.tns\.NativeScriptActivity"[^>]*>/)?.[0] ?? '';
expect(activity !== '', 'manifest: no com.tns.NativeScriptActivity');
expect(/android:hardwareAccelerated="true"/.test(activity), 'manifest: the activity is not hardware accelerated');
const attribute = (tag, name) => tag.match(new RegExp(`\\sandroid:${name}="([^"]*)"`))?.[1];

// Every component with an intent filter says whether other apps may start it: from target SDK
// 31 the manifest merger fails the build on one that does not. The launcher's must be exported.
const components = [...manifest.matchAll(/<(activity|activity-alias|service|receiver)\s[^>]*?(\/>|>[\s\S]*?<\/\1>)/g)].map((m) => m[0]);
for (const component of components) {
  const tag = component.match(/^<[^>]*>/)?.[0] ?? '';
  if (/<intent-filter\b/.test(component) && attribute(tag, 'exported') === undefined) {
    problems.push(`manifest: ${attribute(tag, 'name')} has an intent filter and no android:exported`);
  }
}
const launchers = components.filter(
  (c) => /<action\s+android:name="android\.intent\.action\.MAIN"/.test(c) && /<category\s+android:name="android\.intent\.category\.LAUNCHER"/.test(c),
);
expect(launchers.length === 1, `manifest: ${launchers.length} launcher activities, not one`);
for (const launcher of launchers) {
  const tag = launcher.match(/^<[^>]*>/)?.[0] ?? '';
  expect(attribute(tag, 'name') === 'com.tns.NativeScriptActivity', `manifest: the launcher is ${attribute(tag, 'name')}, not com.tns.NativeScriptActivity`);
  expect(attribute(tag, 'exported') === 'true', `manifest: the launcher activity is not android:exported="true" (${attribute(tag, 'exported') ?? 'unset'})`);
}
// The window resizes for the keyboard, so that its inset reaches the page's root (adjustPan
// would move the window instead, and the page would never learn of the keyboard).
const softInput = (attribute(activity, 'windowSoftInputMode') ?? '').split('|');
const adjust = softInput.filter((mode) => mode.startsWith('adjust'));
expect(adjust.length === 1 && adjust[0] === 'adjustResize', `manifest: windowSoftInputMode adjusts by [${adjust}], not adjustResize alone`);
const changes = new Set((activity.match(/android:configChanges="([^"]*)"/)?.[1] ?? '').split('|'));
// Every change the web view lives through: any other recreates the activity (core then keeps
// the old Frame), and with it the page.
for (const change of [
  'mcc',
  'mnc',
  'locale',
  'touchscreen',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'screenLayout',
  'fontScale',
  'uiMode',
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'layoutDirection',
  'density',
  'colorMode',
  'fontWeightAdjustment',
  'grammaticalGender',
]) {
  expect(changes.has(change), `manifest: configChanges lacks ${change}, so that change would recreate the activity and its web view`);
}
expect(/android:icon="@mipmap\/ic_launcher"/.test(manifest), 'manifest: the icon is not @mipmap/ic_launcher');
expect(!/title_activity_kimera/.test(manifest), "manifest: the template's activity title is still used");

const application = manifest.match(/<application\s[^>]*>/)?.[0] ?? '';

// No backups and no device-to-device transfer of the web view's data: the app keeps no state.
expect(attribute(application, 'allowBackup') === 'false', `manifest: allowBackup is ${attribute(application, 'allowBackup') ?? 'unset (true)'}, not false`);
const BACKUP_RULES = [
  // [attribute, file, root element, sections that must each exclude every domain]
  ['dataExtractionRules', 'data_extraction_rules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
  ['fullBackupContent', 'full_backup_content', 'full-backup-content', [null]],
];
// Each a tree of its own to Android's backup agent (FullBackup.BackupScheme, BackupAgent.onFullBackup).
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
for (const [name, file, root, sections] of BACKUP_RULES) {
  expect(attribute(application, name) === `@xml/${file}`, `manifest: ${name} is ${attribute(application, name) ?? 'unset'}, not @xml/${file}`);
  const path = join(main, `res/xml/${file}.xml`);
  const rules = existsSync(path) ? readFileSync(path, 'utf8').replace(/<!--[\s\S]*?-->/g, '') : '';
  expect(new RegExp(`<${root}[\\s>]`).test(rules), `backup rules: res/xml/${file}.xml has no <${root}>`);
  for (const section of sections) {
    const where = section === null ? `res/xml/${file}.xml` : `res/xml/${file}.xml <${section}>`;
    const body = section === null ? rules : (rules.match(new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`))?.[1] ?? '');
    expect(!/<include\b/.test(body), `backup rules: ${where} includes something (an include backs up what it names)`);
    // A path left out (or ".") is the domain's directory itself.
    const excluded = new Set([...body.matchAll(/<exclude\s+domain="([^"]+)"(?:\s+path="\.?")?\s*\/>/g)].map((m) => m[1]));
    const missing = DOMAINS.filter((domain) => !excluded.has(domain));
    expect(missing.length === 0, `backup rules: ${where} does not exclude the whole of [${missing}]`);
  }
}
// Back through AndroidX's dispatcher, where core's callback takes it (Android 13+ predictive back).
expect(
  attribute(application, 'enableOnBackInvokedCallback') === 'true',
  `manifest: enableOnBackInvokedCallback is ${attribute(application, 'enableOnBackInvokedCallback') ?? 'unset'}, not true`,
);
// http hops and landing pages load; certificates are checked against the system's CAs only.
expect(/android:networkSecurityConfig="@xml\/network_security_config"/.test(application), 'manifest: the application has no @xml/network_security_config');
expect(!/android:usesCleartextTraffic=/.test(manifest), 'manifest: usesCleartextTraffic is ignored under a network security configuration; leave it out');
const nscFile = join(main, 'res/xml/network_security_config.xml');
const nsc = existsSync(nscFile) ? readFileSync(nscFile, 'utf8').replace(/<!--[\s\S]*?-->/g, '') : '';
const baseConfig = nsc.match(/<base-config\b[^>]*>([\s\S]*?)<\/base-config>/);
expect(
  baseConfig !== null && /cleartextTrafficPermitted="true"/.test(baseConfig[0]),
  'network security configuration: the base configuration does not permit cleartext',
);
const anchors = [...(baseConfig?.[1] ?? '').matchAll(/<certificates\s+src="([^"]+)"/g)].map((m) => m[1]);
expect(anchors.length === 1 && anchors[0] === 'system', `network security configuration: trust anchors are [${anchors}], not the system's alone`);
expect(!/<domain-config|<debug-overrides/.test(nsc), 'network security configuration: only the base configuration is expected');
const strings = readFileSync(join(main, 'res/values/strings.xml'), 'utf8');
expect(!/title_activity_kimera/.test(strings), "strings: the template's title_activity_kimera is left");
expect(!/\spackage="/.test(manifest), 'manifest: no package attribute (the namespace comes from Gradle)');

// app.gradle, against what the runtime builds for.
const gradle = readFileSync(join(android, 'app.gradle'), 'utf8');
const runtimeProperties = readFileSync(join(project, 'node_modules/@nativescript/android/framework/gradle.properties'), 'utf8');
const runtimeSdk = runtimeProperties.match(/^NS_DEFAULT_COMPILE_SDK_VERSION=(\d+)/m)?.[1];
const config = readFileSync(join(project, 'nativescript.config.ts'), 'utf8');
const id = config.match(/\bid:\s*'([^']+)'/)?.[1];
expect(id !== undefined && gradle.includes(`applicationId = "${id}"`), `app.gradle: applicationId is not the id of nativescript.config.ts (${id})`);
expect(/\bminSdkVersion 24\b/.test(gradle), 'app.gradle: minSdkVersion is not 24');
const level = (name) => Number(gradle.match(new RegExp(`\\b${name}\\s+(\\d+)`))?.[1] ?? NaN);
const [targetSdk, compileSdk] = [level('targetSdkVersion'), level('compileSdk')];
// The Play store takes new apps and updates only at this level or above from 31 August 2026.
const STORE_TARGET_SDK = 36;
expect(targetSdk >= STORE_TARGET_SDK, `app.gradle: targetSdkVersion ${targetSdk} is below the store's ${STORE_TARGET_SDK}`);
expect(targetSdk >= Number(runtimeSdk), `app.gradle: targetSdkVersion ${targetSdk} is below the level the runtime builds against (${runtimeSdk})`);
expect(compileSdk === targetSdk, `app.gradle: compileSdk ${compileSdk} is not the target SDK ${targetSdk}`);
expect(
  targetSdk <= typingsLevel(),
  `app.gradle: targetSdkVersion ${targetSdk} is above the Android typings' highest level ${typingsLevel()}, against which the checks run`,
);
const abis = [...gradle.matchAll(/abiFilters\.add\("([^"]+)"\)/g)].map((m) => m[1]);
expect(/abiFilters\.clear\(\)/.test(gradle) && abis.length === 1 && abis[0] === 'arm64-v8a', 'app.gradle: the ABIs are not arm64-v8a alone');

// Light themes, also in dark mode.
const styles = readFileSync(join(main, 'res/values/styles.xml'), 'utf8');
for (const theme of ['LaunchScreenThemeBase', 'AppThemeBase']) {
  const parent = styles.match(new RegExp(`<style name="${theme}" parent="([^"]+)"`))?.[1] ?? '';
  expect(/\.Light\./.test(parent) && !/DayNight/.test(parent), `styles: ${theme} is not a Light theme (${parent})`);
}
const v29 = existsSync(join(main, 'res/values-v29/styles.xml')) ? readFileSync(join(main, 'res/values-v29/styles.xml'), 'utf8') : '';
for (const theme of ['LaunchScreenTheme', 'AppTheme']) {
  const style = v29.match(new RegExp(`<style name="${theme}"[\\s\\S]*?</style>`))?.[0] ?? '';
  expect(/<item name="android:forceDarkAllowed">false<\/item>/.test(style), `styles (v29): ${theme} allows force dark`);
}
expect(!readdirSync(join(main, 'res')).some((dir) => /-night\b/.test(dir)), 'res: a -night resource folder would switch themes in dark mode');

// Launcher icons: adaptive from API 26, PNGs below.
expect(existsSync(join(main, 'res/mipmap-anydpi-v26/ic_launcher.xml')), 'icons: no adaptive icon (mipmap-anydpi-v26)');
for (const [density, size] of Object.entries({ mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 })) {
  const file = join(main, `res/mipmap-${density}/ic_launcher.png`);
  if (!existsSync(file)) {
    problems.push(`icons: no PNG fallback for ${density}`);
    continue;
  }
  const png = readFileSync(file);
  const isPng = png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(isPng && png.readUInt32BE(16) === size && png.readUInt32BE(20) === size, `icons: mipmap-${density}/ic_launcher.png is not a ${size}x${size} PNG`);
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`resources: ${problem}`);
  process.exit(1);
}
console.log(
  `resources: manifest (exported launcher, adjustResize, no backups, predictive back), app.gradle (target and compile SDK ${targetSdk}, arm64-v8a), light themes and launcher icons as required`,
);
