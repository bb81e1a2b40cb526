// The API-level scan on our sources and on a copy with uses above minSdk 24: each use is
// flagged unless an SDK_INT guard of its level covers it.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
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
`;

function flaggedLines(): number[] {
  return FIXTURE.split('\n').flatMap((line, index) => (line.endsWith('// flagged') ? [index + 1] : []));
}

describe('the API-level scan', () => {
  it('passes our sources', () => {
    const run = runCheck('api_levels.mjs');
    assert.equal(run.status, 0, run.output);
  });

  it('flags each use above minSdk that no guard of its level covers, and only those', () => {
    const copy = join(mkdtempSync(join(tmpdir(), 'lander-levels-')), 'src');
    try {
      cpSync(join(project, 'src'), copy, { recursive: true });
      writeFileSync(join(copy, 'webkit/levels_fixture.ts'), FIXTURE);
      const run = runCheck('api_levels.mjs', copy);
      assert.notEqual(run.status, 0);
      const reported = [...run.output.matchAll(/levels_fixture\.ts:(\d+): /g)].map((match) => Number(match[1]));
      assert.deepEqual(reported, flaggedLines(), run.output);
      assert.match(
        run.output,
        /view\.getWebViewLooper comes with API 28, above minSdk 24, and no SDK_INT guard of 28 or more covers it \(the guard here is 26\)/,
      );
    } finally {
      rmSync(join(copy, '..'), { recursive: true, force: true });
    }
  });

  it("follows the settings table's setters and getters to android.webkit.WebSettings: a row newer than minSdk is flagged", () => {
    const table = join(project, '../platform/webkit/web_settings.ts');
    const row = "  row('safeBrowsingEnabled', 'setSafeBrowsingEnabled', 'getSafeBrowsingEnabled', true),\n  row('builtInZoomControls',";
    withBrokenCopy(
      dirname(table),
      'web_settings.ts',
      (text) => text.replace("  row('builtInZoomControls',", row),
      (copy) => {
        const run = runCheck('api_levels.mjs', '--substitute', `${table}=${join(copy, 'web_settings.ts')}`);
        assert.notEqual(run.status, 0);
        const reported = [...run.output.matchAll(/^API levels: (.*)$/gm)].map((match) => match[1]?.replace(/:\d+:/, ':'));
        assert.deepEqual(reported, [
          'src/webkit/android_web_view.ts: this.android[setting.setter] (as setSafeBrowsingEnabled) comes with API 26, above minSdk 24, and no SDK_INT guard of 26 or more covers it',
          'src/webkit/android_web_view.ts: this.android[setting.getter] (as getSafeBrowsingEnabled) comes with API 26, above minSdk 24, and no SDK_INT guard of 26 or more covers it',
        ]);
      },
    );
  });

  // Calls whose API the types do not tell: each is flagged.
  const unresolvable: ReadonlyArray<[string, (text: string) => string, RegExp]> = [
    [
      'a call through any',
      (text) =>
        text.replace(
          '    this.android[setting.setter](value);',
          '    this.android[setting.setter](value);\n    (this.android as any).setSafeBrowsingEnabled(value);',
        ),
      /android_web_view\.ts:\d+: \(this\.android as any\)\.setSafeBrowsingEnabled: a call through `any`, so the scan cannot tell its API level/,
    ],
    [
      'a call by a name made at run time',
      (text) => text.replace('this.android[setting.setter](value);', 'this.android[String(setting.setter)](value);'),
      /android_web_view\.ts:\d+: this\.android\[String\(setting\.setter\)\]: a call through `any`/,
    ],
  ];
  for (const [name, edit, expected] of unresolvable) {
    it(`flags ${name}`, () => {
      withBrokenCopy(join(project, 'src'), 'webkit/android_web_view.ts', edit, (copy) => {
        const run = runCheck('api_levels.mjs', copy);
        assert.notEqual(run.status, 0);
        assert.match(run.output, expected);
      });
    });
  }

  it('flags the web view package lookup of start-up once its guard is gone', () => {
    const edit = (text: string): string => text.replace('android.os.Build.VERSION.SDK_INT >= 26 && android.webkit.WebView', 'android.webkit.WebView');
    withBrokenCopy(join(project, 'src'), 'webkit/android_web_view.ts', edit, (copy) => {
      const run = runCheck('api_levels.mjs', copy);
      assert.notEqual(run.status, 0);
      assert.match(run.output, /android_web_view\.ts:\d+: android\.webkit\.WebView\.getCurrentWebViewPackage comes with API 26/);
    });
  });
});
