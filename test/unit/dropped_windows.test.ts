// The engine's own window for a page's window.open or target=_blank link, dropped over a
// scripted engine: the protocol as the engine speaks it, so that the order in which we hold,
// intercept, let go and close the window can be checked message by message. A window closed
// after it runs can have its load started, our session (and its interception) ended by the
// close, and that load reach the server.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { ChromiumBrowser } from '../../platform/desktop/chromium/chromium_browser.ts';
import { Connection } from '../../platform/desktop/chromium/connection.ts';
import type { ChromiumProcess } from '../../platform/desktop/chromium/launcher.ts';
import type { Transport } from '../../platform/desktop/chromium/pipe_transport.ts';

interface Sent {
  readonly id: number;
  readonly method: string;
  readonly sessionId?: string;
  readonly params?: { readonly targetId?: string };
}

/** An engine that answers every command at once (or never, for the methods it is told to hold), and logs what it was sent. */
class ScriptedEngine implements Transport {
  readonly sent: Sent[] = [];
  readonly held = new Set<string>();
  onMessage: (message: unknown) => void = () => {};
  onClose: () => void = () => {};
  send(message: object): void {
    const command = message as Sent;
    this.sent.push(command);
    if (this.held.has(command.method)) return;
    const result =
      command.method === 'Browser.getVersion' ? { product: 'Chrome/131.0.6778.85' } : command.method === 'Target.createTarget' ? { targetId: 'OPENER' } : {};
    queueMicrotask(() => this.onMessage({ id: command.id, result, ...(command.sessionId === undefined ? {} : { sessionId: command.sessionId }) }));
  }
  close(): void {
    this.onClose();
  }
  answer(method: string): void {
    const command = this.sent.find((c) => c.method === method)!;
    this.onMessage({ id: command.id, result: {}, ...(command.sessionId === undefined ? {} : { sessionId: command.sessionId }) });
  }
  event(method: string, params: object, sessionId?: string): void {
    this.onMessage({ method, params, ...(sessionId === undefined ? {} : { sessionId }) });
  }
  /** What went to the dropped window and its close, in order. */
  toWindow(sessionId: string, targetId: string): string[] {
    return this.sent.filter((c) => c.sessionId === sessionId || (c.method === 'Target.closeTarget' && c.params?.targetId === targetId)).map((c) => c.method);
  }
}

async function engine(): Promise<{ engine: ScriptedEngine; browser: ChromiumBrowser }> {
  const scripted = new ScriptedEngine();
  const connection = new Connection(scripted);
  const process = { connection, args: [], pid: undefined, onExit: () => {}, killNow: () => {}, close: async () => {} } as unknown as ChromiumProcess;
  const browser = await ChromiumBrowser.launch(
    {},
    (error) => assert.fail(error),
    (what, error) => assert.fail(`${what}: ${String(error)}`),
    () => process,
  );
  return { engine: scripted, browser };
}

/** Lets every answer and what follows it run. */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The engine's attach of a page's new window, held at its start, as it reports one. */
function attached(url: string): Protocol.Target.AttachedToTargetEvent {
  return {
    sessionId: 'W',
    waitingForDebugger: true,
    targetInfo: { targetId: 'T', type: 'page', title: '', url, attached: true, canAccessOpener: false, openerId: 'OPENER', openerFrameId: 'OPENER' },
  };
}

describe('a dropped window', () => {
  it('with no web address yet (window.open of an address): closed while still held, then let go', async () => {
    for (const url of ['', 'about:blank']) {
      const { engine: e } = await engine();
      e.held.add('Fetch.enable');
      e.event('Target.attachedToTarget', attached(url));
      await settled();
      assert.deepEqual(e.toWindow('W', 'T'), ['Fetch.enable'], `${url || '""'}: nothing lets the window run before its requests are intercepted`);
      e.answer('Fetch.enable');
      await settled();
      assert.deepEqual(
        e.toWindow('W', 'T'),
        ['Fetch.enable', 'Target.closeTarget', 'Runtime.runIfWaitingForDebugger'],
        `${url || '""'}: the window is closed before it is let go, so no load of its own starts in a window still open`,
      );
    }
  });

  it('at a web address (a target=_blank link): let go, and closed only once its document request has been failed', async () => {
    const { engine: e } = await engine();
    e.held.add('Fetch.failRequest');
    e.event('Target.attachedToTarget', attached('http://127.0.0.1:8000/blank'));
    await settled();
    assert.deepEqual(e.toWindow('W', 'T'), ['Fetch.enable', 'Runtime.runIfWaitingForDebugger']);
    e.event(
      'Fetch.requestPaused',
      { requestId: 'R', frameId: 'T', resourceType: 'Document', request: { url: 'http://127.0.0.1:8000/blank', method: 'GET', headers: {} } },
      'W',
    );
    await settled();
    assert.deepEqual(
      e.toWindow('W', 'T'),
      ['Fetch.enable', 'Runtime.runIfWaitingForDebugger', 'Fetch.failRequest'],
      'not closed while its document request may still go out',
    );
    e.answer('Fetch.failRequest');
    await settled();
    assert.deepEqual(e.toWindow('W', 'T'), ['Fetch.enable', 'Runtime.runIfWaitingForDebugger', 'Fetch.failRequest', 'Target.closeTarget']);
  });

  // Told by the opener's Page.windowOpen, which comes before the window attaches. A window
  // closed while held, opened at mailto:, was seen to leave its opener (whose renderer it
  // shares) never let go: the page then answered neither its scripts nor its taps.
  const OPENED_AT: ReadonlyArray<readonly [string, readonly string[]]> = [
    ['mailto:someone@example.com', ['Fetch.enable', 'Runtime.runIfWaitingForDebugger', 'Target.closeTarget']],
    ['intent://scan/#Intent;scheme=zxing;end', ['Fetch.enable', 'Runtime.runIfWaitingForDebugger', 'Target.closeTarget']],
    ['http://127.0.0.1:8000/popup', ['Fetch.enable', 'Target.closeTarget', 'Runtime.runIfWaitingForDebugger']],
    ['', ['Fetch.enable', 'Target.closeTarget', 'Runtime.runIfWaitingForDebugger']],
  ];
  for (const [asked, order] of OPENED_AT) {
    it(`opened by a page of ours at ${asked || '""'}: ${order.join(' → ')}`, async () => {
      const { engine: e, browser } = await engine();
      const page = browser.createPage();
      await settled();
      e.event('Target.attachedToTarget', {
        sessionId: 'O',
        waitingForDebugger: true,
        targetInfo: { targetId: 'OPENER', type: 'page', title: '', url: 'about:blank', attached: true, canAccessOpener: false },
      });
      await page;
      // A refused open makes no window: only the last report before the attach is its window's.
      e.event('Page.windowOpen', { url: 'mailto:refused@example.com', windowName: '', windowFeatures: [], userGesture: false }, 'O');
      e.event('Page.windowOpen', { url: asked, windowName: '', windowFeatures: [], userGesture: true }, 'O');
      e.event('Target.attachedToTarget', attached(''));
      await settled();
      assert.deepEqual(e.toWindow('W', 'T'), order);
    });
  }
});
