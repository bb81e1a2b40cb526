// The resource checks on App_Resources and on broken copies of it: aapt links the merged
// resources against the framework's, and each kind of fault a phone would only show fails.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { project, runCheck, withBrokenCopy } from './support.ts';

const appResources = join(project, 'App_Resources/Android');
const manifest = 'src/main/AndroidManifest.xml';
/**
 * aapt links against this apk, so the whole link suite below is skipped where it is absent. The
 * requirements suite at the end has no such condition and runs either way.
 */
const aaptThere = existsSync('/usr/share/android-framework-res/framework-res.apk');
// The CLI's own merge, where check.sh's `ns prepare android` left it.
const cliMerged = join(project, 'platforms/android/app/src/main');
/**
 * One file stands for the whole merge here, and it is the same file the merge test below edits.
 * The answer is taken once, when this module loads, so the merge has to be there before the test
 * run starts.
 */
const cliMergedThere = existsSync(join(cliMerged, 'res/xml/data_extraction_rules.xml'));

/** `script` fails on the resources at `copy` (App_Resources/Android when empty), saying `expected`. */
function assertFailsOn(script: string, copy: string, expected: RegExp, options: string[] = []): void {
  // An empty copy adds no path argument at all, rather than an empty one, so the script falls back
  // on its own default input. Options come after the path.
  const run = runCheck(script, ...(copy === '' ? [] : [copy]), ...options);
  // A run that was killed or could not start has status null, which passes this line too. The
  // match on the output is what shows that the script failed for the expected reason.
  assert.notEqual(run.status, 0);
  assert.match(run.output, expected);
}

describe('the resource link (aapt against android-framework-res)', { skip: aaptThere ? false : 'run ci/install_tools.sh first' }, () => {
  it('links App_Resources as they are', () => {
    const run = runCheck('link_resources.mjs');
    assert.equal(run.status, 0, run.output);
  });

  // Each row holds the test's name, the file to break relative to App_Resources/Android, the edit
  // and the message expected. An edit that changes nothing makes brokenCopy throw, so rewording a
  // replaced string in App_Resources fails its row instead of letting it pass on an unbroken copy.
  // For example, turning android:exported="true" into "yes" must make aapt complain about
  // 'exported' with value 'yes'.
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
    // Attributes newer than the framework resources: the listed ones checked here, any other still aapt's.
    [
      'a newer attribute not on the list',
      manifest,
      (t) => t.replace('android:enableOnBackInvokedCallback="true"', 'android:enableOnBackInvokedCallback="true" android:localeConfig="@xml/locales_config"'),
      /No resource identifier found for attribute 'localeConfig'/,
    ],
    [
      'data extraction rules that are not there',
      manifest,
      (t) => t.replace('@xml/data_extraction_rules', '@xml/extraction_rules'),
      /manifest: android:dataExtractionRules: no resource found for @xml\/extraction_rules/,
    ],
    [
      'predictive back set to no boolean',
      manifest,
      (t) => t.replace('android:enableOnBackInvokedCallback="true"', 'android:enableOnBackInvokedCallback="yes"'),
      /manifest: android:enableOnBackInvokedCallback: 'yes' is not a boolean/,
    ],
    [
      'full-backup content that is not there (an attribute aapt links)',
      manifest,
      (t) => t.replace('@xml/full_backup_content', '@xml/backup_content'),
      /No resource found .*@xml\/backup_content/,
    ],
  ];
  for (const [name, file, edit, expected] of broken) {
    it(`fails on ${name}`, () => {
      // The copy lasts only as long as this callback, which works because runCheck waits for the
      // script to end. An asynchronous callback would find the folder already removed.
      withBrokenCopy(appResources, file, edit, (copy) => assertFailsOn('link_resources.mjs', copy, expected));
    });
  }

  it("fails on a list of newer attributes whose level is not the typings' or that the framework resources have", () => {
    // The list gets a temporary folder of its own. The variable holds the path of the file inside
    // it, which is why the cleanup goes up one level to remove the folder as well.
    const list = join(mkdtempSync(join(tmpdir(), 'lander-attributes-')), 'newer_attributes.mjs');
    try {
      // Two of the three entries are wrong: dataExtractionRules says 30 where the typings say 31,
      // and fullBackupContent, at level 23, is already in the API 29 framework resources. The
      // entry for enableOnBackInvokedCallback has no message expected for it.
      writeFileSync(
        list,
        `export const NEWER_ATTRIBUTES = [
          { name: 'dataExtractionRules', level: 30, format: 'reference' },
          { name: 'enableOnBackInvokedCallback', level: 33, format: 'boolean' },
          { name: 'fullBackupContent', level: 23, format: 'reference' },
        ];`,
      );
      const run = runCheck('link_resources.mjs', '--newer-attributes', list);
      assert.notEqual(run.status, 0);
      // Both messages are looked for in the output of one run, so the script has to report every
      // bad entry before it exits and not stop at the first.
      assert.match(run.output, /dataExtractionRules is listed at API 30; the typings give 31/);
      assert.match(run.output, /fullBackupContent \(API 23\) is in the API 29 framework resources: aapt links it/);
    } finally {
      rmSync(join(list, '..'), { recursive: true, force: true });
    }
  });

  it(
    "links the CLI's own merge, and fails where it is not the merge linked above",
    { skip: cliMergedThere ? false : 'run ns prepare first (ci/ns_prepare.mjs)' },
    () => {
      // The merge must pass untouched first. Otherwise the failure expected below could come from
      // a stale merge and not from the edit.
      assert.equal(runCheck('link_resources.mjs', '--merged', cliMerged).status, 0);
      withBrokenCopy(
        cliMerged,
        'res/xml/data_extraction_rules.xml',
        (t) => t.replace('<exclude domain="root" />', ''),
        (copy) => {
          // The expected message is about a file under res, and the script has to give it without
          // the assets folder. With force, a merge that has no assets is no error here.
          rmSync(join(copy, 'assets'), { recursive: true, force: true });
          // The empty copy leaves App_Resources at the script's default, so the two sides compared
          // are the real resources and the edited merge.
          assertFailsOn('link_resources.mjs', '', /the CLI's merge: res\/xml\/data_extraction_rules\.xml differs/, ['--merged', copy]);
        },
      );
    },
  );

  it('fails when a file of the runtime template would survive the merge', () => {
    // The colour edit only gets past brokenCopy, which refuses an edit that leaves the text as it
    // was. The file is deleted in the callback, so the new colour is never read.
    withBrokenCopy(
      appResources,
      'src/main/res/values-v21/colors.xml',
      (t) => t.replace('#6750A4', '#6750A5'),
      (copy) => {
        rmSync(join(copy, 'src/main/res/values-v21/colors.xml'));
        // With the app's own colors.xml gone, nothing at that path replaces the template's file,
        // and the script must name the one that would be left in the merge.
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

  // The rows have the same form as those of the link suite, but these faults are ones of policy:
  // the edited files can be well formed and still break a requirement. Some edits need care to hit
  // the right place. The device-transfer one captures from its opening tag, so the exclude it
  // drops is the first one after that tag and not one in an earlier section. Removing an attribute
  // takes the white space before it too, which leaves valid XML.
  const broken: ReadonlyArray<[string, string, (text: string) => string, RegExp]> = [
    ['a configuration change left out', manifest, (t) => t.replace('|grammaticalGender', ''), /configChanges lacks grammaticalGender/],
    [
      'the launcher not exported',
      manifest,
      (t) => t.replace(/\s*android:exported="true"/, ''),
      /com\.tns\.NativeScriptActivity has an intent filter and no android:exported[\s\S]*the launcher activity is not android:exported="true" \(unset\)/,
    ],
    [
      'the window panned for the keyboard',
      manifest,
      (t) => t.replace('android:windowSoftInputMode="adjustResize"', 'android:windowSoftInputMode="adjustPan"'),
      /windowSoftInputMode adjusts by \[adjustPan\], not adjustResize alone/,
    ],
    ['backups allowed', manifest, (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'), /allowBackup is true, not false/],
    [
      'no data extraction rules',
      manifest,
      (t) => t.replace(/\s*android:dataExtractionRules="[^"]*"/, ''),
      /dataExtractionRules is unset, not @xml\/data_extraction_rules/,
    ],
    [
      'a transfer that keeps a domain',
      'src/main/res/xml/data_extraction_rules.xml',
      (t) => t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="root" \/>/, '$1'),
      /data_extraction_rules\.xml <device-transfer> does not exclude the whole of \[root\]/,
    ],
    [
      'a backup that includes a path',
      'src/main/res/xml/full_backup_content.xml',
      (t) => t.replace('<exclude domain="root" />', '<include domain="root" path="app_webview" />'),
      /full_backup_content\.xml includes something[\s\S]*does not exclude the whole of \[root\]/,
    ],
    [
      'predictive back left to the default',
      manifest,
      (t) => t.replace(/\s*android:enableOnBackInvokedCallback="true"/, ''),
      /enableOnBackInvokedCallback is unset, not true/,
    ],
    [
      "the target SDK below the store's",
      'app.gradle',
      (t) => t.replace('targetSdkVersion 36', 'targetSdkVersion 35'),
      /targetSdkVersion 35 is below the store's 36/,
    ],
    ['a compile SDK that is not the target', 'app.gradle', (t) => t.replace('compileSdk 36', 'compileSdk 35'), /compileSdk 35 is not the target SDK 36/],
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
      // Each row gets a fresh copy, so one fault cannot hide or cause another row's message.
      withBrokenCopy(appResources, file, edit, (copy) => assertFailsOn('check_resources.mjs', copy, expected));
    });
  }
});
