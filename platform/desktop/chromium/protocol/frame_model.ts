// The page's frames and the main frame's documents as the engine reports them, with no
// Android knowledge: which frames exist, which have not requested their first document
// yet, which navigation each frame has under way, and the main frame's current document.
import type { Protocol } from 'devtools-protocol';

export interface MainDocument {
  readonly loaderId: string;
  url: string;
  /** Its load event has fired. */
  loaded: boolean;
  /** An error page the engine committed for an address it could not load. */
  readonly unreachable: boolean;
}

/** What a frame's hook said of a navigation as it began. */
export interface NavigationReport {
  readonly url: string;
  /** The frame's user activation then. */
  readonly gesture: boolean;
  /** The hook held the navigation back in the page, for the platform to decide. */
  readonly held: boolean;
}

export interface StartedNavigation {
  readonly loaderId: string;
  readonly url: string;
}

export class FrameModel {
  private readonly frames = new Set<string>();
  /** Frames whose first document has not been requested yet: that load is the parent's doing. */
  private readonly unloadedFrames = new Set<string>();
  /** Each frame's navigation under way, by its loader (and network) id. */
  private readonly navigations = new Map<string, string>();
  private readonly navigationUrls = new Map<string, { readonly frameId: string; readonly url: string }>();
  private document: MainDocument | null = null;
  /** Each frame's execution context in the platform's own isolated world. */
  private readonly worldContexts = new Map<string, number>();
  private readonly navigationGestures = new Map<string, NavigationReport>();
  /** Each frame's navigation under way to another document of its history (back or forward), by loader id. */
  private readonly historyNavigations = new Map<string, string>();
  /** Who waits for a frame's next navigation to start, by frame. */
  private readonly startWaiters = new Map<string, Array<(started: StartedNavigation | null) => void>>();

  constructor(readonly mainFrameId: string) {
    this.frames.add(mainFrameId);
  }

  get mainDocument(): MainDocument | null {
    return this.document;
  }

  owns(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  isMain(frameId: string | undefined): boolean {
    return frameId === this.mainFrameId;
  }

  attached(frameId: string): void {
    this.frames.add(frameId);
    this.unloadedFrames.add(frameId);
  }

  detached(frameId: string): void {
    this.frames.delete(frameId);
    this.worldContexts.delete(frameId);
    this.navigationGestures.delete(frameId);
    this.unloadedFrames.delete(frameId);
    this.navigations.delete(frameId);
    this.historyNavigations.delete(frameId);
    this.resolveStartWaiters(frameId, null);
  }

  /** True once for a sub-frame's first document request. */
  takeFirstLoad(frameId: string): boolean {
    return this.unloadedFrames.delete(frameId);
  }

  startedNavigating(frameId: string, loaderId: string, type: Protocol.Page.FrameStartedNavigatingEvent['navigationType'], url = ''): void {
    this.navigations.set(frameId, loaderId);
    this.navigationUrls.set(loaderId, { frameId, url });
    // Only the latest few can still be asked about: a navigation is over once another starts.
    if (this.navigationUrls.size > 16) this.navigationUrls.delete(this.navigationUrls.keys().next().value!);
    if (type === 'historyDifferentDocument') this.historyNavigations.set(frameId, loaderId);
    else if (type !== 'historySameDocument' && type !== 'sameDocument') this.historyNavigations.delete(frameId);
    this.resolveStartWaiters(frameId, { loaderId, url });
  }

  /**
   * `then` is called as the frame's next navigation starts, or with null once the frame is
   * gone. A navigation its page requested starts only once the engine has taken the request
   * on. It is called within the engine's report of the start, not a turn later: the events
   * the engine sends with the start (the navigation's end among them) come after it.
   */
  onNextNavigation(frameId: string, then: (started: StartedNavigation | null) => void): void {
    if (!this.frames.has(frameId)) {
      then(null);
      return;
    }
    const list = this.startWaiters.get(frameId) ?? [];
    list.push(then);
    this.startWaiters.set(frameId, list);
  }

  private resolveStartWaiters(frameId: string, started: StartedNavigation | null): void {
    const waiters = this.startWaiters.get(frameId);
    if (waiters === undefined) return;
    this.startWaiters.delete(frameId);
    for (const resolve of waiters) resolve(started);
  }

  /** Whether the frame's navigation with this loader (and network) id goes to another entry of its history. */
  isHistoryNavigation(frameId: string, loaderId: string): boolean {
    return loaderId !== '' && this.historyNavigations.get(frameId) === loaderId;
  }

  /** A navigation's frame and address as it started, by its loader id: for one the engine reports no request of. */
  startedNavigation(loaderId: string): { readonly frameId: string; readonly url: string } | undefined {
    return this.navigationUrls.get(loaderId);
  }

  /** The frame's navigation under way, when the engine has said which. */
  navigationOf(frameId: string): string | undefined {
    return this.navigations.get(frameId);
  }

  stoppedLoading(frameId: string): void {
    this.navigations.delete(frameId);
  }

  /** Page.frameNavigated: returns the main frame's new document, or null for any other frame. */
  navigated(frame: Protocol.Page.Frame): MainDocument | null {
    this.unloadedFrames.delete(frame.id);
    this.frames.add(frame.id);
    if (this.navigations.get(frame.id) === frame.loaderId) this.navigations.delete(frame.id);
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return null;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    this.document = { loaderId: frame.loaderId, url, loaded: false, unreachable: frame.unreachableUrl !== undefined };
    return this.document;
  }

  navigatedWithinDocument(frameId: string, url: string): boolean {
    if (frameId !== this.mainFrameId) return false;
    if (this.document !== null) this.document.url = url;
    return true;
  }

  /** Page.lifecycleEvent "load" of the main frame's current document: true the first time. */
  loaded(frameId: string, loaderId: string): boolean {
    const document = this.document;
    if (frameId !== this.mainFrameId || document === null || document.loaderId !== loaderId || document.loaded) return false;
    document.loaded = true;
    return true;
  }

  /** Runtime.executionContextCreated for the platform's isolated world. */
  worldContextCreated(frameId: string, contextId: number): void {
    this.worldContexts.set(frameId, contextId);
  }

  worldContextDestroyed(contextId: number): void {
    for (const [frameId, id] of this.worldContexts) if (id === contextId) this.worldContexts.delete(frameId);
  }

  worldContextsCleared(): void {
    this.worldContexts.clear();
  }

  /**
   * The frame's user activation as one of its navigations began, read by the platform's
   * hook in the frame, which reports before the engine reports the navigation itself.
   */
  navigationReported(contextId: number, report: NavigationReport): string | undefined {
    for (const [frameId, id] of this.worldContexts) {
      if (id !== contextId) continue;
      this.navigationGestures.set(frameId, report);
      return frameId;
    }
    return undefined;
  }

  /** What the frame's hook said of its navigation to `url`, if anything. */
  takeNavigationReport(frameId: string, url: string): NavigationReport | undefined {
    const reported = this.navigationGestures.get(frameId);
    this.navigationGestures.delete(frameId);
    return reported !== undefined && reported.url === url ? reported : undefined;
  }

  /** The frame's context in the platform's isolated world, where the page's scripts cannot reach. */
  worldContextOf(frameId: string): number | undefined {
    return this.worldContexts.get(frameId);
  }

  isCurrentDocument(frameId: string, loaderId: string): boolean {
    return frameId === this.mainFrameId && this.document?.loaderId === loaderId;
  }
}
