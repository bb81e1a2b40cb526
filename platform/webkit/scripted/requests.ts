// Small value objects for delivering callbacks to a scripted web view.
import type {
  ConsoleMessage,
  Message,
  WebView,
  HttpAuthHandler,
  JsPromptResult,
  PermissionRequest,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
} from '../android_webkit.ts';
import { ConsoleMessageLevel } from '../android_webkit.ts';

/**
 * With no options this is a main-frame GET without redirect or gesture, so WebViewClient's default
 * onReceivedError also calls its older form for it. An explicit false is kept, since only null or
 * undefined falls back.
 */
export function webResourceRequest(
  url: string,
  options: { isForMainFrame?: boolean; isRedirect?: boolean; hasGesture?: boolean; method?: string; headers?: Record<string, string> } = {},
): WebResourceRequest {
  return {
    getUrl: () => url,
    isForMainFrame: () => options.isForMainFrame ?? true,
    isRedirect: () => options.isRedirect ?? false,
    hasGesture: () => options.hasGesture ?? false,
    getMethod: () => options.method ?? 'GET',
    getRequestHeaders: () => options.headers ?? {},
  };
}

/**
 * A bare code is enough; the description matters only to a client that reads or logs it.
 */
export function webResourceError(errorCode: number, description = 'scripted error'): WebResourceError {
  return { getErrorCode: () => errorCode, getDescription: () => description };
}

export function webResourceResponse(statusCode: number, reasonPhrase = ''): WebResourceResponse {
  return {
    getStatusCode: () => statusCode,
    getReasonPhrase: () => reasonPhrase,
    getMimeType: () => 'text/html',
    getEncoding: () => 'utf-8',
    getResponseHeaders: () => ({}),
  };
}

/** An answer object that records how it was answered. */
export class RecordingAnswer implements HttpAuthHandler, JsPromptResult, PermissionRequest {
  /**
   * One entry per answer, in call order; the queries add none. Nothing blocks a second answer, so
   * answering twice shows as two entries.
   */
  readonly calls: string[] = [];

  constructor(
    private readonly origin = 'https://page.example/',
    private readonly resources: readonly string[] = [],
  ) {}

  cancel(): void {
    this.calls.push('cancel()');
  }
  proceed(username: string, password: string): void {
    this.calls.push(`proceed(${username}, ${password})`);
  }
  useHttpAuthUsernamePassword(): boolean {
    return false;
  }
  /**
   * An omitted result and an empty one stay distinct: confirm() logs confirm(), while confirm('')
   * logs confirm("").
   */
  confirm(result?: string): void {
    this.calls.push(result === undefined ? 'confirm()' : `confirm(${JSON.stringify(result)})`);
  }
  getOrigin(): string {
    return this.origin;
  }
  getResources(): readonly string[] {
    return this.resources;
  }
  /**
   * Resources are joined by a bare comma, so granting a and b logs grant(a,b), and an empty list
   * logs grant().
   */
  grant(resources: readonly string[]): void {
    this.calls.push(`grant(${resources.join(',')})`);
  }
  deny(): void {
    this.calls.push('deny()');
  }
}

export function consoleMessage(message: string, level = ConsoleMessageLevel.LOG): ConsoleMessage {
  return { message: () => message, sourceId: () => 'scripted.js', lineNumber: () => 1, messageLevel: () => level };
}

/** The message onCreateWindow hands over, with its WebViewTransport; records whether it was sent and with which web view. */
export function windowMessage(): { message: Message; sent: () => WebView | null | undefined } {
  let held: WebView | null = null;
  // Undefined means never sent; null means sent while no web view was set.
  let sent: WebView | null | undefined = undefined;
  const message: Message = {
    obj: { setWebView: (webview) => (held = webview), getWebView: () => held },
    // Takes what is held at this moment, so setWebView must come first; a later setWebView changes
    // nothing until the message is sent again.
    sendToTarget: () => (sent = held),
  };
  // A function, because a plain property would stay at the undefined of this moment.
  return { message, sent: () => sent };
}
