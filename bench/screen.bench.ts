// 5. The screen: the cost of one updateLoaderStatus, from the call to the frame being
// presented, on the scripted web view and the headless screen. The app's state is toggled
// 10,000 times (ten pairs of 1,000), alternating with a bare toolkit state that renders the
// same shell, scaffold, spinner and embedding with none of the app's code; then the heap
// after a forced collection is compared before and after another 10,000 toggles. The web
// view must have been created once.
import { _MainAppState, main } from '../app/main.ts';
import {
  ApplicationShell,
  Center,
  CircularProgressIndicator,
  NativeViewEmbedding,
  PageScaffold,
  State,
  StatefulWidget,
  registerScreen,
  runApp,
  unregisterScreen,
  type BuildContext,
  type RunningApp,
  type Widget,
} from '../platform/toolkit/index.ts';
import { HeadlessScreen } from '../platform/toolkit/headless_screen.ts';
import { registerWebViewBackend, unregisterWebViewBackend } from '../platform/webkit/index.ts';
import { ScriptedWebViewBackend } from '../platform/webkit/scripted/scripted_web_view.ts';
import { MB, atMost, forceGc, nowMs, ratioFigure, runBenchmark, runPairs, sampleFigure, singleFigure } from './harness.ts';

const TOGGLES = 10_000;
const PAIRS = 10;
const PER_RUN = TOGGLES / PAIRS;
const BENCH = 'the screen';

function findState<S extends State>(app: RunningApp, type: abstract new (...args: never[]) => S): S {
  const state = app.owner.findState(type);
  if (state === null) throw new Error(`no ${type.name} in the tree`);
  return state;
}

// The reference: the same tree, built by a bare toolkit state.
class BareView {}
const bareSpinner = new Center(new CircularProgressIndicator({ strokeWidth: 4.0, strokeAlign: 0 }));

class BareScreen extends StatefulWidget {
  createState(): BareScreenState {
    return new BareScreenState();
  }
}

class BareScreenState extends State<BareScreen> {
  loader = false;
  readonly view = new BareView();

  toggle(status: boolean): void {
    this.setState(() => {
      this.loader = status;
    });
  }

  build(_context: BuildContext): Widget {
    return new ApplicationShell({
      home: new PageScaffold(this.loader ? bareSpinner : new NativeViewEmbedding(this.view)),
    });
  }
}

interface Toggler {
  readonly screen: HeadlessScreen;
  toggle(status: boolean): void;
}

/** `count` toggles, each timed from the call to the frame's present; returns µs per toggle. */
function timeToggles(side: Toggler, count: number, into: number[] | null): number {
  const { screen } = side;
  let total = 0;
  for (let i = 0; i < count; i += 1) {
    const status = i % 2 === 0;
    const start = nowMs();
    side.toggle(status);
    screen.pump();
    const us = (nowMs() - start) * 1000;
    total += us;
    into?.push(us);
  }
  return total / count;
}

await runBenchmark('screen', BENCH, async (report) => {
  // The app, on its own screen and backend.
  const backend = new ScriptedWebViewBackend();
  registerWebViewBackend(backend);
  const appScreen = new HeadlessScreen();
  registerScreen(appScreen);
  const app = main('https://start.example/');
  appScreen.pump();
  const appState = findState(app, _MainAppState);
  const appSide: Toggler = { screen: appScreen, toggle: (s) => appState.updateLoaderStatus(s) };
  unregisterScreen();
  unregisterWebViewBackend();

  // The bare toolkit, on a screen of its own.
  const bareScreen = new HeadlessScreen();
  registerScreen(bareScreen);
  const bare = runApp(new BareScreen());
  bareScreen.pump();
  const bareState = findState(bare, BareScreenState);
  const bareSide: Toggler = { screen: bareScreen, toggle: (s) => bareState.toggle(s) };
  unregisterScreen();

  // Warm both up so that the comparison is of optimised code.
  timeToggles(appSide, 2_000, null);
  timeToggles(bareSide, 2_000, null);

  const appSamples: number[] = [];
  const pairs = await runPairs({
    pairs: PAIRS,
    a: () => timeToggles(appSide, PER_RUN, appSamples),
    b: () => timeToggles(bareSide, PER_RUN, null),
  });

  report.add(
    sampleFigure(
      { benchmark: BENCH, figure: 'updateLoaderStatus to render done, per toggle', reference: 'target', unit: 'µs', target: atMost(50) },
      appSamples,
    ),
  );
  report.add(
    ratioFigure(
      { benchmark: BENCH, figure: 'mean toggle time: app / bare toolkit', reference: 'bare toolkit state with the same tree', unit: 'ratio' },
      pairs,
      'µs',
    ),
  );

  // Heap: after a forced collection, before and after another 10,000 toggles of the app.
  // The headless screen keeps every embedding it was asked for (a record for tests, one
  // per toggle to the web view); that record is the test screen's, not the app's, so it is
  // emptied before each reading.
  const heapAfterGc = (): number => {
    appScreen.embeddings.length = 0;
    forceGc();
    return process.memoryUsage().heapUsed;
  };
  timeToggles(appSide, TOGGLES, null);
  const before = heapAfterGc();
  timeToggles(appSide, TOGGLES, null);
  const after = heapAfterGc();
  report.add(
    singleFigure(
      {
        benchmark: BENCH,
        figure: `heap growth over ${TOGGLES} toggles, after forced GC`,
        reference: `heap before (${(before / MB).toFixed(2)} MB)`,
        unit: 'MB',
        statistic: 'growth',
        target: atMost(1),
      },
      (after - before) / MB,
      TOGGLES,
    ),
  );

  report.add(
    singleFigure(
      { benchmark: BENCH, figure: 'web views created', reference: "one for the app's life", unit: 'views', statistic: 'count', target: atMost(1) },
      backend.created.length,
      3 * TOGGLES + 2_000,
    ),
  );
  if (backend.created.length !== 1) throw new Error(`the app created ${backend.created.length} web views`);
  const frames = app.owner.frameCount;
  if (frames < 3 * TOGGLES + 2_000) throw new Error(`only ${frames} frames for ${3 * TOGGLES + 2_000} toggles`);
});
