// 4. Frames. The real app on the desktop platform showing a page that runs a CSS animation,
// its app window open in a browser.
//   - Frames per second drawn by the window, one second at a time, alternating with the
//     bare engine (the same Chromium, flags and phone, the same page) screencasting with the
//     platform's settings at the app's own frame size (the window's pixels) and every frame
//     acknowledged at once: the app window's rate, and its ratio to what the engine itself
//     delivers at that size.
//   - From a tap in the window (its pointerdown) to the first frame the window draws that
//     shows the tap's effect (the page turns the tapped area red and back on each tap, and
//     scrolls by one pixel, so that the engine's frame with the effect is known by its
//     metadata, for the app's path and the bare engine's alike), against the bare engine's
//     touch, sent as the platform sends the window's tap, to that frame drawn by the
//     reference display (reference_display.ts: the window's own decoding and drawing, in
//     the window's browser, the engine's frames handed to it the moment they come); window
//     and bare engine taps alternated, both casting at the app's frame size: the window /
//     bare ratio of p95s. Beside it, for information: each side to where the frame reaches
//     what shows it (the window's receipt, the protocol client), and the platform's own part
//     (the touch at the runner to its frame at the runner) over the engine's.
import type { Protocol } from 'devtools-protocol';

import { BareEngine, comparableArgs } from './bare_engine.ts';
import { ChainServer } from './chain_server.ts';
import { checkSameEmulation, readEmulation } from './emulation.ts';
import { DesktopApp } from './desktop_app.ts';
import { atLeast, atMost, ratioFigure, runBenchmark, runPairs, sampleFigure, statisticRatioFigure } from './harness.ts';
import { ReferenceDisplay } from './reference_display.ts';
import { WindowProbe, epochNow, type WindowMark } from './window_probe.ts';
import { DEVICE } from '../platform/desktop/chromium/device.ts';

const BENCH = 'frames';
const PAIRS = Number(process.env.BENCH_PAIRS ?? 10);
// A p95 of 20 taps is their largest but one; 40 narrow its interval.
const TAPS = Number(process.env.BENCH_TAPS ?? 40);
/** Where the page's tap target is, in the phone's CSS px. */
const TAP = { x: 206, y: 450 };

/**
 * How long each side's tap is left alone before its frames are looked at: the same on both
 * sides, since reading the window's page while its frames come costs this process (the
 * runner's too) and the window time that the bare side's tap would not pay.
 */
const TAP_SETTLE_MS = 400;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Red (the tapped state) or the light grey of the untapped one, from a JPEG'd pixel. */
const isRed = (pixel: readonly number[]): boolean => pixel[0]! > 150 && pixel[1]! < 100 && pixel[2]! < 100;

async function windowFps(probe: WindowProbe, ms: number): Promise<number> {
  const frames = async (): Promise<number> => probe.page.evaluate(() => Number(document.documentElement.dataset.frames ?? 0));
  const before = await frames();
  const t0 = performance.now();
  await sleep(ms);
  const after = await frames();
  return ((after - before) * 1000) / (performance.now() - t0);
}

/** The bare engine's tap: ms from its touch to its effect frame at the protocol client, and to that frame drawn by the reference display. */
interface BareTap {
  readonly atClient: number;
  readonly drawn: number;
}

/**
 * The bare engine's screencast, with the platform's settings, every frame acknowledged at
 * once and shown by the reference display (reference_display.ts) in the window's browser:
 * the window's own decoding and drawing, with nothing of the app's between.
 */
class BareCast {
  private count = 0;
  /** Each frame's arrival here, the page's scroll offset it shows and its number on the display. */
  readonly arrivals: Array<{ t: number; scrollY: number; id: number }> = [];

  private constructor(
    private readonly bare: BareEngine,
    private readonly display: ReferenceDisplay,
    private readonly shown: WindowProbe,
  ) {
    bare.onScreencastFrame((event) => {
      const id = display.show(event);
      this.count += 1;
      this.arrivals.push({ t: epochNow(), scrollY: event.metadata.scrollOffsetY, id });
      if (this.arrivals.length > 500) this.arrivals.shift();
    });
  }

  /** The reference display opens beside `window`, in its browser. */
  static async open(bare: BareEngine, window: WindowProbe): Promise<BareCast> {
    const display = await ReferenceDisplay.start();
    const shown = await window.openBeside(display.url, TAP);
    await display.joined();
    return new BareCast(bare, display, shown);
  }

  /** `scale`: device px per CSS px of the cast; the platform casts at the phone's 2.625. */
  start(scale: number = DEVICE.deviceScaleFactor): Promise<unknown> {
    return this.bare.startScreencast(scale);
  }

  async fps(ms: number, scale: number): Promise<number> {
    const session = this.bare.session;
    await this.start(scale);
    // The first frames come as the cast starts up; count a steady stretch.
    await sleep(300);
    this.count = 0;
    const t0 = performance.now();
    await sleep(ms);
    const rate = (this.count * 1000) / (performance.now() - t0);
    await session.send('Page.stopScreencast');
    return rate;
  }

  /**
   * A tap on the bare engine's page as the platform sends the window's: one touch point
   * ({id, x, y}, no radius or force, as input.ts sends it), and the release sent right behind
   * the press without waiting for its reply, as the platform sends the window's release,
   * which comes within a millisecond of its press (a click) and finds the press still on
   * its way. From sending it to the first frame that shows its effect (the page's one-pixel
   * scroll) arriving here, and to the display drawing it (or a later frame that replaced it).
   * null when no such frame came.
   */
  async tap(x: number, y: number): Promise<BareTap | null> {
    const session = this.bare.session;
    const before = this.arrivals.at(-1)?.scrollY ?? 0;
    this.arrivals.length = 0;
    await this.shown.takeMarks();
    const sent = epochNow();
    await Promise.all([
      session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] }),
      session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    ]);
    await sleep(TAP_SETTLE_MS);
    const frame = this.arrivals.find((a) => a.scrollY !== before);
    if (frame === undefined) return null;
    const drawn = await findMark(this.shown, (m) => m.frames >= frame.id);
    return drawn === undefined ? null : { atClient: frame.t - sent, drawn: drawn.t - sent };
  }

  async close(): Promise<void> {
    await this.shown.close();
    await this.display.close();
  }
}

/** The first mark from now on that `match` takes, looked for within 2 s. */
async function findMark(probe: WindowProbe, match: (mark: WindowMark) => boolean): Promise<WindowMark | undefined> {
  const marks = await probe.takeMarks();
  let found = marks.find(match);
  const until = Date.now() + 2_000;
  while (found === undefined && Date.now() < until) {
    await sleep(20);
    marks.push(...(await probe.takeMarks()));
    found = marks.find(match);
  }
  return found;
}

await runBenchmark('frames', BENCH, async (report) => {
  const server = await ChainServer.start({ hops: 0, latencyMs: 0 });
  const page = server.animationAddress();
  const app = await DesktopApp.start(page);
  app.recording = false;
  // Watched from the app's start: its page may finish while the bare engine launches.
  const appPageFinished = app.next((e) => e.name === 'onPageFinished' && e.url === page);
  appPageFinished.catch(() => {});
  const bare = await BareEngine.launch();
  let probe: WindowProbe | null = null;
  let cast: BareCast | null = null;
  try {
    await appPageFinished;
    await bare.load(server.animationAddress());
    // The same engine on both sides: its flags, and the same phone (the page, taller than the
    // screen, reads its layout width, scale, screen, touch and user agent in each engine).
    const appArgs = await app.backend.launchArgs();
    if (appArgs === null) throw new Error('the backend has not launched its engine');
    if (JSON.stringify(comparableArgs(appArgs)) !== JSON.stringify(comparableArgs(bare.args))) {
      throw new Error(`the bare engine's flags differ:\n app: ${appArgs.join(' ')}\n bare: ${bare.args.join(' ')}`);
    }
    checkSameEmulation(await readEmulation(app.engineSession()), await readEmulation(bare.session));
    // The size the app's frames come at (the window's own pixels, when fewer than the
    // phone's): the bare engine casts at the same, so that both encode and send alike.
    let appScale = 0;
    // The latest frame on the app's screen and its number there, for telling which of the
    // window's frame messages carries a frame that came from the engine.
    let lastScreenFrame: { readonly data: string; readonly id: number } | null = null;
    app.screen.subscribe({
      onScene: () => {},
      onFrame: (frame, _surfaceId, frameId) => {
        appScale = frame.deviceScaleFactor;
        lastScreenFrame = { data: frame.data, id: frameId };
      },
      onExit: () => {},
    });
    probe = await WindowProbe.open(app.server.url, TAP);
    await probe.page.waitForFunction(() => Number(document.documentElement.dataset.frames ?? 0) > 5, undefined, { timeout: 10_000 });
    if (!(appScale > 0)) throw new Error("the app's frames said no scale");
    const scaleNote = `both cast at ${appScale.toFixed(3)} px per CSS px (${Math.round(DEVICE.cssWidth * appScale)} px wide)`;

    cast = await BareCast.open(bare, probe);
    const handling: number[] = [];
    const drawDelay: number[] = [];
    const work = { atob: [] as number[], bytes: [] as number[], drawImage: [] as number[] };
    const fps = await runPairs({
      pairs: PAIRS,
      warmup: 1,
      a: async () => {
        await probe!.takeReceived();
        await probe!.takeMarks();
        await probe!.takeWork();
        const rate = await windowFps(probe!, 1000);
        const spent = await probe!.takeWork();
        work.atob.push(...spent.atob);
        work.bytes.push(...spent.bytes);
        work.drawImage.push(...spent.drawImage);
        const received = (await probe!.takeReceived()).filter((m) => m.kind === 'frame');
        const marks = await probe!.takeMarks();
        handling.push(...received.map((m) => m.ms));
        // Frames are drawn in the order received, none skipped: the k-th drawn is the k-th received.
        const firstFrames = marks[0]?.frames ?? 0;
        const byCount = new Map(marks.map((m) => [m.frames, m.t]));
        received.forEach((m, k) => {
          const shownAt = byCount.get(firstFrames + k);
          if (shownAt !== undefined && shownAt >= m.t) drawDelay.push(shownAt - m.t);
        });
        return rate;
      },
      b: () => cast!.fps(1000, appScale),
    });
    report.add(
      sampleFigure(
        { benchmark: BENCH, figure: 'frames per second drawn by the app window, CSS animation', reference: 'target', unit: 'fps', target: atLeast(50) },
        fps.a,
      ),
    );
    report.add(
      ratioFigure(
        {
          benchmark: BENCH,
          figure: 'frame rate: app window / bare engine screencast, at the same frame size',
          reference: 'the same Chromium, flags, phone and page, screencast acknowledged at once',
          unit: 'ratio',
          note: scaleNote,
        },
        fps,
        'fps',
      ),
    );

    report.add(
      sampleFigure(
        { benchmark: BENCH, figure: 'window main thread per frame message (parse, base64 to bytes)', reference: 'where the time goes', unit: 'ms' },
        handling,
      ),
    );

    for (const [step, values] of Object.entries(work)) {
      if (values.length === 0) continue;
      const what =
        step === 'atob' ? "atob of the frame's base64" : step === 'bytes' ? 'Uint8Array.from over the decoded text' : 'drawImage of the frame onto the canvas';
      report.add(sampleFigure({ benchmark: BENCH, figure: `window main thread per frame: ${what}`, reference: 'where the time goes', unit: 'ms' }, values));
    }
    if (drawDelay.length > 0) {
      report.add(
        sampleFigure(
          {
            benchmark: BENCH,
            figure: 'window: frame message received to drawn and shown (decode, draw, next frame)',
            reference: 'where the time goes',
            unit: 'ms',
          },
          drawDelay,
        ),
      );
    }

    // Taps: the window's canvas box, to place the tap on the page's tap target.
    const box = await probe.page.evaluate(() => {
      const r = document.getElementById('screen')!.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    const x = box.left + (TAP.x / DEVICE.cssWidth) * box.width;
    const y = box.top + (TAP.y / DEVICE.cssHeight) * box.height;
    // When the tap's input reaches the runner's screen, on the way to the page.
    const inputs: number[] = [];
    const dispatch = app.screen.dispatchInput.bind(app.screen);
    app.screen.dispatchInput = (input) => {
      if (input.type === 'touch' && input.phase === 'start') inputs.push(epochNow());
      return dispatch(input);
    };
    // Each frame of the app's page as it reaches the runner: its arrival, the scroll offset
    // it shows (the tap's effect includes a one-pixel scroll) and its number on the app's
    // screen, which its message to the window carries. The screen has numbered it by the
    // time this listener runs: the platform's own listener, which hands it to the screen,
    // was there first.
    const atRunner: Array<{ t: number; scrollY: number; id: number | null }> = [];
    app.engineSession().on('Page.screencastFrame', (event: Protocol.Page.ScreencastFrameEvent) => {
      const id = lastScreenFrame?.data === event.data ? lastScreenFrame.id : null;
      atRunner.push({ t: epochNow(), scrollY: event.metadata.scrollOffsetY, id });
      if (atRunner.length > 500) atRunner.shift();
    });
    const canvasRed = (): Promise<boolean> =>
      probe!.page.evaluate(
        ([px, py, phoneWidth]) => {
          const canvas = document.getElementById('screen') as HTMLCanvasElement;
          const scale = canvas.width / phoneWidth!;
          const d = canvas.getContext('2d')!.getImageData(Math.floor(px! * scale), Math.floor(py! * scale), 1, 1).data;
          return d[0]! > 150 && d[1]! < 100 && d[2]! < 100;
        },
        [TAP.x, TAP.y, DEVICE.cssWidth],
      );
    /** ms from the window's pointerdown, and the runner's part, of one window tap. */
    interface WindowTap {
      /** The window received the frame message with the effect (the effect frame, or a later one that replaced it). */
      readonly received: number;
      /** The window drew a frame showing the effect. */
      readonly drawn: number;
      readonly split: { readonly toRunner: number; readonly toRunnerFrame: number };
      /** From the touch at the runner's screen to its effect frame reaching the runner. */
      readonly platform: number;
    }
    const windowTap = async (window: WindowProbe): Promise<WindowTap | null> => {
      const tapsBefore = (await window.taps()).length;
      const wasRed = await canvasRed();
      await window.takeMarks();
      await window.takeReceived();
      inputs.length = 0;
      const scrollBefore = atRunner.at(-1)?.scrollY ?? 0;
      atRunner.length = 0;
      await window.page.mouse.click(x, y);
      await sleep(TAP_SETTLE_MS);
      const taps = await window.taps();
      const tapAt = taps[tapsBefore];
      if (tapAt === undefined) throw new Error('the window saw no pointerdown');
      const shown = await findMark(window, (m) => m.t >= tapAt && isRed(m.pixel) !== wasRed);
      const effect = atRunner.find((f) => f.scrollY !== scrollBefore);
      const received = await window.takeReceived();
      // The runner sends the window its newest frame: one that came while another was on its
      // way may have been replaced by a later one, which shows the effect too.
      const carrier = effect?.id == null ? undefined : received.find((m) => m.kind === 'frame' && m.id !== null && m.id >= effect.id!);
      await sleep(150);
      if (shown === undefined || effect === undefined || carrier === undefined || inputs[0] === undefined) return null;
      return {
        received: carrier.t - tapAt,
        drawn: shown.t - tapAt,
        split: { toRunner: inputs[0] - tapAt, toRunnerFrame: effect.t - tapAt },
        platform: effect.t - inputs[0],
      };
    };
    // Window and bare engine taps alternated, the bare engine casting at the app's frame
    // size throughout; a pair whose either side showed nothing is not kept.
    const windowTaps: WindowTap[] = [];
    const bareTaps: BareTap[] = [];
    let missed = 0;
    await cast.start(appScale);
    await sleep(300);
    for (let i = 0; i < TAPS + 2; i += 1) {
      const windowSide = await windowTap(probe);
      const bareSide = await cast.tap(TAP.x, TAP.y);
      if (i < 2) continue;
      if (windowSide === null || bareSide === null) {
        missed += 1;
        continue;
      }
      windowTaps.push(windowSide);
      bareTaps.push(bareSide);
    }
    await bare.session.send('Page.stopScreencast');
    if (windowTaps.length === 0) throw new Error('no tap showed its effect');
    const missedNote = missed > 0 ? `; ${missed} tap pairs had a side that showed nothing` : '';
    const drawnMs = windowTaps.map((w) => w.drawn);
    const bareDrawn = bareTaps.map((b) => b.drawn);
    const bareAtClient = bareTaps.map((b) => b.atClient);
    if (windowTaps.length >= 10) {
      report.add(
        statisticRatioFigure(
          {
            benchmark: BENCH,
            figure: 'tap to effect drawn, p95: app window / bare engine on the reference display, taps alternated',
            reference:
              "the bare engine's touch, sent as the platform sends the window's tap, to its effect frame drawn by the reference display (the window's decode and draw, in its browser), at the same frame size",
            unit: 'ratio',
            statistic: 'p95',
            target: atMost(1.1),
            note: scaleNote + missedNote,
          },
          { a: drawnMs, b: bareDrawn },
          'ms',
        ),
      );
      report.add(
        statisticRatioFigure(
          {
            benchmark: BENCH,
            figure: "tap to effect, p95: app window (the effect's frame received) / bare engine (at its protocol client)",
            reference: 'the same taps, each side to where the frame reaches what shows it',
            unit: 'ratio',
            statistic: 'p95',
            note: scaleNote,
          },
          { a: windowTaps.map((w) => w.received), b: bareAtClient },
          'ms',
        ),
      );
      report.add(
        statisticRatioFigure(
          {
            benchmark: BENCH,
            figure:
              "tap to effect, p95: the platform's part (the touch at the runner to its effect frame at the runner) / bare engine (at its protocol client)",
            reference: 'the same taps: both from the protocol client to the protocol client',
            unit: 'ratio',
            statistic: 'p95',
            note: scaleNote,
          },
          { a: windowTaps.map((w) => w.platform), b: bareAtClient },
          'ms',
        ),
      );
    }
    report.add(
      sampleFigure(
        {
          benchmark: BENCH,
          figure: 'bare engine: touch input to the frame with its effect, at the protocol client',
          reference: 'what the engine itself takes',
          unit: 'ms',
        },
        bareAtClient,
      ),
    );
    report.add(
      sampleFigure(
        {
          benchmark: BENCH,
          figure: 'bare engine: touch input to effect frame, p95',
          reference: 'what the engine itself takes',
          unit: 'ms',
          statistic: 'p95',
        },
        bareAtClient,
      ),
    );
    report.add(
      sampleFigure(
        {
          benchmark: BENCH,
          figure: 'bare engine: effect frame at the protocol client to drawn by the reference display',
          reference: 'where the time goes',
          unit: 'ms',
        },
        bareTaps.map((b) => b.drawn - b.atClient),
      ),
    );
    report.add(
      sampleFigure(
        {
          benchmark: BENCH,
          figure: "window: the effect's frame received to drawn and shown",
          reference: 'where the time goes',
          unit: 'ms',
        },
        windowTaps.map((w) => w.drawn - w.received),
      ),
    );
    report.add(
      sampleFigure(
        {
          benchmark: BENCH,
          figure: 'tap in the window to the first frame showing its effect',
          reference: 'target',
          unit: 'ms',
          statistic: 'p95',
          target: atMost(40),
          ...(missed > 0 ? { note: `${missed} tap pairs had a side that showed nothing` } : {}),
        },
        drawnMs,
      ),
    );
    report.add(sampleFigure({ benchmark: BENCH, figure: 'tap to effect, median', reference: 'target', unit: 'ms' }, drawnMs));
    report.add(
      sampleFigure(
        { benchmark: BENCH, figure: 'tap to its input at the runner', reference: 'where the time goes', unit: 'ms' },
        windowTaps.map((w) => w.split.toRunner),
      ),
    );
    report.add(
      sampleFigure(
        { benchmark: BENCH, figure: 'tap to the effect frame reaching the runner from the engine', reference: 'where the time goes', unit: 'ms' },
        windowTaps.map((w) => w.split.toRunnerFrame),
      ),
    );
    report.add(
      sampleFigure(
        { benchmark: BENCH, figure: "tap to the effect's frame received by the window", reference: 'where the time goes', unit: 'ms' },
        windowTaps.map((w) => w.received),
      ),
    );
  } finally {
    await cast?.close();
    await probe?.close();
    await Promise.allSettled([app.close(), bare.close()]);
    await server.close();
  }
});
