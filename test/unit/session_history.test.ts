// The desktop web view's history as the engine reports it: answered at once from the latest
// report, the target's blank start page no entry to go back to, a back during a back's
// navigation one entry further, a question the engine refuses asked again.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from '../../platform/desktop/chromium/connection.ts';
import { SessionHistory } from '../../platform/desktop/chromium/protocol/session_history.ts';

type Answer = Protocol.Page.GetNavigationHistoryResponse | Error;

/** A session whose history questions the test answers, in order, when it likes. */
function questionedSession() {
  const waiting: Array<(answer: Answer) => void> = [];
  const session = {
    send: (method: string) => {
      assert.equal(method, 'Page.getNavigationHistory');
      return new Promise((resolve, reject) => waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))));
    },
    post: () => {},
    on: () => {},
  } as unknown as ProtocolSession;
  const answer = async (value: Answer): Promise<void> => {
    const next = waiting.shift();
    assert.ok(next !== undefined, 'a question was asked');
    next(value);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { session, answer, asked: () => waiting.length };
}

const history = (currentIndex: number, ...urls: string[]): Protocol.Page.GetNavigationHistoryResponse => ({
  currentIndex,
  entries: urls.map((url, id) => ({ id, url, userTypedURL: url, title: '', transitionType: 'link' })),
});

describe('the desktop session history', () => {
  it('answers from the latest report; the blank start page is none to go back to', async () => {
    const { session, answer } = questionedSession();
    const failures: unknown[] = [];
    const model = new SessionHistory(session, (error) => failures.push(error));
    const rows: Array<[Protocol.Page.GetNavigationHistoryResponse, boolean]> = [
      [history(0, 'about:blank'), false],
      [history(1, 'about:blank', 'https://shop.example/landing'), false],
      [history(2, 'about:blank', 'https://shop.example/landing', 'https://shop.example/a'), true],
      [history(0, 'https://shop.example/landing'), false],
      [history(1, 'https://shop.example/landing', 'about:blank'), true],
    ];
    for (const [report, canGoBack] of rows) {
      const settled = model.changed();
      await answer(report);
      await settled;
      assert.equal(model.canGoBack, canGoBack, JSON.stringify(report));
    }
    assert.deepEqual(failures, []);
  });

  it('a back goes to the entry before and counts it current, so a second goes one further', async () => {
    const { session, answer } = questionedSession();
    const model = new SessionHistory(session, () => {});
    const settled = model.changed();
    await answer(history(3, 'about:blank', 'https://a.example/', 'https://b.example/', 'https://c.example/'));
    await settled;
    assert.equal(model.takeBack()?.url, 'https://b.example/');
    assert.equal(model.takeBack()?.url, 'https://a.example/');
    assert.equal(model.canGoBack, false);
    assert.equal(model.takeBack(), null);
  });

  it("keeps the latest question's answer; a commit waits for the questions after it", async () => {
    const { session, answer, asked } = questionedSession();
    const model = new SessionHistory(session, () => {});
    let first = false;
    void model.changed().then(() => (first = true));
    void model.changed();
    assert.equal(asked(), 2);
    await answer(history(1, 'https://a.example/', 'https://b.example/'));
    assert.deepEqual([first, model.canGoBack], [false, false], 'an older answer neither counts nor ends the wait');
    await answer(history(1, 'https://a.example/', 'https://b.example/'));
    assert.deepEqual([first, model.canGoBack], [true, true]);
  });

  it('asks again when the engine refuses, and notes the third refusal', async () => {
    const { session, answer, asked } = questionedSession();
    const failures: unknown[] = [];
    const model = new SessionHistory(session, (error) => failures.push(error));
    const settled = model.changed();
    await answer(new Error('Not attached to an active page'));
    assert.equal(asked(), 1, 'asked again at once');
    await answer(history(1, 'https://a.example/', 'https://b.example/'));
    await settled;
    assert.deepEqual([model.canGoBack, failures.length], [true, 0]);

    const failing = model.changed();
    for (let i = 0; i < 3; i++) await answer(new Error('Not attached to an active page'));
    await failing;
    assert.deepEqual([asked(), failures.length, model.canGoBack], [0, 1, true], 'the last answer stands');
  });

  it("a refusal that outlasts three questions is asked again at the main frame's next progress, and that answer is kept", async () => {
    const { session, answer, asked } = questionedSession();
    const model = new SessionHistory(session, () => {});
    const settled = model.changed();
    for (let i = 0; i < 3; i++) await answer(new Error('Not attached to an active page'));
    await settled;
    assert.equal(model.canGoBack, false, 'no answer yet');
    assert.equal(asked(), 0);
    model.progressed();
    assert.equal(asked(), 1, 'asked again');
    await answer(history(1, 'https://a.example/', 'https://b.example/'));
    assert.equal(model.canGoBack, true);
    model.progressed();
    assert.equal(asked(), 0, 'an answered question is not asked again');
  });
});
