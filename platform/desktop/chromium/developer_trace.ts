// The trace's lines for the developer of a page, beside what the app is told: how the main
// frame's page moved on by itself, its milestones, and its sub-resources that failed. None of
// it reaches the app (Android's web view has no callback for a meta refresh or a first
// paint); the engine's events are turned into lines here, each bounded, so that a page that
// fails a thousand requests a second cannot flood the trace.
import type { Protocol } from 'devtools-protocol';
import { withoutCredentials, type TraceRecord } from '../trace.ts';
import type { FrameModel } from './protocol/frame_model.ts';
import type { NetworkRequest } from './protocol/network_model.ts';

/** The engine's lifecycle names worth a line for the main frame's document, once each. */
const MILESTONES = new Set(['DOMContentLoaded', 'load', 'firstPaint', 'firstContentfulPaint', 'firstMeaningfulPaint']);
/** Failed sub-resources traced for one main-frame document; past it, one line says so. */
export const MAX_FAILED_SUBRESOURCES = 50;
const MAX_URL = 2048;
/** An address as a line holds it: bounded, and never with the user name and password it may carry. */
const traced = (url: string): string => withoutCredentials(url).slice(0, MAX_URL);

export class DeveloperTrace {
  /** The main frame's document the counts are of. */
  private loaderId: string | null = null;
  private readonly milestones = new Set<string>();
  private failures = 0;

  constructor(
    private readonly record: (record: TraceRecord) => void,
    private readonly frames: FrameModel,
  ) {}

  /** Page.frameRequestedNavigation: the page asked to navigate (a meta refresh as it fires, a script, a form). */
  requestedNavigation(e: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (this.frames.isMain(e.frameId)) this.record({ kind: 'navigation', url: traced(e.url), reason: e.reason, disposition: e.disposition });
  }

  /** Page.frameScheduledNavigation: the page will navigate after a delay (a meta refresh as it is read). */
  scheduledNavigation(e: Protocol.Page.FrameScheduledNavigationEvent): void {
    if (this.frames.isMain(e.frameId)) this.record({ kind: 'navigation', url: traced(e.url), reason: e.reason, delay: e.delay, scheduled: true });
  }

  /** Page.lifecycleEvent: the main document's DOMContentLoaded, load and first paints. */
  lifecycle(e: Protocol.Page.LifecycleEventEvent): void {
    if (!this.frames.isMain(e.frameId) || !MILESTONES.has(e.name)) return;
    // The committed document's own (not the engine's first blank one's, nor a document still to commit).
    const document = this.frames.mainDocument;
    if (document?.loaderId !== e.loaderId || document.url.startsWith('about:')) return;
    this.document(e.loaderId);
    if (this.milestones.has(e.name)) return;
    this.milestones.add(e.name);
    this.record({ kind: 'milestone', name: e.name, url: traced(document.url) });
  }

  /** Network.responseReceived: a sub-resource answered with an HTTP error. */
  responseReceived(e: Protocol.Network.ResponseReceivedEvent): void {
    if (e.response.status < 400 || this.isMainDocument(e.type, e.frameId)) return;
    this.failed({ url: e.response.url, type: e.type, status: e.response.status });
  }

  /** Network.loadingFailed: a sub-resource failed (a cancelled one did not: it was given up). */
  loadingFailed(e: Protocol.Network.LoadingFailedEvent, request: NetworkRequest | undefined): void {
    if (e.canceled === true || e.errorText === 'net::ERR_ABORTED' || this.isMainDocument(e.type, request?.frameId)) return;
    this.failed({ url: request?.url ?? '', type: e.type, error: e.errorText, ...(e.blockedReason === undefined ? {} : { blocked: e.blockedReason }) });
  }

  private isMainDocument(type: Protocol.Network.ResourceType | undefined, frameId: string | undefined): boolean {
    return type === 'Document' && this.frames.isMain(frameId);
  }

  private failed(line: { url: string; type: string | undefined; status?: number; error?: string; blocked?: string }): void {
    this.document(this.frames.mainDocument?.loaderId ?? null);
    this.failures += 1;
    if (this.failures > MAX_FAILED_SUBRESOURCES + 1) return;
    if (this.failures === MAX_FAILED_SUBRESOURCES + 1) {
      this.record({ kind: 'subresource', capped: MAX_FAILED_SUBRESOURCES });
      return;
    }
    this.record({ kind: 'subresource', ...line, url: traced(line.url), type: line.type ?? null });
  }

  /** The counts start again for each main-frame document. */
  private document(loaderId: string | null): void {
    if (loaderId === this.loaderId) return;
    this.loaderId = loaderId;
    this.milestones.clear();
    this.failures = 0;
  }
}
