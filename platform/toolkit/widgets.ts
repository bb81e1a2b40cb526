// The layout and leaf widgets the app uses: a centring layout, a page scaffold, the
// indeterminate circular spinner and the embedding of a native view.
import { Element, SingleChildElement, Widget, type BuildOwner, type Key } from './framework.ts';
import type { Embedding, EmbeddingOptions, NativeView, RenderNode } from './screen.ts';

export class Center extends Widget {
  constructor(
    readonly child: Widget | null,
    key?: Key,
  ) {
    super(key);
  }

  createElement(parent: Element | null, owner: BuildOwner): Element {
    return new CenterElement(this, parent, owner);
  }
}

class CenterElement extends SingleChildElement {
  protected childWidget(): Widget | null {
    return (this.widget as Center).child;
  }

  render(): RenderNode {
    return { kind: 'center', child: this.child?.render() ?? null };
  }
}

/** A page of the app: here only its body (no app bar, drawer, floating button or bottom bars). */
export class PageScaffold extends Widget {
  constructor(
    readonly body: Widget | null,
    key?: Key,
  ) {
    super(key);
  }

  createElement(parent: Element | null, owner: BuildOwner): Element {
    return new PageScaffoldElement(this, parent, owner);
  }
}

class PageScaffoldElement extends SingleChildElement {
  protected childWidget(): Widget | null {
    return (this.widget as PageScaffold).body;
  }

  render(): RenderNode {
    return { kind: 'scaffold', body: this.child?.render() ?? null };
  }
}

export interface CircularProgressIndicatorOptions {
  readonly strokeWidth?: number;
  /** 0 centres the stroke on the arc (-1 inside, 1 outside). */
  readonly strokeAlign?: number;
  /** null: indeterminate. */
  readonly value?: number | null;
  readonly semanticsLabel?: string | null;
}

/** The platform's circular progress indicator, drawn in the theme's colours. */
export class CircularProgressIndicator extends Widget {
  readonly strokeWidth: number;
  readonly strokeAlign: number;
  readonly value: number | null;
  readonly semanticsLabel: string | null;

  constructor(options: CircularProgressIndicatorOptions = {}, key?: Key) {
    super(key);
    this.strokeWidth = options.strokeWidth ?? 4.0;
    this.strokeAlign = options.strokeAlign ?? 0;
    this.value = options.value ?? null;
    this.semanticsLabel = options.semanticsLabel ?? null;
    if (!(this.strokeWidth > 0)) throw new RangeError(`strokeWidth must be positive, got ${this.strokeWidth}`);
    if (this.value !== null && !(this.value >= 0 && this.value <= 1)) {
      throw new RangeError(`value must be null or within 0..1, got ${this.value}`);
    }
  }

  createElement(parent: Element | null, owner: BuildOwner): Element {
    return new SpinnerElement(this, parent, owner);
  }
}

class SpinnerElement extends Element {
  protected performBuild(): void {}

  protected children(): Element[] {
    return [];
  }

  render(): RenderNode {
    const { strokeWidth, strokeAlign, value, semanticsLabel } = this.widget as CircularProgressIndicator;
    return { kind: 'spinner', strokeWidth, strokeAlign, value, semanticsLabel };
  }
}

/**
 * A native view shown inside the app's own rendering. The embedding is made when the
 * widget enters the tree, kept across rebuilds that leave it in place with the same view,
 * and disposed when it leaves: disposing never destroys the view itself.
 */
export class NativeViewEmbedding extends Widget {
  readonly options: EmbeddingOptions;

  constructor(
    readonly view: NativeView,
    options: Partial<EmbeddingOptions> = {},
    key?: Key,
  ) {
    super(key);
    this.options = Object.freeze({
      mode: options.mode ?? 'texture',
      layoutDirection: options.layoutDirection ?? 'ltr',
      hitTestBehavior: options.hitTestBehavior ?? 'opaque',
      gestureRecognizers: Object.freeze([...(options.gestureRecognizers ?? [])]),
    });
  }

  createElement(parent: Element | null, owner: BuildOwner): Element {
    return new EmbeddingElement(this, parent, owner);
  }
}

function sameOptions(a: EmbeddingOptions, b: EmbeddingOptions): boolean {
  return (
    a.mode === b.mode &&
    a.layoutDirection === b.layoutDirection &&
    a.hitTestBehavior === b.hitTestBehavior &&
    a.gestureRecognizers.length === b.gestureRecognizers.length &&
    a.gestureRecognizers.every((g, i) => g === b.gestureRecognizers[i])
  );
}

class EmbeddingElement extends Element {
  private embedding: Embedding | null = null;

  protected performBuild(): void {
    const widget = this.widget as NativeViewEmbedding;
    const current = this.embedding;
    if (current !== null && current.view === widget.view && sameOptions(current.options, widget.options)) return;
    current?.dispose();
    this.embedding = this.owner.screen.createEmbedding(widget.view, widget.options);
  }

  protected children(): Element[] {
    return [];
  }

  override unmount(): void {
    this.embedding?.dispose();
    this.embedding = null;
    super.unmount();
  }

  render(): RenderNode | null {
    return this.embedding === null ? null : { kind: 'embedding', embedding: this.embedding };
  }
}
