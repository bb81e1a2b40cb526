// The toolkit's screen on the desktop: it turns each presented frame into a scene for the
// app window (the top page's spinner or embedded surface, on the theme's background),
// keeps embedded surfaces attached while their embedding lives, and lets input through
// to the top page's surface only.
import type { Embedding, EmbeddingOptions, NativeView, PageNode, RenderNode, Screen, ScreenHost } from '../../toolkit/screen.ts';
import { isSurface, type FrameLimit, type Surface, type SurfaceFrame, type SurfaceInput } from '../surface.ts';
import { noTrace, type Tracer } from '../trace.ts';
import type { HandoffNotice } from '../content_backend.ts';

/** What the window draws: one of these on the theme's background. */
export type SceneContent =
  | { readonly kind: 'spinner'; readonly color: string; readonly strokeWidth: number; readonly strokeAlign: number; readonly value: number | null }
  | { readonly kind: 'surface'; readonly surfaceId: number }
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
  onFrame(frame: SurfaceFrame, surfaceId: number): void;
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

export class DesktopScreen implements Screen {
  private readonly pendingFrames: Array<() => void> = [];
  private frameQueued = false;
  private host: ScreenHost | null = null;
  private nextEmbeddingId = 1;
  private readonly listeners = new Set<SceneListener>();
  /** Embedded surfaces not yet disposed, and the largest frames the windows can show (null: the phone's). */
  private readonly embedded = new Set<DesktopEmbedding>();
  private frameLimit: FrameLimit | null = null;
  private shown: DesktopEmbedding | null = null;
  private current: Scene = BLANK_SCENE;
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
    embedding.surface?.limitFrames?.(this.frameLimit);
    embedding.surface?.attachSurface({ onFrame: (frame) => this.receiveFrame(embedding, frame) });
    return embedding;
  }

  present(root: RenderNode): void {
    const pages = root.kind === 'shell' ? root.pages : [{ fullscreenDialog: false, content: root }];
    const top = pages.at(-1);
    const background = root.kind === 'shell' ? root.config.theme.surface : BLANK_SCENE.background;
    const { content, embedding } = describeContent(top?.content ?? null, root.kind === 'shell' ? root.config.theme.primary : '#000000');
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
    if (embedding && frame) for (const listener of this.listeners) listener.onFrame(frame, embedding.id);
  }

  attach(host: ScreenHost): void {
    this.host = host;
  }

  exitApp(): void {
    if (this.exited) return;
    this.exited = true;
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
   * A lossless PNG of the screen at the phone's density, or null while no page is on it. The
   * top page's surface fills the screen (the web view, or its page in full screen), so its
   * own picture is the screen's.
   */
  /**
   * The windows' screens in pixels, or null when none has said: frames larger than the
   * largest of them would be shown scaled down.
   */
  limitFrames(size: FrameLimit | null): void {
    this.frameLimit = size;
    for (const embedding of this.embedded) embedding.surface?.limitFrames?.(size);
  }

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
    if (frame && this.shown) listener.onFrame(frame, this.shown.id);
    if (this.exited) listener.onExit();
    return () => this.listeners.delete(listener);
  }

  private receiveFrame(embedding: DesktopEmbedding, frame: SurfaceFrame): void {
    if (embedding.disposed) return;
    embedding.lastFrame = frame;
    if (embedding !== this.shown) return;
    for (const listener of this.listeners) listener.onFrame(frame, embedding.id);
  }

  private release(embedding: DesktopEmbedding): void {
    this.embedded.delete(embedding);
    embedding.surface?.detachSurface();
    // The next present() says what shows instead; until then nothing takes input.
    if (this.shown === embedding) this.shown = null;
  }
}

/** The leaf a page shows: the toolkit's pages are scaffold → centre → spinner, or scaffold → embedding. */
function describeContent(node: RenderNode | null, primary: string): { content: SceneContent; embedding: DesktopEmbedding | null } {
  const leaf = findLeaf(node);
  if (leaf?.kind === 'spinner') {
    return {
      content: { kind: 'spinner', color: primary, strokeWidth: leaf.strokeWidth, strokeAlign: leaf.strokeAlign, value: leaf.value },
      embedding: null,
    };
  }
  if (leaf?.kind === 'embedding' && leaf.embedding instanceof DesktopEmbedding && !leaf.embedding.disposed) {
    return { content: { kind: 'surface', surfaceId: leaf.embedding.id }, embedding: leaf.embedding };
  }
  return { content: { kind: 'empty' }, embedding: null };
}

function findLeaf(node: RenderNode | null): RenderNode | null {
  if (node === null) return null;
  switch (node.kind) {
    case 'shell': return findLeaf(node.pages.at(-1)?.content ?? null);
    case 'scaffold': return findLeaf(node.body);
    case 'center': return findLeaf(node.child);
    case 'spinner':
    case 'embedding': return node;
  }
}

/** The home page's state as the trace reports it: spinner = loading, web view = not, else unknown. */
function loaderOf(home: PageNode | undefined): boolean | null {
  const leaf = findLeaf(home?.content ?? null);
  if (leaf?.kind === 'spinner') return true;
  if (leaf?.kind === 'embedding') return false;
  return null;
}
