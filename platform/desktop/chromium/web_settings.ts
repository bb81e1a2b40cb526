// WebSettings on the engine. The table below says, for every setter, how it is realised on
// Chromium or why it has no effect on a desktop. Values are kept at once (getters answer
// them straight away) and realised in the order they were set, once the page exists.
import { WEB_SETTINGS_DEFAULTS, type WebSettings, type WebSettingsValues } from '../../webkit/android_webkit.ts';

export type SettingKey = keyof WebSettingsValues;

export interface SettingRealisation {
  readonly setter: keyof WebSettings & `set${string}`;
  /** How the engine is told, or why nothing is told. */
  readonly how: string;
  /** Which part of the page set-up carries it out. */
  readonly realisedBy: 'script-execution' | 'storage-hook' | 'device-metrics' | 'pinch-input' | 'popups' | 'none';
}

export const SETTING_REALISATIONS: Readonly<Record<SettingKey, SettingRealisation>> = Object.freeze({
  javaScriptEnabled: {
    setter: 'setJavaScriptEnabled',
    how: 'Emulation.setScriptExecutionDisabled(!flag); off from the page\'s creation until set, as on Android',
    realisedBy: 'script-execution',
  },
  domStorageEnabled: {
    setter: 'setDomStorageEnabled',
    how: 'off: a script before each document makes localStorage and sessionStorage null, as Android does; on: the engine\'s own storage',
    realisedBy: 'storage-hook',
  },
  javaScriptCanOpenWindowsAutomatically: {
    setter: 'setJavaScriptCanOpenWindowsAutomatically',
    how: 'no effect: no new window is ever opened (there is no onCreateWindow), with or without a gesture',
    realisedBy: 'none',
  },
  supportMultipleWindows: {
    setter: 'setSupportMultipleWindows',
    how: 'on: a new window (window.open, target=_blank) is dropped, as on Android without onCreateWindow; off: its address is loaded in this web view as a navigation of the main frame, offered to shouldOverrideUrlLoading first',
    realisedBy: 'popups',
  },
  loadWithOverviewMode: {
    setter: 'setLoadWithOverviewMode',
    how: 'no separate effect: with a wide viewport the engine\'s mobile mode always zooms a wide page out to fit the width',
    realisedBy: 'none',
  },
  useWideViewPort: {
    setter: 'setUseWideViewPort',
    how: 'Emulation.setDeviceMetricsOverride mobile=flag: on, the page\'s viewport meta tag (or a 980 px layout) is used; off, the layout is the view\'s 412 CSS px',
    realisedBy: 'device-metrics',
  },
  displayZoomControls: {
    setter: 'setDisplayZoomControls',
    how: 'no effect: the engine has no on-screen zoom buttons to show on a desktop',
    realisedBy: 'none',
  },
  builtInZoomControls: {
    setter: 'setBuiltInZoomControls',
    how: 'on: pinch input from the screen reaches the page (which may still forbid zoom with user-scalable=no); off: pinch input is dropped',
    realisedBy: 'pinch-input',
  },
});

export class DesktopWebSettings implements WebSettings {
  readonly values: WebSettingsValues = { ...WEB_SETTINGS_DEFAULTS };

  /** `onChange` carries each set value to the web view's ordered request queue. */
  constructor(private readonly onChange: (key: SettingKey, value: boolean) => void) {}

  private set(key: SettingKey, value: boolean): void {
    this.values[key] = value;
    this.onChange(key, value);
  }

  setJavaScriptEnabled(flag: boolean): void { this.set('javaScriptEnabled', flag); }
  getJavaScriptEnabled(): boolean { return this.values.javaScriptEnabled; }
  setDomStorageEnabled(flag: boolean): void { this.set('domStorageEnabled', flag); }
  getDomStorageEnabled(): boolean { return this.values.domStorageEnabled; }
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void { this.set('javaScriptCanOpenWindowsAutomatically', flag); }
  getJavaScriptCanOpenWindowsAutomatically(): boolean { return this.values.javaScriptCanOpenWindowsAutomatically; }
  setSupportMultipleWindows(support: boolean): void { this.set('supportMultipleWindows', support); }
  supportMultipleWindows(): boolean { return this.values.supportMultipleWindows; }
  setLoadWithOverviewMode(overview: boolean): void { this.set('loadWithOverviewMode', overview); }
  getLoadWithOverviewMode(): boolean { return this.values.loadWithOverviewMode; }
  setUseWideViewPort(use: boolean): void { this.set('useWideViewPort', use); }
  getUseWideViewPort(): boolean { return this.values.useWideViewPort; }
  setDisplayZoomControls(enabled: boolean): void { this.set('displayZoomControls', enabled); }
  getDisplayZoomControls(): boolean { return this.values.displayZoomControls; }
  setBuiltInZoomControls(enabled: boolean): void { this.set('builtInZoomControls', enabled); }
  getBuiltInZoomControls(): boolean { return this.values.builtInZoomControls; }
}
