// The filmstrip's pictures: one at a change of the page (a new frame on screen, a milestone),
// none for a frame of the picture shown already (as the engine draws one when a picture is
// asked for), a second apart at most however many changes come, a picture like the last not
// kept, and the strip bounded.
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { Filmstrip, FILMSTRIP, runBudget } from '../../platform/desktop/chromium/filmstrip.ts';
import type { TraceRecord } from '../../platform/desktop/trace.ts';

/** A filmstrip on a clock of its own and an engine whose pictures are given in turn. */
function strip(pictures: () => string, run?: object): { strip: Filmstrip; lines: TraceRecord[]; asked: () => number; clock: { now: number } } {
  const lines: TraceRecord[] = [];
  const clock = { now: 0 };
  let asked = 0;
  const session = {
    send: () => {
      asked += 1;
      return Promise.resolve({ data: pictures() });
    },
  };
  return {
    strip: new Filmstrip(
      (record) => lines.push(record),
      () => session,
      () => clock.now,
      run === undefined ? undefined : runBudget(run),
    ),
    lines,
    asked: () => asked,
    clock,
  };
}

const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

test('a picture at each change, a second apart at most; a frame of the picture shown is no change; a picture like the last is not kept', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    let n = 0;
    const { strip: film, lines, asked, clock } = strip(() => `/9j/picture${Math.min(n++, 2)}`);
    film.frameShown('frame A');
    await settled();
    assert.equal(asked(), 1, 'a new frame: a picture');
    film.frameShown('frame A');
    await settled();
    assert.equal(asked(), 1, 'the same frame again (the picture asked for) is no change');
    clock.now = 300;
    film.frameShown('frame B');
    film.milestone();
    await settled();
    assert.equal(asked(), 1, 'changes within the second wait for its end');
    clock.now = 1000;
    mock.timers.tick(700);
    await settled();
    assert.equal(asked(), 2, 'one picture for the changes of that second');
    clock.now = 5000;
    film.milestone();
    await settled();
    clock.now = 9000;
    film.milestone();
    await settled();
    assert.equal(asked(), 4);
    assert.deepEqual(
      lines.map((r) => (r as { jpeg?: string }).jpeg),
      ['/9j/picture0', '/9j/picture1', '/9j/picture2'],
      'the fourth picture, like the third, is not kept',
    );
    assert.deepEqual(lines[0], { kind: 'frame', jpeg: '/9j/picture0', width: 96, height: 213 });
    film.stop();
  } finally {
    mock.timers.reset();
  }
});

test('the strip is bounded: past its count or its bytes, one line says so and no picture is asked for again', async () => {
  let n = 0;
  const { strip: film, lines, asked, clock } = strip(() => `/9j/${n++}${'A'.repeat(100_000)}`);
  for (let i = 0; i < 200; i++) {
    clock.now = i * FILMSTRIP.everyMs;
    film.milestone();
    await settled();
  }
  const pictures = lines.filter((r) => (r as { jpeg?: string }).jpeg !== undefined);
  assert.ok(pictures.length <= FILMSTRIP.maxFrames && pictures.length * 100_000 <= FILMSTRIP.maxBytes, `${pictures.length} pictures`);
  assert.deepEqual(lines.at(-1), { kind: 'frame', capped: true });
  assert.equal(asked(), pictures.length + 1, 'none asked for once full');
});

test("the bound is the run's: a web view made later (in place of one whose renderer went, a page's window) takes none past it, and the line saying so is written once", async () => {
  const run = {};
  let n = 0;
  const picture = (): string => `/9j/${n++}${'A'.repeat(100_000)}`;
  const strips = [strip(picture, run), strip(picture, run), strip(picture, run)];
  for (const { strip: film, clock } of strips) {
    for (let i = 0; i < 200; i++) {
      clock.now = i * FILMSTRIP.everyMs;
      film.milestone();
      await settled();
    }
  }
  const lines = strips.flatMap((s) => s.lines);
  const pictures = lines.filter((r) => (r as { jpeg?: string }).jpeg !== undefined);
  assert.ok(pictures.length <= FILMSTRIP.maxFrames && pictures.length * 100_000 <= FILMSTRIP.maxBytes, `${pictures.length} pictures in the run`);
  assert.equal(lines.filter((r) => r.kind === 'frame' && 'capped' in r).length, 1, 'one capped line');
  assert.deepEqual([strips[1]!.asked(), strips[2]!.asked()], [0, 0], 'none asked for by the later web views');
  // Another run has a bound of its own.
  const other = strip(picture, {});
  other.strip.milestone();
  await settled();
  assert.equal(other.lines.length, 1);
});
