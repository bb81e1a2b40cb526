// The window after a page has loaded under the spinner: the web view, embedded again, shows
// the new page in the window, whatever order the engine's frames and its commit came in.
// The page's screencast runs over a scripted engine (the orders are the engine's own, but
// which one a run gets is up to its processes); the screen, the channel and the window page
// are the real ones.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { Screencast } from '../../../platform/desktop/chromium/screencast.ts';
import type { Surface, SurfaceSink } from '../../../platform/desktop/surface.ts';
import { DesktopScreen } from '../../../platform/desktop/window/desktop_screen.ts';
import { startWindowServer } from '../../../platform/desktop/window/window_server.ts';
import { ScriptedEngine } from '../../support/scripted_screencast.ts';
import { solidFrame } from '../../support/fake_surface.ts';
import { EMBEDDING_OPTIONS, spinnerTree, webTree } from './render_trees.ts';
import { hex, launchBrowser, openWindow, pixelAt, waitForScreen } from './browser.ts';
import { waitLimit } from '../../support/wait_limit.ts';

const options = EMBEDDING_OPTIONS;

const COLOURS: Readonly<Record<string, readonly [number, number, number]>> = {
  landing: [200, 30, 40],
  article: [20, 160, 60],
  // The article's first paints, before its styles and content.
  'first-paint': [250, 250, 250],
};
const images = new Map(Object.entries(COLOURS).map(([name, rgb]) => [name, solidFrame(rgb, 103, 229, 0.25).data]));

/** The web view's surface as the platform makes it: attaching adds a sink to the page's screencast. */
class ScreencastSurface implements Surface {
  private sink: SurfaceSink | null = null;
  constructor(private readonly screencast: Screencast) {}
  attachSurface(sink: SurfaceSink): void {
    this.sink = sink;
    this.screencast.add(sink);
  }
  detachSurface(): void {
    if (this.sink !== null) this.screencast.remove(this.sink);
    this.sink = null;
  }
  dispatchInput(): void {}
}

describe('the window after a load under the spinner', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  const orders: ReadonlyArray<readonly [string, (engine: ScriptedEngine) => void]> = [
    [
      'the article paints before its commit is told',
      (engine) => {
        engine.frame('article');
        engine.navigated('https://shop.example/article');
      },
    ],
    [
      "the landing page's last frame comes after the commit",
      (engine) => {
        engine.navigated('https://shop.example/article');
        engine.frame('landing', 30);
      },
    ],
    [
      "the engine drops the article's last frame while the runner is slow to acknowledge",
      (engine) => {
        engine.navigated('https://shop.example/article');
        engine.holdAcks = true;
        for (let i = 0; i < 3; i += 1) engine.frame('first-paint');
        engine.frame('article');
        assert.deepEqual(engine.dropped, ['article']);
        engine.releaseAcks();
      },
    ],
  ];
  for (const [name, events] of orders) {
    test(`the article shows: ${name}`, { timeout: waitLimit(30_000) }, async () => {
      const screen = new DesktopScreen();
      const server = await startWindowServer({ screen, port: 0 });
      const window = await openWindow(browser, server.url);
      try {
        const engine = new ScriptedEngine((picture) => images.get(picture)!);
        const screencast = new Screencast((what, error) => assert.fail(`${what}: ${String(error)}`));
        screencast.bind(engine);
        const surface = new ScreencastSurface(screencast);
        const landing = screen.createEmbedding(surface, options);
        screen.present(webTree(landing));
        await waitForScreen(window, 'webview');
        await window.waitForFunction(() => Number(document.documentElement.dataset.frames) >= 1);
        assert.equal(hex(await pixelAt(window, 200, 400)), hex(COLOURS.landing!));

        // The tap: the page starts, the spinner shows, the article commits and paints.
        landing.dispose();
        screen.present(spinnerTree);
        await waitForScreen(window, 'spinner');
        engine.picture = 'article';
        events(engine);
        // The page finishes: the web view is embedded again.
        screen.present(webTree(screen.createEmbedding(surface, options)));
        await waitForScreen(window, 'webview');
        const article = hex(COLOURS.article!);
        await window
          .waitForFunction(
            (want) => {
              const canvas = document.getElementById('screen') as HTMLCanvasElement;
              const d = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
              return '#' + [d[0]!, d[1]!, d[2]!].map((v) => v.toString(16).padStart(2, '0')).join('') === want;
            },
            article,
            { timeout: waitLimit(5_000) },
          )
          .catch(() => {});
        assert.equal(hex(await pixelAt(window, 200, 400)), article, 'the article is on screen, not the background or the landing page');
      } finally {
        await window.context().close();
        await server.close();
      }
    });
  }
});
