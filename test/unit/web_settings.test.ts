// The settings table drives every platform's WebSettings: each row's setter and getter exist
// by Android's names, its default is the one Android documents, getters start at it, and a
// set value is both answered and carried to the platform under that row.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DesktopWebSettings } from '../../platform/desktop/chromium/web_settings.ts';
import { WEB_SETTING_TABLE, WEB_SETTINGS_DEFAULTS, type WebSettings } from '../../platform/webkit/index.ts';
import { ScriptedWebSettings } from '../../platform/webkit/scripted/scripted_web_view.ts';

interface Platform {
  readonly name: string;
  /** A fresh settings object, and what it has carried on so far as "setter(value)" lines. */
  make(): { settings: WebSettings; carried: string[] };
}

const PLATFORMS: readonly Platform[] = [
  {
    name: 'scripted',
    make() {
      const carried: string[] = [];
      const settings = new ScriptedWebSettings((request) => {
        const value = request.args[0];
        carried.push(`${request.method}(${typeof value === 'boolean' ? value : JSON.stringify(value)})`);
      });
      return { settings, carried };
    },
  },
  {
    name: 'desktop',
    make() {
      const carried: string[] = [];
      const settings = new DesktopWebSettings((key, value, setter) => carried.push(`${setter}(${value})`, `${key}=${value}`));
      return { settings, carried };
    },
  },
];

describe('web settings table', () => {
  it('names each setting once, by distinct setter and getter names', () => {
    assert.equal(new Set(WEB_SETTING_TABLE.map((s) => s.key)).size, WEB_SETTING_TABLE.length);
    assert.equal(new Set(WEB_SETTING_TABLE.flatMap((s) => [s.setter, s.getter])).size, WEB_SETTING_TABLE.length * 2);
    assert.deepEqual(
      WEB_SETTING_TABLE.map((s) => s.setter),
      WEB_SETTING_TABLE.map((s) => `set${s.key[0]!.toUpperCase()}${s.key.slice(1)}`),
      'setters are set + the key, as Android spells them',
    );
  });

  it("starts each setting at Android's documented default", () => {
    // developer.android.com/reference/android/webkit/WebSettings, each setter's "The default is …".
    const documented = {
      javaScriptEnabled: false, // setJavaScriptEnabled: "The default is false."
      domStorageEnabled: false, // setDomStorageEnabled: "The default value is false."
      javaScriptCanOpenWindowsAutomatically: false, // setJavaScriptCanOpenWindowsAutomatically: "The default is false."
      supportMultipleWindows: false, // setSupportMultipleWindows: "The default is false."
      loadWithOverviewMode: false, // setLoadWithOverviewMode: "The default is false."
      useWideViewPort: false, // setUseWideViewPort: "The default value is false."
      displayZoomControls: true, // setDisplayZoomControls: "The default is true."
      builtInZoomControls: false, // setBuiltInZoomControls: "The default is false."
    };
    assert.deepEqual(Object.fromEntries(WEB_SETTING_TABLE.map((s) => [s.key, s.androidDefault])), documented);
    assert.deepEqual({ ...WEB_SETTINGS_DEFAULTS }, documented);
  });

  for (const platform of PLATFORMS) {
    it(`${platform.name}: every row's getter starts at Android's default, and each set is answered and carried under its own row`, () => {
      const { settings, carried } = platform.make();
      const methods = settings as unknown as Record<string, (value?: boolean) => boolean | void>;
      for (const setting of WEB_SETTING_TABLE) {
        assert.equal(methods[setting.getter]!(), setting.androidDefault, `${setting.getter} before any set`);
      }
      for (const setting of WEB_SETTING_TABLE) {
        carried.length = 0;
        const value = !setting.androidDefault;
        methods[setting.setter]!(value);
        for (const other of WEB_SETTING_TABLE) {
          const expected = other === setting ? value : other.androidDefault;
          assert.equal(methods[other.getter]!(), expected, `${other.getter} after ${setting.setter}(${value})`);
        }
        assert.ok(carried.includes(`${setting.setter}(${value})`), `${setting.setter} carried: ${carried.join(' ')}`);
        methods[setting.setter]!(setting.androidDefault);
      }
    });
  }
});
