// A small stand-in for the parts of @nativescript/core the phone's screen uses, over the
// stand-in `android` global: views that make their native views when they join a layout and
// drop them when they leave (as core does), a Frame that records its navigations, and an
// Application that keeps what Application.run was given and delivers events. Loaded in place
// of '@nativescript/core' by core_hooks.mjs.
import assert from 'node:assert/strict';
import { stand, type StandInActivity } from './android_stand_in.ts';

type NativeGroup = { addView(view: unknown): void; removeView(view: unknown): void };

export class Color {
  constructor(readonly hex: string) {}
}

type InsetsListener = InstanceType<typeof stand.androidx.core.view.OnApplyWindowInsetsListener>;

/**
 * What core's widgets do when a layout's overflow edge is applied (LayoutBase.setOverflowEdge):
 * the layout's own insets listener is installed on it, in place of any other; for 'ignore' it
 * passes the insets on as they are.
 */
function applyOverflowEdge(nativeView: unknown, edge: string): void {
  if (edge !== 'ignore') throw new Error(`the stand-in knows only the 'ignore' overflow edge, not ${edge}`);
  const passOn = new stand.androidx.core.view.OnApplyWindowInsetsListener();
  stand.androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(nativeView as never, passOn as InsetsListener);
}

export class View {
  parent: View | null = null;
  nativeViewProtected: unknown = null;
  /** Set explicitly, a property's native setter runs at set-up, after initNativeView (core's applyAllNativeSetters). */
  private overflowEdge: string | null = null;
  horizontalAlignment = 'stretch';
  verticalAlignment = 'stretch';
  backgroundColor: Color | undefined = undefined;

  /** 'ignore' by default, as core's; the native setter runs only for a value set. */
  get androidOverflowEdge(): string {
    return this.overflowEdge ?? 'ignore';
  }

  set androidOverflowEdge(edge: string) {
    this.overflowEdge = edge;
    if (this.nativeViewProtected !== null && this.hasOverflowEdge()) applyOverflowEdge(this.nativeViewProtected, edge);
  }

  createNativeView(): unknown {
    return new stand.android.view.ViewGroup();
  }

  /** Whether the native view is one of core's layouts (org.nativescript.widgets.LayoutBase), which have an overflow edge. */
  hasOverflowEdge(): boolean {
    return false;
  }

  /** Called by core right after createNativeView, with the native view in place. */
  initNativeView(): void {}

  disposeNativeView(): void {}

  /** core's _setupUI: the native view is made, then added to the parent's; a view set up already stays as it is. */
  _setupUI(): void {
    if (this.nativeViewProtected !== null) return;
    this.nativeViewProtected = this.createNativeView();
    this.initNativeView();
    if (this.overflowEdge !== null && this.hasOverflowEdge()) applyOverflowEdge(this.nativeViewProtected, this.overflowEdge);
    (this.parent?.nativeViewProtected as NativeGroup | null)?.addView(this.nativeViewProtected);
    for (const child of this._children()) child._setupUI();
  }

  /** core's _tearDownUI: children first, then out of the parent's native view, then disposed. */
  _tearDownUI(): void {
    if (this.nativeViewProtected === null) return;
    for (const child of this._children()) child._tearDownUI();
    (this.parent?.nativeViewProtected as NativeGroup | null)?.removeView(this.nativeViewProtected);
    this.disposeNativeView();
    this.nativeViewProtected = null;
  }

  _children(): View[] {
    return [];
  }

  protected adopt(child: View): void {
    if (child.parent !== null) throw new Error(`View ${child.constructor.name} already has a parent`);
    child.parent = this;
    if (this.nativeViewProtected !== null) child._setupUI();
  }

  protected release(child: View): void {
    child._tearDownUI();
    child.parent = null;
  }
}

export class LayoutBase extends View {
  override hasOverflowEdge(): boolean {
    return true;
  }

  readonly children: View[] = [];
  addChild(child: View): void {
    this.children.push(child);
    this.adopt(child);
  }
  removeChild(child: View): void {
    const index = this.children.indexOf(child);
    if (index === -1) return;
    this.children.splice(index, 1);
    this.release(child);
  }
  removeChildren(): void {
    for (const child of [...this.children]) this.removeChild(child);
  }
  override _children(): View[] {
    return this.children;
  }
}

export class GridLayout extends LayoutBase {}

export class ActivityIndicator extends View {
  busy = false;
  color: Color | undefined = undefined;
}

export class Page extends View {
  override hasOverflowEdge(): boolean {
    return true;
  }

  actionBarHidden = false;
  private child: View | null = null;
  get content(): View | null {
    return this.child;
  }
  set content(view: View | null) {
    if (this.child !== null) this.release(this.child);
    this.child = view;
    if (view !== null) this.adopt(view);
  }
  override _children(): View[] {
    return this.child === null ? [] : [this.child];
  }
}

export interface Navigation {
  readonly page: Page;
  readonly animated: boolean | undefined;
  readonly clearHistory: boolean | undefined;
}

/** Records navigations; the page navigated to goes on screen at once (made and attached). */
export class Frame extends View {
  override hasOverflowEdge(): boolean {
    return true;
  }

  actionBarVisibility = 'auto';
  readonly navigations: Navigation[] = [];
  readonly stack: Page[] = [];
  backs = 0;
  navigate(entry: { create: () => Page; animated?: boolean; clearHistory?: boolean }): void {
    const page = entry.create();
    this.navigations.push({ page, animated: entry.animated, clearHistory: entry.clearHistory });
    if (entry.clearHistory) this.stack.length = 0;
    this.stack.push(page);
    page._setupUI();
  }
  /** The top page goes, and with it its views (core tears them down when its fragment goes). */
  goBack(): void {
    this.backs += 1;
    this.stack.pop()?._tearDownUI();
  }
  /** The page on screen is the Frame's view tree: core tears it down and sets it up with the Frame. */
  override _children(): View[] {
    return this.stack.slice(-1);
  }
}

type Listener = (args: unknown) => void;

class AndroidApplicationStandIn {
  private readonly listeners = new Map<string, Listener[]>();
  on(eventName: string, listener: Listener): void {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
  }
  notify(args: { eventName: string; [field: string]: unknown }): void {
    for (const listener of this.listeners.get(args.eventName) ?? []) listener(args);
  }
}

export const AndroidApplication = {
  activityCreatedEvent: 'activityCreated',
  activityDestroyedEvent: 'activityDestroyed',
  activityStartedEvent: 'activityStarted',
  activityStoppedEvent: 'activityStopped',
  activityBackPressedEvent: 'activityBackPressed',
};

export const Application = {
  android: new AndroidApplicationStandIn(),
  entry: null as null | { create: () => View },
  run(entry: { create: () => View }): void {
    this.entry = entry;
  },
};

/** core's activity: marked as its own, with the callbacks that hold the root view it set up. */
export type NativeScriptActivity = StandInActivity & { readonly _callbacks: { _rootView: View | null } };

/** Each back that reached core's callbacks: by which of them, and whether the app took it (cancelled the event). */
export const backPresses: Array<{ readonly via: 'OnBackPressedCallback' | 'onBackPressed'; readonly taken: boolean }> = [];

/** core's activityBackPressed event for `activity`; true when a listener cancelled it. */
function notifyBack(activity: StandInActivity, via: 'OnBackPressedCallback' | 'onBackPressed'): boolean {
  const args = { eventName: 'activityBackPressed', activity, cancel: false };
  Application.android.notify(args);
  backPresses.push({ via, taken: args.cancel });
  return args.cancel;
}

/**
 * core's OnBackPressedCallback (ui/frame), which setActivityCallbacks adds to the activity's
 * AndroidX dispatcher from API 33, always enabled: it fires activityBackPressed, and when no
 * listener cancels it, steps aside for Android's own back. (Between the two core offers the
 * back to the root view; the app's Frame never takes it.)
 */
class CoreBackCallback extends stand.androidx.activity.OnBackPressedCallback {
  constructor(private readonly activity: StandInActivity) {
    super(true);
  }
  override handleOnBackPressed(): void {
    if (notifyBack(this.activity, 'OnBackPressedCallback')) return;
    this.setEnabled(false);
    this.activity.getOnBackPressedDispatcher().onBackPressed();
    this.setEnabled(true);
  }
}

/**
 * The app's activity, as core's com.tns.NativeScriptActivity makes itself: marked as its own,
 * with its callbacks set (from API 33, core's back callback on the dispatcher), and its
 * onBackPressed, where Android still calls it, going to core's callbacks (the same event first).
 */
export function nativeScriptActivity(): NativeScriptActivity {
  const activity = Object.assign(new stand.android.app.Activity(), { isNativeScriptActivity: true, _callbacks: { _rootView: null } });
  activity.onBackPressed = () => {
    if (!notifyBack(activity, 'onBackPressed')) activity.systemBack();
  };
  if (stand.android.os.Build.VERSION.SDK_INT >= 33) activity.getOnBackPressedDispatcher().addCallback(activity, new CoreBackCallback(activity));
  return activity;
}

/** core's Application.android telling its listeners of `activity`'s event. */
export function notifyActivity(eventName: string, activity: StandInActivity, extra: Record<string, unknown> = {}): void {
  Application.android.notify({ eventName, activity, ...extra });
}

/** Android stops and destroys `activity`; core tears down the root view that activity's callbacks hold. */
export function destroyActivity(activity: NativeScriptActivity, frame: Frame): void {
  notifyActivity('activityStopped', activity);
  assert.ok(activity._callbacks._rootView === frame || activity._callbacks._rootView === null);
  activity._callbacks._rootView?._tearDownUI();
  activity.destroyed = true;
  notifyActivity('activityDestroyed', activity);
}

/**
 * A configuration change outside configChanges, as core takes it: the old activity goes, the new
 * one is created with its saved state, and core finds the old Frame by the id kept in that state
 * and sets it up on the new activity, without asking the app for a root view.
 */
export function recreateActivity(old: NativeScriptActivity, frame: Frame): NativeScriptActivity {
  destroyActivity(old, frame);
  const activity = nativeScriptActivity();
  notifyActivity('activityCreated', activity, { bundle: {} });
  frame._setupUI();
  activity._callbacks._rootView = frame;
  notifyActivity('activityStarted', activity);
  return activity;
}

const animationFrames: Array<() => void> = [];

export function requestAnimationFrame(callback: () => void): number {
  animationFrames.push(callback);
  return animationFrames.length;
}

/** Runs the animation frames requested so far. */
export function runAnimationFrames(): void {
  for (const callback of animationFrames.splice(0)) callback();
}
