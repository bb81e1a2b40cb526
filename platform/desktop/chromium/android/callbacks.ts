// What the Android policies share: the web view they speak for, and the delivery of its
// callbacks, one at a time and in the order the engine's events came, each with its trace
// record.
import type { DownloadListener, View, WebChromeClient, WebView, WebViewClient } from '../../../webkit/android_webkit.ts';
import type { TraceRecord } from '../../trace.ts';
import type { ProtocolSession } from '../protocol/session.ts';
import { DeliveryQueue } from './delivery_queue.ts';

/** What the mapping needs from the web view it speaks for. */
export interface CallbackTarget {
  readonly view: WebView;
  readonly webViewClient: WebViewClient | null;
  readonly chromeClient: WebChromeClient | null;
  readonly downloadListener: DownloadListener | null;
  readonly userAgent: string;
  readonly supportMultipleWindows: boolean;
  /** The custom view handed to onShowCustomView: a surface showing the page in full screen. */
  readonly fullScreenView: View;
  record(record: TraceRecord): void;
  /** Browser-wide commands (permissions) go through the browser's own session. */
  readonly browser: ProtocolSession;
  fatal(error: Error): void;
  /** Holds the app's requests back until the hold is released. */
  holdRequests(): RequestHold;
}

/**
 * A web view of this platform's that the app may hand over for a new window: it is never shown,
 * and hears only the new window's first navigation, offered to its own client.
 */
export interface NewWindowView {
  openAsNewWindow(url: string, hasGesture: boolean): void;
}

export function isNewWindowView(view: unknown): view is NewWindowView {
  return typeof (view as Partial<NewWindowView> | null)?.openAsNewWindow === 'function';
}

/** A loadUrl the app issued while a hold was on. */
export interface HeldLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** The app's requests, held while it answers a callback. */
export interface RequestHold {
  /** What the app asked for since the hold began, in order: its loads, and null for any other request. */
  issued(): ReadonlyArray<HeldLoad | null>;
  /** Takes the issued request at `index` (a load) out of the queue, for the platform to carry out itself. */
  take(index: number): void;
  /** The held requests go on to the engine, in the order issued. */
  release(): void;
}

export class Callbacks {
  private readonly deliveries: DeliveryQueue;

  constructor(readonly target: CallbackTarget) {
    this.deliveries = new DeliveryQueue((error) => this.debug('callback threw', error));
  }

  get view(): WebView {
    return this.target.view;
  }

  /** A step in the app's order of callbacks; it may wait for more from the engine. */
  push(step: () => void | Promise<void>): void {
    this.deliveries.push(step);
  }

  record(name: string, fields: Record<string, unknown>): void {
    this.target.record({ kind: 'event', name, ...fields });
  }

  answer(name: string, fields: Record<string, unknown>): void {
    this.target.record({ kind: 'answer', name, ...fields });
  }

  client(name: string, fields: Record<string, unknown>, call: (client: WebViewClient) => void): void {
    this.push(() => {
      this.record(name, fields);
      const client = this.target.webViewClient;
      if (client !== null) call(client);
    });
  }

  /** A web view client callback delivered at once, from within a step already under way. */
  deliverNow(name: string, fields: Record<string, unknown>, call: (client: WebViewClient) => void): void {
    this.record(name, fields);
    const client = this.target.webViewClient;
    if (client !== null) call(client);
  }

  chrome(name: string, fields: Record<string, unknown>, call: (client: WebChromeClient) => void): void {
    this.push(() => {
      this.record(name, fields);
      const client = this.target.chromeClient;
      if (client !== null) call(client);
    });
  }

  note(what: string, fields: Record<string, unknown> = {}): void {
    this.target.record({ kind: 'debug', what, ...fields });
  }

  debug(what: string, error: unknown): void {
    this.target.record({ kind: 'debug', what, error: error instanceof Error ? error.message : String(error) });
  }
}
