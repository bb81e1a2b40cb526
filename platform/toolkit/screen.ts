// What the toolkit hands to a real screen: a description of each frame, and the native-view
// embeddings it asks for. The desktop app window and the phone's NativeScript views
// implement Screen; HeadlessScreen keeps frames inspectable for tests.
import type { Theme } from './theme.ts';

/** A platform view the screen knows how to show (an android.view.View on the phone). */
export type NativeView = object;

export interface EmbeddingOptions {
  /** 'texture': the view is drawn into the app's own rendering; 'hybrid' places it in the window's hierarchy. */
  readonly mode: 'texture' | 'hybrid';
  readonly layoutDirection: 'ltr' | 'rtl';
  /** 'opaque': every touch inside the bounds goes to the view. */
  readonly hitTestBehavior: 'opaque' | 'translucent' | 'transparent';
  /** Gesture handlers the app lays over the view; none means the view sees every gesture as is. */
  readonly gestureRecognizers: readonly string[];
}

/** A live embedding of a native view. Disposing it takes the view off screen; the view itself lives on. */
export interface Embedding {
  readonly view: NativeView;
  readonly options: EmbeddingOptions;
  dispose(): void;
}

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface ShellConfig {
  readonly title: string;
  readonly routeNames: readonly string[];
  readonly hasInitialRoute: boolean;
  readonly hasRouteGenerator: boolean;
  readonly navigatorObserverCount: number;
  readonly hasNavigatorKey: boolean;
  readonly hasMessengerKey: boolean;
  readonly theme: Theme;
  readonly darkTheme: Theme | null;
  readonly highContrastTheme: Theme | null;
  readonly highContrastDarkTheme: Theme | null;
  readonly themeMode: 'system' | 'light' | 'dark';
  readonly themeAnimationDurationMs: number;
  readonly themeAnimationCurve: 'linear' | 'easeInOut';
  readonly supportedLocales: readonly Locale[];
  readonly locale: Locale | null;
  readonly localizationDelegateCount: number;
  readonly showPerformanceOverlay: boolean;
  readonly showSemanticsDebugger: boolean;
  readonly debugShowCheckedModeBanner: boolean;
}

export type RenderNode =
  | { readonly kind: 'shell'; readonly config: ShellConfig; readonly pages: readonly PageNode[] }
  | { readonly kind: 'scaffold'; readonly body: RenderNode | null }
  | { readonly kind: 'center'; readonly child: RenderNode | null }
  | {
      readonly kind: 'spinner';
      readonly strokeWidth: number;
      /** 0 centres the stroke on the arc; -1 inside, 1 outside. */
      readonly strokeAlign: number;
      readonly value: number | null;
      readonly semanticsLabel: string | null;
    }
  | { readonly kind: 'embedding'; readonly embedding: Embedding };

export interface PageNode {
  readonly fullscreenDialog: boolean;
  readonly content: RenderNode | null;
}

/** What the toolkit offers a screen in return. */
export interface ScreenHost {
  /** The system back action: the top page's pop scopes decide; otherwise it pops the top page, or ends the app on its last page. */
  systemBack(): void;
}

export interface Screen {
  /** Runs `callback` on the next frame. Several requests before a frame share one frame. */
  scheduleFrame(callback: () => void): void;
  createEmbedding(view: NativeView, options: EmbeddingOptions): Embedding;
  /** Shows a frame: the tree built by the toolkit's last render. */
  present(root: RenderNode): void;
  attach(host: ScreenHost): void;
  /** Ends the app, as the system back action does on the app's last page. */
  exitApp(): void;
}

let registered: Screen | null = null;

export function registerScreen(screen: Screen): void {
  registered = screen;
}

export function currentScreen(): Screen {
  if (registered === null) throw new Error('No screen is registered: register one before running the app.');
  return registered;
}

export function unregisterScreen(): void {
  registered = null;
}
