// The page's frames as the engine reports them, with no Android knowledge: one record per
// frame (frame_record.ts), each change of a record told to the listeners as a transition,
// in the engine's order. A frame that goes takes its record, and all it held, with it.
import type { Protocol } from 'devtools-protocol';
import type { FrameChange, FrameDocument, FrameListener, FrameRecord, NavigationReport, PendingNavigation, StartedNavigation } from './frame_record.ts';

export type { FrameDocument, FrameTransition, NavigationReport, PendingNavigation, StartedNavigation } from './frame_record.ts';

/** How many navigations are remembered by loader for a failure the engine reports of one later: only the latest few can still be asked about. */
const REMEMBERED_NAVIGATIONS = 16;

export class FrameModel {
  private readonly frames = new Map<string, FrameRecord>();
  /** The latest navigations' frames and addresses as they started, by loader id. */
  private readonly recentNavigations = new Map<string, { readonly frameId: string; readonly url: string }>();
  private readonly listeners: FrameListener[] = [];

  constructor(readonly mainFrameId: string) {
    this.frames.set(mainFrameId, newRecord(mainFrameId, undefined, false));
  }

  /** Listeners hear each transition in the order they subscribed. */
  listen(listener: FrameListener): void {
    this.listeners.push(listener);
  }

  get mainDocument(): FrameDocument | null {
    return this.frames.get(this.mainFrameId)?.document ?? null;
  }

  owns(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  isMain(frameId: string | undefined): boolean {
    return frameId === this.mainFrameId;
  }

  // ---- the engine's reports ----------------------------------------------------------------

  /** Page.frameAttached. */
  attached(frameId: string, parentId?: string): void {
    const known = this.frames.get(frameId);
    if (known !== undefined) known.awaitingFirstDocument = true;
    else this.frames.set(frameId, newRecord(frameId, parentId, true));
  }

  /** Page.frameDetached: the record goes, and whoever waited on the frame is answered. */
  detached(frameId: string): void {
    const frame = this.frames.get(frameId);
    if (frame === undefined) return;
    this.frames.delete(frameId);
    resolveStartWaiters(frame, null);
    this.tell(frame, { kind: 'detached', navigation: frame.navigation });
  }

  /** Page.frameStartedNavigating. */
  startedNavigating(frameId: string, loaderId: string, type: Protocol.Page.FrameStartedNavigatingEvent['navigationType'], url = ''): void {
    this.recentNavigations.set(loaderId, { frameId, url });
    if (this.recentNavigations.size > REMEMBERED_NAVIGATIONS) this.recentNavigations.delete(this.recentNavigations.keys().next().value!);
    const frame = this.frames.get(frameId);
    if (frame === undefined) return;
    if (type === 'sameDocument' || type === 'historySameDocument') {
      resolveStartWaiters(frame, { loaderId, url });
      this.tell(frame, { kind: 'startedWithinDocument', url });
      return;
    }
    const replaced = frame.navigation;
    const navigation: PendingNavigation = { loaderId, url, toHistoryEntry: type === 'historyDifferentDocument', state: 'started' };
    frame.navigation = navigation;
    // Within the engine's report of the start, before anything it sends after it.
    resolveStartWaiters(frame, { loaderId, url });
    this.tell(frame, { kind: 'started', navigation, replaced });
  }

  /** Network.responseReceived: the final response of a frame's navigation, when it is one. */
  responseReceived(requestId: string, frameId: string | undefined): void {
    const frame = frameId === undefined ? undefined : this.frames.get(frameId);
    const started = frame?.navigation;
    if (frame === undefined || started == null || started.loaderId !== requestId || started.state !== 'started') return;
    const navigation = (frame.navigation = { ...started, state: 'responded' });
    this.tell(frame, { kind: 'responded', navigation });
  }

  /** Network.loadingFailed: a navigation's request has its loader's id, so a frame's own navigation ended with no document. */
  requestFailed(requestId: string, errorText: string): void {
    for (const frame of this.frames.values()) {
      const pending = frame.navigation;
      if (pending === null || pending.loaderId !== requestId || pending.state === 'ended') continue;
      const navigation = (frame.navigation = { ...pending, state: 'ended' });
      this.tell(frame, { kind: 'ended', navigation, errorText });
      return;
    }
  }

  /** Page.frameNavigated: the frame's new document. */
  navigated(committed: Protocol.Page.Frame): void {
    let frame = this.frames.get(committed.id);
    if (frame === undefined) {
      frame = newRecord(committed.id, committed.parentId, false);
      this.frames.set(committed.id, frame);
    }
    frame.awaitingFirstDocument = false;
    const navigation = frame.navigation?.loaderId === committed.loaderId ? frame.navigation : null;
    if (navigation !== null) frame.navigation = null;
    const url = committed.unreachableUrl ?? committed.url + (committed.urlFragment ?? '');
    const document = { loaderId: committed.loaderId, url, loaded: false, unreachable: committed.unreachableUrl !== undefined };
    frame.document = document;
    this.tell(frame, { kind: 'committed', document, navigation });
  }

  /** Page.navigatedWithinDocument. */
  navigatedWithinDocument(frameId: string, url: string): void {
    const frame = this.frames.get(frameId);
    if (frame === undefined) return;
    const from = frame.document;
    if (from !== null) frame.document = { ...from, url };
    this.tell(frame, { kind: 'navigatedWithinDocument', url, from });
  }

  /** Page.lifecycleEvent: told as it came, and its current document's first load event as that. */
  lifecycle(frameId: string, loaderId: string, name: string): void {
    const frame = this.frames.get(frameId);
    if (frame === undefined) return;
    const current = frame.document?.loaderId === loaderId ? frame.document : null;
    this.tell(frame, { kind: 'lifecycle', name, document: current });
    if (name !== 'load' || current === null || current.loaded) return;
    const document = (frame.document = { ...current, loaded: true });
    this.tell(frame, { kind: 'loaded', document });
  }

  /** Page.frameStoppedLoading. */
  stoppedLoading(frameId: string): void {
    const frame = this.frames.get(frameId);
    if (frame === undefined) return;
    const navigation = frame.navigation;
    frame.navigation = null;
    this.tell(frame, { kind: 'stopped', navigation });
  }

  // ---- questions ---------------------------------------------------------------------------

  /** True once for a sub-frame's first document request. */
  takeFirstLoad(frameId: string): boolean {
    const frame = this.frames.get(frameId);
    if (frame === undefined || !frame.awaitingFirstDocument) return false;
    frame.awaitingFirstDocument = false;
    return true;
  }

  /**
   * `then` is called as the frame's next navigation starts, or with null once the frame is
   * gone. A navigation its page requested starts only once the engine has taken the request
   * on. It is called within the engine's report of the start, not a turn later: the events
   * the engine sends with the start (the navigation's end among them) come after it.
   */
  onNextNavigation(frameId: string, then: (started: StartedNavigation | null) => void): void {
    const frame = this.frames.get(frameId);
    if (frame === undefined) then(null);
    else frame.startWaiters.push(then);
  }

  /** Whether the frame's navigation with this loader (and network) id goes to another entry of its history. */
  isHistoryNavigation(frameId: string, loaderId: string): boolean {
    const navigation = this.frames.get(frameId)?.navigation;
    return loaderId !== '' && navigation?.loaderId === loaderId && navigation.toHistoryEntry;
  }

  /** A navigation's frame and address as it started, by its loader id: for one the engine reports no request of. */
  startedNavigation(loaderId: string): { readonly frameId: string; readonly url: string } | undefined {
    return this.recentNavigations.get(loaderId);
  }

  /** The loader id of the frame's navigation under way, when the engine has said which. */
  navigationOf(frameId: string): string | undefined {
    return this.frames.get(frameId)?.navigation?.loaderId;
  }

  isCurrentDocument(frameId: string, loaderId: string): boolean {
    return frameId === this.mainFrameId && this.mainDocument?.loaderId === loaderId;
  }

  // ---- the platform's own world in each frame ----------------------------------------------

  /** Runtime.executionContextCreated for the platform's isolated world. */
  worldContextCreated(frameId: string, contextId: number): void {
    const frame = this.frames.get(frameId);
    if (frame !== undefined) frame.worldContext = contextId;
  }

  worldContextDestroyed(contextId: number): void {
    for (const frame of this.frames.values()) if (frame.worldContext === contextId) frame.worldContext = undefined;
  }

  worldContextsCleared(): void {
    for (const frame of this.frames.values()) frame.worldContext = undefined;
  }

  /** The frame's context in the platform's isolated world. */
  worldContextOf(frameId: string): number | undefined {
    return this.frames.get(frameId)?.worldContext;
  }

  /**
   * What the platform's hook in the frame said of one of its navigations as it began (its
   * user activation then, and whether it held it back): the hook reports before the engine
   * reports the navigation itself. Returns the frame it was said of.
   */
  navigationReported(contextId: number, report: NavigationReport): string | undefined {
    for (const frame of this.frames.values()) {
      if (frame.worldContext !== contextId) continue;
      frame.reportedNavigation = report;
      return frame.id;
    }
    return undefined;
  }

  /** What the frame's hook said of its navigation to `url`, if anything. */
  takeNavigationReport(frameId: string, url: string): NavigationReport | undefined {
    const frame = this.frames.get(frameId);
    const reported = frame?.reportedNavigation;
    if (frame !== undefined) frame.reportedNavigation = undefined;
    return reported !== undefined && reported.url === url ? reported : undefined;
  }

  private tell(frame: FrameRecord, change: FrameChange): void {
    const transition = { ...change, frameId: frame.id, main: frame.id === this.mainFrameId };
    for (const listener of this.listeners) listener(transition);
  }
}

function newRecord(id: string, parentId: string | undefined, awaitingFirstDocument: boolean): FrameRecord {
  return { id, parentId, awaitingFirstDocument, navigation: null, document: null, worldContext: undefined, reportedNavigation: undefined, startWaiters: [] };
}

function resolveStartWaiters(frame: FrameRecord, started: StartedNavigation | null): void {
  for (const resolve of frame.startWaiters.splice(0)) resolve(started);
}
