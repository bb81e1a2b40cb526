// A stand-in for the web view's surface in the window's own tests: frames of one solid
// colour, made on request, and a record of the input it was given.
import { PNG } from 'pngjs';
import type { Surface, SurfaceFrame, SurfaceInput, SurfaceSink } from '../../platform/desktop/surface.ts';
import { DEVICE } from '../../platform/desktop/chromium/device.ts';

export class FakeSurface implements Surface {
  sink: SurfaceSink | null = null;
  readonly inputs: SurfaceInput[] = [];
  attached = 0;
  detached = 0;

  attachSurface(sink: SurfaceSink): void {
    this.sink = sink;
    this.attached += 1;
  }

  detachSurface(): void {
    this.sink = null;
    this.detached += 1;
  }

  dispatchInput(input: SurfaceInput): void {
    this.inputs.push(input);
    for (const waiter of [...this.waiters]) {
      if (!waiter.match(input)) continue;
      this.waiters.delete(waiter);
      waiter.resolve(input);
    }
  }

  private readonly waiters = new Set<{ match: (input: SurfaceInput) => boolean; resolve: (input: SurfaceInput) => void }>();

  /** The first input from now on (or already received) that matches. */
  nextInput<T extends SurfaceInput['type']>(
    type: T,
    match: (input: Extract<SurfaceInput, { type: T }>) => boolean = () => true,
  ): Promise<Extract<SurfaceInput, { type: T }>> {
    const test = (input: SurfaceInput): boolean => input.type === type && match(input as Extract<SurfaceInput, { type: T }>);
    const seen = this.inputs.find(test);
    if (seen) return Promise.resolve(seen as Extract<SurfaceInput, { type: T }>);
    return new Promise((resolve) => this.waiters.add({ match: test, resolve: (input) => resolve(input as Extract<SurfaceInput, { type: T }>) }));
  }

  /** Sends a frame of one colour, as the engine's screencast would. */
  paint(rgb: readonly [number, number, number], scale = 1): void {
    if (this.sink === null) throw new Error('the surface is not attached');
    const width = Math.round(DEVICE.cssWidth * scale);
    const height = Math.round(DEVICE.cssHeight * scale);
    this.sink.onFrame(solidFrame(rgb, width, height, scale));
  }
}

export function solidFrame(rgb: readonly [number, number, number], width: number, height: number, scale: number): SurfaceFrame {
  return {
    data: solidPng(rgb, width, height).toString('base64'),
    format: 'png',
    cssWidth: DEVICE.cssWidth,
    cssHeight: DEVICE.cssHeight,
    deviceScaleFactor: scale,
    timestamp: Date.now(),
  };
}

function solidPng([r, g, b]: readonly [number, number, number], width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  const row = width * 4;
  for (let i = 0; i < row; i += 4) png.data.set([r, g, b, 255], i);
  for (let y = 1; y < height; y += 1) png.data.copyWithin(y * row, 0, row);
  // RGBA as given and no row filter: one colour needs neither, and converting or trying
  // each filter would cost every frame several times the encoding.
  return PNG.sync.write(png, { filterType: 0 });
}
