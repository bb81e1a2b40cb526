// --screenshot's wait for a settled screen: a new frame starts the quiet time again; a frame
// of the picture shown already (the engine draws one again when the filmstrip asks it for a
// picture) does not.
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { whenSettled } from '../../platform/desktop/runner/settle_watch.ts';
import type { DesktopScreen } from '../../platform/desktop/window/desktop_screen.ts';
import type { SurfaceFrame } from '../../platform/desktop/surface.ts';

const frame = (data: string): SurfaceFrame => ({ data, format: 'jpeg', cssWidth: 412, cssHeight: 915, deviceScaleFactor: 2.625, timestamp: 0 });

test('a frame of the picture shown already is no change; a new one is', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    type Listener = { onFrame(frame: SurfaceFrame): void };
    let listener: Listener | null = null;
    const screen = {
      scene: { content: { kind: 'surface' } },
      shownFrame: frame('A'),
      subscribe(l: Listener & { onScene(scene: unknown): void }) {
        listener = l;
        return () => {};
      },
    } as unknown as DesktopScreen;
    let settled = false;
    void whenSettled(screen, Promise.resolve(), 700, 10_000).then(() => (settled = true));
    await Promise.resolve();
    const after = async (ms: number): Promise<boolean> => {
      mock.timers.tick(ms);
      await new Promise((resolve) => setImmediate(resolve));
      return settled;
    };
    listener!.onFrame(frame('A'));
    assert.equal(await after(600), false);
    listener!.onFrame(frame('B'));
    assert.equal(await after(600), false, 'a new picture starts the quiet time again');
    listener!.onFrame(frame('B'));
    assert.equal(await after(100), true, 'the same picture again does not');
  } finally {
    mock.timers.reset();
  }
});
