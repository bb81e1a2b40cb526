// The objects the app receives with each callback, built from what the engine reported.
// Answer objects (auth, permission, dialog, file chooser, location) take one answer each,
// as on Android, and hand it to the engine through `answer`.
import {
  ConsoleMessageLevel,
  type ConsoleMessage,
  type GeolocationPermissions,
  type HttpAuthHandler,
  type JsPromptResult,
  type Message,
  type PermissionRequest,
  type RenderProcessGoneDetail,
  type ValueCallback,
  type WebChromeClient,
  type WebView,
  type WebResourceError,
  type WebResourceRequest,
  type WebResourceResponse,
} from '../../../webkit/android_webkit.ts';

export class DesktopWebResourceRequest implements WebResourceRequest {
  constructor(
    private readonly fields: {
      readonly url: string;
      readonly isForMainFrame: boolean;
      readonly isRedirect: boolean;
      readonly hasGesture: boolean;
      readonly method: string;
      readonly headers: Readonly<Record<string, string>>;
    },
  ) {}

  getUrl(): string {
    return this.fields.url;
  }
  isForMainFrame(): boolean {
    return this.fields.isForMainFrame;
  }
  isRedirect(): boolean {
    return this.fields.isRedirect;
  }
  hasGesture(): boolean {
    return this.fields.hasGesture;
  }
  getMethod(): string {
    return this.fields.method;
  }
  getRequestHeaders(): Readonly<Record<string, string>> {
    return { ...this.fields.headers };
  }
}

export class DesktopWebResourceError implements WebResourceError {
  constructor(
    private readonly code: number,
    private readonly description: string,
  ) {}

  getErrorCode(): number {
    return this.code;
  }
  getDescription(): string {
    return this.description;
  }
}

export class DesktopWebResourceResponse implements WebResourceResponse {
  constructor(
    private readonly status: number,
    private readonly reason: string,
    private readonly mimeType: string | null,
    private readonly encoding: string | null,
    private readonly headers: Readonly<Record<string, string>>,
  ) {}

  getStatusCode(): number {
    return this.status;
  }
  getReasonPhrase(): string {
    return this.reason;
  }
  getMimeType(): string | null {
    return this.mimeType;
  }
  getEncoding(): string | null {
    return this.encoding;
  }
  getResponseHeaders(): Readonly<Record<string, string>> {
    return { ...this.headers };
  }
}

/** Takes the first answer only; later ones are ignored, as Android ignores them. */
class OneAnswer<T> {
  private answered = false;

  constructor(private readonly deliver: (answer: T) => void) {}

  give(answer: T): void {
    if (this.answered) return;
    this.answered = true;
    this.deliver(answer);
  }

  get given(): boolean {
    return this.answered;
  }
}

export type AuthAnswer = { readonly kind: 'cancel' } | { readonly kind: 'proceed'; readonly username: string; readonly password: string };

export class DesktopHttpAuthHandler implements HttpAuthHandler {
  private readonly once: OneAnswer<AuthAnswer>;

  constructor(answer: (answer: AuthAnswer) => void) {
    this.once = new OneAnswer(answer);
  }

  cancel(): void {
    this.once.give({ kind: 'cancel' });
  }
  proceed(username: string, password: string): void {
    this.once.give({ kind: 'proceed', username, password });
  }
  /** No credentials are ever stored on this platform. */
  useHttpAuthUsernamePassword(): boolean {
    return false;
  }
}

export class DesktopPermissionRequest implements PermissionRequest {
  private readonly once: OneAnswer<readonly string[]>;

  constructor(
    private readonly origin: string,
    private readonly resources: readonly string[],
    answer: (granted: readonly string[]) => void,
  ) {
    this.once = new OneAnswer(answer);
  }

  getOrigin(): string {
    return this.origin;
  }
  getResources(): readonly string[] {
    return [...this.resources];
  }
  grant(resources: readonly string[]): void {
    this.once.give(resources.filter((r) => this.resources.includes(r)));
  }
  deny(): void {
    this.once.give([]);
  }
}

export class DesktopGeolocationCallback implements GeolocationPermissions.Callback {
  private readonly once: OneAnswer<{ origin: string; allow: boolean; retain: boolean }>;

  constructor(answer: (answer: { origin: string; allow: boolean; retain: boolean }) => void) {
    this.once = new OneAnswer(answer);
  }

  invoke(origin: string, allow: boolean, retain: boolean): void {
    this.once.give({ origin, allow, retain });
  }
}

/** Confirm or cancel; a prompt's confirm carries the text (none means the empty text). */
export class DesktopJsResult implements JsPromptResult {
  private readonly once: OneAnswer<{ accept: boolean; text: string }>;

  constructor(answer: (answer: { accept: boolean; text: string }) => void) {
    this.once = new OneAnswer(answer);
  }

  confirm(result?: string): void {
    this.once.give({ accept: true, text: result ?? '' });
  }
  cancel(): void {
    this.once.give({ accept: false, text: '' });
  }

  get answered(): boolean {
    return this.once.given;
  }
}

export class DesktopValueCallback<T> implements ValueCallback<T> {
  private readonly once: OneAnswer<T>;

  constructor(answer: (value: T) => void) {
    this.once = new OneAnswer(answer);
  }

  onReceiveValue(value: T): void {
    this.once.give(value);
  }
}

export class DesktopFileChooserParams implements WebChromeClient.FileChooserParams {
  constructor(
    private readonly multiple: boolean,
    private readonly acceptTypes: readonly string[],
    private readonly capture: boolean,
  ) {}

  getMode(): number {
    return this.multiple ? 1 : 0;
  }
  getAcceptTypes(): readonly string[] {
    return [...this.acceptTypes];
  }
  isCaptureEnabled(): boolean {
    return this.capture;
  }
  getTitle(): string | null {
    return null;
  }
  getFilenameHint(): string | null {
    return null;
  }
}

export class DesktopConsoleMessage implements ConsoleMessage {
  constructor(
    private readonly text: string,
    private readonly source: string,
    private readonly line: number,
    private readonly level: ConsoleMessageLevel,
  ) {}

  message(): string {
    return this.text;
  }
  sourceId(): string {
    return this.source;
  }
  lineNumber(): number {
    return this.line;
  }
  messageLevel(): ConsoleMessageLevel {
    return this.level;
  }
}

/** The engine's console call types mapped to Android's levels. */
export function consoleLevel(type: string): ConsoleMessageLevel {
  switch (type) {
    case 'error':
    case 'assert':
      return ConsoleMessageLevel.ERROR;
    case 'warning':
      return ConsoleMessageLevel.WARNING;
    case 'debug':
    case 'trace':
      return ConsoleMessageLevel.DEBUG;
    default:
      return ConsoleMessageLevel.LOG;
  }
}

/**
 * The android.os.Message onCreateWindow hands the app, with its WebView.WebViewTransport: what
 * the app puts on the transport is the new window's web view once the message is sent.
 */
export class DesktopWindowMessage implements Message {
  private held: WebView | null = null;
  private sentWith: WebView | null = null;
  readonly obj: WebView.WebViewTransport = {
    setWebView: (webview) => {
      this.held = webview;
    },
    getWebView: () => this.held,
  };

  sendToTarget(): void {
    this.sentWith = this.held;
  }

  /** The web view the message was sent with, or null when it was not sent (or sent with none). */
  get sentWebView(): WebView | null {
    return this.sentWith;
  }
}

/** Why the page's renderer went, as onRenderProcessGone is told. */
export class DesktopRenderProcessGoneDetail implements RenderProcessGoneDetail {
  constructor(private readonly crashed: boolean) {}

  didCrash(): boolean {
    return this.crashed;
  }

  /** The engine gives the app's renderer no priority of the phone's: RENDERER_PRIORITY_IMPORTANT, the default. */
  rendererPriorityAtExit(): number {
    return 2;
  }
}
