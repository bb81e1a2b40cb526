// The resource checks on App_Resources and on broken copies of it: aapt links the merged
// resources against the framework's, and each kind of fault a phone would only show fails.
import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { project, runCheck, withBrokenCopy } from './support.ts';

const appResources = join(project, 'App_Resources/Android');
const manifest = 'src/main/AndroidManifest.xml';
const aaptThere = existsSync('/usr/share/android-framework-res/framework-res.apk');

/** `script` fails on the resources at `copy`, saying `expected`. */
function assertFailsOn(script: string, copy: string, expected: RegExp): void {
  const run = runCheck(script, copy);
  assert.notEqual(run.status, 0);
  assert.match(run.output, expected);
}

describe('the resource link (aapt against android-framework-res)', { skip: aaptThere ? false : 'run ci/install_tools.sh first' }, () => {
  it('links App_Resources as they are', () => {
    const run = runCheck('link_resources.mjs');
    assert.equal(run.status, 0, run.output);
  });

  const broken: ReadonlyArray<[string, string, (text: string) => string, RegExp]> = [
    [
      'an unknown manifest attribute',
      manifest,
      (t) => t.replace('android:launchMode="singleTask"', 'android:launchMode="singleTask" android:resizeableActivty="true"'),
      /No resource identifier found for attribute 'resizeableActivty'/,
    ],
    ['an unknown configChanges flag', manifest, (t) => t.replace('|density|', '|density|fontSize|'), /at 'configChanges'/],
    ['a bad boolean flag', manifest, (t) => t.replace('android:exported="true"', 'android:exported="yes"'), /at 'exported' with value 'yes'/],
    ['a missing resource', manifest, (t) => t.replace('@xml/network_security_config', '@xml/network_config'), /No resource found .*@xml\/network_config/],
    [
      'a style item the framework does not know',
      'src/main/res/values-v29/styles.xml',
      (t) => t.replace('android:forceDarkAllowed', 'android:forceDarkAllow'),
      /forceDarkAllow/,
    ],
  ];
  for (const [name, file, edit, expected] of broken) {
    it(`fails on ${name}`, () => {
      withBrokenCopy(appResources, file, edit, (copy) => assertFailsOn('link_resources.mjs', copy, expected));
    });
  }

  it('fails when a file of the runtime template would survive the merge', () => {
    withBrokenCopy(
      appResources,
      'src/main/res/values-v21/colors.xml',
      (t) => t.replace('#6750A4', '#6750A5'),
      (copy) => {
        rmSync(join(copy, 'src/main/res/values-v21/colors.xml'));
        assertFailsOn('link_resources.mjs', copy, /res\/values-v21\/colors\.xml: the runtime template's file survives the merge/);
      },
    );
  });
});

describe('the resource requirements', () => {
  it('hold for App_Resources as they are', () => {
    const run = runCheck('check_resources.mjs');
    assert.equal(run.status, 0, run.output);
  });

  const broken: ReadonlyArray<[string, string, (text: string) => string, RegExp]> = [
    ['a configuration change left out', manifest, (t) => t.replace('|grammaticalGender', ''), /configChanges lacks grammaticalGender/],
    ['no network security configuration', manifest, (t) => t.replace(/\s*android:networkSecurityConfig="[^"]*"/, ''), /no @xml\/network_security_config/],
    [
      'cleartext refused',
      'src/main/res/xml/network_security_config.xml',
      (t) => t.replace('cleartextTrafficPermitted="true"', 'cleartextTrafficPermitted="false"'),
      /does not permit cleartext/,
    ],
    [
      'user-added CAs trusted',
      'src/main/res/xml/network_security_config.xml',
      (t) => t.replace('<certificates src="system" />', '<certificates src="system" />\n\t\t\t<certificates src="user" />'),
      /trust anchors are \[system,user\]/,
    ],
    [
      "the template's activity title",
      'src/main/res/values/strings.xml',
      (t) => t.replace('</resources>', '\t<string name="title_activity_kimera">Lander</string>\n</resources>'),
      /title_activity_kimera is left/,
    ],
  ];
  for (const [name, file, edit, expected] of broken) {
    it(`fail on ${name}`, () => {
      withBrokenCopy(appResources, file, edit, (copy) => assertFailsOn('check_resources.mjs', copy, expected));
    });
  }
});
