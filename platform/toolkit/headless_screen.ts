// A screen with no pixels: it keeps the last frame and every embedding it made, so tests
// (and the runner without a display) can read what the app shows.
import type { Embedding, EmbeddingOptions, NativeView, RenderNode, Screen, ScreenHost } from './screen.ts';

export class HeadlessEmbedding implements Embedding {
  disposed = false;

  constructor(
    readonly view: NativeView,
    readonly options: EmbeddingOptions,
    private readonly onDispose: (embedding: HeadlessEmbedding) => void,
  ) {}

  dispose(): void {
    if (this.disposed) throw new Error('embedding disposed twice');
    this.disposed = true;
    this.onDispose(this);
  }
}

export interface HeadlessScreenOptions {
  /** Run frames by themselves on the event loop, instead of only on pump(). */
  readonly autoFrames?: boolean;
  /** Called after each frame is presented. */
  readonly onFrame?: (root: RenderNode, screen: HeadlessScreen) => void;
}

export class HeadlessScreen implements Screen {
  /** The callbacks of the next frame: every request before it shares it. */
  private pending: Array<() => void> = [];
  private host: ScreenHost | null = null;
  readonly frames: RenderNode[] = [];
  readonly embeddings: HeadlessEmbedding[] = [];
  disposedEmbeddings = 0;
  exited = false;

  constructor(private readonly options: HeadlessScreenOptions = {}) {}

  scheduleFrame(callback: () => void): void {
    this.pending.push(callback);
    if (this.pending.length === 1 && this.options.autoFrames) setImmediate(() => this.pump());
  }

  /** Runs the scheduled frame, if any; returns whether one ran. A request made during it goes to the next. */
  pump(): boolean {
    const callbacks = this.pending.splice(0);
    for (const run of callbacks) run();
    return callbacks.length > 0;
  }

  get frameScheduled(): boolean {
    return this.pending.length > 0;
  }

  createEmbedding(view: NativeView, options: EmbeddingOptions): HeadlessEmbedding {
    const embedding = new HeadlessEmbedding(view, options, () => (this.disposedEmbeddings += 1));
    this.embeddings.push(embedding);
    return embedding;
  }

  present(root: RenderNode): void {
    this.frames.push(root);
    if (this.frames.length > 64) this.frames.shift();
    this.options.onFrame?.(root, this);
  }

  attach(host: ScreenHost): void {
    this.host = host;
  }

  exitApp(): void {
    this.exited = true;
  }

  systemBack(): void {
    if (this.host === null) throw new Error('no app is attached to this screen');
    this.host.systemBack();
  }

  get lastFrame(): RenderNode {
    const frame = this.frames.at(-1);
    if (frame === undefined) throw new Error('no frame has been presented yet');
    return frame;
  }

  /** The pages of the last frame, each as a short text such as "scaffold(center(spinner))". */
  describePages(): string[] {
    const root = this.lastFrame;
    if (root.kind !== 'shell') return [describe(root)];
    return root.pages.map((page) => (page.fullscreenDialog ? 'fullscreen:' : '') + describe(page.content));
  }

  /** The embeddings on screen in the last frame, bottom page first. */
  visibleEmbeddings(): Embedding[] {
    const found: Embedding[] = [];
    const visit = (node: RenderNode | null): void => {
      if (node === null) return;
      switch (node.kind) {
        case 'shell':
          node.pages.forEach((p) => visit(p.content));
          break;
        case 'scaffold':
          visit(node.body);
          break;
        case 'center':
          visit(node.child);
          break;
        case 'embedding':
          found.push(node.embedding);
          break;
        case 'spinner':
          break;
      }
    };
    visit(this.lastFrame);
    return found;
  }
}

export function describe(node: RenderNode | null, nameView: (view: NativeView) => string = (v) => v.constructor.name): string {
  if (node === null) return 'empty';
  switch (node.kind) {
    case 'shell':
      return `shell(${node.pages.map((p) => describe(p.content, nameView)).join(', ')})`;
    case 'scaffold':
      return `scaffold(${describe(node.body, nameView)})`;
    case 'center':
      return `center(${describe(node.child, nameView)})`;
    case 'spinner':
      return 'spinner';
    case 'embedding':
      return `embedding(${nameView(node.embedding.view)})`;
  }
}
