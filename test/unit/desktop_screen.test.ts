// The desktop screen and the window server without a browser: frames shared by requests,
// what each frame records in the trace, surfaces attached while embedded, and the port.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { ApplicationShell, Center, type Embedding, type RenderNode } from '../../platform/toolkit/index.ts';
import { DesktopScreen } from '../../platform/desktop/window/desktop_screen.ts';
import { startWindowServer } from '../../platform/desktop/window/window_server.ts';
import { parseWindowMessage } from '../../platform/desktop/window/window_messages.ts';
import type { TraceRecord } from '../../platform/desktop/trace.ts';
import { FakeSurface } from '../support/fake_surface.ts';
import { main, registerBackend } from '../../app/main.ts';
import { registerContentBackend, unregisterContentBackend } from '../../platform/content/index.ts';
import { ScriptedContentBackend } from '../../platform/content/scripted/scripted_content.ts';
import { registerScreen, unregisterScreen } from '../../platform/toolkit/index.ts';
import { registerWebViewBackend, unregisterWebViewBackend } from '../../platform/webkit/index.ts';
import { ScriptedWebViewBackend } from '../../platform/webkit/scripted/scripted_web_view.ts';

const config = new ApplicationShell({ home: new Center(null) }).config;
const options = { mode: 'texture', layoutDirection: 'ltr', hitTestBehavior: 'opaque', gestureRecognizers: [] } as const;
const spinner: RenderNode = { kind: 'center', child: { kind: 'spinner', strokeWidth: 4, strokeAlign: 0, value: null, semanticsLabel: null } };
const shell = (...contents: RenderNode[]): RenderNode => ({
  kind: 'shell',
  config,
  pages: contents.map((content, i) => ({ fullscreenDialog: i > 0, content: { kind: 'scaffold', body: content } })),
});
const embedded = (embedding: Embedding): RenderNode => ({ kind: 'embedding', embedding });

test('requests before a frame share that frame', async () => {
  const screen = new DesktopScreen();
  const order: string[] = [];
  await new Promise<void>((resolve) => {
    screen.scheduleFrame(() => order.push('a'));
    screen.scheduleFrame(() => order.push('b'));
    screen.scheduleFrame(() => {
      order.push('c');
      resolve();
    });
    assert.deepEqual(order, [], 'nothing runs before the frame');
  });
  assert.deepEqual(order, ['a', 'b', 'c']);
});

test('each frame is a render record: loader, what the top page shows, the depth', () => {
  const records: TraceRecord[] = [];
  const screen = new DesktopScreen({ tracer: { record: (r) => records.push(r) } });
  const page = new FakeSurface();
  const custom = new FakeSurface();
  const webView = screen.createEmbedding(page, options);
  const frames: Array<[RenderNode, unknown]> = [
    [shell(embedded(webView)), { loader: false, screen: 'webview', pages: 1 }],
    [shell(spinner), { loader: true, screen: 'spinner', pages: 1 }],
    [shell(embedded(webView), embedded(screen.createEmbedding(custom, options))), { loader: false, screen: 'webview', pages: 2 }],
    [shell(spinner, embedded(screen.createEmbedding(custom, options))), { loader: true, screen: 'webview', pages: 2 }],
    [shell({ kind: 'center', child: null }), { loader: null, screen: 'other', pages: 1 }],
  ];
  for (const [root, expected] of frames) {
    screen.present(root);
    assert.deepEqual(records.at(-1), { kind: 'render', ...(expected as object) });
  }
});

test("the app's own frames on the desktop screen are each the spinner or a view on screen, never 'other' nor a null loader", async () => {
  const records: TraceRecord[] = [];
  const screen = new DesktopScreen({ tracer: { record: (r) => records.push(r) } });
  const backend = new ScriptedWebViewBackend();
  registerContentBackend(new ScriptedContentBackend());
  unregisterWebViewBackend();
  registerBackend('scripted', () => registerWebViewBackend(backend));
  unregisterScreen();
  registerScreen(screen);
  // The screen draws a frame a turn of the event loop after it is asked for.
  const frames = async (): Promise<void> => {
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
  };
  const current = () => backend.created.at(-1)!;
  const loadsItsPage = async (): Promise<void> => {
    const view = current();
    const url = view.loadedUrls().at(-1)![0];
    view.commitPage(url);
    view.requireClient().onPageFinished(view, url);
    await frames();
  };
  try {
    main('https://start.example/');
    await frames();
    await loadsItsPage();
    // Full screen, and back from it.
    let hidden = false;
    current()
      .requireChromeClient()
      .onShowCustomView({}, { onCustomViewHidden: () => (hidden = true) });
    await frames();
    screen.systemBack();
    await frames();
    assert.ok(hidden, 'full screen ended');
    // A renderer that goes: a new web view, its page loaded again with the spinner.
    current().renderProcessGone(true);
    await frames();
    await loadsItsPage();
  } finally {
    unregisterScreen();
    unregisterWebViewBackend();
    unregisterContentBackend();
  }
  const renders = records.flatMap((r) => (r.kind === 'render' ? [`${String(r.loader)} ${r.screen} ${r.pages}`] : []));
  // Every state the app has is drawn: the web view, the spinner, the full-screen view over either.
  for (const shown of ['false webview 1', 'true spinner 1', 'false webview 2']) assert.ok(renders.includes(shown), `${shown} in ${renders.join(', ')}`);
  assert.deepEqual(
    renders.filter((r) => /null|other/.test(r)),
    [],
    renders.join(', '),
  );
});

test('a surface is attached while its embedding lives, and takes input only on the top page', () => {
  const screen = new DesktopScreen();
  const page = new FakeSurface();
  const embedding = screen.createEmbedding(page, options);
  assert.equal(page.attached, 1);
  screen.present(shell(embedded(embedding)));
  assert.equal(screen.dispatchInput({ type: 'text', text: 'x' }), true);
  screen.present(shell(embedded(embedding), spinner));
  assert.equal(screen.dispatchInput({ type: 'text', text: 'y' }), false, 'not while another page is on top');
  screen.present(shell(embedded(embedding)));
  embedding.dispose();
  assert.equal(page.detached, 1);
  assert.equal(screen.dispatchInput({ type: 'text', text: 'z' }), false, 'not once its embedding is gone');
  assert.deepEqual(page.inputs, [{ type: 'text', text: 'x' }]);
});

test('the window server takes the next port when its port is taken', async () => {
  const blocker = createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
  const taken = (blocker.address() as { port: number }).port;
  const server = await startWindowServer({ screen: new DesktopScreen(), port: taken });
  try {
    assert.notEqual(server.port, taken);
    assert.ok(server.port > taken && server.port <= taken + 50);
    assert.equal(server.url, `http://127.0.0.1:${server.port}/`);
  } finally {
    await server.close();
    blocker.close();
  }
});

test('the channel turns away pages of other origins', async () => {
  const server = await startWindowServer({ screen: new DesktopScreen(), port: 0 });
  const { WebSocket } = await import('ws');
  const opens = (origin: string | undefined) =>
    new Promise<boolean>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/channel`, origin === undefined ? {} : { origin });
      ws.once('open', () => {
        ws.close();
        resolve(true);
      });
      ws.once('error', () => resolve(false));
    });
  try {
    const cases: ReadonlyArray<[string | undefined, boolean]> = [
      [`http://127.0.0.1:${server.port}`, true],
      [`http://localhost:${server.port}`, true],
      [undefined, true],
      [`http://127.0.0.1:${server.port + 1}`, false],
      ['https://shop.example.org', false],
    ];
    for (const [origin, allowed] of cases) assert.equal(await opens(origin), allowed, String(origin));
  } finally {
    await server.close();
  }
});

test('the window is served under its own host names only', async () => {
  const server = await startWindowServer({ screen: new DesktopScreen(), port: 0 });
  const status = (host: string) =>
    new Promise<number>((resolve, reject) => {
      get({ host: '127.0.0.1', port: server.port, path: '/', headers: { host } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      }).once('error', reject);
    });
  try {
    assert.equal(await status(`127.0.0.1:${server.port}`), 200);
    assert.equal(await status(`localhost:${server.port}`), 200);
    assert.equal(await status(`rebound.example:${server.port}`), 421);
  } finally {
    await server.close();
  }
});

test('window messages: back, well-formed input, and the rest refused', () => {
  const cases: ReadonlyArray<[string, string]> = [
    ['{"type":"back"}', 'back'],
    ['{"type":"input","input":{"type":"touch","phase":"start","points":[{"id":1,"x":3,"y":4}]}}', 'input'],
    ['{"type":"input","input":{"type":"pinch","x":1,"y":2,"scale":1.5}}', 'input'],
    ['{"type":"input","input":{"type":"key","phase":"down","key":"a","code":"KeyA","keyCode":65,"modifiers":0}}', 'input'],
    ['{"type":"input","input":{"type":"pinch","x":1,"y":2,"scale":0}}', 'invalid'],
    ['{"type":"input","input":{"type":"touch","phase":"hover","points":[]}}', 'invalid'],
    ['{"type":"input","input":{"type":"wheel","x":"1","y":2,"deltaX":0,"deltaY":1,"modifiers":0}}', 'invalid'],
    ['{"type":"input","input":{"type":"text","text":""}}', 'invalid'],
    ['{"type":"exit"}', 'invalid'],
    ['not json', 'invalid'],
  ];
  for (const [text, kind] of cases) assert.equal(parseWindowMessage(text).kind, kind, text);
});
