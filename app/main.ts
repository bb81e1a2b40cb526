// Start-up, the root component and the main screen. The screen shows the app's one web
// view, or a centred spinner while a page loads; the page-load tracker's handlers switch
// between the two through updateLoaderStatus.
import {
  ApplicationShell,
  Center,
  CircularProgressIndicator,
  PageScaffold,
  PopScope,
  State,
  StatefulWidget,
  SystemNavigator,
  WidgetsBinding,
  runApp,
  type BuildContext,
  type RunningApp,
  type Widget,
} from '../platform/toolkit/index.ts';
import { NotInitializedError } from './errors.ts';
import { NavigationDecision, PageLoadTracker } from './page_load_tracker.ts';
import { buildStartAddress } from './settings.ts';
import { parseUri } from './uri.ts';
import { JavaScriptMode, WebViewController } from './web_view_controller.ts';
import { WebViewWidget } from './web_view_config.ts';

/**
 * Registers the platform's web view backend. A failure is logged, once, and start-up goes
 * on: without a backend the main screen cannot create its web view later.
 */
export function registerBackend(backendName: string, register: () => void): void {
  try {
    register();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.error(
      `Lander: could not register the web view backend (${backendName}): ${text.replace(/[\r\n]+/g, ' ')} ` + '- the app may not function as expected.',
    );
  }
}

export class MainApp extends StatefulWidget {
  constructor(readonly startAddress: string) {
    super();
  }

  createState(): _MainAppState {
    return new _MainAppState();
  }
}

/**
 * Runs the app; the toolkit's frames and the web view's events drive it from then on.
 * `startAddress` replaces the built-in address for development runs and tests; the phone's
 * entry passes none, and the built-in one's settings are checked here, at start.
 */
export function main(startAddress: string = buildStartAddress()): RunningApp {
  return runApp(new MainApp(startAddress));
}

// The spinner body never changes, so one instance serves every render.
const spinnerBody = new Center(new CircularProgressIndicator({ strokeWidth: 4.0, strokeAlign: 0 }));

export class _MainAppState extends State<MainApp> {
  private _controller: WebViewController | null = null;
  loader = false;

  get controller(): WebViewController {
    if (this._controller === null) throw new NotInitializedError('controller');
    return this._controller;
  }

  override initState(): void {
    const controller = new WebViewController();
    controller.setJavaScriptMode(JavaScriptMode.unrestricted);
    const tracker = new PageLoadTracker({
      onNavigationRequest: () => NavigationDecision.navigate,
      onLoadFollowed: () => this.updateLoaderStatus(true),
      onPageStarted: () => this.updateLoaderStatus(true),
      onPageFinished: () => this.updateLoaderStatus(false),
      onProgress: () => {},
      onWebResourceError: () => this.updateLoaderStatus(false),
      onHttpError: () => this.updateLoaderStatus(false),
    });
    controller.setPageLoadTracker(tracker);
    controller.loadRequest(parseUri(this.widget.startAddress), {});
    tracker.ownLoadIssued(this.widget.startAddress);
    this._controller = controller;
    // The first frame shows the web view, still empty; the spinner goes up at the next, for
    // the start address's own load (its DNS, TLS and first byte), unless it has ended by then.
    WidgetsBinding.addPostFrameCallback(this.context, () => {
      if (tracker.loadUnderway && !this.loader) this.updateLoaderStatus(true);
    });
  }

  updateLoaderStatus(status: boolean): void {
    this.setState(() => {
      this.loader = status;
    });
  }

  /**
   * The system back action on the home page, the spinner's too: back in the web view's
   * history to the nearest page the person chose, past those a page left by itself, and out
   * of the app when there is none.
   */
  private onBack(): void {
    const controller = this.controller;
    const tracker = controller.pageLoadTracker;
    const steps = tracker === null ? (controller.canGoBack() ? -1 : null) : tracker.backSteps(controller.copyBackForwardList());
    if (steps !== null) controller.goBackOrForward(steps);
    else SystemNavigator.pop(this.context);
  }

  build(_context: BuildContext): Widget {
    const body = this.loader ? spinnerBody : new WebViewWidget(this.controller);
    return new ApplicationShell({
      home: new PopScope({
        canPop: false,
        onPopInvoked: (didPop) => {
          if (!didPop) this.onBack();
        },
        child: new PageScaffold(body),
      }),
      title: '',
      routes: {},
      navigatorObservers: [],
      theme: null,
      darkTheme: null,
      highContrastTheme: null,
      highContrastDarkTheme: null,
      themeMode: 'system',
      themeAnimationDurationMs: 200,
      themeAnimationCurve: 'linear',
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      showPerformanceOverlay: false,
      showSemanticsDebugger: false,
      debugShowCheckedModeBanner: false,
    });
  }
}
