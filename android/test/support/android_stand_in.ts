// A small stand-in for what the NativeScript runtime gives the phone code: the `android` and
// `java` globals (only the types the web view code touches), Array.create for Java arrays, and
// the NativeClass / Interfaces decorators and global.__native, which are no-ops here. Java
// objects record the calls made on them, so tests can see what reached "Java".
//
// Import this module before any module of src/webkit: the adapters extend these classes when
// their module is evaluated.
import { WEB_SETTING_TABLE } from '../../../platform/webkit/web_settings.ts';
import { URISyntaxException as OurURISyntaxException } from '../../../platform/content/android_content.ts';
import { parseIntentUri, type PlainIntent } from '../../../platform/content/intent_uri.ts';

export interface JavaCall {
  readonly target: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

/** Every call made on a stand-in Java object, in order. */
export const javaCalls: JavaCall[] = [];

export function callsOn(target: string): JavaCall[] {
  return javaCalls.filter((call) => call.target === target);
}

export function resetJavaCalls(): void {
  javaCalls.length = 0;
}

/** A Java class of the stand-in (a constructor of Java objects). */
export type JavaClass = new (...args: unknown[]) => object;

/** The callbacks Java makes on our adapters (android.webkit's clients and download listener). */
export type JavaCallback =
  | 'onPageStarted'
  | 'onPageFinished'
  | 'onReceivedError'
  | 'onReceivedHttpError'
  | 'shouldOverrideUrlLoading'
  | 'doUpdateVisitedHistory'
  | 'onReceivedHttpAuthRequest'
  | 'onRenderProcessGone'
  | 'onProgressChanged'
  | 'onCreateWindow'
  | 'onShowFileChooser'
  | 'onPermissionRequest'
  | 'onGeolocationPermissionsShowPrompt'
  | 'onGeolocationPermissionsHidePrompt'
  | 'onShowCustomView'
  | 'onHideCustomView'
  | 'onConsoleMessage'
  | 'onJsAlert'
  | 'onJsConfirm'
  | 'onJsPrompt'
  | 'onDownloadStart';

/** An adapter as Java calls it: each callback by name, in whichever of its Java shapes. */
export type JavaFacing = Readonly<Record<JavaCallback, (...args: unknown[]) => unknown>>;

/** A Java class made by the runtime's extend for a JavaScript class that extends a Java one. */
export interface JavaExtension {
  readonly base: JavaClass;
  readonly name: string;
  readonly implementation: object;
  readonly interfaces: readonly unknown[];
}

/** Every class the runtime's extend made, in order. */
export const javaExtensions: JavaExtension[] = [];

type Extend = (name: string, implementation: object) => JavaClass;

const nativeExtends = new WeakMap<object, Extend>();

/**
 * The runtime's Class.extend(name, implementation): a constructor of the Java class made for the
 * implementation object (its binding), whose instances are Java objects of the base class with
 * the implementation's methods in front; Java finds the JavaScript methods on the instance by
 * name. The implementation's `interfaces` (set by the Interfaces decorator) are the Java
 * interfaces the class implements.
 */
function nativeExtendOf(base: JavaClass): Extend {
  return (name, implementation) => {
    const Extended = function (...args: unknown[]): object {
      return Reflect.construct(base, args, Extended);
    };
    Extended.prototype = implementation;
    const interfaces = (implementation as { interfaces?: unknown[] }).interfaces ?? [];
    javaExtensions.push({ base, name, implementation, interfaces });
    return Extended as unknown as JavaClass;
  };
}

class JavaObject {
  /** What the runtime gives every Java class: ts_helpers' __extends tells it by its native code. */
  static get extend(): Extend {
    let bound = nativeExtends.get(this);
    if (bound === undefined) {
      // Bound, so that its source reads as native code, as the runtime's own does.
      bound = nativeExtendOf(this as unknown as JavaClass).bind(null);
      nativeExtends.set(this, bound);
    }
    return bound;
  }
}

/** A Java object of `target` whose `methods` record their calls and return `returns[method]`. */
export function javaObject<T = Record<string, (...args: unknown[]) => unknown>>(
  target: string,
  methods: readonly string[],
  returns: Readonly<Record<string, unknown>> = {},
): T {
  const object: Record<string, (...args: unknown[]) => unknown> = {};
  for (const method of methods) {
    object[method] = (...args: unknown[]) => {
      javaCalls.push({ target, method, args });
      return returns[method];
    };
  }
  return object as T;
}

class Uri {
  private constructor(private readonly text: string) {}
  static parse(text: string): Uri {
    return new Uri(text);
  }
  toString(): string {
    return this.text;
  }
}

class JavaString {}

/** java.util.HashMap<String, String> over a JS Map, keeping insertion order. */
class HashMap {
  readonly entries = new Map<string, string>();
  put(key: string, value: string): string | null {
    const old = this.entries.get(key) ?? null;
    this.entries.set(key, value);
    return old;
  }
  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  size(): number {
    return this.entries.size;
  }
  entrySet(): { iterator(): { hasNext(): boolean; next(): { getKey(): string; getValue(): string } } } {
    const entries = [...this.entries];
    return {
      iterator: () => {
        let at = 0;
        return {
          hasNext: () => at < entries.length,
          next: () => {
            const [key, value] = entries[at++] as [string, string];
            return { getKey: () => key, getValue: () => value };
          },
        };
      },
    };
  }
}

/** A Java map of the given entries (what Android hands over as request headers). */
export function javaMap(record: Readonly<Record<string, string>>): HashMap {
  const map = new HashMap();
  for (const [key, value] of Object.entries(record)) map.put(key, value);
  return map;
}

class AndroidView extends JavaObject {
  parent: ViewGroup | null = null;
  layoutDirection: number | null = null;
  padding: [number, number, number, number] = [0, 0, 0, 0];
  /** What ViewCompat.setOnApplyWindowInsetsListener set on this view. */
  insetsListener: OnApplyWindowInsetsListener | null = null;
  setPadding(left: number, top: number, right: number, bottom: number): void {
    this.padding = [left, top, right, bottom];
  }
  getPaddingBottom(): number {
    return this.padding[3];
  }
  getParent(): ViewGroup | null {
    return this.parent;
  }
  setLayoutDirection(direction: number): void {
    this.layoutDirection = direction;
  }
  static readonly LAYOUT_DIRECTION_LTR = 0;
  static readonly LAYOUT_DIRECTION_RTL = 1;
}

class ViewGroup extends AndroidView {
  readonly children: AndroidView[] = [];
  /** As Android: a view that has a parent must be removed from it first. */
  addView(view: AndroidView): void {
    if (view.parent !== null) throw new Error("The specified child already has a parent. You must call removeView() on the child's parent first.");
    view.parent = this;
    this.children.push(view);
  }
  removeView(view: AndroidView): void {
    const index = this.children.indexOf(view);
    if (index === -1) return;
    this.children.splice(index, 1);
    view.parent = null;
  }
}

class Throwable extends Error {
  constructor(private readonly detail: string | null = null) {
    super(detail ?? '');
  }
  getMessage(): string | null {
    return this.detail;
  }
}
class ActivityNotFoundException extends Throwable {}
class SecurityException extends Throwable {}
class URISyntaxException extends Throwable {
  constructor(
    readonly input: string,
    private readonly reason: string,
  ) {
    super(`${reason}: ${input}`);
  }
  getReason(): string {
    return this.reason;
  }
}

/** A Java exception as a call into Java throws it: a JS Error carrying the Throwable. */
function thrownFromJava(exception: Throwable): Error {
  return Object.assign(new Error(`${exception.constructor.name}: ${exception.getMessage() ?? ''}`), { nativeException: exception });
}

class ComponentName extends JavaObject {
  constructor(
    private readonly packageName: string,
    private readonly className: string,
  ) {
    super();
  }
  getPackageName(): string {
    return this.packageName;
  }
  getClassName(): string {
    return this.className;
  }
  flattenToString(): string {
    return `${this.packageName}/${this.className}`;
  }
}

/** A java.util.Set<String> as the typings see it (only iterator()). */
function javaSet(items: Iterable<string>): { iterator(): { hasNext(): boolean; next(): string } } {
  const list = [...items];
  return {
    iterator: () => {
      let at = 0;
      return { hasNext: () => at < list.length, next: () => list[at++] as string };
    },
  };
}

/**
 * android.content.Intent: keeps what it is given and records the calls the app makes on it.
 * parseUri reads the intent: format as Android does (our own parser stands in for it).
 */
class Intent extends JavaObject {
  static readonly ACTION_VIEW = 'android.intent.action.VIEW';
  static readonly CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static readonly URI_INTENT_SCHEME = 1;
  pkg: string | null = null;
  component: ComponentName | null = null;
  selector: Intent | null = null;
  flags = 0;
  readonly categories = new Set<string>();
  readonly extras = new Map<string, unknown>();
  constructor(
    public action: string | null = null,
    public data: Uri | null = null,
  ) {
    super();
  }
  static parseUri(uri: string, flags: number): Intent {
    javaCalls.push({ target: 'Intent', method: 'parseUri', args: [uri, flags] });
    let parsed: PlainIntent;
    try {
      parsed = parseIntentUri(uri, flags);
    } catch (error) {
      if (error instanceof OurURISyntaxException) throw thrownFromJava(new URISyntaxException(uri, 'illegal Intent URI format'));
      throw error;
    }
    const fromPlain = (plain: PlainIntent): Intent => {
      const data = plain.getDataString();
      const intent = new Intent(plain.getAction(), data === null ? null : Uri.parse(data));
      intent.pkg = plain.getPackage();
      const component = plain.getComponent();
      if (component !== null) intent.component = new ComponentName(component.getPackageName(), component.getClassName());
      for (const category of plain.getCategories()) intent.categories.add(category);
      for (const [key, value] of plain.extras) intent.extras.set(key, value);
      intent.flags = plain.getFlags();
      return intent;
    };
    const intent = fromPlain(parsed);
    const selector = parsed.getSelector();
    if (selector !== null) intent.selector = fromPlain(selector as PlainIntent);
    return intent;
  }
  getAction(): string | null {
    return this.action;
  }
  getDataString(): string | null {
    return this.data === null ? null : this.data.toString();
  }
  getScheme(): string | null {
    const text = this.getDataString();
    const match = text === null ? null : /^([^:/?#]+):/.exec(text);
    return match?.[1] ?? null;
  }
  getPackage(): string | null {
    return this.pkg;
  }
  getComponent(): ComponentName | null {
    return this.component;
  }
  getSelector(): Intent | null {
    return this.selector;
  }
  getFlags(): number {
    return this.flags;
  }
  setFlags(flags: number): Intent {
    javaCalls.push({ target: 'Intent', method: 'setFlags', args: [flags] });
    this.flags = flags;
    return this;
  }
  getCategories(): ReturnType<typeof javaSet> | null {
    return this.categories.size === 0 ? null : javaSet(this.categories);
  }
  getStringExtra(name: string): string | null {
    const value = this.extras.get(name);
    return typeof value === 'string' ? value : null;
  }
  removeExtra(name: string): void {
    javaCalls.push({ target: 'Intent', method: 'removeExtra', args: [name] });
    this.extras.delete(name);
  }
  addCategory(category: string): Intent {
    javaCalls.push({ target: 'Intent', method: 'addCategory', args: [category] });
    this.categories.add(category);
    return this;
  }
  setComponent(component: ComponentName | null): Intent {
    javaCalls.push({ target: 'Intent', method: 'setComponent', args: [component] });
    this.component = component;
    return this;
  }
  setSelector(selector: Intent | null): void {
    javaCalls.push({ target: 'Intent', method: 'setSelector', args: [selector] });
    this.selector = selector;
  }
}

class Context extends JavaObject {
  getApplicationContext(): Context {
    return applicationContext;
  }
}
/** The one application context of the process. */
const applicationContext = new Context();

/** android.content.MutableContextWrapper: a context whose base can be swapped. */
class MutableContextWrapper extends Context {
  constructor(private base: Context) {
    super();
  }
  getBaseContext(): Context {
    return this.base;
  }
  setBaseContext(base: Context): void {
    javaCalls.push({ target: 'MutableContextWrapper', method: 'setBaseContext', args: [base] });
    this.base = base;
  }
}

/** androidx.activity.OnBackPressedCallback: enabled or not; what it does is its subclass's. */
class OnBackPressedCallback extends JavaObject {
  constructor(private enabled: boolean) {
    super();
  }
  isEnabled(): boolean {
    return this.enabled;
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  handleOnBackPressed(): void {}
}

/**
 * androidx.activity.OnBackPressedDispatcher, as ComponentActivity has one: the enabled callback
 * added last takes a back; with none enabled, the activity's own back (the fallback) does.
 */
class OnBackPressedDispatcher extends JavaObject {
  private readonly callbacks: OnBackPressedCallback[] = [];
  constructor(private readonly fallback: () => void) {
    super();
  }
  addCallback(_owner: unknown, callback: OnBackPressedCallback): void {
    this.callbacks.push(callback);
  }
  hasEnabledCallbacks(): boolean {
    return this.callbacks.some((callback) => callback.isEnabled());
  }
  onBackPressed(): void {
    const callback = [...this.callbacks].reverse().find((c) => c.isEnabled());
    if (callback === undefined) this.fallback();
    else callback.handleOnBackPressed();
  }
}

class Activity extends Context {
  /** Set once Android has destroyed the activity: what is asked of it then does nothing. */
  destroyed = false;
  private readonly backDispatcher = new OnBackPressedDispatcher(() => this.systemBack());
  /** ComponentActivity's back dispatcher. */
  getOnBackPressedDispatcher(): OnBackPressedDispatcher {
    return this.backDispatcher;
  }
  /** ComponentActivity.onBackPressed (Android's KEYCODE_BACK path): to the dispatcher. */
  onBackPressed(): void {
    this.backDispatcher.onBackPressed();
  }
  /** Android's own back (finishing, or the task going back), for a back no callback took: recorded as such. */
  systemBack(): void {
    this.asked.push('system back');
  }
  /** What was asked of this very activity (startActivity, finish, moveTaskToBack), with ' (destroyed)' once it is. */
  readonly asked: string[] = [];
  /** Which intents an installed app takes; none by default, as on a phone with no such app. */
  static takes: (intent: Intent) => boolean = () => false;
  /** Which of the intents taken lead to an activity this app may not start (SecurityException). */
  static guarded: (intent: Intent) => boolean = () => false;
  /** Every intent started from an activity, and whether an app took it. */
  static readonly started: Array<{ intent: Intent; taken: boolean }> = [];
  startActivity(intent: Intent): void {
    javaCalls.push({ target: 'Activity', method: 'startActivity', args: [intent] });
    this.asked.push(`startActivity${this.destroyed ? ' (destroyed)' : ''}`);
    const taken = Activity.takes(intent);
    Activity.started.push({ intent, taken });
    if (!taken)
      throw thrownFromJava(new ActivityNotFoundException(`No Activity found to handle Intent { act=${intent.action} dat=${intent.getDataString()} }`));
    if (Activity.guarded(intent)) throw thrownFromJava(new SecurityException(`Permission Denial: starting Intent { dat=${intent.getDataString()} }`));
  }
  taskRoot = true;
  isTaskRoot(): boolean {
    return this.taskRoot;
  }
  moveTaskToBack(nonRoot: boolean): boolean {
    javaCalls.push({ target: 'Activity', method: 'moveTaskToBack', args: [nonRoot] });
    this.asked.push(`moveTaskToBack${this.destroyed ? ' (destroyed)' : ''}`);
    return !this.destroyed;
  }
  finish(): void {
    javaCalls.push({ target: 'Activity', method: 'finish', args: [] });
    this.asked.push(`finish${this.destroyed ? ' (destroyed)' : ''}`);
  }
}

const AppCompatDelegate = {
  MODE_NIGHT_NO: 1,
  MODE_NIGHT_YES: 2,
  MODE_NIGHT_FOLLOW_SYSTEM: -1,
  setDefaultNightMode(mode: number): void {
    javaCalls.push({ target: 'AppCompatDelegate', method: 'setDefaultNightMode', args: [mode] });
  },
};

/**
 * android.webkit.WebSettings: records every setter and answers getters from what was set, or
 * Android's default. Its methods are those of the app's settings table, by the same names.
 */
class WebSettings extends JavaObject {
  readonly values = new Map<string, boolean>();
  constructor() {
    super();
    const self = this as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const { key, setter, getter, androidDefault } of WEB_SETTING_TABLE) {
      self[setter] = (flag: unknown) => {
        javaCalls.push({ target: 'WebSettings', method: setter, args: [flag] });
        this.values.set(key, flag as boolean);
      };
      self[getter] = () => this.values.get(key) ?? androidDefault;
    }
  }
}

/** android.webkit.WebView: keeps what is installed on it and records its requests. */
class WebView extends ViewGroup {
  static readonly instances: WebView[] = [];
  static currentWebViewPackage: object | null = {};
  static getCurrentWebViewPackage(): object | null {
    return WebView.currentWebViewPackage;
  }
  readonly settings = new WebSettings();
  webViewClient: unknown = null;
  webChromeClient: unknown = null;
  downloadListener: unknown = null;
  constructor(readonly context: Context) {
    super();
    WebView.instances.push(this);
  }
  getSettings(): WebSettings {
    return this.settings;
  }
  setWebViewClient(client: unknown): void {
    javaCalls.push({ target: 'WebView', method: 'setWebViewClient', args: [client] });
    this.webViewClient = client;
  }
  setWebChromeClient(client: unknown): void {
    javaCalls.push({ target: 'WebView', method: 'setWebChromeClient', args: [client] });
    this.webChromeClient = client;
  }
  setDownloadListener(listener: unknown): void {
    javaCalls.push({ target: 'WebView', method: 'setDownloadListener', args: [listener] });
    this.downloadListener = listener;
  }
  loadUrl(url: string, headers: HashMap): void {
    javaCalls.push({ target: 'WebView', method: 'loadUrl', args: [url, headers] });
  }
  /** The history as android.webkit keeps it: committed pages only. */
  readonly history: string[] = [];
  historyIndex = -1;
  /** The engine commits a new page: an entry after the current one (those ahead go), then onPageStarted. */
  commitPage(url: string): void {
    this.history.splice(this.historyIndex + 1, Infinity, url);
    this.historyIndex = this.history.length - 1;
    (this.webViewClient as { onPageStarted(view: unknown, url: string, favicon: unknown): void }).onPageStarted(this, url, null);
  }
  canGoBack(): boolean {
    javaCalls.push({ target: 'WebView', method: 'canGoBack', args: [] });
    return this.historyIndex > 0;
  }
  goBack(): void {
    javaCalls.push({ target: 'WebView', method: 'goBack', args: [] });
    if (this.historyIndex > 0) this.historyIndex -= 1;
  }
  copyBackForwardList(): WebBackForwardList {
    javaCalls.push({ target: 'WebView', method: 'copyBackForwardList', args: [] });
    return new WebBackForwardList([...this.history], this.historyIndex);
  }
  goBackOrForward(steps: number): void {
    javaCalls.push({ target: 'WebView', method: 'goBackOrForward', args: [steps] });
    const target = this.historyIndex + steps;
    if (target >= 0 && target < this.history.length) this.historyIndex = target;
  }
  destroy(): void {
    javaCalls.push({ target: 'WebView', method: 'destroy', args: [] });
  }
  // The page's lifecycle: onPause/onResume for this web view, the timers for every one.
  onPause(): void {
    javaCalls.push({ target: 'WebView', method: 'onPause', args: [] });
  }
  onResume(): void {
    javaCalls.push({ target: 'WebView', method: 'onResume', args: [] });
  }
  pauseTimers(): void {
    javaCalls.push({ target: 'WebView', method: 'pauseTimers', args: [] });
  }
  resumeTimers(): void {
    javaCalls.push({ target: 'WebView', method: 'resumeTimers', args: [] });
  }
}

/** androidx.core.graphics.Insets: four edges. */
class Insets extends JavaObject {
  static readonly NONE = new Insets(0, 0, 0, 0);
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    super();
  }
  static of(left: number, top: number, right: number, bottom: number): Insets {
    return new Insets(left, top, right, bottom);
  }
}

const INSET_TYPES = { statusBars: 1, navigationBars: 2, ime: 8 } as const;

/** androidx.core.view.WindowInsetsCompat: insets by type (the types' bit values as in AndroidX). */
class WindowInsetsCompat extends JavaObject {
  static readonly Type = {
    statusBars: () => INSET_TYPES.statusBars,
    navigationBars: () => INSET_TYPES.navigationBars,
    systemBars: () => INSET_TYPES.statusBars | INSET_TYPES.navigationBars,
    ime: () => INSET_TYPES.ime,
  };
  static readonly Builder = class {
    private readonly byType: Map<number, Insets>;
    constructor(insets: WindowInsetsCompat) {
      this.byType = new Map(insets.byType);
    }
    setInsets(type: number, insets: Insets): InstanceType<typeof WindowInsetsCompat.Builder> {
      for (const single of Object.values(INSET_TYPES)) if ((type & single) !== 0) this.byType.set(single, insets);
      return this;
    }
    build(): WindowInsetsCompat {
      return new WindowInsetsCompat(this.byType);
    }
  };
  constructor(readonly byType: ReadonlyMap<number, Insets>) {
    super();
  }
  /** The union of the types' insets, edge by edge (the largest), as AndroidX gives it. */
  getInsets(type: number): Insets {
    const parts = Object.values(INSET_TYPES)
      .filter((single) => (type & single) !== 0)
      .map((single) => this.byType.get(single) ?? Insets.NONE);
    return new Insets(
      Math.max(0, ...parts.map((p) => p.left)),
      Math.max(0, ...parts.map((p) => p.top)),
      Math.max(0, ...parts.map((p) => p.right)),
      Math.max(0, ...parts.map((p) => p.bottom)),
    );
  }
}

/** Window insets of a phone: status bar, navigation bar and, when given, the keyboard's height. */
export function windowInsets(status: number, navigation: number, keyboard = 0): WindowInsetsCompat {
  return new WindowInsetsCompat(
    new Map([
      [INSET_TYPES.statusBars, new Insets(0, status, 0, 0)],
      [INSET_TYPES.navigationBars, new Insets(0, 0, 0, navigation)],
      [INSET_TYPES.ime, new Insets(0, 0, 0, keyboard)],
    ]),
  );
}

class OnApplyWindowInsetsListener extends JavaObject {
  onApplyWindowInsets(_view: AndroidView, insets: WindowInsetsCompat): WindowInsetsCompat {
    return insets;
  }
}

const ViewCompat = {
  setOnApplyWindowInsetsListener(view: AndroidView, listener: OnApplyWindowInsetsListener | null): void {
    view.insetsListener = listener;
  },
  requestApplyInsets(view: AndroidView): void {
    javaCalls.push({ target: 'ViewCompat', method: 'requestApplyInsets', args: [view] });
  },
};

/**
 * What Android does with the window's insets from `view` down, as ViewGroup.dispatchApplyWindowInsets:
 * a view's listener gets them and what it returns goes on to its children. Returns the insets
 * each view was given.
 */
export function dispatchInsets(
  view: AndroidView,
  insets: WindowInsetsCompat,
  given = new Map<AndroidView, WindowInsetsCompat>(),
): Map<AndroidView, WindowInsetsCompat> {
  given.set(view, insets);
  const passed = view.insetsListener === null ? insets : view.insetsListener.onApplyWindowInsets(view, insets);
  if (view instanceof ViewGroup) for (const child of view.children) dispatchInsets(child, passed, given);
  return given;
}

/** How a back reached the activity: see pressBack. */
export type BackDelivery = 'OnBackInvokedCallback' | 'onBackPressed' | 'system';

/**
 * The system's back (gesture or key) on `activity`, as Android delivers it (ViewRootImpl,
 * WindowOnBackInvokedDispatcher). From API 33 with enableOnBackInvokedCallback: to the window's
 * OnBackInvokedCallback, which AndroidX's dispatcher registers while it has an enabled callback,
 * and without one the system goes back itself, never asking the activity; otherwise as
 * KEYCODE_BACK to Activity.onBackPressed.
 */
export function pressBack(activity: Activity, enableOnBackInvokedCallback: boolean): BackDelivery {
  if (standIn.android.os.Build.VERSION.SDK_INT >= 33 && enableOnBackInvokedCallback) {
    const dispatcher = activity.getOnBackPressedDispatcher();
    if (!dispatcher.hasEnabledCallbacks()) {
      activity.systemBack();
      return 'system';
    }
    dispatcher.onBackPressed();
    return 'OnBackInvokedCallback';
  }
  activity.onBackPressed();
  return 'onBackPressed';
}

// The Java base classes: what the adapters extend. Android's own defaults are not needed here,
// since the adapters override what they handle.
class WebViewClient extends JavaObject {}
/** android.webkit.WebBackForwardList: a copy of the history; android.webkit.WebHistoryItem its entries. */
class WebBackForwardList extends JavaObject {
  constructor(
    private readonly urls: readonly string[],
    private readonly current: number,
  ) {
    super();
  }
  getCurrentIndex(): number {
    return this.current;
  }
  getCurrentItem(): WebHistoryItem | null {
    return this.getItemAtIndex(this.current);
  }
  getItemAtIndex(index: number): WebHistoryItem | null {
    const url = this.urls[index];
    return url === undefined ? null : new WebHistoryItem(url);
  }
  getSize(): number {
    return this.urls.length;
  }
}
class WebHistoryItem extends JavaObject {
  constructor(private readonly url: string) {
    super();
  }
  getUrl(): string {
    return this.url;
  }
  getOriginalUrl(): string {
    return this.url;
  }
  getTitle(): string {
    return '';
  }
}
class WebChromeClient extends JavaObject {}
class DownloadListener extends JavaObject {}

/** A Java array made by Array.create: a JS array that remembers its element type. */
export interface JavaArray<T> extends Array<T> {
  readonly javaType: unknown;
}

const standIn = {
  android: {
    os: { Build: { VERSION: { SDK_INT: 34 } } },
    content: { Context, MutableContextWrapper, Intent, ComponentName, ActivityNotFoundException },
    app: { Activity },
    net: { Uri },
    view: { View: AndroidView, ViewGroup },
    webkit: { WebView, WebSettings, WebViewClient, WebChromeClient, DownloadListener },
  },
  androidx: {
    activity: { OnBackPressedCallback, OnBackPressedDispatcher },
    appcompat: { app: { AppCompatDelegate } },
    core: { view: { ViewCompat, WindowInsetsCompat, OnApplyWindowInsetsListener }, graphics: { Insets } },
  },
  java: {
    lang: { Object: JavaObject, String: JavaString, Throwable, SecurityException },
    net: { URISyntaxException },
    util: { HashMap },
  },
};

export const stand = standIn;
export type StandInWebView = WebView;
export type StandInIntent = Intent;
export type StandInActivity = Activity;
export type StandInMutableContextWrapper = MutableContextWrapper;
export type StandInHashMap = HashMap;
export type StandInView = AndroidView;
export type StandInViewGroup = ViewGroup;

const globals = globalThis as unknown as Record<string, unknown>;
globals.android = standIn.android;
globals.java = standIn.java;
globals.androidx = standIn.androidx;
globals.NativeClass = () => (target: unknown) => target;
globals.Interfaces = () => (target: unknown) => target;
globals.__native = (object: unknown) => object;
(Array as unknown as { create: unknown }).create = (javaType: unknown, length: number): JavaArray<unknown> =>
  Object.assign(new Array<unknown>(length).fill(null), { javaType });

/** An android.webkit.WebResourceRequest of a GET, as Java would hand it over: a tap's (with a gesture), or a redirect's. */
export function javaRequest(url: string, isForMainFrame: boolean, headers: Record<string, string> = {}, isRedirect = false): never {
  return {
    getUrl: () => stand.android.net.Uri.parse(url),
    isForMainFrame: () => isForMainFrame,
    isRedirect: () => isRedirect,
    hasGesture: () => !isRedirect,
    getMethod: () => 'GET',
    getRequestHeaders: () => javaMap(headers),
  } as never;
}
