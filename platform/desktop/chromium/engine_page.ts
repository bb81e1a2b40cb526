// One page target of the engine, set up as an Android web view: the phone's screen and
// user agent, JavaScript off until enabled, every request paused for the navigation
// policy, the page hooks in place, and then the web view's requests carried out in order.
import type { Protocol } from 'devtools-protocol';
import { WEB_SETTINGS_DEFAULTS, type WebSettingsValues } from '../../webkit/android_webkit.ts';
import type { Session } from './connection.ts';
import { DEVICE, webViewUserAgentMetadata } from './device.ts';
import { AndroidCallbackMapping, type CallbackTarget } from './event_mapping.ts';
import { NO_DOM_STORAGE_SCRIPT, isolatedWorldScript, mainWorldScript, type HookChannel } from './page_hooks.ts';
import type { SettingKey } from './web_settings.ts';

/**
 * What the page's interception pauses: every request as it is made, and a document's
 * response too: a redirect to another app's link is stopped there, before the engine meets it.
 */
export const PAGE_FETCH_PATTERNS: readonly Protocol.Fetch.RequestPattern[] = [
  { urlPattern: '*', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

export interface EnginePageTarget extends CallbackTarget {
  debug(what: string, error: unknown): void;
  /** A main-frame navigation to another document is under way (true), or over (false). */
  mainNavigation(underWay: boolean): void;
}

export class EnginePage {
  readonly mapping: AndroidCallbackMapping;
  private storageHookId: string | null = null;
  /** The settings as the engine has been told them: Android's defaults until the web view's setters say otherwise. */
  private readonly settings: WebSettingsValues = { ...WEB_SETTINGS_DEFAULTS };

  constructor(
    readonly session: Session,
    readonly targetId: string,
    private readonly engineVersion: string,
    private readonly userAgent: string,
    private readonly channel: HookChannel,
    private readonly target: EnginePageTarget,
  ) {
    // Commands whose failure changes nothing the app is told are noted in the debug trace.
    session.onCommandFailed = (method, error) => target.debug(method, error);
    // The main frame's id is the page target's id.
    this.mapping = new AndroidCallbackMapping(session, targetId, channel, target, (underWay) => target.mainNavigation(underWay));
  }

  /**
   * Everything before the first request of the web view is carried out, with Android's
   * default settings; the web view's own setter calls follow through applySetting.
   */
  async setUp(): Promise<void> {
    const s = this.session;
    const initial = this.settings;
    await Promise.all([
      s.send('Inspector.enable'),
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Network.enable'),
      s.send('Runtime.enable'),
      s.send('Log.enable'),
      s.send('Fetch.enable', { patterns: [...PAGE_FETCH_PATTERNS], handleAuthRequests: true }),
      s.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      s.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      s.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: DEVICE.maxTouchPoints }),
      s.send('Emulation.setUserAgentOverride', {
        userAgent: this.userAgent,
        acceptLanguage: DEVICE.acceptLanguage,
        platform: DEVICE.navigatorPlatform,
        userAgentMetadata: webViewUserAgentMetadata(this.engineVersion),
      }),
      this.deviceMetrics(),
      s.send('Emulation.setScriptExecutionDisabled', { value: !initial.javaScriptEnabled }),
      s.send('Runtime.addBinding', { name: this.channel.bindingName, executionContextName: this.channel.worldName }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: isolatedWorldScript(this.channel), worldName: this.channel.worldName }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldScript(this.channel) }),
      this.storageHook(initial.domStorageEnabled),
    ]);
  }

  /** The realisation of each setter that has one here; platform/webkit/web_settings.ts says what each does on the desktop. */
  applySetting(key: SettingKey, value: boolean): void {
    const previous = this.settings[key];
    this.settings[key] = value;
    if (previous === value) return;
    const done = ((): Promise<unknown> | null => {
      switch (key) {
        case 'javaScriptEnabled':
          return this.session.send('Emulation.setScriptExecutionDisabled', { value: !value });
        case 'domStorageEnabled':
          return this.storageHook(value);
        case 'useWideViewPort':
          return this.deviceMetrics();
        default:
          // Read where they matter (pop-ups, pinch input) or without effect here.
          return null;
      }
    })();
    done?.catch((error) => this.target.debug(`setting ${key}`, error));
  }

  load(url: string, headers: Readonly<Record<string, string>>): void {
    const load = this.mapping.expectOwnLoad(url, headers);
    this.session.send('Page.navigate', { url }).then(
      (result) => {
        this.mapping.ownLoadSettled(load);
        // A load cancelled (by the policy, or by a newer load) is no failure; others are
        // reported to the app through the page's own events and noted here.
        if (result.errorText && result.errorText !== 'net::ERR_ABORTED') {
          this.target.record({ kind: 'debug', what: 'Page.navigate', url, errorText: result.errorText });
        }
      },
      (error) => {
        this.mapping.ownLoadSettled(load);
        this.target.debug('Page.navigate', error);
      },
    );
  }

  get canGoBack(): boolean {
    return this.mapping.canGoBack;
  }

  goBack(): void {
    this.mapping.goBack();
  }

  goBackOrForward(steps: number): void {
    this.mapping.goBackOrForward(steps);
  }

  private deviceMetrics(): Promise<unknown> {
    return this.session.send('Emulation.setDeviceMetricsOverride', {
      width: DEVICE.cssWidth,
      height: DEVICE.cssHeight,
      deviceScaleFactor: DEVICE.deviceScaleFactor,
      mobile: this.settings.useWideViewPort,
      screenWidth: DEVICE.cssWidth,
      screenHeight: DEVICE.cssHeight,
      screenOrientation: { type: 'portraitPrimary', angle: 0 },
    });
  }

  private async storageHook(enabled: boolean): Promise<void> {
    if (enabled && this.storageHookId !== null) {
      const identifier = this.storageHookId;
      this.storageHookId = null;
      await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
    } else if (!enabled && this.storageHookId === null) {
      const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: NO_DOM_STORAGE_SCRIPT });
      this.storageHookId = identifier;
    }
  }
}
