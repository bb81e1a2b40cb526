// The screencast over a scripted session, in the orders the engine's events really come in:
// its frames come from the browser process and a navigation's commit from the renderer, so
// a frame of the new document can arrive before the frame-navigated event, and a last frame
// of the old one after it. Whatever the order, a surface attached once the page has
// finished gets a frame of the current document, and never one of an earlier document.
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_PAUSE_MS, QUIET_MS, Screencast } from '../../platform/desktop/chromium/screencast.ts';
import type { SurfaceFrame } from '../../platform/desktop/surface.ts';
import { ScriptedEngine } from '../support/scripted_screencast.ts';
import { until } from '../support/wait_limit.ts';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A surface, and the pictures it was given. */
function sink() {
  const shown: string[] = [];
  return { shown, onFrame: (frame: SurfaceFrame) => shown.push(frame.data) };
}

const count = (engine: ScriptedEngine, command: string) => engine.commands.filter((c) => c === command).length;
const starts = (engine: ScriptedEngine) => count(engine, 'Page.startScreencast');

/** A screencast on a scripted engine, its surface attached and given the landing page's picture. */
async function onLanding() {
  const engine = new ScriptedEngine();
  const failures: string[] = [];
  const screencast = new Screencast((what) => failures.push(what));
  const shown = sink();
  screencast.add(shown);
  screencast.bind(engine);
  await turn();
  return { engine, screencast, shown, failures };
}

/** The landing page on screen, then the tap: its surface goes for the spinner, and the article commits. */
async function landingThenArticle() {
  const { engine, screencast, shown: landing, failures } = await onLanding();
  assert.deepEqual(landing.shown, ['landing']);
  screencast.remove(landing);
  engine.picture = 'article';
  return { engine, screencast, failures };
}

const orders: ReadonlyArray<readonly [string, (engine: ScriptedEngine) => void]> = [
  [
    'the article paints after its commit is told',
    (engine) => {
      engine.navigated('https://shop.example/article');
      engine.frame('article');
    },
  ],
  [
    'the article paints before its commit is told (a late frame-navigated event)',
    (engine) => {
      engine.frame('article');
      engine.navigated('https://shop.example/article');
    },
  ],
  [
    "the landing page's last frame comes after the article's commit, and the article has not painted yet",
    (engine) => {
      engine.navigated('https://shop.example/article');
      engine.frame('landing', 30);
    },
  ],
  [
    'the article commits and has not painted when the page finishes',
    (engine) => {
      engine.navigated('https://shop.example/article');
    },
  ],
];

/** Runs `body` with the screencast's timers on a mock clock (the scripted engine's own turns stay real). */
async function withMockClock(body: () => Promise<void>): Promise<void> {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    await body();
  } finally {
    mock.timers.reset();
  }
}

for (const [name, events] of orders) {
  test(`a surface attached after the load shows the article: ${name}`, () =>
    withMockClock(async () => {
      const { engine, screencast, failures } = await landingThenArticle();
      events(engine);
      // The page has finished: the web view is embedded again. A still page sends nothing
      // more, so the screencast's fallback restart is what brings its picture.
      const article = sink();
      screencast.add(article);
      mock.timers.tick(QUIET_MS);
      await turn();
      await turn();
      assert.ok(article.shown.length > 0, 'a frame reached the surface');
      assert.ok(!article.shown.includes('landing'), `no frame of the landing page (${article.shown})`);
      assert.equal(article.shown.at(-1), 'article');
      assert.deepEqual(failures, []);
    }));
}

// At a page's finish the engine has usually painted the new document, and its frame is on
// its way: the surface embedded again waits for it, and the screencast is restarted only
// if none comes.
test("a surface attached at the finish gets the frame in flight, with no restart; the old document's late frame is not shown", () =>
  withMockClock(async () => {
    const { engine, screencast, failures } = await landingThenArticle();
    engine.navigated('https://shop.example/article');
    const commands = engine.commands.length;
    const article = sink();
    screencast.add(article);
    assert.deepEqual(engine.commands.slice(commands), [], 'no stop and start at the attach');
    // The landing page's last frame, made before the commit, arrives after it; then the article's.
    mock.timers.tick(QUIET_MS / 2);
    engine.frame('landing', 30);
    assert.deepEqual(article.shown, [], "the old document's frame is withheld");
    engine.frame('article');
    assert.deepEqual(article.shown, ['article']);
    // Past the time a missing frame would have restarted the screencast (the page's own
    // frames then start the quiet watch of a still page, a catch-up of its own).
    mock.timers.tick(QUIET_MS - 1);
    await turn();
    assert.equal(count(engine, 'Page.stopScreencast'), 0, 'the screencast was not restarted');
    assert.equal(starts(engine), 1);
    assert.deepEqual(article.shown, ['article']);
    assert.deepEqual(failures, []);
  }));

test('a surface attached at the finish has the screencast restarted only once no frame came within the quiet time', () =>
  withMockClock(async () => {
    const { engine, screencast, failures } = await landingThenArticle();
    engine.navigated('https://shop.example/article');
    const article = sink();
    screencast.add(article);
    // A second surface attached meanwhile waits on the same restart.
    const fullScreen = sink();
    mock.timers.tick(QUIET_MS / 2);
    screencast.add(fullScreen);
    mock.timers.tick(QUIET_MS / 2 - 1);
    await turn();
    assert.equal(starts(engine), 1, 'no restart before the quiet time is over');
    assert.deepEqual(article.shown, []);
    mock.timers.tick(1);
    assert.equal(count(engine, 'Page.stopScreencast'), 1);
    assert.equal(starts(engine), 2, 'restarted once for the current picture');
    await turn();
    assert.deepEqual(article.shown, ['article']);
    assert.deepEqual(fullScreen.shown, ['article']);
    mock.timers.tick(10 * QUIET_MS);
    await turn();
    assert.equal(starts(engine), 2, 'the restart is not repeated');
    assert.deepEqual(failures, []);
  }));

test('a frame kept from the current document is handed over at once, with no restart', async () => {
  const { engine, screencast } = await landingThenArticle();
  engine.navigated('https://shop.example/article');
  engine.frame('article');
  const commands = engine.commands.length;
  const article = sink();
  screencast.add(article);
  assert.deepEqual(article.shown, ['article'], 'within add()');
  await turn();
  assert.equal(engine.commands.length, commands, 'the screencast runs on as it was');
});

test("the page's last frame, dropped by the engine while acknowledgements lagged, still reaches the surface", async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const { engine, shown } = await onLanding();
    // The runner is busy: its acknowledgements are answered late, and the page paints on.
    engine.holdAcks = true;
    for (const step of ['step-1', 'step-2', 'step-3', 'done']) engine.frame(step);
    assert.ok(engine.dropped.includes('done'), 'the engine dropped the last picture');
    engine.releaseAcks();
    await turn();
    // The page now stays still: no frame of the engine's own would ever bring 'done'.
    mock.timers.tick(QUIET_MS);
    await turn();
    await turn();
    assert.equal(shown.shown.at(-1), 'done', `the last picture shown (${shown.shown})`);
    // Once: the restart's own frame is no reason for another.
    const started = starts(engine);
    mock.timers.tick(3 * QUIET_MS);
    await turn();
    assert.equal(starts(engine), started, 'a still page is not restarted again');
  } finally {
    mock.timers.reset();
  }
});

test('a page that keeps painting after a lag needs no restart', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const { engine } = await onLanding();
    engine.holdAcks = true;
    for (const step of ['step-1', 'step-2', 'step-3', 'step-4']) engine.frame(step);
    engine.releaseAcks();
    await turn();
    const started = starts(engine);
    // Frames go on coming, each within the quiet time of the last: each is newer than any the engine dropped.
    for (let i = 0; i < 5; i += 1) {
      engine.frame(`more-${i}`);
      mock.timers.tick(QUIET_MS - 1);
      await turn();
    }
    assert.equal(starts(engine), started, 'no restart while frames flow');
  } finally {
    mock.timers.reset();
  }
});

// Input sent to a still page: a tap or a key that comes just as the last one's frames stop
// would have its effect's frame thrown away by the restart for the still page's picture.
test('input on its way to the page puts off the restart for a still page, which comes once the page is still again', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const { engine, screencast, shown } = await onLanding();
    // The page's own frames (the last tap's effect): once they stop, the watch for a still page runs.
    engine.frame('pressed');
    engine.frame('released');
    const started = starts(engine);
    mock.timers.tick(QUIET_MS - 1);
    // The next tap, a moment before the page would be taken as still.
    screencast.inputSent();
    mock.timers.tick(QUIET_MS - 1);
    await turn();
    assert.equal(starts(engine), started, 'no restart while the input is on its way');
    engine.frame('tapped again');
    mock.timers.tick(QUIET_MS - 1);
    await turn();
    assert.equal(starts(engine), started, "no restart while the input's frames come");
    // Still from now on: its current picture is asked for once, as for any still page.
    mock.timers.tick(1);
    await turn();
    await turn();
    assert.equal(starts(engine), started + 1, 'the still page restarted once');
    assert.equal(shown.shown.at(-1), 'tapped again', `the last picture shown (${shown.shown})`);
  } finally {
    mock.timers.reset();
  }
});

test('input to a page that has sent no frames of its own since the last start restarts nothing', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const { engine, screencast } = await onLanding();
    const started = starts(engine);
    screencast.inputSent();
    mock.timers.tick(3 * QUIET_MS);
    await turn();
    assert.equal(starts(engine), started, 'input that changes nothing costs no restart');
  } finally {
    mock.timers.reset();
  }
});

// A main-frame navigation pauses the screencast from its start to its final response, its
// commit or its end with no document: the acknowledgements are withheld, so the engine
// makes no frames of the old document after three. The surface that stays (a back
// navigation, with no spinner) or one attached once the page has finished then gets the
// picture of the document that is there.
const navigationEnds: ReadonlyArray<readonly [string, (engine: ScriptedEngine, screencast: Screencast) => void, string]> = [
  [
    'the article commits and paints',
    (engine, screencast) => {
      // Its response resumes the screencast before the commit.
      screencast.navigating(false);
      engine.navigated('https://shop.example/article');
      engine.frame('article');
    },
    'article',
  ],
  [
    'the article paints before its commit is told',
    (engine, screencast) => {
      screencast.navigating(false);
      engine.frame('article');
      engine.navigated('https://shop.example/article');
    },
    'article',
  ],
  [
    'the navigation ends with no document (a 204, a cancelled load, a download)',
    (_engine, screencast) => {
      screencast.navigating(false);
    },
    'landing',
  ],
];

for (const [name, end, picture] of navigationEnds) {
  for (const surfaceStays of [true, false]) {
    test(`the screencast is paused during a navigation, and resumes: ${name}, ${surfaceStays ? 'the surface stays' : 'a surface attached after the load'}`, () =>
      withMockClock(async () => {
        const { engine, screencast, shown: first, failures } = await onLanding();
        assert.deepEqual(first.shown, ['landing']);
        if (!surfaceStays) screencast.remove(first);

        screencast.navigating(true);
        const acks = count(engine, 'Page.screencastFrameAck');
        // The old document paints on: three frames come, unacknowledged, then the engine makes none.
        for (let i = 0; i < 5; i += 1) engine.frame('landing');
        await turn();
        assert.equal(count(engine, 'Page.screencastFrameAck'), acks, 'no acknowledgement while paused');
        assert.deepEqual(engine.dropped, ['landing', 'landing'], 'the engine stops making frames');
        assert.equal(count(engine, 'Page.stopScreencast'), 0, 'the screencast runs on: a start would be refused until the commit');

        end(engine, screencast);
        await turn();
        await turn();
        assert.equal(count(engine, 'Page.screencastFrameAck') - acks >= 3, true, 'the held frames acknowledged');
        assert.ok(!engine.dropped.includes('article'), "the new document's first paint is sent");
        const shown = surfaceStays ? first : sink();
        if (!surfaceStays) {
          screencast.add(shown);
          // A frame of the article made before its commit was told is not kept: with no
          // frame coming, the picture is asked for once the quiet time is over.
          mock.timers.tick(QUIET_MS);
          await turn();
          await turn();
        }
        assert.equal(shown.shown.at(-1), picture);
        if (picture === 'article' && !surfaceStays) assert.ok(!shown.shown.includes('landing'), `no frame of the landing page (${shown.shown})`);
        assert.deepEqual(failures, []);
      }));
  }
}

test('a start wanted during a navigation is asked for as it ends, and a surface attached meanwhile keeps the last frame', async () => {
  const engine = new ScriptedEngine();
  const screencast = new Screencast(() => {});
  screencast.bind(engine);
  const first = sink();
  screencast.add(first);
  await turn();
  screencast.navigating(true);
  screencast.navigating(true);
  // Re-embedded while paused: the kept frame is all there is, and no start is asked for.
  screencast.remove(first);
  const second = sink();
  screencast.add(second);
  assert.deepEqual(second.shown, ['landing']);
  assert.equal(starts(engine), 1);
  screencast.navigating(false);
  engine.navigated('https://shop.example/article');
  engine.frame('article');
  assert.equal(second.shown.at(-1), 'article');
});

test('a screencast started while paused starts as the pause ends', async () => {
  const engine = new ScriptedEngine();
  const screencast = new Screencast(() => {});
  screencast.bind(engine);
  screencast.navigating(true);
  const shown = sink();
  screencast.add(shown);
  await turn();
  assert.equal(starts(engine), 0, 'the engine would refuse it during the navigation');
  engine.picture = 'article';
  screencast.navigating(false);
  engine.navigated('https://shop.example/article');
  await turn();
  assert.equal(starts(engine), 1);
  assert.deepEqual(shown.shown, ['article']);
});

test('a start the engine refuses is asked again, and the surface gets the page', async () => {
  const engine = new ScriptedEngine();
  const failures: string[] = [];
  const screencast = new Screencast((what) => failures.push(what));
  screencast.bind(engine);
  engine.refuseStarts = 3;
  const shown = sink();
  screencast.add(shown);
  await until('the page shown', () => shown.shown.at(-1) === 'landing');
  assert.equal(starts(engine), 4, 'refused three times, then granted');
  assert.deepEqual(failures, []);
});

test('a navigation whose end is never reported pauses the screencast for a bounded time only', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const engine = new ScriptedEngine();
    const screencast = new Screencast(() => {});
    screencast.bind(engine);
    const shown = sink();
    screencast.add(shown);
    await turn();
    screencast.navigating(true);
    for (let i = 0; i < 4; i += 1) engine.frame('landing');
    const acks = count(engine, 'Page.screencastFrameAck');
    mock.timers.tick(MAX_PAUSE_MS - 1);
    assert.equal(count(engine, 'Page.screencastFrameAck'), acks);
    mock.timers.tick(1);
    assert.equal(count(engine, 'Page.screencastFrameAck'), acks + 3);
    engine.frame('article');
    assert.equal(shown.shown.at(-1), 'article');
  } finally {
    mock.timers.reset();
  }
});
