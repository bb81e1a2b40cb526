// The meeting point of the desktop web view and the app window. A web view (or the
// full-screen view of its page) is a Surface: while a screen is attached it sends the
// page's frames and takes input; detaching stops the frames only, never the page.

/** One frame of the page, as the engine's screencast delivers it. */
export interface SurfaceFrame {
  /** JPEG or PNG bytes, base64-encoded. */
  readonly data: string;
  readonly format: 'jpeg' | 'png';
  /** The page's viewport in CSS px and the device pixel ratio the frame was drawn at. */
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly deviceScaleFactor: number;
  /** When the engine produced the frame, ms since the epoch. */
  readonly timestamp: number;
}

export interface SurfaceSink {
  onFrame(frame: SurfaceFrame): void;
}

/** Input in the surface's own CSS px, origin at its top left. */
export type SurfaceInput =
  | {
      readonly type: 'touch';
      readonly phase: 'start' | 'move' | 'end' | 'cancel';
      readonly points: ReadonlyArray<{ readonly id: number; readonly x: number; readonly y: number }>;
    }
  | {
      readonly type: 'mouse';
      readonly phase: 'down' | 'up' | 'move';
      readonly x: number;
      readonly y: number;
      readonly button: 'left' | 'middle' | 'right' | 'none';
      readonly clickCount: number;
      readonly modifiers: number;
    }
  | {
      readonly type: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
      readonly modifiers: number;
    }
  /** A pinch by `scale` (1 = none) around x, y: trackpad pinch, ctrl+wheel, or two fingers. */
  | { readonly type: 'pinch'; readonly x: number; readonly y: number; readonly scale: number }
  | {
      readonly type: 'key';
      readonly phase: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      readonly modifiers: number;
    }
  | { readonly type: 'text'; readonly text: string };

export interface Surface {
  attachSurface(sink: SurfaceSink): void;
  detachSurface(): void;
  dispatchInput(input: SurfaceInput): void;
  /** A lossless PNG of what the surface shows, at the phone's pixel density; absent where none can be drawn. */
  capture?(): Promise<Buffer>;
  /** The frames' largest size in pixels (the window's), or null for the phone's own. */
  limitFrames?(size: FrameLimit | null): void;
}

export interface FrameLimit {
  readonly width: number;
  readonly height: number;
}

export function isSurface(value: object): value is Surface {
  const candidate = value as Partial<Surface>;
  return typeof candidate.attachSurface === 'function' && typeof candidate.detachSurface === 'function' && typeof candidate.dispatchInput === 'function';
}
