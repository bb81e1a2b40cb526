// The application shell: app-wide configuration (title, theme, locales, routes) and the
// page navigator, a stack of full-screen pages above the home page.
import { type Element, SingleChildElement, Widget, type BuildContext, type BuildOwner, type Key } from './framework.ts';
import type { Locale, RenderNode, ShellConfig } from './screen.ts';
import { defaultLightTheme, type Theme } from './theme.ts';

export interface ApplicationShellOptions {
  readonly home: Widget;
  readonly title?: string;
  readonly routes?: Readonly<Record<string, (context: BuildContext) => Widget>>;
  readonly initialRoute?: string | null;
  readonly onGenerateRoute?: ((name: string) => PageRoute | null) | null;
  readonly navigatorObservers?: readonly object[];
  readonly navigatorKey?: object | null;
  readonly scaffoldMessengerKey?: object | null;
  readonly theme?: Theme | null;
  readonly darkTheme?: Theme | null;
  readonly highContrastTheme?: Theme | null;
  readonly highContrastDarkTheme?: Theme | null;
  readonly themeMode?: 'system' | 'light' | 'dark';
  readonly themeAnimationDurationMs?: number;
  readonly themeAnimationCurve?: 'linear' | 'easeInOut';
  readonly supportedLocales?: readonly Locale[];
  readonly locale?: Locale | null;
  readonly localizationsDelegates?: readonly object[];
  readonly showPerformanceOverlay?: boolean;
  readonly showSemanticsDebugger?: boolean;
  readonly debugShowCheckedModeBanner?: boolean;
}

export class ApplicationShell extends Widget {
  readonly home: Widget;
  readonly config: ShellConfig;
  readonly routes: Readonly<Record<string, (context: BuildContext) => Widget>>;

  constructor(options: ApplicationShellOptions, key?: Key) {
    super(key);
    this.home = options.home;
    this.routes = options.routes ?? {};
    const supportedLocales = options.supportedLocales ?? [{ languageCode: 'en', countryCode: 'US' }];
    if (supportedLocales.length === 0) throw new RangeError('supportedLocales must not be empty');
    const duration = options.themeAnimationDurationMs ?? 200;
    if (!(duration >= 0)) throw new RangeError(`themeAnimationDurationMs must not be negative, got ${duration}`);
    this.config = Object.freeze({
      title: options.title ?? '',
      routeNames: Object.keys(this.routes),
      hasInitialRoute: options.initialRoute != null,
      hasRouteGenerator: options.onGenerateRoute != null,
      navigatorObserverCount: options.navigatorObservers?.length ?? 0,
      hasNavigatorKey: options.navigatorKey != null,
      hasMessengerKey: options.scaffoldMessengerKey != null,
      theme: options.theme ?? defaultLightTheme,
      darkTheme: options.darkTheme ?? null,
      highContrastTheme: options.highContrastTheme ?? null,
      highContrastDarkTheme: options.highContrastDarkTheme ?? null,
      themeMode: options.themeMode ?? 'system',
      themeAnimationDurationMs: duration,
      themeAnimationCurve: options.themeAnimationCurve ?? 'linear',
      supportedLocales: Object.freeze(supportedLocales.map((l) => Object.freeze({ ...l }))),
      locale: options.locale ?? null,
      localizationDelegateCount: options.localizationsDelegates?.length ?? 0,
      showPerformanceOverlay: options.showPerformanceOverlay ?? false,
      showSemanticsDebugger: options.showSemanticsDebugger ?? false,
      debugShowCheckedModeBanner: options.debugShowCheckedModeBanner ?? true,
    });
  }

  createElement(parent: Element | null, owner: BuildOwner): Element {
    return new ShellElement(this, parent, owner);
  }
}

/** A page pushed onto the navigator. */
export class PageRoute {
  constructor(
    readonly builder: (context: BuildContext) => Widget,
    readonly options: { readonly fullscreenDialog?: boolean } = {},
  ) {}
}

/** The home page's content, in the navigator's first slot. */
class HomeSlot extends Widget {
  constructor(readonly child: Widget) {
    super();
  }

  createElement(parent: Element | null, owner: BuildOwner): Element {
    return new PageElement(this, parent, owner, null);
  }
}

class PageElement extends SingleChildElement {
  /** The pop scopes inside this page, which decide what the system back action does to it. */
  readonly popScopes = new Set<PopScopeElement>();

  constructor(
    widget: Widget,
    parent: Element | null,
    owner: BuildOwner,
    readonly route: PageRoute | null,
  ) {
    super(widget, parent, owner);
  }

  protected childWidget(): Widget {
    return this.route === null ? (this.widget as HomeSlot).child : this.route.builder(this);
  }

  render(): RenderNode | null {
    return this.child?.render() ?? null;
  }

  get canPop(): boolean {
    return [...this.popScopes].every((scope) => (scope.widget as PopScope).canPop);
  }

  /** What each of the page's scopes is told of a pop: taken with the scopes, before the page goes. */
  popListeners(): Array<(didPop: boolean) => void> {
    return [...this.popScopes].flatMap((scope) => {
      const listener = (scope.widget as PopScope).onPopInvoked;
      return listener === undefined ? [] : [listener];
    });
  }
}

/** A pushed page's slot; its widget only carries the route, which builds the content. */
class RouteSlot extends Widget {
  constructor(readonly route: PageRoute) {
    super();
  }

  createElement(parent: Element | null, owner: BuildOwner): Element {
    return new PageElement(this, parent, owner, this.route);
  }
}

export class ShellElement extends SingleChildElement implements Navigator {
  private readonly pushed: PageElement[] = [];

  protected childWidget(): Widget {
    return new HomeSlot((this.widget as ApplicationShell).home);
  }

  protected override performBuild(): void {
    super.performBuild();
    for (const page of this.pushed) page.rebuild();
  }

  protected override children(): Element[] {
    return [...super.children(), ...this.pushed];
  }

  get pageCount(): number {
    return 1 + this.pushed.length;
  }

  push(route: PageRoute): void {
    const page = new RouteSlot(route).createElement(this, this.owner) as PageElement;
    page.mount();
    this.pushed.push(page);
    this.markNeedsBuild();
  }

  /**
   * Pops the top page, and then tells its pop scopes. The home page is never popped: there
   * is nothing to show beneath it.
   */
  pop(): boolean {
    const page = this.pushed.pop();
    if (page === undefined) return false;
    const listeners = page.popListeners();
    page.unmount();
    this.markNeedsBuild();
    for (const listener of listeners) listener(true);
    return true;
  }

  /**
   * The system back action on the top page: a page whose scopes keep it tells them so and
   * stays; otherwise a pushed page is popped. Returns false when back goes past the home
   * page, which leaves the app.
   */
  systemBack(): boolean {
    const top = this.pushed.at(-1) ?? (this.child as PageElement | null);
    if (top !== null && !top.canPop) {
      for (const listener of top.popListeners()) listener(false);
      return true;
    }
    return this.pop();
  }

  render(): RenderNode {
    const config = (this.widget as ApplicationShell).config;
    const pages = [
      { fullscreenDialog: false, content: this.child?.render() ?? null },
      ...this.pushed.map((page) => ({
        fullscreenDialog: page.route?.options.fullscreenDialog ?? false,
        content: page.render(),
      })),
    ];
    return { kind: 'shell', config, pages };
  }
}

export interface PopScopeOptions {
  /** False keeps the page on a system back action; its scope is then told, with didPop false. */
  readonly canPop: boolean;
  /** Called after a pop of the page was handled: didPop says whether the page went. */
  readonly onPopInvoked?: (didPop: boolean) => void;
  readonly child: Widget;
}

/**
 * Decides, for the page it is in, what the system back action does: whether the page may be
 * popped, and who hears of a pop. Every pop of the page is reported, by back or by the
 * navigator; on the home page, which is never popped, only a back that it keeps.
 */
export class PopScope extends Widget {
  readonly canPop: boolean;
  readonly onPopInvoked: ((didPop: boolean) => void) | undefined;
  readonly child: Widget;

  constructor(options: PopScopeOptions, key?: Key) {
    super(key);
    this.canPop = options.canPop;
    this.onPopInvoked = options.onPopInvoked;
    this.child = options.child;
  }

  createElement(parent: Element | null, owner: BuildOwner): Element {
    return new PopScopeElement(this, parent, owner);
  }
}

class PopScopeElement extends SingleChildElement {
  private page: PageElement | null = null;

  override mount(): void {
    this.page = this.findAncestor(PageElement);
    if (this.page === null) throw new Error('a PopScope must be inside a page of an ApplicationShell');
    this.page.popScopes.add(this);
    super.mount();
  }

  override unmount(): void {
    this.page?.popScopes.delete(this);
    this.page = null;
    super.unmount();
  }

  protected childWidget(): Widget {
    return (this.widget as PopScope).child;
  }

  render(): RenderNode | null {
    return this.child?.render() ?? null;
  }
}

/** The app's own end, as the system back action on its last page. */
export const SystemNavigator = Object.freeze({
  pop(context: BuildContext): void {
    context.owner.screen.exitApp();
  },
});

export interface Navigator {
  readonly pageCount: number;
  push(route: PageRoute): void;
  pop(): boolean;
}

export const Navigator = Object.freeze({
  /** The navigator of the shell that `context` is in. */
  of(context: BuildContext): Navigator {
    const shell = context.findAncestor(ShellElement);
    if (shell === null) throw new Error('Navigator.of() called with a context that is not inside an ApplicationShell');
    return shell;
  },
});
