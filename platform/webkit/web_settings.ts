// android.webkit.WebSettings, as one table: each row names a setting, its setter and getter
// as Android spells them, and Android's default on a freshly created WebView. The interface,
// the defaults and every platform's settings object are made from these rows, so a setting
// is added here and, where it has an effect, in each platform's realisation of it.
//
// Beside each row, how the desktop platform realises it on Chromium (or why it has no
// effect there). The phone passes every setter and getter straight to android.webkit.

function row<const K extends string, const S extends `set${string}`, const G extends string>(key: K, setter: S, getter: G, androidDefault: boolean) {
  return Object.freeze({ key, setter, getter, androidDefault });
}

export const WEB_SETTING_TABLE = Object.freeze([
  // Desktop: Emulation.setScriptExecutionDisabled(!flag); off from the page's creation until
  // set, as on Android.
  row('javaScriptEnabled', 'setJavaScriptEnabled', 'getJavaScriptEnabled', false),
  // Desktop: off, a script before each document makes localStorage and sessionStorage null,
  // as Android does; on, the engine's own storage.
  row('domStorageEnabled', 'setDomStorageEnabled', 'getDomStorageEnabled', false),
  // Desktop: no effect; no new window is ever opened (there is no onCreateWindow), with or
  // without a gesture.
  row('javaScriptCanOpenWindowsAutomatically', 'setJavaScriptCanOpenWindowsAutomatically', 'getJavaScriptCanOpenWindowsAutomatically', false),
  // Desktop: on, a new window (window.open, target=_blank) is dropped, as on Android without
  // onCreateWindow; off, its address is loaded in this web view as a main-frame navigation,
  // offered to shouldOverrideUrlLoading first.
  row('supportMultipleWindows', 'setSupportMultipleWindows', 'supportMultipleWindows', false),
  // Desktop: no separate effect; with a wide viewport the engine's mobile mode always zooms a
  // wide page out to fit the width.
  row('loadWithOverviewMode', 'setLoadWithOverviewMode', 'getLoadWithOverviewMode', false),
  // Desktop: Emulation.setDeviceMetricsOverride mobile=flag; on, the page's viewport meta tag
  // (or a 980 px layout) is used; off, the layout is the view's width in CSS px.
  row('useWideViewPort', 'setUseWideViewPort', 'getUseWideViewPort', false),
  // Desktop: no effect; the engine has no on-screen zoom buttons to show on a desktop.
  row('displayZoomControls', 'setDisplayZoomControls', 'getDisplayZoomControls', true),
  // Desktop: on, pinch input from the screen reaches the page (which may still forbid zoom
  // with user-scalable=no); off, pinch input is dropped.
  row('builtInZoomControls', 'setBuiltInZoomControls', 'getBuiltInZoomControls', false),
]);

export type WebSetting = (typeof WEB_SETTING_TABLE)[number];
export type WebSettingKey = WebSetting['key'];
export type WebSettingSetter = WebSetting['setter'];

type Setters = { [S in WebSetting as S['setter']]: (value: boolean) => void };
type Getters = { [S in WebSetting as S['getter']]: () => boolean };

export interface WebSettings extends Setters, Getters {}

export type WebSettingsValues = { -readonly [K in WebSettingKey]: boolean };

/** android.webkit.WebSettings defaults on a freshly created WebView. */
export const WEB_SETTINGS_DEFAULTS: Readonly<WebSettingsValues> = Object.freeze(
  Object.fromEntries(WEB_SETTING_TABLE.map((setting) => [setting.key, setting.androidDefault])) as WebSettingsValues,
);

/**
 * A WebSettings whose every setter and getter, one pair per row of the table, goes to the
 * platform's `write` and `read` with that row: a platform says once how a setting is set
 * and read, and gets every setter of the table.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- with the interface below, see there
export abstract class TableWebSettings {
  protected abstract write(setting: WebSetting, value: boolean): void;
  protected abstract read(setting: WebSetting): boolean;
}

// The setters and getters are put on the prototype from the table below; this tells the
// type checker that they are there.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface TableWebSettings extends WebSettings {}

interface TableAccess {
  write(setting: WebSetting, value: boolean): void;
  read(setting: WebSetting): boolean;
}

for (const setting of WEB_SETTING_TABLE) {
  Object.defineProperty(TableWebSettings.prototype, setting.setter, {
    value: function (this: TableAccess, value: boolean): void {
      this.write(setting, value);
    },
    writable: true,
    configurable: true,
  });
  Object.defineProperty(TableWebSettings.prototype, setting.getter, {
    value: function (this: TableAccess): boolean {
      return this.read(setting);
    },
    writable: true,
    configurable: true,
  });
}

/**
 * A TableWebSettings that keeps each value itself, so that its getters answer at once, and
 * hands each value set to the platform's `changed`: for a platform whose engine is told of
 * a setting later than it is set.
 */
export abstract class KeptWebSettings extends TableWebSettings {
  readonly values: WebSettingsValues = { ...WEB_SETTINGS_DEFAULTS };

  protected abstract changed(setting: WebSetting, value: boolean): void;

  protected write(setting: WebSetting, value: boolean): void {
    this.values[setting.key] = value;
    this.changed(setting, value);
  }

  protected read(setting: WebSetting): boolean {
    return this.values[setting.key];
  }
}
