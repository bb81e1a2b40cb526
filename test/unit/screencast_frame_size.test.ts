// The screencast's frame size: the phone's pixels unless a window asks for fewer, never
// more; a new size starts a running screencast again, and its frames say their density.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { DEVICE } from '../../platform/desktop/chromium/device.ts';
import { Screencast, type ScreencastSession } from '../../platform/desktop/chromium/screencast.ts';
import type { SurfaceFrame } from '../../platform/desktop/surface.ts';

/**
 * Stands in for the browser session. It keeps the parameters of each Page.startScreencast and
 * answers any command with an empty object. One handler is held per event name, so a second
 * registration for the same event replaces the first.
 */
class FakeSession {
  readonly starts: Protocol.Page.StartScreencastRequest[] = [];
  private readonly handlers = new Map<string, (event: never) => void>();
  readonly session = {
    on: (event: string, handler: (event: never) => void) => {
      this.handlers.set(event, handler);
    },
    send: async (method: string, params?: unknown) => {
      if (method === 'Page.startScreencast') this.starts.push(params as Protocol.Page.StartScreencastRequest);
      return {};
    },
  } as unknown as ScreencastSession;

  /**
   * Delivers one frame synchronously, so the frame list can be checked on the next line. The
   * Page.screencastFrame handler must be registered by then, or the call throws on undefined.
   */
  frame(): void {
    const event: Protocol.Page.ScreencastFrameEvent = {
      data: '',
      sessionId: 1,
      metadata: {
        offsetTop: 0,
        pageScaleFactor: 1,
        deviceWidth: 412.19,
        deviceHeight: 915.05,
        scrollOffsetX: 0,
        scrollOffsetY: 0,
        timestamp: Date.now() / 1000,
      },
    };
    (this.handlers.get('Page.screencastFrame') as (event: Protocol.Page.ScreencastFrameEvent) => void)(event);
  }
}

/**
 * The product of a CSS size and a density need not be whole, so both sides are rounded to whole
 * pixels.
 */
const PHONE = { width: Math.round(DEVICE.cssWidth * DEVICE.deviceScaleFactor), height: Math.round(DEVICE.cssHeight * DEVICE.deviceScaleFactor) };

test("frames at the phone's pixels, or a smaller window's, never larger", () => {
  const fake = new FakeSession();
  const screencast = new Screencast(() => {});
  screencast.bind(fake.session);
  const frames: SurfaceFrame[] = [];
  screencast.add({ onFrame: (frame) => frames.push(frame) });
  // Looks up the newest start at the time of the call, so it stays right after later restarts.
  const last = () => fake.starts.at(-1)!;
  assert.deepEqual([last().maxWidth, last().maxHeight], [PHONE.width, PHONE.height]);
  fake.frame();
  assert.deepEqual(
    [frames.at(-1)!.cssWidth, frames.at(-1)!.cssHeight, frames.at(-1)!.deviceScaleFactor],
    [DEVICE.cssWidth, DEVICE.cssHeight, DEVICE.deviceScaleFactor],
  );

  // Neighbouring rows must lead to different boxes, because the loop demands a new start for each.
  // Density is box width over CSS width: 824 pixels across about 412 gives 2, within the 0.01
  // allowed below.
  const cases: ReadonlyArray<readonly [{ width: number; height: number } | null, number, number, number]> = [
    // a window's pixels, the frames' box, their density
    [{ width: 412, height: 915 }, 412, 915, 1],
    [{ width: 824, height: 1830 }, 824, 1830, 2],
    [{ width: 1236, height: 2745 }, PHONE.width, PHONE.height, DEVICE.deviceScaleFactor],
    [{ width: 412, height: 915 }, 412, 915, 1],
    [null, PHONE.width, PHONE.height, DEVICE.deviceScaleFactor],
  ];
  for (const [size, width, height, scale] of cases) {
    const before = fake.starts.length;
    screencast.limitFrames(size);
    assert.equal(fake.starts.length, before + 1, `a new size (${JSON.stringify(size)}) starts the screencast again`);
    assert.deepEqual([last().maxWidth, last().maxHeight], [width, height]);
    fake.frame();
    assert.ok(
      Math.abs(frames.at(-1)!.deviceScaleFactor - scale) < 0.01,
      `frames of ${width} x ${height} are at ${scale} (${frames.at(-1)!.deviceScaleFactor})`,
    );
  }
  // The last row left no limit, so the box is already the phone's. 5000 x 9000 is cut down to that
  // same box, and the count of starts stays put.
  const before = fake.starts.length;
  screencast.limitFrames({ width: 5000, height: 9000 });
  assert.equal(fake.starts.length, before, "the same size as now (the phone's) starts nothing");
});
