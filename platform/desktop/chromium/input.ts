// Input from the screen, in the view's CSS px, turned into the engine's input commands.
// The screen shows the page's visual viewport, and the engine takes input in its CSS px: a
// touch at x lands where the screen shows x over the page's zoom, the engine adding where the
// visual viewport lies in the layout viewport itself. On a page laid out wider than the phone
// (no viewport tag: 980 px at 0.42) or zoomed in, the zoom is not 1, so each gesture's points
// are divided by the zoom as it is when the gesture begins, from a source the dispatcher is
// given (viewport.ts: the engine asked, or the screencast's frames vouching for its last
// answer). Commands go out in the order the input came, several at a time rather than one
// round trip each, from a bounded queue that merges what a browser merges (input_queue.ts),
// so that a flood of input drains instead of backing up without end.
import type { SurfaceInput } from '../surface.ts';
import type { Session } from './connection.ts';
import { InputQueue, type InputQueueCounts } from './input_queue.ts';
import { IDENTITY, askedViewport, type ViewportMapping, type ViewportSource } from './viewport.ts';

/** Commands sent and not yet answered: the engine takes them in order, so several may be on their way. */
const MAX_IN_FLIGHT = 16;

export class InputDispatcher {
  /** Touch points that are down, by id, in the page's CSS px, so that each touch command lists the points still active. */
  private readonly touches = new Map<number, { x: number; y: number }>();
  /** The mapping of the gesture under way: taken when its first point goes down. */
  private gesture: ViewportMapping = IDENTITY;
  private readonly queue = new InputQueue();
  private inFlight = 0;
  /** The queue's first input starts a gesture, and its mapping is being asked for or has come. */
  private mapping: 'none' | 'asked' | 'taken' = 'none';
  private refusedBefore = 0;
  /** A pinch is being carried out. */
  private synthesizing = false;
  /** The kind of the last input sent that moves or presses (keys, text and hovering aside). */
  private previousGestural: SurfaceInput['type'] | null = null;
  /** The last input of that kind was a touch given up: the window's two-finger pinch begins so. */
  private touchGivenUp = false;

  constructor(
    private readonly session: () => Session | null,
    private readonly pinchAllowed: () => boolean,
    private readonly onFailure: (what: string, error: unknown) => void,
    private readonly viewport: ViewportSource = askedViewport,
    /** The queue drained: what it merged, dropped and refused so far. */
    private readonly onSettled: (counts: Readonly<InputQueueCounts>) => void = () => {},
  ) {}

  dispatch(input: SurfaceInput): void {
    if (this.session() === null) return;
    if (!this.queue.push(input) && this.refusedBefore++ === 0) {
      // Said once: a flood that outruns the engine would otherwise flood the trace too.
      this.onFailure(`input ${input.type}`, new Error(`refused: ${this.queue.length} inputs wait for the engine already`));
    }
    this.pump();
  }

  /** Sends what the queue holds, in order, up to MAX_IN_FLIGHT at a time. */
  private pump(): void {
    for (;;) {
      const session = this.session();
      if (session === null) {
        this.queue.clear();
        return;
      }
      const input = this.queue.peek();
      if (input === undefined) {
        this.refusedBefore = 0;
        this.onSettled(this.queue.counts);
        return;
      }
      if (this.inFlight >= MAX_IN_FLIGHT || this.mapping === 'asked' || this.synthesizing) return;
      // A pinch is the engine's own gesture, carried out over several frames: it goes alone,
      // and what follows waits for its end (a key let go after a pinch comes after its zoom).
      if (input.type === 'pinch' && this.inFlight > 0) return;
      if (this.mapping === 'none' && startsGesture(input, this.touches.size, this.previousGestural)) {
        // The page may have moved or zoomed since the last gesture: its viewport is asked for
        // once what went before has been applied. Input that comes meanwhile waits (or merges
        // into this one, which then goes with the mapping).
        if (this.inFlight > 0) return;
        this.mapping = 'asked';
        // A source that fails leaves the gesture unmapped, never the queue stopped for good.
        void this.viewport(session, this.previousGestural)
          .catch(() => IDENTITY)
          .then((mapping) => {
            this.gesture = mapping;
            this.mapping = 'taken';
            this.pump();
          });
        return;
      }
      this.queue.shift();
      this.mapping = 'none';
      // A pinch begins with fingers on the glass, which stop a fling still under way; a pinch
      // whose first finger has already touched (and given way) needs none.
      const landsFingers = input.type === 'pinch' && this.previousGestural !== 'pinch' && !this.touchGivenUp && this.touches.size === 0;
      if (input.type !== 'key' && input.type !== 'text' && !(input.type === 'mouse' && input.phase === 'move')) {
        this.previousGestural = input.type;
        this.touchGivenUp = input.type === 'touch' && input.phase === 'cancel';
      }
      const sent = this.send(session, input, this.gesture, landsFingers);
      if (sent === null) continue;
      this.inFlight += 1;
      if (input.type === 'pinch') this.synthesizing = true;
      void sent
        .catch((error: unknown) => this.onFailure(`input ${input.type}`, error))
        .finally(() => {
          this.inFlight -= 1;
          if (input.type === 'pinch') this.synthesizing = false;
          this.pump();
        });
    }
  }

  private send(session: Session, input: SurfaceInput, to: ViewportMapping, landsFingers: boolean): Promise<unknown> | null {
    const x = (screenX: number): number => screenX / to.scale;
    const y = (screenY: number): number => screenY / to.scale;
    switch (input.type) {
      case 'touch':
        return this.touch(session, input, x, y);
      case 'mouse':
        return session.send('Input.dispatchMouseEvent', {
          type: input.phase === 'down' ? 'mousePressed' : input.phase === 'up' ? 'mouseReleased' : 'mouseMoved',
          x: x(input.x),
          y: y(input.y),
          button: input.button,
          clickCount: input.clickCount,
          modifiers: input.modifiers,
        });
      case 'wheel':
        return session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: x(input.x),
          y: y(input.y),
          deltaX: input.deltaX,
          deltaY: input.deltaY,
          modifiers: input.modifiers,
        });
      case 'pinch': {
        // Built-in zoom off means no pinch zoom, as on Android; the page's own
        // user-scalable=no is the engine's to apply.
        if (!this.pinchAllowed()) return null;
        const centre = { x: x(input.x), y: y(input.y) };
        // A fling left by a drag would otherwise go on scrolling under the zoom, moving the
        // visual viewport away from the pinch's point: the fingers' touch stops it, as the
        // glass does on a phone, and gives way to the pinch (the page sees the touch begin and
        // be cancelled, as it sees a phone's pinch begin).
        const landed = landsFingers
          ? [
              session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [centre] }),
              session.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] }),
            ]
          : [];
        const pinched = session.send('Input.synthesizePinchGesture', {
          ...centre,
          scaleFactor: input.scale,
          // The engine's synthetic touch pinch has no effect headless; the trackpad kind
          // zooms the same way and keeps to the page's own limits (user-scalable=no).
          gestureSourceType: 'mouse',
        });
        return Promise.all([...landed, pinched]);
      }
      case 'key': {
        // Characters come as 'text' input; Enter is the one key whose text forms rely on.
        const text = input.phase === 'down' && input.key === 'Enter' ? '\r' : undefined;
        return session.send('Input.dispatchKeyEvent', {
          type: input.phase === 'up' ? 'keyUp' : text !== undefined ? 'keyDown' : 'rawKeyDown',
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers,
          ...(text !== undefined ? { text, unmodifiedText: text } : {}),
        });
      }
      case 'text':
        return session.send('Input.insertText', { text: input.text });
    }
  }

  private touch(
    session: Session,
    input: Extract<SurfaceInput, { type: 'touch' }>,
    x: (screenX: number) => number,
    y: (screenY: number) => number,
  ): Promise<unknown> {
    if (input.phase === 'start' || input.phase === 'move') {
      for (const point of input.points) this.touches.set(point.id, { x: x(point.x), y: y(point.y) });
    } else if (input.phase === 'cancel') {
      this.touches.clear();
      return session.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    } else {
      for (const point of input.points) this.touches.delete(point.id);
    }
    const active = [...this.touches].map(([id, point]) => ({ id, x: point.x, y: point.y }));
    if (input.phase === 'end' && active.length === 0) {
      return session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    // The engine works out which points were pressed, moved or lifted from the list of those down.
    return session.send('Input.dispatchTouchEvent', {
      type: input.phase === 'start' ? 'touchStart' : 'touchMove',
      touchPoints: active,
    });
  }
}

/** A first finger down, a mouse press, a pinch step, or the first of a wheel's turns: the page may have moved or zoomed since the last. */
function startsGesture(input: SurfaceInput, fingersDown: number, previous: SurfaceInput['type'] | null): boolean {
  switch (input.type) {
    case 'touch':
      return input.phase === 'start' && fingersDown === 0;
    case 'mouse':
      return input.phase === 'down';
    case 'wheel':
      // A burst of turns is one gesture, however the pointer moves or keys come between:
      // mapped once, at its first, as a trackpad's scroll begins once.
      return previous !== 'wheel';
    case 'pinch':
      // Each step zooms: the next is placed at the zoom the last one left.
      return true;
    default:
      return false;
  }
}
