// The toolkit's screen on NativeScript views. The shell's navigator is a Frame without an
// action bar, one Page per page of the shell; a scaffold and a centring layout are GridLayouts,
// the spinner is an ActivityIndicator, and an embedding is a view whose native view is the
// embedded android.view.View itself (the one web view, or a page's full-screen view).
import {
  ActivityIndicator,
  AndroidApplication,
  Application,
  Color,
  Frame,
  GridLayout,
  LayoutBase,
  Page,
  View,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityEventData,
} from '@nativescript/core';
import { requestAnimationFrame } from '@nativescript/core/animation-frame';
import type { Embedding, EmbeddingOptions, NativeView, PageNode, RenderNode, Screen, ScreenHost } from '../../../platform/toolkit/screen.ts';
import type { Theme } from '../../../platform/toolkit/theme.ts';
import { nativeViewOf } from '../webkit/wrappers.ts';
import { describeContent } from './describe.ts';
import { padForKeyboard, stopPaddingForKeyboard } from './keyboard_inset.ts';

/** Takes `view` out of whatever native layout holds it, so that it can be shown elsewhere. */
function detachFromParent(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

/**
 * A NativeScript view whose native view is an existing android.view.View. The view is taken
 * from its old parent when it is shown here, and is never destroyed: when this host leaves the
 * tree, only the link goes.
 */
export class EmbeddedViewHost extends View {
  constructor(readonly embedded: android.view.View) {
    super();
    this.androidOverflowEdge = 'ignore';
  }

  override createNativeView(): android.view.View {
    detachFromParent(this.embedded);
    return this.embedded;
  }

  override disposeNativeView(): void {
    // Nothing of the embedded view is released: the app keeps it (the web view lives as long
    // as the process), and base View's teardown only drops the reference.
    super.disposeNativeView();
  }
}

export class NativeScriptEmbedding implements Embedding {
  readonly host: EmbeddedViewHost;
  private disposed = false;

  constructor(
    readonly view: NativeView,
    readonly options: EmbeddingOptions,
    embedded: android.view.View,
  ) {
    embedded.setLayoutDirection(options.layoutDirection === 'rtl' ? android.view.View.LAYOUT_DIRECTION_RTL : android.view.View.LAYOUT_DIRECTION_LTR);
    this.host = new EmbeddedViewHost(embedded);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) throw new Error('embedding disposed twice');
    this.disposed = true;
    // Off screen at once; the view itself lives on, to be embedded again later.
    detachFromParent(this.host.embedded);
  }
}

function colour(value: string): Color {
  return new Color(value);
}

/** NativeScript views for one page's content. Embeddings bring their own hosts. */
function buildView(node: RenderNode | null, theme: Theme): View {
  if (node === null) return new GridLayout();
  switch (node.kind) {
    case 'shell':
      throw new Error('a shell inside a page cannot be shown');
    case 'scaffold': {
      const layout = new GridLayout();
      layout.androidOverflowEdge = 'ignore';
      layout.backgroundColor = colour(theme.surface);
      if (node.body !== null) layout.addChild(buildView(node.body, theme));
      return layout;
    }
    case 'center': {
      const layout = new GridLayout();
      layout.androidOverflowEdge = 'ignore';
      if (node.child !== null) {
        const child = buildView(node.child, theme);
        child.horizontalAlignment = 'center';
        child.verticalAlignment = 'middle';
        layout.addChild(child);
      }
      return layout;
    }
    case 'spinner': {
      // Android's own indeterminate circular progress bar, in the theme's primary colour.
      const spinner = new ActivityIndicator();
      spinner.busy = true;
      spinner.color = colour(theme.primary);
      return spinner;
    }
    case 'embedding': {
      const embedding = node.embedding;
      if (!(embedding instanceof NativeScriptEmbedding)) throw new Error('an embedding made by another screen cannot be shown');
      if (embedding.isDisposed) throw new Error('a disposed embedding cannot be shown');
      const host = embedding.host;
      const parent = host.parent;
      if (parent instanceof LayoutBase) parent.removeChild(host);
      return host;
    }
  }
}

/** A page's root layout: it makes room for the keyboard (its inset only) whenever it is on screen. */
export class PageRoot extends GridLayout {
  override initNativeView(): void {
    super.initNativeView();
    padForKeyboard(this.nativeViewProtected as android.view.View);
  }

  override disposeNativeView(): void {
    stopPaddingForKeyboard(this.nativeViewProtected as android.view.View);
    super.disposeNativeView();
  }
}

/** One Page of the Frame, showing one page of the shell. */
class ShownPage {
  readonly page = new Page();
  private readonly root = new PageRoot();
  private shown: string | null = null;

  constructor() {
    this.page.actionBarHidden = true;
    // The content fills the page: no padding for the system bars (no safe-area inset); the
    // root makes room for the keyboard alone.
    this.page.androidOverflowEdge = 'ignore';
    // The root's overflow edge is left at core's default, 'ignore': setting it would run its
    // native setter, which puts the layout's own insets listener in place of the keyboard's.
    this.page.content = this.root;
  }

  show(node: RenderNode | null, theme: Theme): void {
    const description = describeContent(node);
    if (description === this.shown) return;
    // The old views go first, so that a view embedded again is free to move.
    this.root.removeChildren();
    this.shown = description;
    this.root.addChild(buildView(node, theme));
  }

  clear(): void {
    this.root.removeChildren();
    this.shown = null;
  }
}

/**
 * The app's screen: its Frame holds the shell's pages, shown in whichever activity is live (core
 * moves the Frame to an activity that replaces the old one). The system back action goes to the
 * app attached here; leaving the app acts on the live activity.
 */
export class NativeScriptScreen implements Screen {
  private host: ScreenHost | null = null;
  private pages: ShownPage[] = [];
  /** The callbacks of the next frame: every request before it shares it. */
  private readonly pendingFrames: Array<() => void> = [];

  constructor(
    private readonly liveActivity: () => android.app.Activity | null,
    readonly frame: Frame,
  ) {
    frame.actionBarVisibility = 'never';
    frame.androidOverflowEdge = 'ignore';
  }

  scheduleFrame(callback: () => void): void {
    this.pendingFrames.push(callback);
    if (this.pendingFrames.length === 1) requestAnimationFrame(() => this.drawPendingFrame());
  }

  /** Draws the scheduled frame now, if there is one; a request made during it goes to the next. */
  drawPendingFrame(): void {
    for (const run of this.pendingFrames.splice(0)) run();
  }

  /** The system back action, as Android delivers it to this screen's activity. */
  systemBack(): boolean {
    if (this.host === null) return false;
    this.host.systemBack();
    return true;
  }

  createEmbedding(view: NativeView, options: EmbeddingOptions): NativeScriptEmbedding {
    const embedded = nativeViewOf(view);
    if (embedded === null) throw new Error('only Android views can be embedded on this screen');
    return new NativeScriptEmbedding(view, options, embedded);
  }

  present(root: RenderNode): void {
    if (root.kind !== 'shell') throw new Error(`the screen shows an application shell, not a ${root.kind}`);
    this.syncPages(this.frame, root.pages, root.config.theme);
  }

  private syncPages(frame: Frame, next: readonly PageNode[], theme: Theme): void {
    // Pages that are gone: cleared, then popped off the Frame.
    while (this.pages.length > next.length) {
      this.pages.pop()?.clear();
      frame.goBack();
    }
    this.pages.forEach((page, index) => page.show(next[index]?.content ?? null, theme));
    // New pages: the home page replaces the Frame's history, later ones are pushed.
    for (let index = this.pages.length; index < next.length; index += 1) {
      const shown = new ShownPage();
      shown.show(next[index]?.content ?? null, theme);
      this.pages.push(shown);
      frame.navigate({
        create: () => shown.page,
        animated: index > 0,
        clearHistory: index === 0,
        backstackVisible: true,
      });
    }
  }

  attach(host: ScreenHost): void {
    this.host = host;
  }

  /** What Android's back action does on an app's last page: the task goes back (API 31+), or the activity ends. */
  exitApp(): void {
    const activity = this.liveActivity();
    if (activity === null) return;
    if (android.os.Build.VERSION.SDK_INT >= 31 && activity.isTaskRoot()) {
      activity.moveTaskToBack(false);
    } else {
      activity.finish();
    }
  }
}

export interface NativeScriptRunOptions {
  /** Keeps the app light whatever the system's dark mode (default true). */
  readonly nightModeOff?: boolean;
}

/** What follows the app's live activity (the web view backend: its context, its pages' pause). */
export interface ActivityFollower {
  /** `activity` was created and is now the live one. */
  activityLive(activity: android.app.Activity): void;
  /** `activity` was destroyed; no activity is live until the next is created. */
  activityGone(activity: android.app.Activity): void;
  /** The live activity went out of sight (stopped). */
  activityHidden(): void;
  /** The live activity is in sight again (started). */
  activityShown(): void;
}

/**
 * Runs the app on NativeScript. Application.run gets the root view, a Frame, when the first
 * activity is created; then `start` gets the screen and starts the app on it (the web view is
 * made from the activity's context, so the app's set-up waits for the activity). The app then
 * lives as long as the process, in that one Frame:
 * - an activity recreated with its saved state (a configuration change outside configChanges)
 *   gets the old Frame from core itself, which asks for no root view;
 * - a new activity without saved state (after the old one finished) gets the same Frame back.
 * The live activity is followed from core's lifecycle events, never kept from the creation.
 */
export class NativeScriptLauncher {
  private live: android.app.Activity | null = null;
  private screen: NativeScriptScreen | null = null;
  private readonly followers: ActivityFollower[] = [];

  /** The activity that is live now, or null between one's destruction and the next's creation. */
  get activity(): android.app.Activity | null {
    return this.live;
  }

  follow(follower: ActivityFollower): void {
    this.followers.push(follower);
    if (this.live !== null) follower.activityLive(this.live);
  }

  run(start: (screen: NativeScriptScreen) => void, options: NativeScriptRunOptions = {}): void {
    if (options.nightModeOff ?? true) {
      androidx.appcompat.app.AppCompatDelegate.setDefaultNightMode(androidx.appcompat.app.AppCompatDelegate.MODE_NIGHT_NO);
    }
    const events = Application.android;
    const activityOf = (args: unknown) => (args as AndroidActivityEventData).activity as android.app.Activity;
    // Fired while an activity is created, before it asks for (or core restores) its root view.
    events.on(AndroidApplication.activityCreatedEvent, (args) => {
      const activity = activityOf(args);
      // Only the app's own activity: core's marks itself before it is created (the runtime's
      // error report, say, is an activity of the process too).
      if (!('isNativeScriptActivity' in activity)) return;
      // An earlier activity of the app not destroyed yet (Android destroys a finished one once
      // the next is idle): the Frame it set up is the new one's now, and its end must not tear
      // the Frame down.
      if (this.live !== null && this.live !== activity) releaseRootView(this.live);
      this.live = activity;
      for (const follower of this.followers) follower.activityLive(activity);
    });
    events.on(AndroidApplication.activityDestroyedEvent, (args) => {
      const activity = activityOf(args);
      if (activity !== this.live) return;
      this.live = null;
      for (const follower of this.followers) follower.activityGone(activity);
    });
    // Stopped rather than paused: from API 24 a paused activity can still be in sight (split screen).
    events.on(AndroidApplication.activityStoppedEvent, (args) => {
      if (activityOf(args) !== this.live) return;
      for (const follower of this.followers) follower.activityHidden();
    });
    events.on(AndroidApplication.activityStartedEvent, (args) => {
      if (activityOf(args) !== this.live) return;
      for (const follower of this.followers) follower.activityShown();
    });
    // The system back action (of the live activity) goes to the app, which pops the top page
    // or leaves the app; the Frame does not handle it itself.
    events.on(AndroidApplication.activityBackPressedEvent, (args) => {
      if (this.screen?.systemBack() === true) (args as AndroidActivityBackPressedEventData).cancel = true;
    });
    Application.run({
      create: () => {
        if (this.live === null) throw new Error('the root view was asked for before any activity was created');
        // A new activity while the app lives: the same Frame, with the same pages and web view.
        if (this.screen !== null) return this.screen.frame;
        const screen = new NativeScriptScreen(() => this.live, new Frame());
        this.screen = screen;
        start(screen);
        // The first frame is drawn now, so that the Frame goes on screen with its home page.
        screen.drawPendingFrame();
        return screen.frame;
      },
    });
  }
}

/**
 * core's callbacks of an activity hold the root view they set up, and tear it down when that
 * activity is destroyed: an activity that has handed the app's Frame on holds it no more.
 */
function releaseRootView(activity: android.app.Activity): void {
  const callbacks = (activity as unknown as { _callbacks?: { _rootView?: unknown } })._callbacks;
  if (callbacks !== undefined) callbacks._rootView = null;
}
