// WebSettings on the engine. Values are kept at once (getters answer them straight away) and
// realised in the order they were set, once the page exists. How each setting is realised on
// Chromium is said beside its row of the settings table (platform/webkit/web_settings.ts).
import { KeptWebSettings, type WebSetting, type WebSettingKey, type WebSettingSetter } from '../../webkit/android_webkit.ts';

export type SettingKey = WebSettingKey;

export class DesktopWebSettings extends KeptWebSettings {
  /** `onChange` carries each set value to the web view's ordered request queue. */
  constructor(private readonly onChange: (key: SettingKey, value: boolean, setter: WebSettingSetter) => void) {
    super();
  }

  protected changed(setting: WebSetting, value: boolean): void {
    this.onChange(setting.key, value, setting.setter);
  }
}
