// Debian's Chromium driven by Playwright, for tests that look at the app window as a
// person would. Playwright never downloads a browser here: it is given the one on PATH.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../../platform/desktop/chromium/find_chromium.ts';
import { DEVICE } from '../../../platform/desktop/chromium/device.ts';
import { APP_WINDOW_SIZE } from '../../../platform/desktop/window/phone_window.ts';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** The app window page at its phone size (screen and navigation bar) and a pixel density. */
export async function openWindow(browser: Browser, url: string, deviceScaleFactor = 1): Promise<Page> {
  const context = await browser.newContext({ viewport: { ...APP_WINDOW_SIZE }, deviceScaleFactor });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** The RGB of the window's screen canvas at a point in the phone's CSS px. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(
    ([px, py, phoneWidth]) => {
      const canvas = document.getElementById('screen') as HTMLCanvasElement;
      const scale = canvas.width / phoneWidth!;
      const data = canvas.getContext('2d')!.getImageData(Math.floor(px! * scale), Math.floor(py! * scale), 1, 1).data;
      return [data[0]!, data[1]!, data[2]!] as [number, number, number];
    },
    [x, y, DEVICE.cssWidth],
  );
}

/** Every distinct colour (as #rrggbb) in the canvas, counted. */
export async function canvasColours(page: Page): Promise<Map<string, number>> {
  const entries = await page.evaluate(() => {
    const canvas = document.getElementById('screen') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const counts = new Map<string, number>();
    for (let i = 0; i < data.length; i += 4) {
      const key = '#' + [data[i]!, data[i + 1]!, data[i + 2]!].map((v) => v.toString(16).padStart(2, '0')).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return [...counts];
  });
  return new Map(entries);
}

export function hex(rgb: readonly number[]): string {
  return '#' + rgb.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** Waits until the window's reflected state attribute has the given value. */
export async function waitForScreen(page: Page, screen: string, pages?: number): Promise<void> {
  await page.waitForFunction(
    ([want, depth]) => document.documentElement.dataset.screen === want && (depth === null || document.documentElement.dataset.pages === String(depth)),
    [screen, pages ?? null] as const,
  );
}
