// The toolkit's screen on the desktop: it turns each presented frame into a scene for the
// app window (the top page's spinner or embedded surface, on the theme's background),
// keeps embedded surfaces attached while their embedding lives, and lets input through
// to the top page's surface only.
//
// While the spinner shows, the surface that was on screen before it is attached again, and
// its frames go to the window ahead of time: the window decodes the latest and keeps it, so
// that when the page has finished and the surface is embedded again, the scene names a frame
// the window already holds and the switch costs no decoding.
import type { Embedding, EmbeddingOptions, NativeView, PageNode, RenderNode, Screen, ScreenHost } from '../../toolkit/screen.ts';
import { isSurface, type FrameLimit, type Surface, type SurfaceFrame, type SurfaceInput } from '../surface.ts';
import { noTrace, type Tracer } from '../trace.ts';
import type { HandoffNotice } from '../content_backend.ts';
import { UNWATCHED_FRAMES } from './phone_window.ts';

/** What the window draws: one of these on the theme's background. */
export type SceneContent =
  | { readonly kind: 'spinner'; readonly color: string; readonly strokeWidth: number; readonly strokeAlign: number; readonly value: number | null }
  | {
      readonly kind: 'surface';
      readonly surfaceId: number;
      /** The frame the surface shows first (numbered as in onFrame), or null before it has one. */
      readonly frameId: number | null;
    }
  | { readonly kind: 'empty' };

export interface Scene {
  readonly background: string;
  readonly content: SceneContent;
  /** The navigator's depth: 1 is the home page alone. */
  readonly pages: number;
  readonly fullscreenDialog: boolean;
}

export interface SceneListener {
  onScene(scene: Scene): void;
  /** A frame of the surface on screen; `frameId` numbers the frames of this screen. */
  onFrame(frame: SurfaceFrame, surfaceId: number, frameId: number): void;
  /** A frame sent ahead while the spinner shows: a later scene may start with it. */
  onFrameAhead?(frame: SurfaceFrame, frameId: number): void;
  onExit(): void;
  /** A link went to another app: the window shows it over the page for a moment. */
  onNotice?(notice: HandoffNotice): void;
}

const BLANK_SCENE: Scene = Object.freeze({
  background: '#ffffff',
  content: Object.freeze({ kind: 'empty' }),
  pages: 0,
  fullscreenDialog: false,
});

class DesktopEmbedding implements Embedding {
  disposed = false;
  lastFrame: SurfaceFrame | null = null;

  constructor(
    readonly id: number,
    readonly view: NativeView,
    readonly options: EmbeddingOptions,
    private readonly onDispose: (embedding: DesktopEmbedding) => void,
  ) {}

  get surface(): Surface | null {
    return isSurface(this.view) ? this.view : null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.onDispose(this);
  }
}

export interface DesktopScreenOptions {
  readonly tracer?: Tracer;
  /** The app ended itself (system back on its last page). */
  readonly onExit?: () => void;
}

/** The surface attached for frames ahead while the spinner shows, and its latest frame. */
interface Standby {
  readonly surface: Surface;
  latest: SurfaceFrame | null;
}

export class DesktopScreen implements Screen {
  private readonly pendingFrames: Array<() => void> = [];
  private frameQueued = false;
  private host: ScreenHost | null = null;
  private nextEmbeddingId = 1;
  private readonly listeners = new Set<SceneListener>();
  /** Embedded surfaces not yet disposed, and the largest frames the windows can show (null: no window has said). */
  private readonly embedded = new Set<DesktopEmbedding>();
  private frameLimit: FrameLimit | null = null;
  private shown: DesktopEmbedding | null = null;
  private current: Scene = BLANK_SCENE;
  /** The surface last taken off the screen: the one a spinner would stand in for. */
  private lastShownSurface: Surface | null = null;
  private standby: Standby | null = null;
  private nextFrameId = 1;
  /** Frames are numbered by identity: the same frame reaching two sinks keeps its number. */
  private readonly frameIds = new WeakMap<SurfaceFrame, number>();
  private readonly tracer: Tracer;
  exited = false;

  constructor(private readonly options: DesktopScreenOptions = {}) {
    this.tracer = options.tracer ?? noTrace;
  }

  scheduleFrame(callback: () => void): void {
    this.pendingFrames.push(callback);
    if (this.frameQueued) return;
    this.frameQueued = true;
    // One turn of the event loop gathers every request into a single frame.
    setImmediate(() => {
      this.frameQueued = false;
      const callbacks = this.pendingFrames.splice(0);
      for (const run of callbacks) run();
    });
  }

  createEmbedding(view: NativeView, options: EmbeddingOptions): Embedding {
    const embedding = new DesktopEmbedding(this.nextEmbeddingId++, view, options, (done) => this.release(done));
    this.embedded.add(embedding);
    embedding.surface?.limitFrames?.(this.surfaceFrames);
    // Embedded again, the surface gets the new embedding's sink in place of the standby's.
    if (this.standby !== null && this.standby.surface === embedding.surface) this.standby = null;
    embedding.surface?.attachSurface({ onFrame: (frame) => this.receiveFrame(embedding, frame) });
    return embedding;
  }

  present(root: RenderNode): void {
    const pages = root.kind === 'shell' ? root.pages : [{ fullscreenDialog: false, content: root }];
    const top = pages.at(-1);
    const background = root.kind === 'shell' ? root.config.theme.surface : BLANK_SCENE.background;
    const { content, embedding } = describeContent(top?.content ?? null, root.kind === 'shell' ? root.config.theme.primary : '#000000', (frame) =>
      this.frameId(frame),
    );
    this.shown = embedding;
    const scene: Scene = { background, content, pages: pages.length, fullscreenDialog: top?.fullscreenDialog ?? false };
    this.tracer.record({
      kind: 'render',
      loader: loaderOf(pages[0]),
      screen: content.kind === 'spinner' ? 'spinner' : content.kind === 'surface' ? 'webview' : 'other',
      pages: pages.length,
    });
    this.current = scene;
    for (const listener of this.listeners) listener.onScene(scene);
    const frame = embedding?.lastFrame;
    if (embedding && frame) for (const listener of this.listeners) listener.onFrame(frame, embedding.id, this.frameId(frame));
    if (content.kind === 'spinner') this.startStandby();
    else this.endStandby();
  }

  attach(host: ScreenHost): void {
    this.host = host;
  }

  exitApp(): void {
    if (this.exited) return;
    this.exited = true;
    this.endStandby();
    for (const listener of this.listeners) listener.onExit();
    this.options.onExit?.();
  }

  /**
   * Shows over the page what a link to another app would have opened, as a phone's "open
   * with" sheet would; the window takes it down after a few seconds or a tap. Only windows
   * open now see it: it is no part of the scene.
   */
  showNotice(notice: HandoffNotice): void {
    for (const listener of this.listeners) listener.onNotice?.(notice);
  }

  /** The system back action, from the window's back control or its Escape key. */
  systemBack(): void {
    if (this.host === null) throw new Error('no app is attached to this screen');
    // What the person did, for the report: what the app made of it follows as its own lines.
    this.tracer.record({ kind: 'input', what: 'back' });
    this.host.systemBack();
  }

  /** Input from the window: it reaches the top page's embedded surface, and nothing else. */
  dispatchInput(input: SurfaceInput): boolean {
    const surface = this.shown?.surface;
    if (!surface || this.shown?.disposed) return false;
    surface.dispatchInput(input);
    return true;
  }

  get scene(): Scene {
    return this.current;
  }

  /** The latest frame of the surface on screen, if one is. */
  get shownFrame(): SurfaceFrame | null {
    return this.shown?.lastFrame ?? null;
  }

  /**
   * The windows' screens in pixels, or null when no window has said (none watches): frames
   * larger than the largest of them would be shown scaled down, and with none watching
   * they are made small.
   */
  limitFrames(size: FrameLimit | null): void {
    this.frameLimit = size;
    for (const embedding of this.embedded) embedding.surface?.limitFrames?.(this.surfaceFrames);
  }

  private get surfaceFrames(): FrameLimit {
    return this.frameLimit ?? UNWATCHED_FRAMES;
  }

  /**
   * A lossless PNG of the screen at the phone's density, or null while no page is on it. The
   * top page's surface fills the screen (the web view, or its page in full screen), so its
   * own picture is the screen's.
   */
  async capture(): Promise<Buffer | null> {
    const shown = this.shown;
    const surface = shown?.surface;
    if (shown === null || shown.disposed || this.current.content.kind !== 'surface' || surface?.capture === undefined) return null;
    return surface.capture();
  }

  /** Listens to scenes and frames; the listener gets the current ones at once. */
  subscribe(listener: SceneListener): () => void {
    this.listeners.add(listener);
    listener.onScene(this.current);
    const frame = this.shownFrame;
    if (frame && this.shown) listener.onFrame(frame, this.shown.id, this.frameId(frame));
    const ahead = this.standby?.latest;
    if (ahead) listener.onFrameAhead?.(ahead, this.frameId(ahead));
    if (this.exited) listener.onExit();
    return () => this.listeners.delete(listener);
  }

  private receiveFrame(embedding: DesktopEmbedding, frame: SurfaceFrame): void {
    if (embedding.disposed) return;
    embedding.lastFrame = frame;
    if (embedding !== this.shown) return;
    const id = this.frameId(frame);
    for (const listener of this.listeners) listener.onFrame(frame, embedding.id, id);
  }

  private release(embedding: DesktopEmbedding): void {
    this.embedded.delete(embedding);
    embedding.surface?.detachSurface();
    // The next present() says what shows instead; until then nothing takes input.
    if (this.shown === embedding) {
      this.shown = null;
      this.lastShownSurface = embedding.surface;
    }
  }

  /** The surface the spinner stands in for sends its frames ahead, unless it is embedded elsewhere. */
  private startStandby(): void {
    const surface = this.lastShownSurface;
    if (this.standby !== null || surface === null || [...this.embedded].some((e) => e.surface === surface)) return;
    const standby: Standby = { surface, latest: null };
    this.standby = standby;
    surface.attachSurface({
      onFrame: (frame) => {
        if (this.standby !== standby) return;
        standby.latest = frame;
        const id = this.frameId(frame);
        for (const listener of this.listeners) listener.onFrameAhead?.(frame, id);
      },
    });
  }

  private endStandby(): void {
    this.lastShownSurface = null;
    const standby = this.standby;
    if (standby === null) return;
    this.standby = null;
    standby.surface.detachSurface();
  }

  private frameId(frame: SurfaceFrame): number {
    let id = this.frameIds.get(frame);
    if (id === undefined) {
      id = this.nextFrameId++;
      this.frameIds.set(frame, id);
    }
    return id;
  }
}

/** The leaf a page shows: the toolkit's pages are scaffold → centre → spinner, or scaffold → embedding. */
function describeContent(
  node: RenderNode | null,
  primary: string,
  frameId: (frame: SurfaceFrame) => number,
): { content: SceneContent; embedding: DesktopEmbedding | null } {
  const leaf = findLeaf(node);
  if (leaf?.kind === 'spinner') {
    return {
      content: { kind: 'spinner', color: primary, strokeWidth: leaf.strokeWidth, strokeAlign: leaf.strokeAlign, value: leaf.value },
      embedding: null,
    };
  }
  if (leaf?.kind === 'embedding' && leaf.embedding instanceof DesktopEmbedding && !leaf.embedding.disposed) {
    const first = leaf.embedding.lastFrame;
    return {
      content: { kind: 'surface', surfaceId: leaf.embedding.id, frameId: first === null ? null : frameId(first) },
      embedding: leaf.embedding,
    };
  }
  return { content: { kind: 'empty' }, embedding: null };
}

function findLeaf(node: RenderNode | null): RenderNode | null {
  if (node === null) return null;
  switch (node.kind) {
    case 'shell':
      return findLeaf(node.pages.at(-1)?.content ?? null);
    case 'scaffold':
      return findLeaf(node.body);
    case 'center':
      return findLeaf(node.child);
    case 'spinner':
    case 'embedding':
      return node;
  }
}

/** The home page's state as the trace reports it: spinner = loading, web view = not, else unknown. */
function loaderOf(home: PageNode | undefined): boolean | null {
  const leaf = findLeaf(home?.content ?? null);
  if (leaf?.kind === 'spinner') return true;
  if (leaf?.kind === 'embedding') return false;
  return null;
}
