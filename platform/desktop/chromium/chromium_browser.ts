// The running engine shared by every web view of the process: it is launched on first
// need, gives each web view a page target of its own, drops the windows that pages open,
// routes downloads to the page they came from, and reports the engine's death.
import { NO_PHONE_CONDITIONS, type PhoneConditions } from './phone_conditions.ts';
import type { Protocol } from 'devtools-protocol';
import { isWebUrl } from '../../content/schemes.ts';
import type { Session } from './connection.ts';
import { engineVersion, webViewUserAgent } from './device.ts';
import { ChromiumProcess, type LaunchOptions } from './launcher.ts';
import { newHookChannel, type HookChannel } from './page_hooks.ts';

export interface PageTarget {
  readonly targetId: string;
  readonly session: Session;
}

export interface DownloadRoute {
  ownsFrame(frameId: string): boolean;
  onDownloadWillBegin(event: Protocol.Browser.DownloadWillBeginEvent): void;
}

export class ChromiumBrowser {
  readonly channel: HookChannel = newHookChannel();
  readonly version: string;
  readonly userAgent: string;
  /** The phone's network and processor each page is given before it runs (--network, --cpu). */
  phoneConditions: PhoneConditions = NO_PHONE_CONDITIONS;
  private readonly ownTargets = new Set<string>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly waitingForSession = new Map<string, (session: Session) => void>();
  private readonly sessionsByTarget = new Map<string, Session>();
  /** The address each page of ours last asked window.open for, until its window attaches. */
  private readonly windowsAsked = new Map<string, string>();
  private readonly routes = new Set<DownloadRoute>();
  private closing = false;
  /** Until auto-attach is on, a page that attaches is the engine's first tab, already running. */
  private attachingExisting = true;
  /** The engine's first tab, kept for the first web view: it comes up with the engine, so no window waits to be made. */
  private firstTab: PageTarget | null = null;

  private constructor(
    private readonly process: ChromiumProcess,
    product: string,
    private readonly onFatal: (error: Error) => void,
    private readonly debug: (what: string, error: unknown) => void,
  ) {
    this.version = engineVersion(product);
    this.userAgent = webViewUserAgent(this.version);
    process.onExit((code, signal) => {
      if (!this.closing) this.onFatal(new Error(`the Chromium engine ended unexpectedly (exit code ${code}, signal ${signal})`));
    });
    const root = this.root;
    root.onCommandFailed = (method, error) => this.commandFailed(method, error);
    root.on('Target.detachedFromTarget', (e) => {
      if (e.targetId !== undefined) {
        this.sessionsByTarget.delete(e.targetId);
        this.windowsAsked.delete(e.targetId);
      }
      process.connection.forgetSession(e.sessionId);
    });
    root.on('Browser.downloadWillBegin', (e) => {
      for (const route of this.routes) {
        if (route.ownsFrame(e.frameId)) route.onDownloadWillBegin(e);
      }
    });
  }

  /** Launches the engine with `options`, by `start` when given (an engine already on its way up). */
  static async launch(
    options: LaunchOptions,
    onFatal: (error: Error) => void,
    debug: (what: string, error: unknown) => void,
    start: (options: LaunchOptions) => ChromiumProcess = (o) => ChromiumProcess.launch(o),
  ): Promise<ChromiumBrowser> {
    const process = start(options);
    try {
      const root = process.connection.root;
      // The engine's first tab attaches during the auto-attach, which is asked for with the
      // version: its event may come before the browser below exists, and waits for it.
      let browser: ChromiumBrowser | null = null;
      const early: Protocol.Target.AttachedToTargetEvent[] = [];
      root.on('Target.attachedToTarget', (e) => (browser === null ? early.push(e) : void browser.onAttached(e)));
      // All asked at once: the engine answers each as soon as it is up, where asking for the
      // rest only once the version came cost a round trip at the busiest moment of its start
      // (10–25 ms to the first tab's attach, measured alternately).
      const version = root.send('Browser.getVersion');
      const started = Promise.all([
        // Nothing is ever written to disk; the engine still tells us a download began.
        root.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
        // Every new target waits for us: a page's new window is closed before it loads.
        root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ]);
      started.catch(() => {});
      const { product } = await version;
      const made = new ChromiumBrowser(process, product, onFatal, debug);
      browser = made;
      for (const e of early.splice(0)) void made.onAttached(e);
      await started;
      made.attachingExisting = false;
      return made;
    } catch (error) {
      process.killNow();
      throw error;
    }
  }

  get root(): Session {
    return this.process.connection.root;
  }

  get args(): readonly string[] {
    return this.process.args;
  }

  get pid(): number | undefined {
    return this.process.pid;
  }

  addDownloadRoute(route: DownloadRoute): void {
    this.routes.add(route);
  }

  /**
   * A page target for one web view, attached: the engine's first tab for the first web view
   * (it has shown nothing but its blank page), then each a new one still waiting to run.
   */
  async createPage(): Promise<PageTarget> {
    const first = this.firstTab;
    this.firstTab = null;
    if (first !== null) {
      this.ownTargets.add(first.targetId);
      return first;
    }
    // A window of its own: a page is then its window's active tab, which full screen needs.
    const created = this.root.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    this.inFlight.add(created);
    let targetId: string;
    try {
      ({ targetId } = await created);
    } finally {
      this.inFlight.delete(created);
    }
    this.ownTargets.add(targetId);
    const session = this.sessionsByTarget.get(targetId) ?? (await new Promise<Session>((resolve) => this.waitingForSession.set(targetId, resolve)));
    return { targetId, session };
  }

  /** Lets a set-up page go on. */
  resume(session: Session): void {
    session.post('Runtime.runIfWaitingForDebugger');
  }

  /** A command whose failure changes nothing the app is told: noted, unless the engine is closing anyway. */
  private commandFailed(method: string, error: unknown): void {
    if (!this.closing) this.debug(method, error);
  }

  private async onAttached(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const { targetInfo } = e;
    const session = this.process.connection.session(e.sessionId);
    session.onCommandFailed = (method, error) => this.commandFailed(method, error);
    if (targetInfo.type !== 'page') {
      this.leave(session, e.sessionId, e.waitingForDebugger);
      return;
    }
    const noOpener = targetInfo.openerId === undefined && targetInfo.openerFrameId === undefined;
    if (this.attachingExisting && noOpener && !e.waitingForDebugger && this.firstTab === null) {
      // A window of its own and its active tab, as a web view's page must be.
      this.firstTab = { targetId: targetInfo.targetId, session };
      this.sessionsByTarget.set(targetInfo.targetId, session);
      this.watchWindowOpens(targetInfo.targetId, session);
      return;
    }
    if (noOpener) {
      // Ours, unless no create of ours was under way.
      await Promise.allSettled([...this.inFlight]);
    }
    if (this.ownTargets.has(targetInfo.targetId)) {
      this.sessionsByTarget.set(targetInfo.targetId, session);
      this.watchWindowOpens(targetInfo.targetId, session);
      const waiting = this.waitingForSession.get(targetInfo.targetId);
      this.waitingForSession.delete(targetInfo.targetId);
      waiting?.(session);
      return;
    }
    // A window a page opened: Android without onCreateWindow opens none. It may share its
    // opener's renderer, which stays blocked while the new window waits for us, so it is let
    // go with every request of its own failed, and closed.
    this.dropWindow(session, targetInfo, e.waitingForDebugger);
  }

  /**
   * Workers and the like go on unobserved. One held at its start is let go before it is left;
   * one already running is only left: the engine's own pages (`browser_ui`, the omnibox's
   * popup) are attached as auto-attach begins, not waiting, and a resume sent to them is
   * answered only after the detach that follows it, as a command of a detached target.
   */
  private leave(session: Session, sessionId: string, held: boolean): void {
    const detach = (): void => this.root.post('Target.detachFromTarget', { sessionId });
    if (!held) {
      detach();
      return;
    }
    session.send('Runtime.runIfWaitingForDebugger').then(detach, (error: unknown) => {
      this.commandFailed('Runtime.runIfWaitingForDebugger', error);
      detach();
    });
  }

  /**
   * Page.windowOpen comes on the opener's session before its new window attaches (the engine
   * reports the open as it makes the window, and the opener, blocked while its window is
   * held, opens no other meanwhile): the last one told is the window's. An open the engine
   * refused makes no window: the next open's report replaces it.
   */
  private watchWindowOpens(targetId: string, session: Session): void {
    session.on('Page.windowOpen', (e) => this.windowsAsked.set(targetId, e.url));
  }

  /** The address the opener asked for the window that has just attached, if it was one of ours. */
  private askedFor(targetInfo: Protocol.Target.TargetInfo): string | undefined {
    const opener = targetInfo.openerId;
    if (opener === undefined) return undefined;
    const url = this.windowsAsked.get(opener);
    this.windowsAsked.delete(opener);
    return url;
  }

  private dropWindow(session: Session, targetInfo: Protocol.Target.TargetInfo, held: boolean): void {
    const targetId = targetInfo.targetId;
    const asked = this.askedFor(targetInfo);
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      this.root.post('Target.closeTarget', { targetId });
    };
    if (!held) {
      // Already running when auto-attach began (the engine's first tab): nothing to hold.
      close();
      return;
    }
    // No Page.enable here: on a new window that shares its opener's renderer it has been
    // seen to crash that renderer under load. The interception must be in place before the
    // window runs, so the opener (blocked while its new window waits) waits for it.
    const intercepted = session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    session.on('Fetch.requestPaused', (e) => {
      const failed = session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      if (e.frameId === targetId && e.resourceType === 'Document') void failed.then(close, close);
    });
    if (asked !== undefined && handedOutside(asked)) {
      // Opened at another app's address (mailto:, tel:, intent:, …): the engine hands that
      // outside the page and makes no request, so there is no load to keep from the server.
      // Such a window is let go before it is closed: closed while still held, the window's
      // renderer, which is its opener's, was seen never to be let go (the close reached the
      // engine before the resume, and the page stopped answering its scripts and taps).
      const resumed = intercepted.then(() => session.send('Runtime.runIfWaitingForDebugger'));
      resumed.then(close, (error: unknown) => {
        this.commandFailed('dropping a new window', error);
        close();
      });
      return;
    }
    if (!isWebUrl(targetInfo.url)) {
      // A window with no web address yet (window.open('/popup') attaches with none) starts its
      // load in its renderer once let go, and a close that comes after that load started loses
      // it: the engine ends our session (and lets go a request our interception holds) before
      // it cancels the window's navigation, which then reaches the server. So it is closed
      // while still held, and only then let go, since the opener's renderer waits on it: its
      // empty first document has no unload handler (the opener, blocked, has set none), so the
      // engine closes it without asking the renderer, and the load, issued only once let go,
      // finds the window already closing. The resume is then answered, if at all, by a
      // detached target: nothing to note.
      const letGo = (): void => {
        close();
        session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      };
      intercepted.then(letGo, (error: unknown) => {
        this.commandFailed('dropping a new window', error);
        letGo();
      });
      return;
    }
    // A window opened at a web address (a target=_blank link's) has its document request held
    // in the engine, not its renderer: it is let go, and closed only once that request has been
    // failed, since a close sooner takes our session, and the interception with it, while that
    // request may still be on its way out.
    const resumed = intercepted.then(() => session.send('Runtime.runIfWaitingForDebugger'));
    resumed.catch((error) => this.commandFailed('dropping a new window', error));
  }

  /** Page targets the engine has open: the web views' own and any window not yet dropped. */
  async openPages(): Promise<number> {
    const { targetInfos } = await this.root.send('Target.getTargets');
    return targetInfos.filter((info) => info.type === 'page').length;
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.process.close();
  }

  killNow(): void {
    this.closing = true;
    this.process.killNow();
  }
}

/** An address with a scheme of its own that is neither the web's nor one the engine shows in the page. */
function handedOutside(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && !isWebUrl(url) && !['about', 'blob', 'data', 'javascript', 'file', 'filesystem'].includes(scheme);
}
