// The core of the toolkit: immutable widgets describe the UI, long-lived elements hold its
// place in the tree, and states carry what changes. A state-change request runs its
// mutation at once and schedules one frame; on that frame every dirty element builds again
// and the tree is diffed against the new widgets: an element is kept where the widget type
// and key stay the same, and replaced (its old subtree unmounted) where they do not.
import type { RenderNode, Screen } from './screen.ts';

export type Key = string | number;

export abstract class Widget {
  constructor(readonly key?: Key) {}
  abstract createElement(parent: Element | null, owner: BuildOwner): Element;
}

/** What a build method sees of its place in the tree. */
export interface BuildContext {
  readonly owner: BuildOwner;
  /** The nearest ancestor element of the given class, or null. */
  findAncestor<E extends Element>(type: abstract new (...args: never[]) => E): E | null;
}

/** The frame scheduler's calls a state may make (Flutter's WidgetsBinding). */
export const WidgetsBinding = Object.freeze({
  /** Runs `callback` once, right after the next frame of the app `context` is in. */
  addPostFrameCallback(context: BuildContext, callback: () => void): void {
    context.owner.addPostFrameCallback(callback);
  },
});

export abstract class Element implements BuildContext {
  private isMounted = false;
  /** Set by markNeedsBuild, cleared by any build: a parent's rebuild settles it as well. */
  private needsBuild = false;

  constructor(
    public widget: Widget,
    readonly parent: Element | null,
    readonly owner: BuildOwner,
  ) {}

  get mounted(): boolean {
    return this.isMounted;
  }

  get depth(): number {
    return this.parent === null ? 0 : this.parent.depth + 1;
  }

  mount(): void {
    this.isMounted = true;
    this.build();
  }

  /** Takes a new widget of the same type and key, and rebuilds below. */
  update(widget: Widget): void {
    this.widget = widget;
    this.build();
  }

  unmount(): void {
    for (const child of this.children()) child.unmount();
    this.isMounted = false;
  }

  findAncestor<E extends Element>(type: abstract new (...args: never[]) => E): E | null {
    for (let at = this.parent; at !== null; at = at.parent) {
      if (at instanceof type) return at;
    }
    return null;
  }

  protected abstract performBuild(): void;
  protected abstract children(): Element[];

  childElements(): Element[] {
    return this.children();
  }

  abstract render(): RenderNode | null;

  /** Rebuilds this element in place on the next frame. */
  markNeedsBuild(): void {
    this.needsBuild = true;
    this.owner.markDirty(this);
  }

  /** Builds this element again now, whether or not it was marked. */
  rebuild(): void {
    if (this.isMounted) this.build();
  }

  /** The frame's build: only an element still marked, since its parent may have built it already. */
  rebuildIfDirty(): void {
    if (this.needsBuild) this.rebuild();
  }

  private build(): void {
    // Cleared first, so that a change made during the build asks for a build of its own.
    this.needsBuild = false;
    this.performBuild();
  }
}

function canUpdate(oldWidget: Widget, newWidget: Widget): boolean {
  return oldWidget.constructor === newWidget.constructor && oldWidget.key === newWidget.key;
}

/** The diff of one child slot: keep, update, replace or remove the element there. */
export function updateChild(parent: Element, child: Element | null, widget: Widget | null): Element | null {
  if (widget === null) {
    child?.unmount();
    return null;
  }
  if (child !== null) {
    if (child.widget === widget) return child;
    if (canUpdate(child.widget, widget)) {
      child.update(widget);
      return child;
    }
    child.unmount();
  }
  const element = widget.createElement(parent, parent.owner);
  element.mount();
  return element;
}

/** An element with at most one child, built from its widget. */
export abstract class SingleChildElement extends Element {
  protected child: Element | null = null;

  protected abstract childWidget(): Widget | null;

  protected performBuild(): void {
    this.child = updateChild(this, this.child, this.childWidget());
  }

  protected children(): Element[] {
    return this.child === null ? [] : [this.child];
  }
}

export abstract class StatelessWidget extends Widget {
  abstract build(context: BuildContext): Widget;

  createElement(parent: Element | null, owner: BuildOwner): Element {
    return new StatelessElement(this, parent, owner);
  }
}

class StatelessElement extends SingleChildElement {
  protected childWidget(): Widget {
    return (this.widget as StatelessWidget).build(this);
  }

  render(): RenderNode | null {
    return this.child?.render() ?? null;
  }
}

export abstract class StatefulWidget extends Widget {
  abstract createState(): State<StatefulWidget>;

  createElement(parent: Element | null, owner: BuildOwner): Element {
    return new StatefulElement(this, parent, owner);
  }
}

export abstract class State<W extends StatefulWidget = StatefulWidget> {
  private element: StatefulElement | null = null;

  get widget(): W {
    return this.requireElement().widget as W;
  }

  get context(): BuildContext {
    return this.requireElement();
  }

  get mounted(): boolean {
    return this.element?.mounted ?? false;
  }

  /** Called once, when the state is first inserted, before its first build. */
  initState(): void {}

  abstract build(context: BuildContext): Widget;

  /** Runs `mutation` now and rebuilds this state's subtree on the next frame. */
  setState(mutation: () => void): void {
    const element = this.requireElement();
    if (!element.mounted) throw new Error(`setState() called on ${this.constructor.name} after it was removed from the tree`);
    mutation();
    element.markNeedsBuild();
  }

  /** @internal */
  attachElement(element: StatefulElement): void {
    this.element = element;
  }

  private requireElement(): StatefulElement {
    if (this.element === null) throw new Error(`${this.constructor.name} is not in the tree yet`);
    return this.element;
  }
}

class StatefulElement extends SingleChildElement {
  readonly state: State;
  private initialised = false;

  constructor(widget: StatefulWidget, parent: Element | null, owner: BuildOwner) {
    super(widget, parent, owner);
    this.state = widget.createState();
    this.state.attachElement(this);
  }

  protected childWidget(): Widget {
    if (!this.initialised) {
      this.initialised = true;
      this.state.initState();
    }
    return this.state.build(this);
  }

  render(): RenderNode | null {
    return this.child?.render() ?? null;
  }
}

/** Owns the element tree of one running app and turns state changes into frames. */
export class BuildOwner {
  private readonly dirty = new Set<Element>();
  private frameScheduled = false;
  private postFrameCallbacks: Array<() => void> = [];
  private root: Element | null = null;
  frameCount = 0;

  constructor(readonly screen: Screen) {}

  attachRoot(widget: Widget): void {
    if (this.root !== null) throw new Error('a root is already attached');
    this.root = widget.createElement(null, this);
    this.root.mount();
    this.scheduleFrame();
  }

  markDirty(element: Element): void {
    this.dirty.add(element);
    this.scheduleFrame();
  }

  scheduleFrame(): void {
    if (this.frameScheduled) return;
    this.frameScheduled = true;
    this.screen.scheduleFrame(() => this.drawFrame());
  }

  /** The first element of the given class, depth first from the root. */
  findElement<E extends Element>(type: abstract new (...args: never[]) => E): E | null {
    const stack: Element[] = this.root === null ? [] : [this.root];
    for (let at = stack.pop(); at !== undefined; at = stack.pop()) {
      if (at instanceof type) return at;
      stack.push(...at.childElements().reverse());
    }
    return null;
  }

  /** The state of the first stateful element whose state is of the given class. */
  findState<S extends State>(type: abstract new (...args: never[]) => S): S | null {
    const stack: Element[] = this.root === null ? [] : [this.root];
    for (let at = stack.pop(); at !== undefined; at = stack.pop()) {
      if (at instanceof StatefulElement && at.state instanceof type) return at.state;
      stack.push(...at.childElements().reverse());
    }
    return null;
  }

  private drawFrame(): void {
    this.frameScheduled = false;
    // Parents first: a parent's rebuild builds the dirty descendants it reaches, which are
    // then no longer dirty and are skipped.
    const elements = [...this.dirty].sort((a, b) => a.depth - b.depth);
    this.dirty.clear();
    for (const element of elements) element.rebuildIfDirty();
    this.frameCount += 1;
    const tree = this.root?.render() ?? null;
    if (tree !== null) this.screen.present(tree);
    const callbacks = this.postFrameCallbacks;
    this.postFrameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  /** Runs `callback` once, right after the next frame is presented (a frame is scheduled for it). */
  addPostFrameCallback(callback: () => void): void {
    this.postFrameCallbacks.push(callback);
    this.scheduleFrame();
  }
}
