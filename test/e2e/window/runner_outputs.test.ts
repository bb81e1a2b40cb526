// What the runner leaves behind when asked: --screenshot's PNG of the phone-sized screen with
// the loaded page, --trace's account of a redirect chain hop by hop, the demo's run from the
// built-in start address to its landing page; and a clear refusal of bad options.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildStartAddress } from '../../../app/settings.ts';
import { BareEngine } from '../../../bench/bare_engine.ts';
import { DEVICE } from '../../../platform/desktop/chromium/device.ts';
import { FixtureServer, html, redirect } from '../../support/fixture_server.ts';
import { comparePngs, readPng as readPngPixels, type PixelReading } from '../../support/image_compare.ts';
import { launchBrowser, openWindow, waitForScreen } from './browser.ts';
import { readTrace, startRunner } from './runner_process.ts';
import { placeholderHint } from '../../../platform/desktop/runner/start_hint.ts';
import { keptDir } from '../../support/kept_dir.ts';

const PAGE_COLOUR = [40, 120, 200] as const;
const TEXT_PAGE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;font:15px sans-serif;color:#202124;background:#fff"><p style="margin:8px">${'Small print on a landing page, read on a phone. '.repeat(30)}</p></body>`;

/** The engine's own lossless picture of `url` on the phone's screen, in a bare Chromium of the platform's launch. */
async function engineCapture(url: string): Promise<string> {
  const engine = await BareEngine.launch();
  try {
    await engine.load(url);
    return (await engine.session.send('Page.captureScreenshot', { format: 'png' })).data;
  } finally {
    await engine.close();
  }
}

/** Width, height and the colour at a point (fractions of the size) of a PNG file. */
function readPng(png: Buffer, at: readonly [number, number]): PixelReading {
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  return readPngPixels(png, at);
}

function near(actual: readonly number[], expected: readonly number[], tolerance = 16): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]!) <= tolerance);
}

describe("the runner's outputs", () => {
  let browser: Browser;
  let server: FixtureServer;
  const dir = keptDir('lander-runner-test-');

  before(async () => {
    browser = await launchBrowser();
    server = await FixtureServer.start({
      '/r1': redirect('/r2'),
      '/r2': redirect('/r3'),
      '/r3': redirect('/final'),
      '/text': html(TEXT_PAGE),
      '/final': html(
        `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<body style="margin:0;background:rgb(${PAGE_COLOUR})"><h1 style="color:#fff;margin:40px 16px">Landed</h1></body>`,
      ),
    });
  });

  after(async () => {
    await browser.close();
    await server.close();
  });

  test('--screenshot and --trace of a redirect chain', async () => {
    const shot = join(dir, 'chain.png');
    const trace = join(dir, 'chain.jsonl');
    const runner = startRunner(['--headless', '--start-url', server.url('/r1'), '--screenshot', shot, '--trace', trace]);
    const { code } = await runner.exit;
    assert.equal(code, 0, runner.output());

    const png = readPng(readFileSync(shot), [0.5, 0.75]);
    assert.deepEqual(
      [png.width, png.height],
      [Math.round(DEVICE.cssWidth * DEVICE.deviceScaleFactor), Math.round(DEVICE.cssHeight * DEVICE.deviceScaleFactor)],
    );
    assert.ok(near(png.rgb, PAGE_COLOUR), `the loaded page fills the screen (${png.rgb})`);

    const records = readTrace(trace);
    for (const record of records) {
      assert.equal(typeof record.t, 'number');
      assert.equal(typeof record.kind, 'string');
    }
    const hops = ['/r1', '/r2', '/r3', '/final'].map((path) => server.url(path));
    const responses = records.filter((r) => r.kind === 'response').map((r) => [r.url, r.status]);
    assert.deepEqual(responses, [
      [hops[0], 302],
      [hops[1], 302],
      [hops[2], 302],
      [hops[3], 200],
    ]);
    const loads = records.filter((r) => r.kind === 'request' && r.name === 'loadUrl').map((r) => r.url);
    assert.deepEqual(loads, hops, "the app's own load, then its load of each hop");
    // The landing page starts (its hops start none) and finishes; on a page this small both
    // may fall within one frame, so whether a spinner frame was drawn is not asked here.
    // Each hop the app cancelled ends with no document (`noDocument`), as on the phone.
    const hopEnds = records.filter((r) => r.kind === 'event' && r.name === 'onPageFinished' && r.noDocument === true).map((r) => r.url);
    assert.deepEqual(hopEnds, hops.slice(1));
    const pageEvents = records.filter((r) => r.kind === 'event' && (r.name === 'onPageStarted' || r.name === 'onPageFinished') && r.noDocument !== true);
    assert.deepEqual(
      pageEvents.map((r) => [r.name, r.url]),
      [
        ['onPageStarted', hops[3]],
        ['onPageFinished', hops[3]],
      ],
    );
    const finishedAt = records.indexOf(pageEvents[1]!);
    const rendersAfter = records.slice(finishedAt).filter((r) => r.kind === 'render');
    assert.equal(rendersAfter.at(-1)?.screen, 'webview');
    assert.equal(rendersAfter.at(-1)?.loader, false);
    for (const path of ['/r1', '/r2', '/r3', '/final']) assert.equal(server.requestsFor(path).length, 1, `${path} reached once`);
    // The engine's own targets attached at the start (its browser_ui pages, already running)
    // are left without a resume, which would fail as the detach overtook it.
    assert.deepEqual(
      records.filter((r) => r.kind === 'debug' && r.what === 'Runtime.runIfWaitingForDebugger'),
      [],
      'no resume of a target left at once',
    );
  });

  test("--screenshot is the engine's lossless picture of the page at the phone's density", async () => {
    const shot = join(dir, 'text.png');
    const runner = startRunner(['--headless', '--start-url', server.url('/text'), '--screenshot', shot]);
    assert.equal((await runner.exit).code, 0, runner.output());
    const reference = await engineCapture(server.url('/text'));
    const width = Math.round(DEVICE.cssWidth * DEVICE.deviceScaleFactor);
    const height = Math.round(DEVICE.cssHeight * DEVICE.deviceScaleFactor);
    const got = comparePngs(Buffer.from(reference, 'base64'), readFileSync(shot), [0, 0, width, height]);
    assert.deepEqual(got.sizes, [
      [width, height],
      [width, height],
    ]);
    // The same drawing: no JPEG's noise, no upscale's blur.
    assert.ok(
      got.identical > 0.999,
      `the screenshot's pixels are the capture's (${(got.identical * 100).toFixed(3)} % identical, mean difference ${got.meanDifference.toFixed(3)})`,
    );
  });

  test('the demo starts at the built-in address and reaches the landing page', async () => {
    const shot = join(dir, 'demo.png');
    const trace = join(dir, 'demo.jsonl');
    const runner = startRunner(['--headless', '--screenshot', shot, '--trace', trace], 'platform/desktop/demo/demo.ts');
    const { code } = await runner.exit;
    assert.equal(code, 0, runner.output());
    const records = readTrace(trace);
    const loads = records.filter((r) => r.kind === 'request' && r.name === 'loadUrl').map((r) => r.url);
    assert.equal(loads[0], buildStartAddress());
    const responses = records.filter((r) => r.kind === 'response').map((r) => [new URL(String(r.url)).host + new URL(String(r.url)).pathname, r.status]);
    assert.deepEqual(responses, [
      [`${new URL(buildStartAddress()).host}/Redirect.aspx`, 302],
      ['track.example.net/click', 302],
      ['shop.example.org/landing', 200],
    ]);
    const png = readPng(readFileSync(shot), [0.5, 0.02]);
    assert.ok(near(png.rgb, [11, 110, 79]), `the landing page's header shows (${png.rgb})`);
  });

  test('back on the home page ends the app, and the runner with it', async () => {
    const runner = startRunner(['--headless', '--start-url', server.url('/final')]);
    const window = await openWindow(browser, await runner.windowUrl);
    await waitForScreen(window, 'webview');
    await window.waitForFunction(() => Number(document.documentElement.dataset.frames) > 0);
    await window.keyboard.press('Escape');
    const { code } = await runner.exit;
    assert.equal(code, 0);
    assert.match(runner.output(), /the app ended/);
    await window.context().close();
  });

  // Every refusal's wording is checked in run_options.test.ts; here, what the person sees.
  const badOptions: ReadonlyArray<readonly [string, readonly string[], RegExp]> = [
    ['an unknown option', ['--bogus'], /unknown option "--bogus"/i],
    ['a port that is not a number', ['--port', 'eighty'], /--port must be a port number/],
  ];
  for (const [name, args, message] of badOptions) {
    test(`refuses ${name} with a clear message and status 2`, async () => {
      const runner = startRunner(args);
      const { code } = await runner.exit;
      assert.equal(code, 2);
      assert.match(runner.output(), message);
      assert.match(runner.output(), /--help/);
    });
  }

  test('options npm kept for itself (`npm start --headless --start-url URL`, no `--`) are refused, saying where they go', async () => {
    // What npm 11 leaves the script: the flags as its own settings, the value as a stray argument.
    const runner = startRunner([server.url('/final')], undefined, {
      npm_lifecycle_event: 'start',
      npm_config_headless: 'true',
      npm_config_start_url: 'true',
    });
    const { code } = await runner.exit;
    assert.equal(code, 2, runner.output());
    assert.match(runner.output(), /npm took --headless, --start-url for itself.*options go after `--`: npm start -- --headless --start-url URL/);
    assert.doesNotMatch(runner.output(), /unexpected argument/);
  });

  test('under npm, a relative output file is written in the folder npm was run from (INIT_CWD), not at the package root', async () => {
    const folder = mkdtempSync(join(dir, 'caller-'));
    const runner = startRunner(['--headless', '--for', '0.5', '--start-url', server.url('/final'), '--trace', 'run.jsonl'], undefined, {
      npm_lifecycle_event: 'start',
      INIT_CWD: folder,
    });
    assert.equal((await runner.exit).code, 0, runner.output());
    assert.ok(readTrace(join(folder, 'run.jsonl')).length > 0, "the trace is in the caller's folder");
  });

  test('a run from the built-in start address says in one line that its host is the placeholder', async () => {
    const host = new URL(buildStartAddress()).host;
    // The start host is mapped to our own server, so that nothing leaves this machine.
    const runner = startRunner(['--headless', '--for', '0.5', '--map-host', `${host}=127.0.0.1:${server.port}`]);
    assert.equal((await runner.exit).code, 0, runner.output());
    const hints = runner
      .output()
      .split('\n')
      .filter((line) => line.includes('placeholder'));
    assert.deepEqual(hints, [placeholderHint()]);
    assert.match(hints[0]!, /npm run demo/);
    assert.match(hints[0]!, /--start-url/);
    const given = startRunner(['--headless', '--for', '0.5', '--start-url', server.url('/final')]);
    assert.equal((await given.exit).code, 0, given.output());
    assert.doesNotMatch(given.output(), /placeholder/);
  });

  // An output that cannot be written is known before the run starts: a refusal of the option.
  const unwritable: ReadonlyArray<readonly [string, string, () => string, (target: string) => string]> = [
    ['--screenshot', 'a missing folder', () => join(dir, 'no-such-folder', 'out'), () => `the folder "${join(dir, 'no-such-folder')}" does not exist`],
    ['--trace', 'a missing folder', () => join(dir, 'no-such-folder', 'out'), () => `the folder "${join(dir, 'no-such-folder')}" does not exist`],
    ['--report', 'a missing folder', () => join(dir, 'no-such-folder', 'out'), () => `the folder "${join(dir, 'no-such-folder')}" does not exist`],
    [
      '--screenshot',
      'a folder',
      () => {
        const folder = join(dir, 'a-folder.png');
        mkdirSync(folder, { recursive: true });
        return folder;
      },
      (target) => `"${target}" is a folder`,
    ],
  ];
  for (const [option, name, target, problem] of unwritable) {
    test(`refuses at once ${option} into ${name}, with status 2`, async () => {
      const path = target();
      const runner = startRunner(['--headless', '--start-url', server.url('/final'), option, path]);
      const { code } = await runner.exit;
      assert.equal(code, 2, runner.output());
      assert.equal(runner.output(), `Lander: ${option} needs a file it can write: ${problem(path)}\nRun with --help to see the options.\n`);
    });
  }

  // The folder's permission bits do not tell: root passes every access check, yet nothing can
  // be made in /proc. The check tries the folder itself, so the run is refused before it starts
  // (--for only ends a run the check let through, which would fail as it ended).
  test('refuses at once --report into a folder nothing can be made in (/proc, even for root), with status 2', async () => {
    const runner = startRunner(['--headless', '--start-url', server.url('/final'), '--for', '2', '--report', '/proc/lander-run.html']);
    const { code } = await runner.exit;
    assert.equal(code, 2, runner.output());
    assert.match(
      runner.output(),
      /^Lander: --report needs a file it can write: the folder "\/proc" is not writable \(E[A-Z]+\)\nRun with --help to see the options\.\n$/,
    );
  });

  // A path that takes no picture is a failure of the run, never "wrote the screenshot".
  test('--screenshot into a full device fails with status 1', async () => {
    const runner = startRunner(['--headless', '--start-url', server.url('/final'), '--screenshot', '/dev/full']);
    const { code } = await runner.exit;
    assert.equal(code, 1, runner.output());
    assert.match(runner.output(), /cannot write \/dev\/full/);
    assert.doesNotMatch(runner.output(), /wrote the screenshot/);
  });

  test('--screenshot over an old file replaces it', async () => {
    const shot = join(dir, 'stale.png');
    writeFileSync(shot, 'an old picture');
    const runner = startRunner(['--headless', '--start-url', server.url('/final'), '--screenshot', shot]);
    assert.equal((await runner.exit).code, 0, runner.output());
    const png = readPng(readFileSync(shot), [0.5, 0.75]);
    assert.ok(near(png.rgb, PAGE_COLOUR), `the new picture (${png.rgb})`);
  });
});
