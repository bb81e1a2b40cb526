// 3. Spinner latency. The real app on the desktop platform with its app window open in a
// browser. For each load of a page (one redirect, then a landing page whose sub-resources
// are each 20 ms late): from the page-start callback's arrival at the app to the window
// showing the spinner, and from the page-finish callback's arrival to the window showing
// the page's first frame. Both ends on this process's clock (the window's clock offset is
// measured); p95 over the loads against one frame at 60 Hz.
import { ChainServer } from './chain_server.ts';
import { DesktopApp, type Stamped } from './desktop_app.ts';
import { atMost, runBenchmark, sampleFigure, singleFigure, statisticRatioFigure } from './harness.ts';
import { DEVICE } from '../platform/desktop/chromium/device.ts';
import { WindowProbe, epochNow, type WindowMark } from './window_probe.ts';
import { BareEngine } from './bare_engine.ts';
import { ReferenceDisplay } from './reference_display.ts';

const BENCH = 'spinner latency';
const LOADS = Number(process.env.BENCH_LOADS ?? 30);
/** How long after a page finishes its first frame may take to show before the run counts as failed. */
const FRAME_WAIT_MS = 3_000;

const quantile95 = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(0.95 * (values.length - 1))] ?? 0;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForMark(probe: WindowProbe, marks: WindowMark[], match: (m: WindowMark) => boolean, timeoutMs: number): Promise<WindowMark> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    marks.push(...(await probe.takeMarks()));
    const found = marks.find(match);
    if (found !== undefined) return found;
    if (Date.now() > until) throw new Error('the window did not show what was awaited');
    await sleep(20);
  }
}

/** For a frame received at `t`: how long its decode waited to begin, and took. */
interface DecodeSplit {
  readonly waited: number;
  readonly took: number;
}

function decodeSplit(decodes: ReadonlyArray<{ start: number; end: number }>, t: number): DecodeSplit | null {
  const own = decodes.find((d) => d.start >= t - 0.5 && d.end > 0);
  return own === undefined ? null : { waited: own.start - t, took: own.end - own.start };
}

/**
 * The bare engine as the same phone, with the platform's screencast at the app's frame size,
 * its frames shown by the reference display (reference_display.ts) in the window's browser:
 * from the main frame's load event at the protocol client to the display drawing the first
 * frame of the page (0 when it drew one before the event), and, for where the time goes, to
 * that frame's arrival at the protocol client.
 */
class BareLoads {
  private loader = '';
  private committedAt = 0;
  private frameAt = 0;
  private loadAt = 0;
  /** The display's id of the page's first frame, 0 until it comes. */
  private firstId = 0;
  private readonly marks: WindowMark[] = [];

  private constructor(
    private readonly bare: BareEngine,
    private readonly display: ReferenceDisplay,
    private readonly shown: WindowProbe,
  ) {
    const session = bare.session;
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId !== undefined) return;
      this.loader = e.frame.loaderId;
      this.committedAt = epochNow();
      this.frameAt = 0;
      this.firstId = 0;
    });
    session.on('Page.lifecycleEvent', (e) => {
      if (e.name === 'load' && e.loaderId === this.loader) this.loadAt = epochNow();
    });
    bare.onScreencastFrame((e) => {
      const id = display.show(e);
      // A frame drawn after the commit is the new page's.
      if (this.committedAt > 0 && this.frameAt === 0 && (e.metadata.timestamp ?? 0) * 1000 >= this.committedAt) {
        this.frameAt = epochNow();
        this.firstId = id;
      }
    });
  }

  /** `scale`: device px per CSS px of the app's frames, which the bare engine casts at too; the display opens beside `window`. */
  static async start(scale: number, window: WindowProbe): Promise<BareLoads> {
    const bare = await BareEngine.launch();
    const display = await ReferenceDisplay.start();
    const shown = await window.openBeside(display.url);
    await display.joined();
    const loads = new BareLoads(bare, display, shown);
    await bare.startScreencast(scale);
    return loads;
  }

  async measure(url: string): Promise<{ atClient: number; drawn: number; path: number; inPage: number | null; decode: DecodeSplit | null }> {
    this.committedAt = 0;
    this.loadAt = 0;
    await this.bare.load(url);
    const until = Date.now() + FRAME_WAIT_MS;
    while (this.frameAt === 0 && Date.now() < until) await sleep(2);
    if (this.frameAt === 0) throw new Error('the bare engine sent no frame of its page');
    const first = this.firstId;
    const drawn = await waitForMark(this.shown, this.marks, (m) => m.frames >= first, FRAME_WAIT_MS);
    this.marks.length = 0;
    const received = (await this.shown.takeReceived()).find((e) => e.kind === 'frame' && e.t >= this.frameAt);
    const decodes = await this.shown.takeDecodes();
    return {
      decode: received === undefined ? null : decodeSplit(decodes, received.t),
      inPage: received === undefined ? null : drawn.t - received.t,
      atClient: Math.max(0, this.frameAt - this.loadAt),
      drawn: Math.max(0, drawn.t - this.loadAt),
      path: drawn.t - this.frameAt,
    };
  }

  async close(): Promise<void> {
    await this.shown.close();
    await this.display.close();
    await this.bare.close();
  }
}

await runBenchmark('spinner', BENCH, async (report) => {
  const server = await ChainServer.start({ hops: 0, latencyMs: 20 });
  const first = server.nextStart();
  const app = await DesktopApp.start(first.start);
  app.recording = false;
  let probe: WindowProbe | null = null;
  let bare: BareLoads | null = null;
  try {
    await app.settle(first.landing, () => server.nextStart());
    probe = await WindowProbe.open(app.server.url);
    // When the desktop screen (the runner's side of the window) has each scene and frame.
    const atScreen: Array<{ t: number; kind: 'spinner' | 'surface' | 'frame' | 'other' }> = [];
    let appScale = 0;
    app.screen.subscribe({
      onScene: (scene) =>
        atScreen.push({ t: epochNow(), kind: scene.content.kind === 'spinner' ? 'spinner' : scene.content.kind === 'surface' ? 'surface' : 'other' }),
      onFrame: (frame) => {
        appScale = frame.deviceScaleFactor;
        atScreen.push({ t: epochNow(), kind: 'frame' });
      },
      onExit: () => {},
    });
    const split = {
      ...samples(['screenSpinner', 'windowScene', 'screenFrame', 'windowFrame'] as const),
      // Each display's own part, the app's window and the reference display alike.
      ...samples(['appPath', 'appInPage', 'appWaited', 'appDecode', 'bareWaited', 'bareDecode', 'bareInPage', 'barePath'] as const),
      kept: 0,
    };
    const marks: WindowMark[] = [];
    // The window shows the first page's frames before the runs begin.
    await waitForMark(probe, marks, (m) => m.screen === 'webview' && m.frames > 0, FRAME_WAIT_MS);
    // The reference casts at the app's frame size (the window's pixels), loads alternated with the app's.
    if (!(appScale > 0)) throw new Error("the app's frames said no scale");
    bare = await BareLoads.start(appScale, probe);
    // The app's side starts where the bare engine's does: the main frame's load event at its
    // protocol client (the runner), of which onPageFinished is made.
    const appSession = app.engineSession();
    let appLoader = '';
    let appLoadAt = 0;
    appSession.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId === undefined) appLoader = e.frame.loaderId;
    });
    appSession.on('Page.lifecycleEvent', (e) => {
      if (e.name === 'load' && e.loaderId === appLoader) appLoadAt = epochNow();
    });
    const bareToFrame: number[] = [];
    const bareToDrawn: number[] = [];
    const appToDrawn: number[] = [];
    const loadToFinished: number[] = [];

    let lost = 0;
    const toSpinner: number[] = [];
    const toFrame: number[] = [];
    for (let i = 0; i < LOADS + 2; i += 1) {
      const run = server.nextStart();
      marks.length = 0;
      marks.push(...(await probe.takeMarks()));
      const framesBefore = marks.at(-1)?.frames ?? 0;
      marks.length = 0;
      atScreen.length = 0;
      await probe.takeReceived();
      await probe.takeDecodes();
      const stamps = await app.loadAndWait(run.start, run.landing);
      if (stamps === null) {
        lost += 1;
        i -= 1;
        if (lost > 10) throw new Error('more than ten loads were lost');
        continue;
      }
      const start: Stamped = stamps.started;
      const finish: Stamped = stamps.finished;
      const spinner = await waitForMark(probe, marks, (m) => m.screen === 'spinner' && m.t >= start.t - 1, FRAME_WAIT_MS);
      const frame = await waitForMark(probe, marks, (m) => m.screen === 'webview' && m.frames > framesBefore && m.t >= finish.t - 1, FRAME_WAIT_MS);
      // The platform hears the event before this listener does, and may have told the app already.
      if (!(appLoadAt >= start.t)) throw new Error("the app's load event was not seen after its page's start");
      const appLoad = Math.min(appLoadAt, finish.t);
      const bareMs = await bare.measure(server.nextStart().start);
      if (i < 2) continue; // warm-up
      toSpinner.push(spinner.t - start.t);
      toFrame.push(frame.t - finish.t);
      appToDrawn.push(frame.t - appLoad);
      loadToFinished.push(finish.t - appLoad);
      bareToFrame.push(bareMs.atClient);
      bareToDrawn.push(bareMs.drawn);
      // Where the time went: at the runner's screen, then received by the window, then shown.
      const received = await probe.takeReceived();
      const screenSpinner = atScreen.find((e) => e.kind === 'spinner' && e.t >= start.t);
      const windowScene = received.find((e) => e.kind === 'scene' && e.t >= (screenSpinner?.t ?? start.t));
      const surfaceAt = atScreen.find((e) => e.kind === 'surface' && e.t >= finish.t);
      const screenFrame = atScreen.find((e) => e.kind === 'frame' && e.t >= (surfaceAt?.t ?? finish.t));
      const windowFrame = received.find((e) => e.kind === 'frame' && e.t >= (screenFrame?.t ?? finish.t));
      if (screenSpinner && windowScene && screenFrame && windowFrame) {
        split.screenSpinner.push(screenSpinner.t - start.t);
        split.windowScene.push(windowScene.t - start.t);
        split.screenFrame.push(screenFrame.t - finish.t);
        split.windowFrame.push(windowFrame.t - finish.t);
      }
      // From the page's first frame on hand (at the runner's screen; at the protocol client) to its drawing.
      if (screenFrame) {
        split.appPath.push(frame.t - screenFrame.t);
        // Kept at the finish: the screen had it as the web view came back.
        if (surfaceAt !== undefined && screenFrame.t - surfaceAt.t < 1) split.kept += 1;
      }
      split.barePath.push(bareMs.path);
      if (windowFrame) split.appInPage.push(frame.t - windowFrame.t);
      if (bareMs.inPage !== null) split.bareInPage.push(bareMs.inPage);
      const appDecode = windowFrame ? decodeSplit(await probe.takeDecodes(), windowFrame.t) : null;
      if (appDecode) {
        split.appWaited.push(appDecode.waited);
        split.appDecode.push(appDecode.took);
      }
      if (bareMs.decode) {
        split.bareWaited.push(bareMs.decode.waited);
        split.bareDecode.push(bareMs.decode.took);
      }
      // Let the page's frames settle before the next load.
      await sleep(100);
    }
    const { uncertainty } = await probe.calibrate();
    const note = `clock offset uncertainty ±${uncertainty.toFixed(2)} ms`;
    report.add(
      sampleFigure(
        {
          benchmark: BENCH,
          figure: 'onPageStarted arrival to the window showing the spinner',
          reference: 'one frame at 60 Hz',
          unit: 'ms',
          statistic: 'p95',
          target: atMost(16),
          note,
        },
        toSpinner,
      ),
    );
    report.add(
      sampleFigure(
        {
          benchmark: BENCH,
          figure: "onPageFinished arrival to the window showing the page's first frame",
          reference: 'one frame at 60 Hz',
          unit: 'ms',
          statistic: 'p95',
          target: atMost(16),
          note,
        },
        toFrame,
      ),
    );
    report.add(
      singleFigure(
        {
          benchmark: BENCH,
          figure: 'app loads lost (never committed), run again',
          reference: 'none lost',
          unit: 'loads',
          statistic: 'count',
          target: atMost(0),
        },
        lost,
        LOADS + 2 + lost,
      ),
    );
    if (split.screenSpinner.length > 0) {
      // A split the pages could not time (a browser with no image decoder times no decodes) is left out.
      const info = (figure: string, values: number[]): void => {
        if (values.length > 0) report.add(sampleFigure({ benchmark: BENCH, figure, reference: 'where the time goes', unit: 'ms' }, values));
      };
      info("onPageStarted to the spinner scene at the runner's screen", split.screenSpinner);
      info('onPageStarted to the spinner scene received by the window', split.windowScene);
      info("onPageFinished to the first page frame at the runner's screen", split.screenFrame);
      info('onPageFinished to the first page frame received by the window', split.windowFrame);
      info("app: the page's first frame at the runner's screen to the window drawing it", split.appPath);
      info('bare engine: its first frame at the protocol client to the reference display drawing it', split.barePath);
      info("app: the window receiving the page's first frame to drawing it", split.appInPage);
      info('bare engine: the reference display receiving the first frame to drawing it', split.bareInPage);
      info('app: its first frame in the window: received to its decode begun', split.appWaited);
      info('app: its first frame in the window: its decode', split.appDecode);
      info('bare engine: its first frame in the reference display: received to its decode begun', split.bareWaited);
      info('bare engine: its first frame in the reference display: its decode', split.bareDecode);
      report.add(
        singleFigure(
          {
            benchmark: BENCH,
            figure: "app: loads whose first frame the runner's screen had as the web view came back",
            reference: 'where the time goes',
            unit: 'loads',
            statistic: 'count',
          },
          split.kept,
          split.appPath.length,
        ),
      );
    }
    // The floor under the page-finish figure: the engine's own frame of the page after its
    // load event, on the same pages at the same frame size, drawn by the least display of it.
    const scaleNote = `both cast at ${appScale.toFixed(3)} px per CSS px (${Math.round(DEVICE.cssWidth * appScale)} px wide)`;
    const bareFigure = (figure: string, values: number[]): void =>
      void report.add(
        sampleFigure(
          {
            benchmark: BENCH,
            figure,
            reference: 'the engine alone, as the same phone, same pages, same frame size',
            unit: 'ms',
            statistic: 'p95',
            note: scaleNote,
          },
          values,
        ),
      );
    bareFigure("bare engine: the page's load event to its first frame at the protocol client", bareToFrame);
    bareFigure("bare engine: the page's load event to its first frame drawn by the reference display", bareToDrawn);
    report.add(
      sampleFigure(
        { benchmark: BENCH, figure: "app: the page's load event at the runner to onPageFinished's arrival", reference: 'where the time goes', unit: 'ms' },
        loadToFinished,
      ),
    );
    if (appToDrawn.length >= 10 && quantile95(bareToDrawn) > 0) {
      report.add(
        statisticRatioFigure(
          {
            benchmark: BENCH,
            figure: "the page's load event to its first frame drawn, p95: app (at the runner, to the window) / bare engine (to the reference display)",
            reference: 'the bare engine at the same frame size, drawn in the same browser by the same steps, loads alternated',
            unit: 'ratio',
            statistic: 'p95',
            target: atMost(1.1),
            note: scaleNote,
          },
          { a: appToDrawn, b: bareToDrawn },
          'ms',
        ),
      );
    }
    report.add(sampleFigure({ benchmark: BENCH, figure: 'onPageStarted to spinner, median', reference: 'one frame at 60 Hz', unit: 'ms' }, toSpinner));
    report.add(sampleFigure({ benchmark: BENCH, figure: 'onPageFinished to first page frame, median', reference: 'one frame at 60 Hz', unit: 'ms' }, toFrame));
  } finally {
    await probe?.close();
    await bare?.close();
    await app.close();
    await server.close();
  }
});

/** An empty list of samples for each name. */
function samples<K extends string>(names: readonly K[]): Record<K, number[]> {
  return Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
}
