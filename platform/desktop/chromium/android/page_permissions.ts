// What the page asks of the app through our page hooks, for which the protocol has no event:
// camera and microphone, location, and full screen.
import type { Protocol } from 'devtools-protocol';
import { PermissionRequest, WebChromeClient } from '../../../webkit/android_webkit.ts';
import { DesktopGeolocationCallback, DesktopPermissionRequest } from './android_objects.ts';
import type { ProtocolSession } from '../protocol/session.ts';
import { answerScript, type HookChannel, type HookReport } from '../protocol/hook_reports.ts';
import type { Callbacks } from './callbacks.ts';

/** The engine's own names for the capture permissions (Browser.setPermission's descriptor). */
const CAPTURE_PERMISSIONS: ReadonlyArray<
  readonly [resource: string, descriptor: Protocol.Browser.PermissionDescriptor, asked: (report: Extract<HookReport, { kind: 'media' }>) => boolean]
> = [
  [PermissionRequest.RESOURCE_VIDEO_CAPTURE, { name: 'camera' }, (report) => report.video],
  [PermissionRequest.RESOURCE_AUDIO_CAPTURE, { name: 'microphone' }, (report) => report.audio],
];

export class PagePermissions {
  private fullScreen: { readonly contextId: number } | null = null;
  /** Location answers the app asked to keep (retain = true), by origin. */
  private readonly retainedLocation = new Map<string, boolean>();

  constructor(
    private readonly session: ProtocolSession,
    private readonly channel: HookChannel,
    private readonly callbacks: Callbacks,
  ) {}

  /** Runtime.bindingCalled (the page hooks) → the callback the report stands for. */
  onHookReport(report: HookReport, contextId: number): void {
    switch (report.kind) {
      case 'media':
        this.onMediaRequest(report, contextId);
        return;
      case 'geolocation':
        this.onLocationRequest(report, contextId);
        return;
      case 'fullscreen':
        if (report.active) this.onEnterFullScreen(contextId);
        else this.onLeaveFullScreen();
        return;
      case 'navigate':
        // The navigation's own offer reads it.
        return;
    }
  }

  /** The app's CustomViewCallback.onCustomViewHidden: the page leaves full screen. */
  exitFullScreen(): void {
    const fullScreen = this.fullScreen;
    if (fullScreen === null) return;
    this.session.post('Runtime.evaluate', { expression: 'document.exitFullscreen().catch(() => {})', contextId: fullScreen.contextId });
  }

  /** A new document ends any full screen of the old one. */
  documentChanged(): void {
    if (this.fullScreen !== null) this.onLeaveFullScreen();
  }

  /**
   * getUserMedia → WebChromeClient.onPermissionRequest(request): granted resources are
   * allowed for the origin, the rest denied; without a chrome client, Android's default denies.
   */
  private onMediaRequest(report: Extract<HookReport, { kind: 'media' }>, contextId: number): void {
    const asked = CAPTURE_PERMISSIONS.filter(([, , isAsked]) => isAsked(report));
    const origin = `${report.origin}/`;
    const answer = (granted: readonly string[]): void => {
      this.callbacks.answer('onPermissionRequest', { origin, granted: [...granted] });
      const settings = asked.map(([resource, descriptor]) => this.setPermission(descriptor, granted.includes(resource), report.origin));
      void Promise.all(settings).then((applied) => this.release(report.id, contextId, applied.every(Boolean)));
    };
    this.callbacks.push(() => {
      const request = new DesktopPermissionRequest(
        origin,
        asked.map(([resource]) => resource),
        answer,
      );
      this.callbacks.record('onPermissionRequest', { origin, resources: request.getResources() });
      (this.callbacks.target.chromeClient ?? new WebChromeClient()).onPermissionRequest(request);
    });
  }

  /**
   * Geolocation → WebChromeClient.onGeolocationPermissionsShowPrompt(origin, callback); an
   * answer retained is reused for the origin without asking. Android's default client never
   * answers: the page waits, as it would on the phone.
   */
  private onLocationRequest(report: Extract<HookReport, { kind: 'geolocation' }>, contextId: number): void {
    const origin = `${report.origin}/`;
    const apply = (allow: boolean): void => {
      void this.setPermission({ name: 'geolocation' }, allow, report.origin).then((applied) => this.release(report.id, contextId, applied));
    };
    const retained = this.retainedLocation.get(origin);
    if (retained !== undefined) {
      apply(retained);
      return;
    }
    this.callbacks.push(() => {
      const callback = new DesktopGeolocationCallback(({ origin: answeredOrigin, allow, retain }) => {
        this.callbacks.answer('onGeolocationPermissionsShowPrompt', { origin: answeredOrigin, allow, retain });
        if (retain) this.retainedLocation.set(answeredOrigin, allow);
        apply(allow);
      });
      this.callbacks.record('onGeolocationPermissionsShowPrompt', { origin });
      this.callbacks.target.chromeClient?.onGeolocationPermissionsShowPrompt(origin, callback);
    });
  }

  /** Resolves true once the engine holds the answer; a refusal it could not take is reported loudly. */
  private setPermission(permission: Protocol.Browser.PermissionDescriptor, granted: boolean, origin: string): Promise<boolean> {
    return this.callbacks.target.browser.send('Browser.setPermission', { permission, setting: granted ? 'granted' : 'denied', origin }).then(
      () => true,
      (error: unknown) => {
        this.callbacks.debug(`the engine refused the ${permission.name} ${granted ? 'grant' : 'refusal'}; the page's request is refused`, error);
        return false;
      },
    );
  }

  /**
   * Lets the held page call go on to the engine, which now answers as the app decided; when
   * an answer could not be set, the hook refuses the call itself, so a failure never grants.
   */
  private release(id: number, contextId: number, applied: boolean): void {
    this.session.post('Runtime.evaluate', { expression: answerScript(this.channel, id, !applied), contextId });
  }

  /** fullscreenchange into full screen → WebChromeClient.onShowCustomView(view, callback). */
  private onEnterFullScreen(contextId: number): void {
    if (this.fullScreen !== null) return;
    this.fullScreen = { contextId };
    this.callbacks.push(() => {
      const callback: WebChromeClient.CustomViewCallback = {
        onCustomViewHidden: () => {
          this.callbacks.answer('onCustomViewHidden', {});
          this.exitFullScreen();
        },
      };
      this.callbacks.record('onShowCustomView', {});
      this.callbacks.target.chromeClient?.onShowCustomView(this.callbacks.target.fullScreenView, callback);
    });
  }

  /** fullscreenchange out of full screen (or a new document) → WebChromeClient.onHideCustomView(). */
  private onLeaveFullScreen(): void {
    if (this.fullScreen === null) return;
    this.fullScreen = null;
    this.callbacks.chrome('onHideCustomView', {}, (c) => c.onHideCustomView());
  }
}
