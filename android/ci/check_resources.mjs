#!/usr/bin/env node
// Checks App_Resources/Android for what the phone build relies on and Gradle would only show
// on a device: the manifest's permission, hardware acceleration and configuration changes;
// the network security configuration (cleartext permitted, the system's trust anchors only);
// app.gradle's id, SDK levels and single ABI; light themes that stay light; launcher icons
// with PNG fallbacks below API 26. Every XML file must parse.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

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

// http hops and landing pages load; certificates are checked against the system's CAs only.
const application = manifest.match(/<application\s[^>]*>/)?.[0] ?? '';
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
expect(
  runtimeSdk !== undefined && new RegExp(`\\btargetSdkVersion ${runtimeSdk}\\b`).test(gradle),
  `app.gradle: targetSdkVersion is not the runtime's ${runtimeSdk}`,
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
console.log(`resources: manifest, app.gradle (target SDK ${runtimeSdk}, arm64-v8a), light themes and launcher icons as required`);
