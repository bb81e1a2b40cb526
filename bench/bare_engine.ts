// The reference side of the engine benchmarks: the same Chromium, started by the platform's
// own launcher with the same flags, one page target made to look like the same phone
// (viewport, scale, touch, user agent and client hints from the platform's device module,
// the wide viewport on as the app turns it on), JavaScript on as the app turns it on, and
// nothing else: no interception, no hooks, no app.
// It loads an address as the engine does by itself and says when the main frame's load
// event arrives here.
import type { Protocol } from 'devtools-protocol';
import type { Session } from '../platform/desktop/chromium/connection.ts';
import { DEVICE, engineVersion, webViewUserAgent, webViewUserAgentMetadata } from '../platform/desktop/chromium/device.ts';
import { PAGE_FETCH_PATTERNS } from '../platform/desktop/chromium/engine_page.ts';
import { ChromiumProcess, type LaunchOptions } from '../platform/desktop/chromium/launcher.ts';
import { epochNow } from './window_probe.ts';

/** The launch options the desktop backend uses when it is given no host map, rules or keys. */
export const PLATFORM_LAUNCH_OPTIONS: LaunchOptions = { hostResolverRules: [], trustedSpkiHashes: [] };

/** The floor's interception: every request paused as it is made, no response. */
const FLOOR_PATTERNS: readonly Protocol.Fetch.RequestPattern[] = [{ urlPattern: '*', requestStage: 'Request' }];

/** The flags of a launch, without the profile folder (which is new for every launch). */
export function comparableArgs(args: readonly string[]): string[] {
  // Each launch has a profile of its own, and flags that point into it.
  const profile = args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
  return args.filter((arg) => !arg.startsWith('--user-data-dir=')).map((arg) => (profile === undefined ? arg : arg.replaceAll(profile, '<profile>')));
}

export class BareEngine {
  /** Load events of the main frame seen and not yet claimed, by loader id. */
  private readonly loads = new Map<string, number>();
  private readonly waiters = new Map<string, (t: number) => void>();
  /** Told of every main-frame load event, for a load the engine began by itself. */
  private onAnyLoad: ((loaderId: string, t: number) => void) | null = null;
  /** The page's navigation being re-issued by clickAndReissue: its paused requests go here first. */
  private reissue: Reissue | null = null;
  /** Responses paused so far (documents', while pauseDocumentResponses is on), each continued at once. */
  responsePauses = 0;

  private constructor(
    readonly process: ChromiumProcess,
    readonly session: Session,
    readonly targetId: string,
  ) {
    session.on('Network.requestWillBeSent', (e) => this.reissue?.requested(e));
    session.on('Page.lifecycleEvent', (e) => {
      if (e.name !== 'load' || e.frameId !== targetId) return;
      const t = epochNow();
      this.onAnyLoad?.(e.loaderId, t);
      const waiter = this.waiters.get(e.loaderId);
      if (waiter === undefined) this.loads.set(e.loaderId, t);
      else waiter(t);
    });
  }

  /**
   * `intercept`: a diagnostic side, not the reference. 'platform': the platform's observers
   * and its interception as well (Network, Runtime and Inspector enabled, every request
   * paused and continued at once, auth challenges cancelled), with no app and no policy, so
   * that the engine's own cost of the interception can be told from the platform's and the
   * app's. 'documents': only document requests paused (the least a navigation policy needs).
   */
  static async launch(options: LaunchOptions = PLATFORM_LAUNCH_OPTIONS, intercept: 'none' | 'platform' | 'documents' = 'none'): Promise<BareEngine> {
    const chromium = ChromiumProcess.launch(options);
    const root = chromium.connection.root;
    // Made once the page is set up; its paused requests are told to it from then on.
    let engine: BareEngine | null = null;
    try {
      const { product } = await root.send('Browser.getVersion');
      const version = engineVersion(product);
      const { targetId } = await root.send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
      const session = chromium.connection.session(sessionId);
      await Promise.all([
        session.send('Page.enable'),
        session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
        // The web view is the focused view of its window, as the app's page is made.
        session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
        session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: DEVICE.maxTouchPoints }),
        session.send('Emulation.setUserAgentOverride', {
          userAgent: webViewUserAgent(version),
          acceptLanguage: DEVICE.acceptLanguage,
          platform: DEVICE.navigatorPlatform,
          userAgentMetadata: webViewUserAgentMetadata(version),
        }),
        session.send('Emulation.setDeviceMetricsOverride', {
          width: DEVICE.cssWidth,
          height: DEVICE.cssHeight,
          deviceScaleFactor: DEVICE.deviceScaleFactor,
          // The app turns the wide viewport on (setUseWideViewPort(true)), which the platform
          // emulates as a mobile viewport: a page's viewport meta is honoured, and a page
          // without one is laid out 980 px wide. The benchmarks check it (bench/emulation.ts).
          mobile: true,
          screenWidth: DEVICE.cssWidth,
          screenHeight: DEVICE.cssHeight,
          screenOrientation: { type: 'portraitPrimary', angle: 0 },
        }),
      ]);
      if (intercept !== 'none') {
        session.on('Fetch.requestPaused', (e) => {
          if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
            if (engine !== null) engine.responsePauses += 1;
          } else if (engine?.reissue?.paused(e) === true) {
            return;
          }
          session.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
        });
        session.on('Fetch.authRequired', (e) => {
          session.send('Fetch.continueWithAuth', { requestId: e.requestId, authChallengeResponse: { response: 'CancelAuth' } }).catch(() => {});
        });
        await Promise.all(
          intercept === 'platform'
            ? [
                session.send('Inspector.enable'),
                session.send('Network.enable'),
                session.send('Runtime.enable'),
                session.send('Fetch.enable', { patterns: [...FLOOR_PATTERNS], handleAuthRequests: true }),
              ]
            : [session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] })],
        );
      }
      engine = new BareEngine(chromium, session, targetId);
      return engine;
    } catch (error) {
      chromium.killNow();
      throw error;
    }
  }

  /**
   * With `on`, the platform's interception (`intercept` 'platform') pauses every document at
   * its response as well, as the app's page does (its own patterns), each continued at once:
   * the least any platform pays that stops a redirect to another app's link before the engine
   * meets it. Off, the floor's interception again. The patterns are in force once this resolves.
   */
  async pauseDocumentResponses(on: boolean): Promise<void> {
    const patterns = on ? PAGE_FETCH_PATTERNS : FLOOR_PATTERNS;
    await this.session.send('Fetch.enable', { patterns: [...patterns], handleAuthRequests: true });
  }

  /** Hands each screencast frame to `onFrame`, acknowledged at once (as a window that keeps up does). */
  onScreencastFrame(onFrame: (event: Protocol.Page.ScreencastFrameEvent) => void): void {
    this.session.on('Page.screencastFrame', (event) => {
      this.session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => {});
      onFrame(event);
    });
  }

  /** Starts the screencast with the platform's settings; `scale`: device px per CSS px, the phone's unless asked. */
  startScreencast(scale: number = DEVICE.deviceScaleFactor): Promise<unknown> {
    return this.session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: Math.round(DEVICE.cssWidth * scale),
      maxHeight: Math.round(DEVICE.cssHeight * scale),
      everyNthFrame: 1,
    });
  }

  get args(): readonly string[] {
    return this.process.args;
  }

  /**
   * Clicks `selector` in the page as a person's tap would (with a user gesture), and
   * resolves with ms from the click's command to the load event of the document it led to.
   */
  async clickAndWait(selector: string, timeoutMs = 30_000): Promise<number> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const before = frameTree.frame.loaderId;
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.onAnyLoad = null;
        reject(new Error(`the click on ${selector} loaded nothing within ${timeoutMs} ms`));
      }, timeoutMs);
      const start = epochNow();
      this.onAnyLoad = (loaderId, t) => {
        if (loaderId === before) return;
        clearTimeout(timer);
        this.onAnyLoad = null;
        resolve(t - start);
      };
      this.session.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)}).click()`, userGesture: true }).catch(reject);
    });
  }

  /**
   * The least the engine lets a navigation policy pay to re-issue a tapped link as a load of
   * its own, with no app: clicks `selector` as clickAndWait does, and as the engine reports the
   * main frame's new document request (or pauses it, should that come first), asks for the
   * same address as a browser navigation (Page.navigate) and fails the page's own request when
   * it pauses; every other request goes on at once. Needs the platform's interception
   * (`intercept` 'platform'). Resolves with ms from the click's command to the load event of
   * the document the browser navigation made, and the address it loaded.
   */
  async clickAndReissue(selector: string, timeoutMs = 30_000): Promise<{ ms: number; url: string }> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const before = frameTree.frame.loaderId;
    this.loads.clear();
    try {
      return await new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the click on ${selector} re-issued nothing within ${timeoutMs} ms`)), timeoutMs);
        const fail = (error: unknown): void => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        };
        const start = epochNow();
        this.reissue = new Reissue(this.session, this.targetId, before, (url) => {
          // The browser navigation's loader id is told once it has committed; its load event may have come by then.
          this.session.send('Page.navigate', { url }).then(({ loaderId, errorText }) => {
            if (errorText !== undefined || loaderId === undefined) {
              fail(new Error(`the re-issue of ${url}: ${errorText ?? 'no document load'}`));
              return;
            }
            const done = (t: number): void => {
              clearTimeout(timer);
              this.waiters.delete(loaderId);
              resolve({ ms: t - start, url });
            };
            const seen = this.loads.get(loaderId);
            if (seen === undefined) this.waiters.set(loaderId, done);
            else done(seen);
          }, fail);
        });
        this.session.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)}).click()`, userGesture: true }).catch(fail);
      });
    } finally {
      this.reissue = null;
    }
  }

  /** Loads `url` directly; resolves with ms from the request to the final document's load event. */
  async load(url: string, timeoutMs = 30_000): Promise<number> {
    this.loads.clear();
    const start = epochNow();
    // A redirect chain is one navigation: its loader id is the final document's.
    const { loaderId, errorText } = await this.session.send('Page.navigate', { url });
    if (errorText !== undefined || loaderId === undefined) throw new Error(`${url}: ${errorText ?? 'no document load'}`);
    const seen = this.loads.get(loaderId);
    if (seen !== undefined) return seen - start;
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(loaderId);
        reject(new Error(`${url} did not load within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.set(loaderId, (t) => {
        clearTimeout(timer);
        this.waiters.delete(loaderId);
        resolve(t - start);
      });
    });
  }

  async close(): Promise<void> {
    await this.process.close();
  }
}

/**
 * One re-issue of the page's main-frame navigation: at its report, or its pause should that
 * come first, the browser navigation is asked for; the page's own request is failed as it
 * pauses; the browser navigation's request, and any other, goes on.
 */
class Reissue {
  private pageRequest: string | null = null;

  constructor(
    private readonly session: Session,
    private readonly frameId: string,
    /** The loader of the page the click is on: its own requests are no navigation. */
    private readonly before: string,
    private readonly navigate: (url: string) => void,
  ) {}

  requested(e: Protocol.Network.RequestWillBeSentEvent): void {
    if (this.pageRequest !== null || e.type !== 'Document' || e.frameId !== this.frameId || e.loaderId === this.before) return;
    this.pageRequest = e.requestId;
    this.navigate(e.request.url);
  }

  /** True when `e` is the page's request, failed here. */
  paused(e: Protocol.Fetch.RequestPausedEvent): boolean {
    if (e.resourceType !== 'Document' || e.frameId !== this.frameId || e.responseStatusCode !== undefined || e.networkId === undefined) return false;
    if (this.pageRequest === null) {
      this.pageRequest = e.networkId;
      this.navigate(e.request.url + (e.request.urlFragment ?? ''));
    } else if (e.networkId !== this.pageRequest) {
      return false;
    }
    this.session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => {});
    return true;
  }
}
