// Where the engine's protocol events become Android's web view callbacks. Below it, the
// protocol model (protocol/) keeps what the engine reported, with no Android knowledge:
// requests paired with their pauses, and one record per frame whose changes it tells as
// transitions. Above it, the Android policies (android/) decide what the app is told, each
// with Android's contract beside each rule. `subscribe` is the index: who listens to the
// frames' transitions, and every protocol event the page's session listens to and where it goes.
import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from './connection.ts';
import { DesktopRenderProcessGoneDetail } from './android/android_objects.ts';
import { Callbacks, type CallbackTarget } from './android/callbacks.ts';
import { DownloadReports } from './android/downloads.ts';
import { DeveloperTrace } from './developer_trace.ts';
import { NavigationPolicy, type PendingLoad } from './android/navigation.ts';
import { PageLifecycle } from './android/page_lifecycle.ts';
import { PagePermissions } from './android/page_permissions.ts';
import { PageRequests } from './android/page_requests.ts';
import { parseHookReport, type HookChannel, type NavigationHookReport } from './protocol/hook_reports.ts';
import { ProgressEstimator } from './android/progress.ts';
import { FrameModel, type FrameTransition } from './protocol/frame_model.ts';
import { NetworkModel } from './protocol/network_model.ts';
import { RawResponseHeaders } from './protocol/response_facts.ts';
import { SessionHistory } from './protocol/session_history.ts';

export type { CallbackTarget, HeldLoad, RequestHold } from './android/callbacks.ts';
export type { PendingLoad } from './android/navigation.ts';
export { requestUrlKey } from './android/urls.ts';

export class AndroidCallbackMapping {
  private readonly callbacks: Callbacks;
  private readonly frames: FrameModel;
  private readonly network: NetworkModel;
  private readonly navigation: NavigationPolicy;
  private readonly downloads: DownloadReports;
  private readonly lifecycle: PageLifecycle;
  private readonly requests: PageRequests;
  private readonly permissions: PagePermissions;
  private readonly history: SessionHistory;
  private readonly rawHeaders = new RawResponseHeaders();
  private readonly developer: DeveloperTrace;

  constructor(
    private readonly session: ProtocolSession,
    mainFrameId: string,
    private readonly channel: HookChannel,
    target: CallbackTarget,
    /** A main-frame navigation to another document started (true), or committed or ended with none (false): for the screencast. */
    private readonly onMainNavigation: (underWay: boolean) => void = () => {},
  ) {
    const callbacks = (this.callbacks = new Callbacks(target));
    const progress = new ProgressEstimator((value) =>
      callbacks.chrome('onProgressChanged', { progress: value }, (client) => client.onProgressChanged(target.view, value)),
    );
    this.frames = new FrameModel(mainFrameId);
    this.developer = new DeveloperTrace((record) => target.record(record), this.frames);
    this.history = new SessionHistory(session, (what, error) => callbacks.debug(what, error));
    this.network = new NetworkModel({
      ready: (paused) => this.navigation.onPaused(paused),
      abandoned: (event) => this.navigation.onAbandoned(event),
      responded: (event) => this.navigation.appLinks.onResponsePaused(event),
      restarted: (event, headers) => this.navigation.paused.restarted(event, headers),
    });
    this.navigation = new NavigationPolicy(session, this.frames, this.network, callbacks, progress);
    this.downloads = new DownloadReports(callbacks);
    this.permissions = new PagePermissions(session, channel, callbacks);
    this.lifecycle = new PageLifecycle(
      session,
      this.frames,
      callbacks,
      progress,
      () => this.navigation.anyLoadIssued,
      () => this.permissions.documentChanged(),
    );
    this.requests = new PageRequests(session, this.frames, callbacks);
    this.subscribe();
  }

  // ---- requests from the web view ------------------------------------------------------

  expectOwnLoad(url: string, headers: Readonly<Record<string, string>>): PendingLoad {
    return this.navigation.expectOwnLoad(url, headers);
  }

  ownLoadSettled(load: PendingLoad): void {
    this.navigation.ownLoadSettled(load);
  }

  /** Each transition of the page's frames, as the frame model tells it to the platform's own listeners. */
  watchFrames(listener: (transition: FrameTransition) => void): void {
    this.frames.listen(listener);
  }

  ownsFrame(frameId: string): boolean {
    return this.frames.owns(frameId);
  }

  exitFullScreen(): void {
    this.permissions.exitFullScreen();
  }

  /** WebView.canGoBack: from the history as the engine last reported it. */
  get canGoBack(): boolean {
    return this.history.canGoBack;
  }

  /**
   * WebView.goBack → NavigationController.goBack, which goes to the entry before the current
   * one, the pending entry counting as current (NavigationControllerImpl::GetIndexForOffset
   * and GetCurrentEntryIndex, content/browser/renderer_host/navigation_controller_impl.cc):
   * a second back before the first has committed goes one further. Its navigation is the
   * engine's, never offered to the app.
   */
  goBack(): void {
    this.history.goBack();
  }

  /** WebView.copyBackForwardList: the web view's entries as the engine last reported them. */
  get historyEntries(): SessionHistory['webViewEntries'] {
    return this.history.webViewEntries;
  }

  /** WebView.goBackOrForward → NavigationController.GoToOffset(steps): as goBack, by any number of entries. */
  goBackOrForward(steps: number): void {
    this.history.goBackOrForward(steps);
  }

  /** Browser.downloadWillBegin, routed here by the browser for a frame of this page. */
  onDownloadWillBegin(e: Protocol.Browser.DownloadWillBeginEvent): void {
    this.downloads.onDownloadWillBegin(e);
  }

  /** Requests in flight as the model knows them: zero once the page is idle. */
  get bookkeeping(): number {
    return this.network.size;
  }

  // ---- the index -------------------------------------------------------------------------

  private subscribe(): void {
    // Frames: the frame model's transitions, in this order, reach the navigation policy (a
    // commit), the screencast, the session history and the page lifecycle; none of them
    // listens to the engine's frame events.
    this.frames.listen((t) => {
      if (t.main && t.kind === 'committed') this.navigation.committed(t.document.loaderId);
    });
    this.frames.listen(screencastPause(this.onMainNavigation));
    this.frames.listen((t) => this.refreshHistory(t));
    this.frames.listen((t) => this.lifecycle.onFrameTransition(t));
    this.subscribeRequests();
    this.subscribeFrames();
    this.subscribePage();
  }

  private subscribeRequests(): void {
    const s = this.session;
    // Requests: every pause is paired with its network report (navigation: offers and loads).
    s.on('Fetch.requestPaused', (e) => this.network.requestPaused(e));
    s.on('Network.requestWillBeSent', (e) => this.onRequestWillBeSent(e));
    // The raw headers (the cookies a response sets, which its own headers leave out), for its trace line.
    s.on('Network.responseReceivedExtraInfo', (e) => this.rawHeaders.received(e));
    s.on('Network.responseReceived', (e) => {
      const request = this.network.get(e.requestId);
      this.frames.responseReceived(e.requestId, e.frameId);
      if (e.type === 'Document') this.downloads.onDocumentResponse(e.response);
      this.lifecycle.onResponse(e, request, this.rawHeaders.take(e.requestId));
      this.developer.responseReceived(e);
    });
    s.on('Network.loadingFailed', (e) => {
      this.rawHeaders.forget(e.requestId);
      this.frames.requestFailed(e.requestId, e.errorText);
      const request = this.network.requestEnded(e.requestId);
      this.developer.loadingFailed(e, request);
      // A navigation the phone would never have started ends unheard.
      if (!this.navigation.requestEnded(e.requestId, e.errorText)) this.lifecycle.onLoadingFailed(e, request);
    });
    s.on('Network.loadingFinished', (e) => {
      this.rawHeaders.forget(e.requestId);
      const request = this.network.requestEnded(e.requestId);
      this.navigation.requestEnded(e.requestId);
      this.lifecycle.onLoadingFinished(request);
    });
    // Authentication (the page's requests).
    s.on('Fetch.authRequired', (e) => this.requests.onAuthRequired(e));
  }

  /** The engine's frame events, into the frame model (and the requests they settle). */
  private subscribeFrames(): void {
    const s = this.session;
    s.on('Page.frameAttached', (e) => this.frames.attached(e.frameId, e.parentFrameId));
    s.on('Page.frameDetached', (e) => {
      this.network.frameDetached(e.frameId);
      this.frames.detached(e.frameId);
    });
    s.on('Page.frameStartedNavigating', (e) => {
      this.frames.startedNavigating(e.frameId, e.loaderId, e.navigationType, e.url);
      this.network.navigationStarted(e.frameId, e.loaderId, e.navigationType === 'sameDocument' || e.navigationType === 'historySameDocument');
      this.network.frameSettled(e.frameId, e.loaderId);
    });
    s.on('Page.frameNavigated', (e) => this.frames.navigated(e.frame));
    s.on('Page.frameStoppedLoading', (e) => {
      this.network.frameSettled(e.frameId);
      this.frames.stoppedLoading(e.frameId);
    });
    s.on('Page.lifecycleEvent', (e) => this.frames.lifecycle(e.frameId, e.loaderId, e.name));
    s.on('Page.navigatedWithinDocument', (e) => this.frames.navigatedWithinDocument(e.frameId, e.url));
    s.on('Page.frameRequestedNavigation', (e) => this.navigation.onRequestedNavigation(e));
    // The developer's lines: how the main frame's page moved on by itself, and its milestones.
    s.on('Page.frameRequestedNavigation', (e) => this.developer.requestedNavigation(e));
    s.on('Page.frameScheduledNavigation', (e) => this.developer.scheduledNavigation(e));
    s.on('Page.lifecycleEvent', (e) => this.developer.lifecycle(e));
    s.on('Page.windowOpen', (e) => this.navigation.onWindowOpen(e));
  }

  private subscribePage(): void {
    const s = this.session;
    // Dialogs, console, files (the page's requests).
    s.on('Page.javascriptDialogOpening', (e) => this.requests.onDialog(e));
    s.on('Runtime.consoleAPICalled', (e) => this.requests.onConsole(e));
    s.on('Runtime.exceptionThrown', (e) => this.requests.onException(e));
    s.on('Log.entryAdded', (e) => this.requests.onLogEntry(e.entry));
    s.on('Page.fileChooserOpened', (e) => this.requests.onFileChooser(e));
    // Camera, microphone, location, full screen: the page hooks' reports, from our own world.
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== this.channel.bindingName) return;
      const report = parseHookReport(e.payload);
      if (report?.kind === 'navigate') this.onNavigationReport(e.executionContextId, report);
      else if (report !== null) this.permissions.onHookReport(report, e.executionContextId);
      else this.callbacks.note('page hook report refused', { length: e.payload.length });
    });
    s.on('Runtime.executionContextCreated', (e) => this.onContextCreated(e.context));
    s.on('Runtime.executionContextDestroyed', (e) => this.frames.worldContextDestroyed(e.executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.frames.worldContextsCleared());
    // Inspector.targetCrashed (a crash, or the renderer killed) → WebViewClient.onRenderProcessGone
    //   (API 26+), at once: nothing more comes from the page. A client that does not handle it
    //   (false) ends the app, as Android ends an app's process then.
    s.on('Inspector.targetCrashed', () => {
      this.network.clear();
      this.rawHeaders.clear();
      this.renderProcessGone();
    });
  }

  private renderProcessGone(): void {
    // The engine does not say whether the renderer crashed or was killed: a crash, as a kill
    // by signal is one to the engine too.
    const detail = new DesktopRenderProcessGoneDetail(true);
    this.callbacks.record('onRenderProcessGone', { didCrash: detail.didCrash() });
    const client = this.callbacks.target.webViewClient;
    let handled = false;
    try {
      handled = client !== null && client.onRenderProcessGone(this.callbacks.view, detail) === true;
    } catch (error) {
      this.callbacks.debug('onRenderProcessGone threw', error);
    }
    this.callbacks.answer('onRenderProcessGone', { value: handled });
    if (!handled) {
      this.callbacks.target.fatal(
        new Error("the page's renderer process crashed; the app ends, as Android ends an app that does not handle onRenderProcessGone"),
      );
    }
  }

  /**
   * The engine changes the main frame's history only as its navigations start, commit or
   * end, or it moves within its document. A commit and a move reach the app once the
   * history has them: canGoBack answers as Android's does by the time the app hears of the
   * page. A question the engine refused is asked again at the frame's next lifecycle event.
   */
  private refreshHistory(t: FrameTransition): void {
    if (!t.main) return;
    if (t.kind === 'started' || t.kind === 'startedWithinDocument' || t.kind === 'stopped') void this.history.changed();
    else if (t.kind === 'committed' || t.kind === 'navigatedWithinDocument') this.callbacks.push(() => this.history.changed());
    else if (t.kind === 'lifecycle') this.history.progressed();
  }

  private onRequestWillBeSent(e: Protocol.Network.RequestWillBeSentEvent): void {
    const { request, previous } = this.network.requestWillBeSent(e);
    if (e.redirectResponse !== undefined && previous !== undefined) {
      this.lifecycle.onRedirectResponse(previous, e.redirectResponse, e.timestamp, this.rawHeaders.take(e.requestId));
      this.navigation.onRedirectWithoutRequest(request);
    }
    this.navigation.onDocumentRequest(request, e.redirectResponse !== undefined);
    this.lifecycle.onRequest(request);
    this.network.reported(e.requestId);
  }

  private onNavigationReport(contextId: number, report: NavigationHookReport): void {
    const frameId = this.frames.navigationReported(contextId, { url: report.url, gesture: report.gesture, held: report.held });
    if (frameId !== undefined && report.held) this.navigation.appLinks.onHeldNavigation(frameId, report.url, report.gesture);
  }

  private onContextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
    if (context.name === this.channel.worldName && typeof frameId === 'string') this.frames.worldContextCreated(frameId, context.id);
  }
}

/**
 * The screencast pauses while the main frame navigates to another document: from the start
 * until its final response, its commit or its end with none, or the frame's stop.
 */
function screencastPause(onMainNavigation: (underWay: boolean) => void): (t: FrameTransition) => void {
  return (t) => {
    if (!t.main) return;
    if (t.kind === 'started') onMainNavigation(true);
    else if (t.kind === 'responded' || t.kind === 'committed' || t.kind === 'ended' || t.kind === 'stopped') onMainNavigation(false);
  };
}
