// The runner around the real app with the scripted web view in place of Chromium: the
// trace gets each frame and the app's log lines, and back on the home page (sent as the
// window page sends it) ends the run with status 0.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ScriptedWebViewBackend, type ScriptedWebView } from '../../../platform/webkit/scripted/scripted_web_view.ts';
import { runDesktop, type DesktopBackend } from '../../../platform/desktop/runner/runner.ts';
import type { WindowServer } from '../../../platform/desktop/window/window_server.ts';
import { DroppedEvents } from '../../support/dropped_events.ts';
import { readTrace } from './runner_process.ts';
import { keptDir } from '../../support/kept_dir.ts';

/** Frames run on the event loop's next turn: this waits for the one already asked for. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

test('the runner traces frames and log lines, and ends when the app does', async () => {
  const dir = keptDir('lander-runner-scripted-');
  const tracePath = join(dir, 'trace.jsonl');
  const scripted = new ScriptedWebViewBackend();
  let created: (view: ScriptedWebView) => void = () => {};
  const webViewMade = new Promise<ScriptedWebView>((resolve) => (created = resolve));
  const backend: DesktopBackend = {
    name: scripted.name,
    createWebView: () => {
      const view = scripted.createWebView();
      created(view);
      return view;
    },
    close: async () => {},
  };
  let server: WindowServer | null = null;
  const lines: string[] = [];
  const dropped = DroppedEvents.capture();
  const run = runDesktop(
    { help: false, port: null, headless: true, screenshot: null, trace: tracePath, startUrl: 'https://start.example/', mapHosts: [], forSeconds: null },
    { createBackend: async () => backend, onWindow: (s) => (server = s), say: (line) => lines.push(line) },
  );
  try {
    const view = await webViewMade;
    await nextTurn();
    const client = view.requireClient();
    const request = {
      getUrl: () => 'https://start.example/',
      isForMainFrame: () => true,
      isRedirect: () => false,
      hasGesture: () => false,
      getMethod: () => 'GET',
      getRequestHeaders: () => ({}),
    };
    client.onPageStarted(view, 'https://start.example/');
    await nextTurn(); // the frame with the spinner
    // An error code Android never sends: the app drops the event and logs one line.
    client.onReceivedError(view, request, { getErrorCode: () => 7, getDescription: () => 'made up' });
    client.onPageFinished(view, 'https://start.example/');
    await nextTurn();

    const ws = new WebSocket(`ws://127.0.0.1:${server!.port}/channel`);
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'back' }));
    assert.equal(await run, 0);
    ws.close();

    assert.match(lines[0]!, /^Lander's app window: http:\/\/127\.0\.0\.1:\d+\/$/);
    assert.match(lines.at(-1)!, /the app ended/);
    const records = readTrace(tracePath);
    const renders = records.filter((r) => r.kind === 'render').map(({ loader, screen, pages }) => ({ loader, screen, pages }));
    assert.deepEqual(renders, [
      { loader: false, screen: 'webview', pages: 1 },
      { loader: true, screen: 'spinner', pages: 1 },
      { loader: false, screen: 'webview', pages: 1 },
    ]);
    const logs = records.filter((r) => r.kind === 'log');
    assert.equal(logs.length, 1);
    assert.match(String(logs[0]!.line), /7/);
    const line = 'Lander: dropped web view event onReceivedError: ArgumentError: Unknown web resource error code: 7';
    assert.deepEqual(dropped.lines, [line], 'the error log has the line');
    assert.equal(logs[0]!.line, line, 'and the trace too');
    const times = records.map((r) => r.t);
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
      't rises line by line',
    );
  } finally {
    dropped.stop();
  }
});
