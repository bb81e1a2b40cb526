// The API-level scan on our sources and on a copy with uses above minSdk 24: each use is
// flagged unless an SDK_INT guard of its level covers it, a call by computed name at the level
// of each member it can be (the settings table's rows among them), and a call the types do not
// resolve (through any, by a name made at run time) whatever its guard.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { project, runCheck, withBrokenCopy } from './support.ts';

// Each line marked `// flagged` must be reported, and no other.
const FIXTURE = `
export function uses(view: android.webkit.WebView, settings: android.webkit.WebSettings): unknown[] {
  const found: unknown[] = [];
  found.push(view.getWebViewLooper()); // flagged
  if (android.os.Build.VERSION.SDK_INT >= 28) found.push(view.getWebViewLooper());
  if (android.os.Build.VERSION.SDK_INT > 27) found.push(view.getWebViewLooper());
  if (28 <= android.os.Build.VERSION.SDK_INT) found.push(view.getWebViewLooper());
  if (android.os.Build.VERSION.SDK_INT >= 26) found.push(view.getWebViewLooper()); // flagged
  if (android.os.Build.VERSION.SDK_INT < 28) found.push(null);
  else found.push(view.getWebViewLooper());
  if (android.os.Build.VERSION.SDK_INT < 28) found.push(view.getWebViewLooper()); // flagged
  found.push(android.os.Build.VERSION.SDK_INT >= 29 ? view.getWebViewRenderProcess() : null);
  found.push(android.os.Build.VERSION.SDK_INT >= 29 ? null : view.getWebViewRenderProcess()); // flagged
  found.push(android.os.Build.VERSION.SDK_INT >= 26 && android.webkit.WebView.getCurrentWebViewPackage());
  found.push(android.os.Build.VERSION.SDK_INT >= 26 || android.webkit.WebView.getCurrentWebViewPackage()); // flagged
  found.push(android.webkit.WebViewRenderProcessClient); // flagged
  found.push(settings.getSafeBrowsingEnabled()); // flagged
  found.push(view.getUrl(), settings.getJavaScriptEnabled(), view.getRendererPriorityWaivedWhenNotVisible()); // flagged
  return found;
}

export function early(view: android.webkit.WebView): unknown {
  if (android.os.Build.VERSION.SDK_INT < 29) return null;
  return view.getWebViewRenderProcess();
}

export function tooEarly(view: android.webkit.WebView): unknown {
  if (android.os.Build.VERSION.SDK_INT < 26) {
    return null;
  }
  return view.getWebViewRenderProcess(); // flagged
}

export function computed(settings: android.webkit.WebSettings, name: 'setJavaScriptEnabled' | 'setSafeBrowsingEnabled'): void {
  settings[name](true); // flagged
  if (android.os.Build.VERSION.SDK_INT >= 26) settings[name](true);
}

export function unresolvable(settings: android.webkit.WebSettings): void {
  (settings as any).setJavaScriptEnabled(true); // flagged
  settings[String('setJavaScriptEnabled')](true); // flagged
}
`;

function flaggedLines(): number[] {
  // The mark must be the very end of the line: a space after it would drop the line from the
  // expected list. A line counts once however many calls it holds.
  return FIXTURE.split('\n').flatMap((line, index) => (line.endsWith('// flagged') ? [index + 1] : []));
}

describe('the API-level scan', () => {
  it('passes our sources', () => {
    const run = runCheck('api_levels.mjs');
    // The scan's output is the assertion's message, so a failure shows what was found.
    assert.equal(run.status, 0, run.output);
  });

  it('flags each use above minSdk that no guard of its level covers, and each call it cannot resolve, and only those', () => {
    // The same scan reads a settings table with a row newer than minSdk (android.webkit.WebSettings'
    // setSafeBrowsingEnabled, API 26): the phone's settings call each row's setter and getter.
    const copy = join(mkdtempSync(join(tmpdir(), 'lander-levels-')), 'src');
    // The table lies outside the project's src, so the copy of src does not bring it along; it
    // gets its own copy beside that one, in the same temporary directory.
    const table = join(project, '../platform/webkit/web_settings.ts');
    const tableCopy = join(copy, '..', 'web_settings.ts');
    try {
      // This has to come before the fixture is written: it creates the copy's webkit directory,
      // and writeFileSync makes no directories.
      cpSync(join(project, 'src'), copy, { recursive: true });
      writeFileSync(join(copy, 'webkit/levels_fixture.ts'), FIXTURE);
      // The text ends with the start of the builtInZoomControls row because the replacement below
      // consumes that anchor and must put it back. Were the anchor missing from the table, no row
      // would be added and the check of tableUses would fail.
      const row = "  row('safeBrowsingEnabled', 'setSafeBrowsingEnabled', 'getSafeBrowsingEnabled', true),\n  row('builtInZoomControls',";
      writeFileSync(tableCopy, readFileSync(table, 'utf8').replace("  row('builtInZoomControls',", row));
      const run = runCheck('api_levels.mjs', copy, '--substitute', `${table}=${tableCopy}`);
      assert.notEqual(run.status, 0);
      const reported = [...run.output.matchAll(/levels_fixture\.ts:(\d+): /g)].map((match) => Number(match[1]));
      // Compares order and repeats too: the reports must come in ascending line order, one for
      // each marked line.
      assert.deepEqual(reported, flaggedLines(), run.output);
      // Comes from the fixture's call under `SDK_INT >= 26`: a guard is there, but 26 is less than
      // the 28 that getWebViewLooper needs.
      assert.match(
        run.output,
        /view\.getWebViewLooper comes with API 28, above minSdk 24, and no SDK_INT guard of 28 or more covers it \(the guard here is 26\)/,
      );
      // The name can be either of two setters, and the message says which of them is too new.
      // Under a guard of 26 the same call goes unreported.
      assert.match(run.output, /settings\[name\] \(as setSafeBrowsingEnabled\) comes with API 26/);
      assert.match(run.output, /\(settings as any\)\.setJavaScriptEnabled: a call through `any`, so the scan cannot tell its API level/);
      // With the m flag, ^ and $ match at each line of the output. The group leaves out the line
      // number, so edits to android_web_view.ts that only move the calls do not break the test.
      const tableUses = [...run.output.matchAll(/^API levels: src\/webkit\/android_web_view\.ts:\d+: (.*)$/gm)].map((match) => match[1]);
      assert.deepEqual(tableUses, [
        'this.android[setting.setter] (as setSafeBrowsingEnabled) comes with API 26, above minSdk 24, and no SDK_INT guard of 26 or more covers it',
        'this.android[setting.getter] (as getSafeBrowsingEnabled) comes with API 26, above minSdk 24, and no SDK_INT guard of 26 or more covers it',
      ]);
    } finally {
      // Removes the whole temporary directory, as the table's copy lies next to src and not in it;
      // finally does so after a failed assertion too.
      rmSync(join(copy, '..'), { recursive: true, force: true });
    }
  });

  it('flags the web view package lookup of start-up once its guard is gone', () => {
    // Takes away only the condition and leaves the call bare. If the guard is worded differently
    // in the source, the text stays as it was, the scan finds nothing, and the status assertion
    // fails.
    const edit = (text: string): string => text.replace('android.os.Build.VERSION.SDK_INT >= 26 && android.webkit.WebView', 'android.webkit.WebView');
    withBrokenCopy(join(project, 'src'), 'webkit/android_web_view.ts', edit, (copy) => {
      const run = runCheck('api_levels.mjs', copy);
      assert.notEqual(run.status, 0);
      assert.match(run.output, /android_web_view\.ts:\d+: android\.webkit\.WebView\.getCurrentWebViewPackage comes with API 26/);
    });
  });
});
