// What the page asks of the app through the engine's own events: HTTP authentication,
// JavaScript dialogs, console lines and the file chooser. Each answer object takes one
// answer and hands it to the engine.
import type { Protocol } from 'devtools-protocol';
import { WebViewClient } from '../../../webkit/android_webkit.ts';
import {
  DesktopConsoleMessage,
  DesktopFileChooserParams,
  DesktopHttpAuthHandler,
  DesktopJsResult,
  DesktopValueCallback,
  consoleLevel,
  type AuthAnswer,
} from './android_objects.ts';
import type { ProtocolSession } from '../protocol/session.ts';
import type { FrameModel } from '../protocol/frame_model.ts';
import type { Callbacks } from './callbacks.ts';
import { safeHostname } from './urls.ts';

export class PageRequests {
  constructor(
    private readonly session: ProtocolSession,
    private readonly frames: FrameModel,
    private readonly callbacks: Callbacks,
  ) {}

  /**
   * Fetch.authRequired → WebViewClient.onReceivedHttpAuthRequest(view, handler, host, realm):
   * every challenge, main frame and sub-resources; cancel() sends nothing. Without a client,
   * Android's default client cancels.
   */
  onAuthRequired(e: Protocol.Fetch.AuthRequiredEvent): void {
    const host = safeHostname(e.authChallenge.origin);
    const realm = e.authChallenge.realm;
    const answer = (value: AuthAnswer): void => {
      this.callbacks.answer('onReceivedHttpAuthRequest', { host, realm, value: value.kind });
      const response: Protocol.Fetch.AuthChallengeResponse =
        value.kind === 'cancel' ? { response: 'CancelAuth' } : { response: 'ProvideCredentials', username: value.username, password: value.password };
      this.session.post('Fetch.continueWithAuth', { requestId: e.requestId, authChallengeResponse: response });
    };
    this.callbacks.push(() => {
      const handler = new DesktopHttpAuthHandler(answer);
      const isForMainFrame = this.frames.isMain(e.frameId) && e.resourceType === 'Document';
      this.callbacks.record('onReceivedHttpAuthRequest', { url: e.request.url, host, realm, isForMainFrame });
      (this.callbacks.target.webViewClient ?? new WebViewClient()).onReceivedHttpAuthRequest(this.callbacks.view, handler, host, realm);
    });
  }

  /**
   * Page.javascriptDialogOpening → WebChromeClient.onJsAlert / onJsConfirm / onJsPrompt,
   * answered through JsResult / JsPromptResult; returning false leaves the dialog to the
   * platform, which has no dialog of its own here and dismisses it.
   */
  onDialog(e: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const name = dialogCallbackName(e.type);
    const answer = ({ accept, text }: { accept: boolean; text: string }): void => {
      this.callbacks.answer(name, { accept, ...(e.type === 'prompt' ? { text } : {}) });
      this.session.post('Page.handleJavaScriptDialog', { accept, ...(e.type === 'prompt' && accept ? { promptText: text } : {}) });
    };
    this.callbacks.push(() => {
      const result = new DesktopJsResult(answer);
      this.callbacks.record(name, { url: e.url, message: e.message, ...(e.type === 'prompt' ? { defaultValue: e.defaultPrompt ?? '' } : {}) });
      const client = this.callbacks.target.chromeClient;
      const view = this.callbacks.view;
      let handled = false;
      try {
        if (client !== null) {
          if (e.type === 'alert') handled = client.onJsAlert(view, e.url, e.message, result);
          else if (e.type === 'confirm') handled = client.onJsConfirm(view, e.url, e.message, result);
          else if (e.type === 'prompt') handled = client.onJsPrompt(view, e.url, e.message, e.defaultPrompt ?? '', result);
        }
      } finally {
        // Left to the platform, which shows no dialogs: as if the person closed it at once
        // (alert done, confirm false, prompt null); a page leaving is let go.
        if (!handled && !result.answered) {
          if (e.type === 'beforeunload' || e.type === 'alert') result.confirm();
          else result.cancel();
        }
      }
    });
  }

  /** Runtime.consoleAPICalled → WebChromeClient.onConsoleMessage. */
  onConsole(e: Protocol.Runtime.ConsoleAPICalledEvent): void {
    const text = e.args.map(remoteObjectText).join(' ');
    const frame = e.stackTrace?.callFrames[0];
    this.deliverConsole(new DesktopConsoleMessage(text, frame?.url ?? '', (frame?.lineNumber ?? -1) + 1, consoleLevel(e.type)));
  }

  /** Runtime.exceptionThrown → WebChromeClient.onConsoleMessage, as Android's console shows uncaught errors. */
  onException(e: Protocol.Runtime.ExceptionThrownEvent): void {
    const details = e.exceptionDetails;
    const description = details.exception?.description?.split('\n')[0] ?? details.text;
    this.deliverConsole(new DesktopConsoleMessage(`Uncaught ${description}`, details.url ?? '', details.lineNumber + 1, consoleLevel('error')));
  }

  /**
   * Log.entryAdded → WebChromeClient.onConsoleMessage: the engine's own lines about the page
   * (security, rendering, deprecation…), which Android's console also shows; network lines
   * are the inspector's alone.
   */
  onLogEntry(entry: Protocol.Log.LogEntry): void {
    if (entry.source === 'network' || entry.source === 'violation') return;
    const launched = externalHandlerUrl(entry.text);
    if (launched !== null) {
      // The engine's word on handing a link to the system: the platform's to know, not the
      // app's. Android's web view launches nothing itself (the app's client decides every
      // link, AwContentsClientBridge::ShouldOverrideUrlLoading), so it logs no such line.
      this.callbacks.note('engine handed a link to the system', { url: launched, line: entry.text });
      return;
    }
    const level = entry.level === 'verbose' ? 'debug' : entry.level === 'info' ? 'log' : entry.level;
    this.deliverConsole(new DesktopConsoleMessage(entry.text, entry.url ?? '', (entry.lineNumber ?? -1) + 1, consoleLevel(level)));
  }

  /**
   * Page.fileChooserOpened → WebChromeClient.onShowFileChooser(view, callback, params): a file
   * input opened with a gesture; the files the app gives are set, none leaves the input empty.
   */
  onFileChooser(e: Protocol.Page.FileChooserOpenedEvent): void {
    const backendNodeId = e.backendNodeId;
    const attributes = backendNodeId === undefined ? Promise.resolve({}) : this.attributesOf(backendNodeId);
    this.callbacks.push(async () => {
      const found: Record<string, string> = await attributes;
      const accept = (found.accept ?? '')
        .split(',')
        .map((type) => type.trim())
        .filter((type) => type !== '');
      const params = new DesktopFileChooserParams(e.mode === 'selectMultiple', accept, 'capture' in found);
      const callback = new DesktopValueCallback<readonly string[] | null>((files) => {
        this.callbacks.answer('onShowFileChooser', { files: files ?? null });
        // No files: nothing to set, the input stays as it was (empty).
        if (files === null || files.length === 0 || backendNodeId === undefined) return;
        this.session.post('DOM.setFileInputFiles', { files: [...files], backendNodeId });
      });
      this.callbacks.record('onShowFileChooser', { mode: params.getMode(), acceptTypes: accept, capture: params.isCaptureEnabled() });
      const handled = this.callbacks.target.chromeClient?.onShowFileChooser(this.callbacks.view, callback, params) ?? false;
      if (!handled) this.callbacks.note('file chooser left to the platform: no files');
    });
  }

  private deliverConsole(message: DesktopConsoleMessage): void {
    this.callbacks.push(() => {
      this.callbacks.record('onConsoleMessage', {
        level: message.messageLevel(),
        message: message.message(),
        sourceId: message.sourceId(),
        lineNumber: message.lineNumber(),
      });
      const handled = this.callbacks.target.chromeClient?.onConsoleMessage(message) ?? false;
      if (!handled) this.callbacks.note('console', { level: message.messageLevel(), message: message.message() });
    });
  }

  private async attributesOf(backendNodeId: number): Promise<Record<string, string>> {
    try {
      const { node } = await this.session.send('DOM.describeNode', { backendNodeId });
      const list = node.attributes ?? [];
      const attributes: Record<string, string> = {};
      for (let i = 0; i + 1 < list.length; i += 2) attributes[list[i]!.toLowerCase()] = list[i + 1]!;
      return attributes;
    } catch (error) {
      this.callbacks.debug('DOM.describeNode', error);
      return {};
    }
  }
}

/**
 * The lines Chromium's external protocol handler writes to a page's console as it hands a
 * link to the system (ExternalProtocolHandler: launched, not allowed, no handler): the URL
 * they name, or null for any other line.
 */
export function externalHandlerUrl(text: string): string | null {
  const match =
    /^Launched external handler for '(.*)'\.$/s.exec(text) ??
    /^Not allowed to launch '(.*?)'( because .*)?\.$/s.exec(text) ??
    /^Failed to launch '(.*)' because the scheme does not have a registered handler\.$/s.exec(text);
  return match?.[1] ?? null;
}

function dialogCallbackName(type: Protocol.Page.DialogType): string {
  switch (type) {
    case 'alert':
      return 'onJsAlert';
    case 'confirm':
      return 'onJsConfirm';
    case 'prompt':
      return 'onJsPrompt';
    case 'beforeunload':
      return 'onJsBeforeUnload';
  }
}

function remoteObjectText(value: Protocol.Runtime.RemoteObject): string {
  if (value.type === 'string') return String(value.value);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.value !== undefined) return typeof value.value === 'object' ? JSON.stringify(value.value) : String(value.value);
  return value.description ?? value.type;
}
