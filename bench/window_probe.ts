// A look at the app window from the outside: the window page opened in a browser, with a
// recorder that notes, on the page's own frame after each change, what the window shows
// (spinner or web view, the count of page frames drawn, one pixel of the canvas). Times are
// ms since the epoch at sub-ms resolution, and the offset between the page's clock and this
// process's is measured, so that marks on both sides can be read on one clock.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../test/e2e/window/browser.ts';
import { DEVICE } from '../platform/desktop/chromium/device.ts';
import { APP_WINDOW_SIZE } from '../platform/desktop/window/phone_window.ts';

export interface WindowMark {
  /** This process's clock (epoch ms), once the probe is calibrated. */
  readonly t: number;
  readonly screen: string;
  readonly frames: number;
  /** The canvas's pixel at the probe point, as r, g, b. */
  readonly pixel: readonly [number, number, number];
}

/** A message the window received from the runner. */
export interface WindowReceipt {
  readonly t: number;
  readonly kind: string;
  /** The frame's number on the screen (DesktopScreen's frame ids), or null for a scene. */
  readonly id: number | null;
  readonly ms: number;
}

/** Epoch ms on this process's clock, at sub-ms resolution. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * The recorder, run in the window page before its own scripts. Plain text, not a function of
 * this module: the TypeScript loader may wrap a function's inner functions in helpers that
 * do not exist in the page.
 */
function recorder(probe: { x: number; y: number }): string {
  return `(() => {
  window.__marks = [];
  window.__taps = [];
  window.__received = [];
  const clock = () => performance.timeOrigin + performance.now();
  // The window's main-thread work on each frame, by step.
  window.__work = { atob: [], bytes: [], drawImage: [] };
  const timed = (owner, name, list) => {
    const original = owner[name];
    owner[name] = function (...args) {
      const t = clock();
      const result = original.apply(this, args);
      list.push(clock() - t);
      if (list.length > 2000) list.shift();
      return result;
    };
  };
  // Each image decode's start and end, on this clock.
  window.__decodeSpans = [];
  if (typeof ImageDecoder === 'function') {
    const decode = ImageDecoder.prototype.decode;
    ImageDecoder.prototype.decode = function (...args) {
      const span = { start: clock(), end: 0 };
      window.__decodeSpans.push(span);
      if (window.__decodeSpans.length > 2000) window.__decodeSpans.shift();
      return decode.apply(this, args).then((result) => ((span.end = clock()), result));
    };
  }
  timed(window, 'atob', window.__work.atob);
  timed(Uint8Array, 'from', window.__work.bytes);
  timed(CanvasRenderingContext2D.prototype, 'drawImage', window.__work.drawImage);
  // When each scene and frame message arrives from the runner, before the window handles it
  // (a frame sent ahead while the spinner shows is 'ahead').
  const listen = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type === 'message') {
      const inner = listener;
      listener = (event) => {
        // Frames are binary: a 4-byte length, then their JSON header (frame_message.ts).
        let kind = 'other';
        let id = null;
        if (event.data instanceof ArrayBuffer) {
          const length = new DataView(event.data).getUint32(0);
          const header = JSON.parse(new TextDecoder().decode(new Uint8Array(event.data, 4, length)));
          kind = header.ahead ? 'ahead' : 'frame';
          id = header.id;
        } else if (typeof event.data === 'string' && event.data.startsWith('{"type":"scene"')) {
          kind = 'scene';
        }
        const t = clock();
        const result = inner.call(this, event);
        window.__received.push({ t, kind, id, ms: clock() - t });
        return result;
      };
    }
    return listen.call(this, type, listener, options);
  };
  let queued = false;
  const note = () => {
    if (queued) return;
    queued = true;
    // The change is on screen in the frame that this callback begins.
    requestAnimationFrame(() => {
      queued = false;
      const root = document.documentElement;
      const canvas = document.getElementById('screen');
      let pixel = [0, 0, 0];
      if (canvas !== null && canvas.width > 0) {
        const scale = canvas.width / ${DEVICE.cssWidth};
        const data = canvas.getContext('2d').getImageData(Math.floor(${probe.x} * scale), Math.floor(${probe.y} * scale), 1, 1).data;
        pixel = [data[0], data[1], data[2]];
      }
      window.__marks.push({ t: clock(), screen: root.dataset.screen ?? '', frames: Number(root.dataset.frames ?? 0), pixel });
    });
  };
  new MutationObserver(note).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-screen', 'data-frames'] });
  document.addEventListener('pointerdown', () => window.__taps.push(clock()), true);
})();`;
}

export class WindowProbe {
  /** Page clock minus this process's clock, in ms. */
  private offset = 0;
  private taken = 0;

  private constructor(
    readonly browser: Browser,
    readonly page: Page,
    /** The first probe of a browser closes it; one opened beside it, only its own page. */
    private readonly ownsBrowser: boolean,
  ) {}

  /** Opens the window at `url` in a browser of its own; `probe` is the pixel to watch (phone CSS px). */
  static async open(url: string, probe: { x: number; y: number } = { x: 206, y: 450 }): Promise<WindowProbe> {
    const browser = await launchBrowser();
    return WindowProbe.openIn(browser, url, probe, true);
  }

  /**
   * Another page at `url` in this probe's browser, at the window's size and density and with
   * the same recorder: the same browser's decoding and drawing, watched the same way.
   */
  openBeside(url: string, probe: { x: number; y: number } = { x: 206, y: 450 }): Promise<WindowProbe> {
    return WindowProbe.openIn(this.browser, url, probe, false);
  }

  private static async openIn(browser: Browser, url: string, probe: { x: number; y: number }, ownsBrowser: boolean): Promise<WindowProbe> {
    // The window at its phone size: the screen and the navigation bar under it.
    const context = await browser.newContext({ viewport: { ...APP_WINDOW_SIZE }, deviceScaleFactor: 1 });
    await context.addInitScript({ content: recorder(probe) });
    const page = await context.newPage();
    await page.goto(url);
    const self = new WindowProbe(browser, page, ownsBrowser);
    await self.calibrate();
    return self;
  }

  /** The page-minus-here offset from the round trip with the least delay of `rounds`. */
  async calibrate(rounds = 15): Promise<{ offset: number; uncertainty: number }> {
    let best = { rtt: Infinity, offset: 0 };
    for (let i = 0; i < rounds; i += 1) {
      const before = epochNow();
      const there = await this.page.evaluate(() => performance.timeOrigin + performance.now());
      const after = epochNow();
      if (after - before < best.rtt) best = { rtt: after - before, offset: there - (before + after) / 2 };
    }
    this.offset = best.offset;
    return { offset: best.offset, uncertainty: best.rtt / 2 };
  }

  /** Marks recorded since the last call, on this process's clock. */
  async takeMarks(): Promise<WindowMark[]> {
    const raw = await this.page.evaluate((from) => {
      const w = window as unknown as { __marks: Array<{ t: number; screen: string; frames: number; pixel: [number, number, number] }> };
      return w.__marks.slice(from);
    }, this.taken);
    this.taken += raw.length;
    return raw.map((m) => ({ ...m, t: m.t - this.offset }));
  }

  private takenReceived = 0;

  /**
   * Scene and frame messages received by the window since the last call, on this process's
   * clock, each with the ms the window's own handler took over it and a frame's number on
   * the screen (its header's id; null for a scene).
   */
  async takeReceived(): Promise<WindowReceipt[]> {
    const raw = await this.page.evaluate((from) => {
      const w = window as unknown as { __received: WindowReceipt[] };
      return w.__received.slice(from);
    }, this.takenReceived);
    this.takenReceived += raw.length;
    return raw.map((m) => ({ ...m, t: m.t - this.offset }));
  }

  /** Image decodes since the last call, their start and end on this process's clock. */
  async takeDecodes(): Promise<Array<{ start: number; end: number }>> {
    const raw = await this.page.evaluate(() => (window as unknown as { __decodeSpans: Array<{ start: number; end: number }> }).__decodeSpans.splice(0));
    return raw.map((d) => ({ start: d.start - this.offset, end: d.end - this.offset }));
  }

  /** ms of the window's main thread per call of each frame step, since the last call. */
  async takeWork(): Promise<{ atob: number[]; bytes: number[]; drawImage: number[] }> {
    return this.page.evaluate(() => {
      const w = window as unknown as { __work: { atob: number[]; bytes: number[]; drawImage: number[] } };
      const taken = { atob: w.__work.atob.splice(0), bytes: w.__work.bytes.splice(0), drawImage: w.__work.drawImage.splice(0) };
      return taken;
    });
  }

  /** Taps recorded by the page (pointerdown), on this process's clock. */
  async taps(): Promise<number[]> {
    const raw = await this.page.evaluate(() => (window as unknown as { __taps: number[] }).__taps.slice());
    return raw.map((t) => t - this.offset);
  }

  async close(): Promise<void> {
    if (this.ownsBrowser) await this.browser.close();
    else await this.page.context().close();
  }
}
