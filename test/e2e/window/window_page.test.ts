// The app window in a real browser, against the desktop screen with a stand-in surface:
// what it draws for each scene, and where input and the back action go.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { ApplicationShell, Center, type Embedding, type RenderNode } from '../../../platform/toolkit/index.ts';
import { DesktopScreen } from '../../../platform/desktop/window/desktop_screen.ts';
import { DEVICE } from '../../../platform/desktop/chromium/device.ts';
import { NAV_BAR_HEIGHT } from '../../../platform/desktop/window/phone_window.ts';
import { startWindowServer, type WindowServer } from '../../../platform/desktop/window/window_server.ts';
import { FakeSurface } from '../../support/fake_surface.ts';
import { FixtureServer, html } from '../../support/fixture_server.ts';
import { canvasColours, hex, launchBrowser, openWindow, pixelAt, waitForScreen } from './browser.ts';

/**
 * The shell is built only for its `config`, so the hand-made trees carry the same theme that the
 * spinner test later compares pixels with.
 */
const config = new ApplicationShell({ home: new Center(null) }).config;
const spinner: RenderNode = { kind: 'spinner', strokeWidth: 4, strokeAlign: 0, value: null, semanticsLabel: null };
/**
 * The `as const` keeps `kind` a literal type; widened to string, the object would no longer fit
 * `RenderNode`.
 */
const page = (content: RenderNode, fullscreenDialog = false) => ({ fullscreenDialog, content: { kind: 'scaffold' as const, body: content } });
const spinnerTree: RenderNode = { kind: 'shell', config, pages: [page({ kind: 'center', child: spinner })] };
/**
 * The optional second page is appended last with `fullscreenDialog` set, which makes it the top
 * page of the stack. Without it the spread adds nothing and the shell has one page.
 */
const webTree = (embedding: Embedding, fullscreen?: Embedding): RenderNode => ({
  kind: 'shell',
  config,
  pages: [page({ kind: 'embedding', embedding }), ...(fullscreen ? [page({ kind: 'embedding', embedding: fullscreen }, true)] : [])],
});
const options = { mode: 'texture', layoutDirection: 'ltr', hitTestBehavior: 'opaque', gestureRecognizers: [] } as const;

const RED = [200, 30, 40] as const;
const GREEN = [20, 160, 60] as const;

describe('the app window', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  // Gives each test its own screen, server and browser context, while the browser process is
  // shared by the suite. Port 0 lets the system pick a free port, so the address must be read from
  // `server.url`. The caller has to run `close` when done.
  async function open(deviceScaleFactor = 1) {
    let backs = 0;
    // A no-op until `backPressed` is called, so a back action nobody waits for is still counted.
    let onBack: () => void = () => {};
    const screen = new DesktopScreen();
    screen.attach({
      systemBack: () => {
        backs += 1;
        onBack();
      },
    });
    const server: WindowServer = await startWindowServer({ screen, port: 0 });
    const window: Page = await openWindow(browser, server.url, deviceScaleFactor);
    // Resolves at the next back action with the running total, so it must be called before the
    // press: a press that came earlier is counted but does not resolve it. A second call replaces
    // the first one's resolver. The total is never reset, hence 1 and then 2 in the back test.
    const backPressed = () => new Promise<number>((resolve) => (onBack = () => resolve(backs)));
    const close = async () => {
      await window.context().close();
      await server.close();
    };
    return { screen, server, window, backPressed, close };
  }

  test('the spinner: theme colours only, centred, turning', async () => {
    const { screen, window, close } = await open();
    screen.present(spinnerTree);
    await waitForScreen(window, 'spinner', 1);
    const colours = await canvasColours(window);
    // Sorts the [colour, count] pairs by falling count. The thin arc covers far fewer pixels than
    // the background, so the first pair is the background.
    const [top] = [...colours].sort((a, b) => b[1] - a[1]);
    assert.equal(top?.[0], config.theme.surface, 'the background is the theme surface');
    // The arc lies within the 36 px box around the centre, plus half the stroke and its square cap.
    const arc = await window.evaluate(() => {
      const canvas = document.getElementById('screen') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      // The top left pixel stands for the background, as the centred arc cannot reach it. Alpha is
      // left out of the comparison.
      const bg = data.slice(0, 3).join();
      // If no pixel differs from the background, these stay infinite and satisfy the bounds below;
      // the check for the primary colour is what proves that an arc was drawn.
      let minX = Infinity,
        maxX = -Infinity,
        minY = Infinity,
        maxY = -Infinity;
      for (let i = 0; i < data.length; i += 4) {
        if ([data[i], data[i + 1], data[i + 2]].join() === bg) continue;
        // Four bytes make a pixel, stored row by row. With a width of 412, i = 1652 is pixel 413,
        // which gives x = 1 and y = 1.
        const x = (i / 4) % canvas.width,
          y = Math.floor(i / 4 / canvas.width);
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
      return { minX, maxX, minY, maxY };
    });
    // The allowance of 23 is 18 for half the box, 2 for half the stroke, 2 for the cap and one
    // pixel to spare. So x must stay within 183 to 229 and y within 434.5 to 480.5.
    for (const [low, high, middle] of [
      [arc.minX, arc.maxX, 206],
      [arc.minY, arc.maxY, 457.5],
    ] as const) {
      assert.ok(low >= middle - 23 && high <= middle + 23, `arc within the spinner box: ${low}..${high} around ${middle}`);
    }
    const primary = config.theme.primary;
    assert.ok(colours.has(primary), `the arc is drawn in the primary colour ${primary}`);
    const first = await window.locator('#screen').screenshot();
    // The inner callback runs one animation frame after the outer, so the page has had time to
    // draw anew between the two screenshots.
    await window.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))));
    const later = await window.locator('#screen').screenshot();
    assert.notDeepEqual(first, later, 'the spinner moves');
    await close();
  });

  test('an embedded surface fills the screen with its frames, at the window pixel density', async () => {
    const { screen, window, close } = await open(2);
    const surface = new FakeSurface();
    const embedding = screen.createEmbedding(surface, options);
    assert.equal(surface.attached, 1);
    screen.present(webTree(embedding));
    surface.paint(RED, 2);
    // Data attributes are strings, hence '1'. Waiting for the count keeps the pixel checks from
    // reading the canvas before the frame is drawn.
    await window.waitForFunction(() => document.documentElement.dataset.frames === '1');
    // The first two numbers are the canvas's own pixels, the last two its size in CSS pixels. At
    // density 2 the former must be double, or the page would look blurred.
    const size = await window.evaluate(() => {
      const canvas = document.getElementById('screen') as HTMLCanvasElement;
      return [canvas.width, canvas.height, canvas.getBoundingClientRect().width, canvas.getBoundingClientRect().height];
    });
    const { cssWidth, cssHeight } = DEVICE;
    assert.deepEqual(size, [cssWidth * 2, cssHeight * 2, cssWidth, cssHeight]);
    // The navigation bar under the screen, at the height the window was opened for.
    const bar = await window.evaluate(() => {
      const box = document.getElementById('system-bar')!.getBoundingClientRect();
      return [box.top, box.height];
    });
    assert.deepEqual(bar, [cssHeight, NAV_BAR_HEIGHT]);
    // Two opposite corners and the middle show that the frame reaches the edges. The last pixel is
    // at size minus one, and the floor keeps y whole when the height is odd.
    for (const [x, y] of [
      [0, 0],
      [cssWidth / 2, Math.floor(cssHeight / 2)],
      [cssWidth - 1, cssHeight - 1],
    ] as const)
      assert.equal(hex(await pixelAt(window, x, y)), hex(RED));
    surface.paint(GREEN, 2);
    await window.waitForFunction(() => document.documentElement.dataset.frames === '2');
    assert.equal(hex(await pixelAt(window, 100, 100)), hex(GREEN));
    embedding.dispose();
    assert.equal(surface.detached, 1);
    await close();
  });

  test('input reaches the surface while it is embedded, and only then', async () => {
    const { screen, window, close } = await open();
    const surface = new FakeSurface();
    screen.present(spinnerTree);
    await waitForScreen(window, 'spinner');
    // This click and key press have no surface to go to. They are checked further down, once later
    // input has arrived and would have been preceded by them.
    await window.mouse.click(100, 200);
    await window.keyboard.press('a');
    assert.equal(screen.dispatchInput({ type: 'text', text: 'x' }), false, 'the screen drops input under the spinner');

    const embedding = screen.createEmbedding(surface, options);
    screen.present(webTree(embedding));
    await waitForScreen(window, 'webview');
    await window.mouse.click(103, 206);
    const start = await surface.nextInput('touch', (t) => t.phase === 'start');
    assert.deepEqual(
      start.points.map((p) => [p.x, p.y]),
      [[103, 206]],
    );
    await surface.nextInput('touch', (t) => t.phase === 'end');
    // Compares by identity: the first input ever recorded is the very object returned for the
    // click at (103, 206), so the click at (100, 200) left no trace.
    assert.equal(surface.inputs[0], start, 'nothing from the spinner time arrived');

    // A drag is a finger moving over the page.
    await window.mouse.move(200, 600);
    await window.mouse.down();
    // Four steps from 600 to 300 pass through 525, 450 and 375. The wait below asks for y = 300,
    // so an intermediate move does not satisfy it.
    await window.mouse.move(200, 300, { steps: 4 });
    await window.mouse.up();
    const move = await surface.nextInput('touch', (t) => t.phase === 'move' && t.points[0]!.y === 300);
    assert.equal(move.points[0]!.x, 200);

    await window.mouse.wheel(0, 250);
    const wheel = await surface.nextInput('wheel');
    assert.equal(wheel.deltaY, 250);

    // With Control held, the wheel must arrive as a pinch instead of a scroll, and a negative
    // delta must give a scale above 1.
    await window.keyboard.down('Control');
    await window.mouse.wheel(0, -100);
    await window.keyboard.up('Control');
    const pinch = await surface.nextInput('pinch');
    assert.ok(pinch.scale > 1, `ctrl+wheel up zooms in (scale ${pinch.scale})`);

    await window.keyboard.press('b');
    assert.deepEqual(await surface.nextInput('text'), { type: 'text', text: 'b' });
    const key = await surface.nextInput('key', (k) => k.phase === 'up' && k.key === 'b');
    assert.equal(key.code, 'KeyB');
    assert.ok(!surface.inputs.some((i) => i.type === 'text' && i.text === 'a'), 'the key pressed under the spinner went nowhere');

    // Text from an input method arrives as text, whole.
    await window.keyboard.insertText('héllo wörld ✓');
    assert.deepEqual(await surface.nextInput('text', (t) => t.text !== 'b'), { type: 'text', text: 'héllo wörld ✓' });
    // Enter is a key, not text of the window's.
    await window.keyboard.press('Enter');
    await surface.nextInput('key', (k) => k.key === 'Enter' && k.phase === 'up');
    // The full list in order shows that neither Enter nor the earlier 'a' added a text input. The
    // repeated type check in `map` narrows the union for the compiler.
    assert.deepEqual(
      surface.inputs.filter((i) => i.type === 'text').map((i) => i.type === 'text' && i.text),
      ['b', 'héllo wörld ✓'],
    );
    await close();
  });

  test('two fingers pinch', async () => {
    const { screen, window, close } = await open();
    const surface = new FakeSurface();
    screen.present(webTree(screen.createEmbedding(surface, options)));
    await waitForScreen(window, 'webview');
    // Playwright's own mouse and touchscreen calls cannot hold two fingers down, so the touches
    // are sent over the DevTools protocol, which ties this test to Chromium.
    const cdp = await window.context().newCDPSession(window);
    // The fingers sit evenly about x = 206. A spread of 50 puts them 100 px apart at 156 and 256,
    // and a spread of 100 puts them 200 px apart, so the whole pinch is a scale of 2 around an
    // unmoved middle.
    const fingers = (spread: number) => [
      { x: 206 - spread, y: 400, id: 1 },
      { x: 206 + spread, y: 400, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(50) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(100) });
    // An end event carries the touches still down, so the empty list lifts both fingers.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Each finger's move is a step of the pinch; together they make the whole.
    const zoom = () => surface.inputs.reduce((scale, i) => (i.type === 'pinch' ? scale * i.scale : scale), 1);
    // The predicate ignores the single event and tests the product so far, so the wait lasts until
    // both fingers' steps are in.
    await surface.nextInput('pinch', () => zoom() > 1.95);
    // Only the last step is sure to have its middle at 206: with just the left finger moved, to
    // 106, the middle would be at 181.
    const pinch = surface.inputs.filter((i) => i.type === 'pinch').at(-1)!;
    assert.ok(Math.abs(zoom() - 2) < 0.05, `fingers twice as far apart: scale ${zoom()}`);
    assert.ok(Math.abs(pinch.x - 206) < 1 && Math.abs(pinch.y - 400) < 1, `around the fingers' middle: ${pinch.x}, ${pinch.y}`);
    await close();
  });

  test('the full-screen page shows on top; the back control and Escape are the system back', async () => {
    const { screen, window, backPressed, close } = await open();
    const page = new FakeSurface();
    const custom = new FakeSurface();
    const embedding = screen.createEmbedding(page, options);
    screen.present(webTree(embedding, screen.createEmbedding(custom, options)));
    custom.paint(GREEN);
    // The covered page paints after the top one, so if its frame were drawn the pixel would turn
    // red or the frame count would pass 1.
    page.paint(RED);
    await waitForScreen(window, 'webview', 2);
    await window.waitForFunction(() => document.documentElement.dataset.frames === '1');
    assert.equal(hex(await pixelAt(window, 50, 50)), hex(GREEN), 'the top page shows, and only its frames');
    await window.mouse.click(50, 50);
    // Waiting for the touch to arrive at the top page gives the emptiness check on the other
    // surface its meaning; before that, nothing need have arrived anywhere.
    await custom.nextInput('touch');
    assert.equal(page.inputs.length, 0, 'input goes to the top page only');

    let pressed = backPressed();
    await window.getByRole('button', { name: 'Back' }).click();
    assert.equal(await pressed, 1);
    pressed = backPressed();
    await window.keyboard.press('Escape');
    assert.equal(await pressed, 2);
    assert.ok(!custom.inputs.some((i) => i.type === 'key'), 'Escape is not a key for the page');
    await close();
  });

  test("the app's end is said in text that reads against what is under it, whatever the page showed", async () => {
    const { screen, window, close } = await open();
    const surface = new FakeSurface();
    screen.present(webTree(screen.createEmbedding(surface, options)));
    // A white page, as most are: the line's light text would be lost on it.
    surface.paint([255, 255, 255]);
    // The white frame has to be on the canvas before the app ends, otherwise the contrast would be
    // measured against a screen that never showed a page.
    await window.waitForFunction(() => document.documentElement.dataset.frames === '1');
    screen.exitApp();
    await waitForScreen(window, 'ended');
    const status = await window.evaluate(() => {
      const line = document.getElementById('status')!;
      const box = line.getBoundingClientRect();
      const canvas = document.getElementById('screen')!.getBoundingClientRect();
      // The middle of the line is given relative to the canvas, because `pixelAt` counts from the
      // canvas's corner and not the viewport's.
      return {
        text: line.innerText,
        colour: getComputedStyle(line).color,
        x: box.left + box.width / 2 - canvas.left,
        y: box.top + box.height / 2 - canvas.top,
      };
    });
    assert.equal(status.text, 'The app has ended.');
    // If the computed colour has another form, the list is empty, the ratio becomes NaN, and the
    // comparison with 4.5 fails instead of passing unnoticed.
    const text = (/rgb\((\d+), (\d+), (\d+)\)/.exec(status.colour) ?? []).slice(1).map(Number);
    const under = await pixelAt(window, status.x, status.y);
    const ratio = contrast(text, under);
    // WCAG's AA level for body text, which the window's other text (the back control's, the notice's) meets.
    assert.ok(ratio >= 4.5, `contrast ${ratio.toFixed(2)}: text ${status.colour} on ${hex(under)}`);
    await close();
  });

  test('a page elsewhere cannot frame the window', async () => {
    const { server, close } = await open();
    // The fixture server listens on a port of its own, so the framing page is of another origin
    // than the window.
    const framing = await FixtureServer.start({ '/frame': html(`<iframe id="app" src="${server.url}"></iframe>`) });
    const page = await browser.newPage();
    try {
      // `goto` waits for the load event, which waits for the iframe too, so the count of zero
      // below is not just taken too early.
      await page.goto(framing.url('/frame'));
      const frame = await (await page.$('#app'))!.contentFrame();
      assert.ok(frame !== null);
      // A refused frame is the browser's error page, with none of the window's own elements.
      assert.equal(await frame.locator('#screen').count(), 0, 'the window page did not load in the frame');
    } finally {
      await page.close();
      await framing.close();
      await close();
    }
  });
});

/** WCAG's contrast ratio of two sRGB colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  // Relative luminance, from 0 for black to 1 for white. Each channel is scaled to 0..1 and freed
  // of the sRGB curve, which is a straight line near black and a power above it, before the
  // weighted sum.
  const luminance = (rgb: readonly number[]): number => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. Black on white gives 1.05 / 0.05 = 21, the maximum.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
