// Input from the screen, in the view's CSS px, turned into the engine's input commands.
import type { SurfaceInput } from '../surface.ts';
import type { Session } from './connection.ts';

export class InputDispatcher {
  /** Touch points that are down, by id, so that each touch command lists the points still active. */
  private readonly touches = new Map<number, { x: number; y: number }>();

  constructor(
    private readonly session: () => Session | null,
    private readonly pinchAllowed: () => boolean,
    private readonly onFailure: (what: string, error: unknown) => void,
  ) {}

  dispatch(input: SurfaceInput): void {
    const session = this.session();
    if (session === null) return;
    const sent = this.send(session, input);
    sent?.catch((error) => this.onFailure(`input ${input.type}`, error));
  }

  private send(session: Session, input: SurfaceInput): Promise<unknown> | null {
    switch (input.type) {
      case 'touch':
        return this.touch(session, input);
      case 'mouse':
        return session.send('Input.dispatchMouseEvent', {
          type: input.phase === 'down' ? 'mousePressed' : input.phase === 'up' ? 'mouseReleased' : 'mouseMoved',
          x: input.x,
          y: input.y,
          button: input.button,
          clickCount: input.clickCount,
          modifiers: input.modifiers,
        });
      case 'wheel':
        return session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
          modifiers: input.modifiers,
        });
      case 'pinch':
        // Built-in zoom off means no pinch zoom, as on Android; the page's own
        // user-scalable=no is the engine's to apply.
        if (!this.pinchAllowed()) return null;
        return session.send('Input.synthesizePinchGesture', {
          x: input.x,
          y: input.y,
          scaleFactor: input.scale,
          // The engine's synthetic touch pinch has no effect headless; the trackpad kind
          // zooms the same way and keeps to the page's own limits (user-scalable=no).
          gestureSourceType: 'mouse',
        });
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

  private touch(session: Session, input: Extract<SurfaceInput, { type: 'touch' }>): Promise<unknown> {
    if (input.phase === 'start' || input.phase === 'move') {
      for (const point of input.points) this.touches.set(point.id, { x: point.x, y: point.y });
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
