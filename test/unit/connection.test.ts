// The DevTools connection: nothing waits for ever on a target that will not answer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Connection } from '../../platform/desktop/chromium/connection.ts';
import type { Transport } from '../../platform/desktop/chromium/pipe_transport.ts';

/** An engine that answers nothing unless told to. */
class SilentTransport implements Transport {
  readonly sent: Array<{ id: number; method: string; sessionId?: string }> = [];
  onMessage: (message: unknown) => void = () => {};
  onClose: () => void = () => {};
  send(message: object): void {
    this.sent.push(message as { id: number; method: string; sessionId?: string });
  }
  close(): void {
    this.onClose();
  }
}

describe('the connection', () => {
  const cases: ReadonlyArray<{ name: string; end: (transport: SilentTransport, connection: Connection) => void; error: RegExp }> = [
    { name: 'its target detaches', end: (_t, c) => c.forgetSession('S1'), error: /Page\.navigate: the target detached/ },
    { name: 'its renderer crashes', end: (t) => t.onMessage({ method: 'Inspector.targetCrashed', params: {}, sessionId: 'S1' }), error: /renderer crashed/ },
    { name: 'the engine closes the pipe', end: (t) => t.close(), error: /closed the connection/ },
  ];
  for (const row of cases) {
    it(`fails a session's pending command at once when ${row.name}`, async () => {
      const transport = new SilentTransport();
      const connection = new Connection(transport);
      const pending = connection.session('S1').send('Page.navigate', { url: 'http://127.0.0.1/' });
      const other = connection.session('S2').send('Page.reload');
      row.end(transport, connection);
      await assert.rejects(pending, row.error);
      if (row.name !== 'the engine closes the pipe') {
        // Another target's command is untouched, and answered as usual.
        transport.onMessage({ id: transport.sent.find((m) => m.sessionId === 'S2')!.id, result: {} });
        assert.deepEqual(await other, {});
      } else {
        await assert.rejects(other);
      }
    });
  }

  it('fails a command the target never answers, after the time limit', async () => {
    const connection = new Connection(new SilentTransport(), 20);
    // The limit's timer holds no process open by itself; the test does.
    const alive = setTimeout(() => {}, 1000);
    await assert.rejects(connection.session('S1').send('Runtime.evaluate', { expression: '1' }), /no answer within/);
    clearTimeout(alive);
  });

  it('refuses commands to a crashed target at once; post() only notes a failure', async () => {
    const transport = new SilentTransport();
    const connection = new Connection(transport);
    const session = connection.session('S1');
    transport.onMessage({ method: 'Inspector.targetCrashed', params: {}, sessionId: 'S1' });
    await assert.rejects(session.send('Page.navigate', { url: 'http://127.0.0.1/' }), /renderer crashed/);
    const failures: string[] = [];
    session.onCommandFailed = (method) => failures.push(method);
    session.post('Page.stopLoading');
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(failures, ['Page.stopLoading']);
  });
});
