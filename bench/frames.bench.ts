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
//     metadata, for the app's path and the bare engine's alike), window and bare engine
//     taps alternated, both casting at the app's frame size: the window / bare ratio of p95s.
import type { Protocol } from 'devtools-protocol';

import { BareEngine } from './bare_engine.ts';
import { ChainServer } from './chain_server.ts';
import { checkSameEmulation, readEmulation } from './emulation.ts';
import { DesktopApp } from './desktop_app.ts';
import { atLeast, atMost, ratioFigure, runBenchmark, runPairs, sampleFigure, statisticRatioFigure } from './harness.ts';
import { WindowProbe, epochNow, type WindowMark } from './window_probe.ts';
import { DEVICE } from '../platform/desktop/chromium/device.ts';

const BENCH = 'frames';
const PAIRS = Number(process.env.BENCH_PAIRS ?? 10);
const TAPS = Number(process.env.BENCH_TAPS ?? 20);
/** Where the page's tap target is, in the phone's CSS px. */
const TAP = { x: 206, y: 450 };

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

/** The bare engine's screencast, with the platform's settings, every frame acknowledged at once. */
class BareCast {
  private count = 0;
  /** Each frame's arrival here and the page's scroll offset it shows. */
  readonly arrivals: Array<{ t: number; scrollY: number }> = [];

  constructor(private readonly bare: BareEngine) {
    bare.onScreencastFrame((event) => {
      this.count += 1;
      this.arrivals.push({ t: epochNow(), scrollY: event.metadata.scrollOffsetY });
      if (this.arrivals.length > 500) this.arrivals.shift();
    });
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
   * A tap on the bare engine's page, by the protocol's touch input as the platform sends it:
   * ms from sending it to the arrival here of the first frame that shows its effect (the
   * page's one-pixel scroll). null when no such frame came.
   */
  async tap(x: number, y: number): Promise<number | null> {
    const session = this.bare.session;
    const before = this.arrivals.at(-1)?.scrollY ?? 0;
    this.arrivals.length = 0;
    const sent = epochNow();
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await sleep(400);
    const frame = this.arrivals.find((a) => a.scrollY !== before);
    return frame !== undefined ? frame.t - sent : null;
  }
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
  try {
    await appPageFinished;
    await bare.load(server.animationAddress());
    // The same phone on both sides: the page (taller than the screen) reads its layout width,
    // scale, screen, touch and user agent in each engine.
    checkSameEmulation(await readEmulation(app.engineSession()), await readEmulation(bare.session));
    // The size the app's frames come at (the window's own pixels, when fewer than the
    // phone's): the bare engine casts at the same, so that both encode and send alike.
    let appScale = 0;
    app.screen.subscribe({ onScene: () => {}, onFrame: (frame) => (appScale = frame.deviceScaleFactor), onExit: () => {} });
    probe = await WindowProbe.open(app.server.url, TAP);
    await probe.page.waitForFunction(() => Number(document.documentElement.dataset.frames ?? 0) > 5, undefined, { timeout: 10_000 });
    if (!(appScale > 0)) throw new Error("the app's frames said no scale");
    const scaleNote = `both cast at ${appScale.toFixed(3)} px per CSS px (${Math.round(DEVICE.cssWidth * appScale)} px wide)`;

    const cast = new BareCast(bare);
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
      b: () => cast.fps(1000, appScale),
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
    // Each frame of the app's page as it reaches the runner: its arrival and the scroll
    // offset it shows (the tap's effect includes a one-pixel scroll).
    const atRunner: Array<{ t: number; scrollY: number }> = [];
    app.engineSession().on('Page.screencastFrame', (event: Protocol.Page.ScreencastFrameEvent) => {
      atRunner.push({ t: epochNow(), scrollY: event.metadata.scrollOffsetY });
      if (atRunner.length > 500) atRunner.shift();
    });
    const latencies: number[] = [];
    const split = { toRunner: [] as number[], toRunnerFrame: [] as number[], toReceived: [] as number[] };
    let missed = 0;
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
    const windowTap = async (window: WindowProbe, warmup: boolean): Promise<number | null> => {
      const tapsBefore = (await window.taps()).length;
      const wasRed = await canvasRed();
      await window.takeMarks();
      await window.takeReceived();
      inputs.length = 0;
      const scrollBefore = atRunner.at(-1)?.scrollY ?? 0;
      atRunner.length = 0;
      await window.page.mouse.click(x, y);
      const taps = await window.taps();
      const tapAt = taps[tapsBefore];
      if (tapAt === undefined) throw new Error('the window saw no pointerdown');
      const marks: WindowMark[] = [];
      let shown: WindowMark | undefined;
      const until = Date.now() + 2_000;
      while (shown === undefined && Date.now() < until) {
        await sleep(20);
        marks.push(...(await window.takeMarks()));
        shown = marks.find((m) => m.t >= tapAt && isRed(m.pixel) !== wasRed);
      }
      if (shown === undefined) return null;
      // The frame message that carried the effect: the last one received before it was shown.
      const shownAt = shown.t;
      const received = (await window.takeReceived()).filter((m) => m.kind === 'frame' && m.t <= shownAt);
      const carrier = received.at(-1);
      const effect = atRunner.find((f) => f.scrollY !== scrollBefore);
      if (!warmup && inputs[0] !== undefined && carrier !== undefined && effect !== undefined) {
        split.toRunner.push(inputs[0] - tapAt);
        split.toRunnerFrame.push(effect.t - tapAt);
        split.toReceived.push(carrier.t - tapAt);
      }
      await sleep(150);
      return shownAt - tapAt;
    };
    // Window and bare engine taps alternated, the bare engine casting at the app's frame
    // size throughout; a pair whose either side showed nothing is not kept.
    const bareTaps: number[] = [];
    await cast.start(appScale);
    await sleep(300);
    for (let i = 0; i < TAPS + 2; i += 1) {
      const windowMs = await windowTap(probe, i < 2);
      const bareMs = await cast.tap(TAP.x, TAP.y);
      if (i < 2) continue;
      if (windowMs === null || bareMs === null) {
        missed += 1;
        continue;
      }
      latencies.push(windowMs);
      bareTaps.push(bareMs);
    }
    await bare.session.send('Page.stopScreencast');
    if (latencies.length === 0) throw new Error('no tap showed its effect');
    if (latencies.length >= 10) {
      report.add(
        statisticRatioFigure(
          {
            benchmark: BENCH,
            figure: 'tap to effect, p95: app window / bare engine, taps alternated',
            reference: "the bare engine's touch input to its effect frame at the protocol client, at the same frame size",
            unit: 'ratio',
            statistic: 'p95',
            target: atMost(1.1),
            note: scaleNote,
          },
          { a: latencies, b: bareTaps },
          'ms',
        ),
      );
    }
    if (bareTaps.length > 0) {
      report.add(
        sampleFigure(
          {
            benchmark: BENCH,
            figure: 'bare engine: touch input to the frame with its effect, at the protocol client',
            reference: 'what the engine itself takes',
            unit: 'ms',
          },
          bareTaps,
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
          bareTaps,
        ),
      );
    }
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
        latencies,
      ),
    );
    report.add(sampleFigure({ benchmark: BENCH, figure: 'tap to effect, median', reference: 'target', unit: 'ms' }, latencies));
    if (split.toRunner.length > 0) {
      report.add(sampleFigure({ benchmark: BENCH, figure: 'tap to its input at the runner', reference: 'where the time goes', unit: 'ms' }, split.toRunner));
      report.add(
        sampleFigure(
          { benchmark: BENCH, figure: 'tap to the effect frame reaching the runner from the engine', reference: 'where the time goes', unit: 'ms' },
          split.toRunnerFrame,
        ),
      );
      report.add(
        sampleFigure(
          { benchmark: BENCH, figure: "tap to the effect's frame received by the window", reference: 'where the time goes', unit: 'ms' },
          split.toReceived,
        ),
      );
    }
  } finally {
    await probe?.close();
    await Promise.allSettled([app.close(), bare.close()]);
    await server.close();
  }
});
