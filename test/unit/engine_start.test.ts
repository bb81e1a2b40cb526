// The engine's start over a scripted engine: what is asked of it before it first answers,
// and the engine's first tab, whose attach may reach us in the same read as the version's
// answer, before anything of ours has run on that answer.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { ChromiumBrowser } from '../../platform/desktop/chromium/chromium_browser.ts';
import { Connection } from '../../platform/desktop/chromium/connection.ts';
import type { ChromiumProcess } from '../../platform/desktop/chromium/launcher.ts';
import type { Transport } from '../../platform/desktop/chromium/pipe_transport.ts';

interface Sent {
  readonly id: number;
  readonly method: string;
}

/** An engine not yet up: it answers nothing until told, then everything at once, as one read. */
class StartingEngine implements Transport {
  readonly sent: Sent[] = [];
  onMessage: (message: unknown) => void = () => {};
  onClose: () => void = () => {};
  send(message: object): void {
    this.sent.push(message as Sent);
  }
  close(): void {
    this.onClose();
  }
  /** The engine comes up: each command answered in order, the first tab attached during the auto-attach. */
  comeUp(firstTab: Protocol.Target.AttachedToTargetEvent): void {
    for (const command of this.sent) {
      if (command.method === 'Target.setAutoAttach') this.onMessage({ method: 'Target.attachedToTarget', params: firstTab });
      const result = command.method === 'Browser.getVersion' ? { product: 'Chrome/131.0.6778.85' } : {};
      this.onMessage({ id: command.id, result });
    }
  }
}

it("asks for the version, the downloads' handling and the auto-attach at once, and keeps the first tab that attaches in the same read", async () => {
  const engine = new StartingEngine();
  const connection = new Connection(engine);
  const process = { connection, args: [], pid: undefined, onExit: () => {}, killNow: () => {}, close: async () => {} } as unknown as ChromiumProcess;
  const launched = ChromiumBrowser.launch(
    {},
    (error) => assert.fail(error),
    (what, error) => assert.fail(`${what}: ${String(error)}`),
    () => process,
  );
  assert.deepEqual(
    engine.sent.map((c) => c.method),
    ['Browser.getVersion', 'Browser.setDownloadBehavior', 'Target.setAutoAttach'],
    'all asked before the engine has answered anything',
  );
  engine.comeUp({
    sessionId: 'FIRST',
    waitingForDebugger: false,
    targetInfo: { targetId: 'TAB', type: 'page', title: '', url: 'about:blank', attached: true, canAccessOpener: false },
  });
  const browser = await launched;
  const page = await browser.createPage();
  assert.deepEqual({ targetId: page.targetId, session: page.session.id }, { targetId: 'TAB', session: 'FIRST' });
  assert.equal(
    engine.sent.some((c) => c.method === 'Target.createTarget' || c.method === 'Target.detachFromTarget'),
    false,
    `the first tab is the first page, neither left nor made anew: ${engine.sent.map((c) => c.method).join(', ')}`,
  );
});
