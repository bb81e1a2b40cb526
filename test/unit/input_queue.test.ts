// The window's input on its way to the engine: merged as a browser merges it, bounded with
// the stalest moves dropped first and never a key, a press or a release, and sent several
// commands at a time, in order, with a gesture's viewport asked once what went before it
// has been applied.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Session } from '../../platform/desktop/chromium/connection.ts';
import { InputDispatcher } from '../../platform/desktop/chromium/input.ts';
import { InputQueue, mergeInto } from '../../platform/desktop/chromium/input_queue.ts';
import type { SurfaceInput } from '../../platform/desktop/surface.ts';

/**
 * Without a button and with a click count of 0, this is plain pointer travel; y stays 10 unless
 * given, so moves in the tests are told apart by x.
 */
const move = (x: number, y = 10): SurfaceInput => ({ type: 'mouse', phase: 'move', x, y, button: 'none', clickCount: 0, modifiers: 0 });
const press = (phase: 'down' | 'up'): SurfaceInput => ({ type: 'mouse', phase, x: 5, y: 5, button: 'left', clickCount: 1, modifiers: 0 });
/**
 * The key code is 65 whatever the letter, so sent keys have to be told apart by their key or code,
 * as the order check on the dispatcher does.
 */
const key = (k: string): SurfaceInput => ({ type: 'key', phase: 'down', key: k, code: `Key${k.toUpperCase()}`, keyCode: 65, modifiers: 0 });
const wheel = (deltaY: number, modifiers = 0): SurfaceInput => ({ type: 'wheel', x: 10, y: 10, deltaX: 0, deltaY, modifiers });
/**
 * Puts one point per id at the same x. The ids say which fingers are down, and two moves merge
 * only when they match.
 */
const touch = (phase: 'start' | 'move' | 'end', x: number, ids = [1]): SurfaceInput => ({ type: 'touch', phase, points: ids.map((id) => ({ id, x, y: 5 })) });
const pinch = (scale: number, x = 10): SurfaceInput => ({ type: 'pinch', x, y: 10, scale });

describe('merging input as a browser does', () => {
  // A row holds the earlier input, the later one and what they become; null means they must stay
  // two entries. Deltas add (3 + 4 = 7) because a turn is relative, scales multiply (2 × 1.5 = 3)
  // because a step is a factor, and a position is simply replaced by the later one.
  const cases: ReadonlyArray<readonly [string, SurfaceInput, SurfaceInput, SurfaceInput | null]> = [
    ['two pointer moves: the later', move(1), move(2), move(2)],
    ['two wheel turns: deltas summed', wheel(3), wheel(4), { ...wheel(7) }],
    ['wheel turns with other modifiers: kept apart', wheel(3), wheel(4, 2), null],
    ['two finger moves of the same fingers: the later', touch('move', 1), touch('move', 2), touch('move', 2)],
    ['finger moves of other fingers: kept apart', touch('move', 1), touch('move', 2, [1, 2]), null],
    ['two pinch steps about one point: scales multiplied', pinch(2), pinch(1.5), pinch(3)],
    ['pinch steps about two points: kept apart', pinch(2), pinch(2, 11), null],
    ['a move and a press: kept apart', move(1), press('down'), null],
    ['a press and a move: kept apart', press('down'), move(1), null],
    ['two keys: kept apart', key('a'), key('a'), null],
    ['a touch start and a move: kept apart', touch('start', 1), touch('move', 2), null],
  ];
  for (const [what, earlier, later, merged] of cases) {
    it(what, () => assert.deepEqual(mergeInto(earlier, later), merged));
  }
});

describe('the bounded queue', () => {
  it('drops the stalest moves first when full, and never a key, a press or a release', () => {
    // The first bound, 4, is where moves start to be dropped; the second, 100, is where input is
    // refused. The first four inputs fill the queue, the release pushes out move(1) and key b
    // pushes out move(2). Key c finds no move left to drop, so the queue grows to five instead of
    // losing a press or a key. The key between the two moves keeps them from merging.
    const queue = new InputQueue(4, 100);
    for (const input of [press('down'), move(1), key('a'), move(2), press('up'), key('b'), key('c')]) queue.push(input);
    const left: SurfaceInput[] = [];
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) left.push(next);
    assert.deepEqual(left, [press('down'), key('a'), press('up'), key('b'), key('c')]);
    assert.equal(queue.counts.droppedMoves, 2);
  });

  it('refuses new input only past its hard bound, when nothing droppable waits, and counts it', () => {
    // Keys can't be dropped, so the third still goes in past the first bound of 2, and the fourth
    // and fifth meet the hard bound of 3. A refused push returns false and leaves the queue as it
    // was.
    const queue = new InputQueue(2, 3);
    const taken = ['a', 'b', 'c', 'd', 'e'].map((k) => queue.push(key(k)));
    assert.deepEqual(taken, [true, true, true, false, false]);
    assert.deepEqual([queue.length, queue.counts.refused], [3, 2]);
  });

  it('wheel turns with only pointer moves between are one turn, followed by the last move', () => {
    const queue = new InputQueue();
    // Every round's two moves merge, then its wheel turn joins the one already waiting, across the
    // moves between them. The first round leaves move(1) ahead of the wheel; later moves gather
    // behind it, ending at move(50), while the deltas sum to 50 × 10 = 500. The key comes last and
    // keeps its place.
    for (let i = 0; i < 50; i++) {
      queue.push(move(i));
      queue.push(move(i + 1));
      queue.push(wheel(10));
    }
    queue.push(key('a'));
    assert.deepEqual([queue.shift(), queue.shift(), queue.shift(), queue.shift(), queue.shift()], [move(1), wheel(500), move(50), key('a'), undefined]);
  });

  it('a flood of moves stays one entry: a later press waits behind it alone', () => {
    const queue = new InputQueue();
    // The first push makes the entry and the other 99,999 merge into it, so the length stays at
    // one however fast the pointer moves, and the press is the second entry.
    for (let i = 0; i < 100_000; i++) queue.push(move(i % 400));
    queue.push(press('down'));
    assert.equal(queue.length, 2);
    assert.equal(queue.counts.merged, 99_999);
  });
});

/** A session whose answers the test gives, one command at a time. */
class HeldSession {
  /**
   * Commands in the order they were sent. Each stays unanswered until the test calls its answer,
   * which is how a test can look at what the dispatcher sends while it waits.
   */
  readonly sent: Array<{ method: string; params: unknown; answer: () => void }> = [];
  send(method: string, params?: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      // The viewport is zoomed to 2 and offset by 100 and 50, values large enough that an offset
      // wrongly added to a point would show. Calling an answer again does nothing, since a promise
      // settles once.
      const answer = (): void => resolve(method === 'Page.getLayoutMetrics' ? { cssVisualViewport: { offsetX: 100, offsetY: 50, scale: 2 } } : {});
      this.sent.push({ method, params, answer });
    });
  }
  methods(): string[] {
    return this.sent.map((s) => s.method);
  }
}

describe('sending to the engine', () => {
  // setImmediate fires after the pending promise callbacks have run, so the dispatcher has gone as
  // far as it can with the answers it has before the next assertion.
  const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  it('sends several commands before the first is answered, in the order the input came', async () => {
    const session = new HeldSession();
    const failures: string[] = [];
    const dispatcher = new InputDispatcher(
      () => session as unknown as Session,
      () => true,
      (what) => failures.push(what),
    );
    // Twenty keys, four more than may be on their way at once, so the last four have to wait for
    // answers.
    for (const k of 'abcdefghijklmnopqrst') dispatcher.dispatch(key(k));
    await settle();
    assert.equal(session.sent.length, 16, 'sixteen on their way, not one round trip each');
    // One answer frees one place, so exactly one more key goes out: 17 sent, 16 still unanswered.
    session.sent[0]!.answer();
    await settle();
    assert.equal(session.sent.length, 17);
    // Answering these lets the last three keys go out, and the second round below answers those
    // three; the repeated answers to the others have no effect.
    for (const s of session.sent) s.answer();
    await settle();
    for (const s of session.sent) s.answer();
    await settle();
    assert.deepEqual(
      session.sent.map((s) => (s.params as { key: string }).key),
      [...'abcdefghijklmnopqrst'],
    );
    assert.deepEqual(failures, []);
  });

  it("asks a gesture's viewport once what went before is answered, and maps the gesture by it", async () => {
    const session = new HeldSession();
    const dispatcher = new InputDispatcher(
      () => session as unknown as Session,
      () => true,
      () => {},
    );
    // The key needs no viewport and goes out at once. The press does need one, and the key may
    // still change it, for instance by scrolling, so the press and the move behind it are held
    // back.
    dispatcher.dispatch(key('a'));
    dispatcher.dispatch(press('down'));
    dispatcher.dispatch(move(40));
    await settle();
    assert.deepEqual(session.methods(), ['Input.dispatchKeyEvent'], 'the press waits for the key to be applied');
    session.sent[0]!.answer();
    await settle();
    assert.deepEqual(session.methods(), ['Input.dispatchKeyEvent', 'Page.getLayoutMetrics']);
    // One viewport answer serves both the press and the move: no second query stands between them
    // in the sent commands.
    session.sent[1]!.answer();
    await settle();
    // Skips the key and the viewport query. At zoom 2 the press at 5, 5 becomes 2.5, 2.5 and the
    // move to 40, 10 becomes 20, 5.
    const [, , down, moved] = session.sent.map((s) => s.params as { type: string; x: number; y: number });
    assert.deepEqual(
      [down, moved].map((p) => [p!.type, p!.x, p!.y]),
      [
        // The engine adds the visual viewport's offset itself: the points are the screen's over the zoom.
        ['mousePressed', 2.5, 2.5],
        ['mouseMoved', 20, 5],
      ],
    );
  });

  it('a pinch begins with the fingers touching, which stops a fling, unless a finger has just given way to it', async () => {
    const cancel: SurfaceInput = { type: 'touch', phase: 'cancel', points: [{ id: 1, x: 10, y: 5 }] };
    // After a drag that ended normally, a touch start and cancel go out ahead of the pinch. A
    // finger just cancelled has already done that, so nothing is added. A second step continues
    // the same pinch even with a key between, so it too goes out alone.
    const cases: ReadonlyArray<readonly [string, SurfaceInput[], string[]]> = [
      [
        'after a drag',
        [touch('start', 10), touch('move', 300), touch('end', 300), pinch(2)],
        ['touchStart', 'touchMove', 'touchEnd', 'touchStart', 'touchCancel', 'pinch'],
      ],
      ["after the window's two-finger pinch gave up its first finger's touch", [touch('start', 10), cancel, pinch(2)], ['touchStart', 'touchCancel', 'pinch']],
      ['a second step of one pinch, keys between', [pinch(2), key('a'), pinch(1.5)], ['touchStart', 'touchCancel', 'pinch', 'pinch']],
    ];
    for (const [name, inputs, expected] of cases) {
      const sent: Array<{ method: string; params: { type?: string; x?: number; touchPoints?: Array<{ x: number }> } }> = [];
      // Answers at once, unlike the held session, because here the order of the gesture commands
      // matters and not when they are released.
      const session = {
        send: (method: string, params: (typeof sent)[number]['params']) => {
          sent.push({ method, params });
          return Promise.resolve(method === 'Page.getLayoutMetrics' ? { cssVisualViewport: { offsetX: 100, offsetY: 50, scale: 2 } } : {});
        },
      };
      const dispatcher = new InputDispatcher(
        () => session as unknown as Session,
        () => true,
        () => {},
      );
      for (const input of inputs) {
        dispatcher.dispatch(input);
        // One input may take several commands, each awaited in turn: a viewport query, a touch
        // start, a cancel and the pinch. Five turns let them finish before the next input arrives.
        for (let i = 0; i < 5; i++) await settle();
      }
      // Leaves out key events and viewport queries, so the expected lists hold touches and pinches
      // alone.
      const gestural = sent.filter((s) => s.method === 'Input.dispatchTouchEvent' || s.method === 'Input.synthesizePinchGesture');
      assert.deepEqual(
        gestural.map((s) => (s.method === 'Input.synthesizePinchGesture' ? 'pinch' : String(s.params.type))),
        expected,
        name,
      );
      // The fingers land at the pinch's centre, placed as a tap is at the page's zoom.
      const pinchAt = gestural.findIndex((s) => s.method === 'Input.synthesizePinchGesture');
      assert.equal(gestural[pinchAt]!.params.x, 5, name);
      // The touch start two places before the pinch must land at 10 / 2 = 5. In the row with the
      // cancelled finger that start is the finger's own, also at x 10, so the same number holds.
      if (expected[pinchAt - 2] === 'touchStart' && expected[pinchAt - 1] === 'touchCancel')
        assert.equal(gestural[pinchAt - 2]!.params.touchPoints?.[0]?.x, 5, name);
    }
  });
});
