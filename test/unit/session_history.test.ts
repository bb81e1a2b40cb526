// The desktop web view's history as the engine reports it: answered at once from the latest
// report, the target's blank start page no entry to go back to, a back read from the engine's
// history as it goes and a back during a back's move one entry further, a command the engine
// refuses sent again.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import type { ProtocolSession } from '../../platform/desktop/chromium/connection.ts';
import { SessionHistory } from '../../platform/desktop/chromium/protocol/session_history.ts';

/**
 * What a test can hand back for a command: a history report for a question, an empty object for a
 * move that was made, or an Error, which rejects the command's promise.
 */
type Answer = Protocol.Page.GetNavigationHistoryResponse | Record<string, never> | Error;

const REFUSAL = 'Not attached to an active page';

/** A session whose commands the test answers, in order, when it likes. */
function questionedSession() {
  // Commands not yet answered, oldest first. Sending appends and answering takes from the front,
  // so a test has to answer in the order the model sent.
  const waiting: Array<{ method: string; params: unknown; answer: (answer: Answer) => void }> = [];
  const session = {
    send: (method: string, params?: unknown) => {
      // A command outside these two throws inside the send, so the model cannot quietly use
      // another way to read the history or move in it.
      assert.ok(['Page.getNavigationHistory', 'Page.navigateToHistoryEntry'].includes(method), method);
      return new Promise((resolve, reject) =>
        waiting.push({ method, params, answer: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) }),
      );
    },
    // Events registered through the session go nowhere. The tests play the page's events
    // themselves by calling changed() and progressed() on the model.
    post: () => {},
    on: () => {},
  } as unknown as ProtocolSession;
  // Settles the oldest command, then waits for a setImmediate. Promise continuations run before
  // that, so whatever the model sends in reply is already in the queue when this returns.
  const answer = async (value: Answer): Promise<void> => {
    const next = waiting.shift();
    assert.ok(next !== undefined, 'a command was sent');
    next.answer(value);
    await new Promise((resolve) => setImmediate(resolve));
  };
  /** Refuses every command sent, as the engine does while the page moves hosts, until the model stops sending; returns how many. */
  const refuseAll = async (): Promise<number> => {
    // The cap of 1000 ends the loop even if the model never gives up. A caller can then tell the
    // two outcomes apart, since a result below 1000 means the model stopped by itself.
    let refused = 0;
    for (; waiting.length > 0 && refused < 1000; refused++) await answer(new Error(REFUSAL));
    return refused;
  };
  return {
    session,
    answer,
    refuseAll,
    asked: () => waiting.length,
    /** The command waiting for an answer, first in line. */
    next: () => waiting[0] && { method: waiting[0].method, params: waiting[0].params },
  };
}

/** Lets the model's promises settle. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * An entry's id is its place in the list, so an expected entryId can be read straight off as an
 * index into the urls.
 */
const history = (currentIndex: number, ...urls: string[]): Protocol.Page.GetNavigationHistoryResponse => ({
  currentIndex,
  entries: urls.map((url, id) => ({ id, url, userTypedURL: url, title: '', transitionType: 'link' })),
});

describe('the desktop session history', () => {
  it('answers from the latest report; the blank start page is none to go back to', async () => {
    const { session, answer } = questionedSession();
    const failures: unknown[] = [];
    const model = new SessionHistory(session, (error) => failures.push(error));
    // A blank page is left out as the first entry and nowhere else. In row two the current page
    // has just the blank one before it, so there is no back; in the last row the blank page comes
    // second and going back to the landing page is possible.
    const rows: Array<[Protocol.Page.GetNavigationHistoryResponse, boolean]> = [
      [history(0, 'about:blank'), false],
      [history(1, 'about:blank', 'https://shop.example/landing'), false],
      [history(2, 'about:blank', 'https://shop.example/landing', 'https://shop.example/a'), true],
      [history(0, 'https://shop.example/landing'), false],
      [history(1, 'https://shop.example/landing', 'about:blank'), true],
    ];
    for (const [report, canGoBack] of rows) {
      // The question has to be sent before it can be answered: with an empty queue, answer() fails
      // its own assertion. The promise is therefore kept and awaited after the answer.
      const settled = model.changed();
      await answer(report);
      await settled;
      assert.equal(model.canGoBack, canGoBack, JSON.stringify(report));
    }
    assert.deepEqual(failures, []);
  });

  it('a back reads the history as it goes; a second, asked while the first moves, goes one further', async () => {
    const { session, answer, asked, next } = questionedSession();
    const model = new SessionHistory(session, () => {});
    const pages = ['about:blank', 'https://a.example/', 'https://b.example/', 'https://c.example/'];
    const settled = model.changed();
    await answer(history(3, ...pages));
    await settled;
    model.goBack();
    await turn();
    assert.deepEqual(next(), { method: 'Page.getNavigationHistory', params: undefined }, 'the engine is asked as the back goes');
    // The current index is 3, so one back is the entry at index 2, whose id is also 2.
    await answer(history(3, ...pages));
    assert.deepEqual(next(), { method: 'Page.navigateToHistoryEntry', params: { entryId: 2 } });
    // The first move is still unanswered here. canGoBack already counts both backs: 3 - 2 = 1, and
    // before index 1 there is just the blank start page.
    model.goBack();
    await turn();
    assert.equal(model.canGoBack, false, 'two backs from c.example leave none before a.example');
    assert.equal(asked(), 1, 'the second back waits for the first to make its move');
    await answer({});
    // The engine's answers from now on count the first back's pending entry as current.
    assert.equal(asked(), 2);
    // Both waiting questions get a report with index 2 as current. One back from there is entry 1;
    // counting from the old index 3 would have sent the second back to entry 2, where the first
    // one went.
    await answer(history(2, ...pages));
    await answer(history(2, ...pages));
    assert.deepEqual(next(), { method: 'Page.navigateToHistoryEntry', params: { entryId: 1 } });
    await answer({});
    await answer(history(1, ...pages));
    assert.deepEqual([asked(), model.canGoBack], [0, false]);
  });

  it("lists the web view's entries without the blank start page, and goes any number back from the history reported as it goes", async () => {
    const { session, answer, next } = questionedSession();
    const model = new SessionHistory(session, () => {});
    const pages = ['about:blank', 'https://a.example/', 'https://b.example/', 'https://c.example/'];
    const settled = model.changed();
    await answer(history(3, ...pages));
    await settled;
    // Dropping the blank page shifts the index down by one, so the engine's 3 is listed as 2.
    const listed = () => [model.webViewEntries.entries.map((e) => e.url), model.webViewEntries.currentIndex];
    assert.deepEqual(listed(), [pages.slice(1), 2]);
    // The listed index goes from 2 to 0 before the engine has answered anything.
    model.goBackOrForward(-2);
    assert.deepEqual(listed(), [pages.slice(1), 0], 'the move asked for counts at once, as the engine counts its pending entry');
    assert.equal(model.canGoBack, false);
    await turn();
    // The target is worked out on the engine's own indexes, which include the blank page: 3 - 2 =
    // 1, hence entryId 1 although the list shows that page at 0.
    await answer(history(3, ...pages));
    assert.deepEqual(next(), { method: 'Page.navigateToHistoryEntry', params: { entryId: 1 } }, 'two back from c is a, the entries between not loaded');
    await answer({});
    await answer(history(1, ...pages));
    assert.deepEqual(listed(), [pages.slice(1), 0]);
    // Three back from a would be the blank start page: no move is made.
    model.goBackOrForward(-1);
    await turn();
    // The model still asks before deciding. From index 1, one back is index 0, the blank start
    // page, so no navigate command follows the answer.
    await answer(history(1, ...pages));
    assert.equal(next(), undefined, 'nothing to go to');
  });

  it('a back goes from the history as the engine reports it then, not from a kept answer', async () => {
    const { session, answer, next } = questionedSession();
    const model = new SessionHistory(session, () => {});
    const settled = model.changed();
    // Kept from before the page's latest commit, whose own question went unanswered.
    await answer(history(2, 'about:blank', 'https://shop.example/landing', 'https://shop.example/a'));
    await settled;
    model.goBack();
    await turn();
    // This report has grown by one entry since the kept one. Its index 3 gives entry 2 for one
    // back, while the kept index 2 would have given entry 1 and skipped a page.
    await answer(history(3, 'about:blank', 'https://shop.example/landing', 'https://shop.example/a', 'https://shop.example/b'));
    assert.deepEqual(next(), { method: 'Page.navigateToHistoryEntry', params: { entryId: 2 } }, 'back from b goes to a');
  });

  it('a move in the history the engine refuses while the page moves hosts is sent again until it is made', async () => {
    const { session, answer, asked, next } = questionedSession();
    const failures: unknown[] = [];
    const model = new SessionHistory(session, (what) => failures.push(what));
    const settled = model.changed();
    await answer(history(2, 'https://a.example/', 'https://b.example/', 'https://c.example/'));
    await settled;
    model.goBack();
    await turn();
    // This refusal meets the history question, which is sent again and answered on the next line.
    // The three refusals after it meet the move itself, which stays in the queue with the same
    // entryId.
    await answer(new Error(REFUSAL));
    await answer(history(2, 'https://a.example/', 'https://b.example/', 'https://c.example/'));
    for (let i = 0; i < 3; i++) await answer(new Error(REFUSAL));
    assert.deepEqual(next(), { method: 'Page.navigateToHistoryEntry', params: { entryId: 1 } }, 'sent again');
    await answer({});
    // Once the move is made the model asks for the history anew. Refusals that end in success are
    // not passed to the failure callback.
    assert.deepEqual([next()?.method, failures], ['Page.getNavigationHistory', []]);
    await answer(history(1, 'https://a.example/', 'https://b.example/', 'https://c.example/'));
    // The entry at index 0 is an ordinary page here, not a blank one, so index 1 still has
    // somewhere to go back to.
    assert.deepEqual([asked(), model.canGoBack], [0, true]);
  });

  it("keeps the latest question's answer; a commit waits for the questions after it", async () => {
    const { session, answer, asked } = questionedSession();
    const model = new SessionHistory(session, () => {});
    // A flag shows whether the first promise has resolved without awaiting it, which would hang
    // while the second question is open.
    let first = false;
    void model.changed().then(() => (first = true));
    void model.changed();
    assert.equal(asked(), 2);
    // This answers the older of the two questions. Its report would allow a back, yet canGoBack
    // stays false until the newer question is answered with the same content.
    await answer(history(1, 'https://a.example/', 'https://b.example/'));
    assert.deepEqual([first, model.canGoBack], [false, false], 'an older answer neither counts nor ends the wait');
    await answer(history(1, 'https://a.example/', 'https://b.example/'));
    assert.deepEqual([first, model.canGoBack], [true, true]);
  });

  it('a question the engine refuses is asked again as the refusal comes back, with no event of the page needed', async () => {
    const { session, answer, asked, refuseAll } = questionedSession();
    const failures: unknown[] = [];
    const model = new SessionHistory(session, (what, error) => failures.push([what, (error as Error).message]));
    const settled = model.changed();
    await answer(new Error(REFUSAL));
    assert.equal(asked(), 1, 'asked again at once');
    await answer(history(1, 'about:blank', 'https://shop.example/landing'));
    await settled;
    assert.deepEqual([model.canGoBack, failures.length], [false, 0]);

    // The page commits its next document, and the engine refuses while it moves hosts.
    const committed = model.changed();
    // Each refusal is followed by exactly one new question, so the queue stays at one instead of
    // growing.
    for (let i = 0; i < 3; i++) await answer(new Error(REFUSAL));
    assert.equal(asked(), 1, 'still asked, as each refusal comes back');
    await answer(history(2, 'about:blank', 'https://shop.example/landing', 'https://shop.example/a'));
    await committed;
    assert.deepEqual([model.canGoBack, failures], [true, []], 'the answer of the page now current is taken');

    // An engine that refuses throughout is asked a bounded number of times, and the refusal noted.
    const refusing = model.changed();
    // However many refusals it took, the failure is noted once, and the promise from changed()
    // resolves rather than rejects, so a caller waiting on a commit is not stuck.
    assert.ok((await refuseAll()) < 1000, 'the asking ends');
    await refusing;
    assert.deepEqual([asked(), failures], [0, [['Page.getNavigationHistory', REFUSAL]]]);
  });

  it("a refusal that outlasts its askings again is asked again at the main frame's next progress, and that answer is kept", async () => {
    const { session, answer, asked, refuseAll } = questionedSession();
    const model = new SessionHistory(session, () => {});
    const settled = model.changed();
    // Uses up the immediate repeats, leaving the queue empty and the question unanswered. Only
    // then does progressed() have something to ask again; after an answer it sends nothing.
    await refuseAll();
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
