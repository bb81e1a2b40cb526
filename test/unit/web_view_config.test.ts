import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { WebViewController } from '../../app/web_view_controller.ts';
import { type ControllerChromeClient, EMBEDDING_OPTIONS } from '../../app/web_view_config.ts';
import { NavigationDecision, PageLoadTracker } from '../../app/page_load_tracker.ts';
import { ConsoleMessageLevel, PermissionRequest, WebChromeClient, registerWebViewBackend, type View, type WebView } from '../../platform/webkit/index.ts';
import { ScriptedWebViewBackend } from '../../platform/webkit/scripted/scripted_web_view.ts';
import { RecordingAnswer, consoleMessage } from '../../platform/webkit/scripted/requests.ts';
import { CONTROLLER_CREATION_REQUESTS, captureErrors, settledApp, startScriptedApp } from '../support/scripted_app.ts';

const fileChooserParams: WebChromeClient.FileChooserParams = {
  getMode: () => WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE,
  getAcceptTypes: () => ['image/*'],
  isCaptureEnabled: () => true,
  getTitle: () => null,
  getFilenameHint: () => null,
};

class CustomView implements View {}

function customViewCallback() {
  const calls: string[] = [];
  return { calls, callback: { onCustomViewHidden: () => calls.push('onCustomViewHidden()') } };
}

describe('web view creation', () => {
  it('applies exactly the fixed settings, in order, before the chrome client and JavaScript; all else keeps its default', () => {
    const { webView } = startScriptedApp();
    const log = webView.requestLog();
    assert.deepEqual(log.slice(0, 9), [...CONTROLLER_CREATION_REQUESTS, 'WebSettings.setJavaScriptEnabled(true)']);
    assert.equal(log.filter((line) => line.startsWith('WebSettings.')).length, 8, 'no other setting is changed');
  });

  it('embeds the web view drawn into the app, left to right, opaque, with no gestures of its own', () => {
    const { screen, webView } = startScriptedApp();
    screen.pump();
    const [embedding] = screen.visibleEmbeddings();
    assert.equal(embedding?.view, webView);
    assert.deepEqual(embedding?.options, { mode: 'texture', layoutDirection: 'ltr', hitTestBehavior: 'opaque', gestureRecognizers: [] });
  });
});

describe('answers to the page', () => {
  const view = {} as WebView;
  const cases: Array<{ event: string; ask: (client: WebChromeClient, answer: RecordingAnswer) => unknown; returns: unknown; calls: string[] }> = [
    {
      event: 'onShowFileChooser',
      ask: (client, answer) =>
        client.onShowFileChooser(view, { onReceiveValue: (files) => answer.calls.push(`files(${JSON.stringify(files)})`) }, fileChooserParams),
      returns: true,
      calls: ['files([])'],
    },
    {
      event: 'onPermissionRequest (camera and microphone)',
      ask: (client, answer) => client.onPermissionRequest(answer),
      returns: undefined,
      calls: ['deny()'],
    },
    {
      event: 'onGeolocationPermissionsShowPrompt',
      ask: (client, answer) =>
        client.onGeolocationPermissionsShowPrompt('https://maps.example', {
          invoke: (origin, allow, retain) => answer.calls.push(`invoke(${origin}, ${allow}, ${retain})`),
        }),
      returns: undefined,
      calls: ['invoke(https://maps.example, false, false)'],
    },
    { event: 'onGeolocationPermissionsHidePrompt', ask: (client) => client.onGeolocationPermissionsHidePrompt(), returns: undefined, calls: [] },
    {
      event: 'onConsoleMessage',
      ask: (client) => client.onConsoleMessage(consoleMessage('secret token 123', ConsoleMessageLevel.ERROR)),
      returns: true,
      calls: [],
    },
    { event: 'onJsAlert', ask: (client, answer) => client.onJsAlert(view, 'https://p.example/', 'Hi', answer), returns: true, calls: ['confirm()'] },
    { event: 'onJsConfirm', ask: (client, answer) => client.onJsConfirm(view, 'https://p.example/', 'Sure?', answer), returns: true, calls: ['cancel()'] },
    {
      event: 'onJsPrompt',
      ask: (client, answer) => client.onJsPrompt(view, 'https://p.example/', 'Name?', 'default name', answer),
      returns: true,
      calls: ['confirm("")'],
    },
  ];

  for (const { event, ask, returns, calls } of cases) {
    it(`${event}: answered at once, nothing shown, nothing logged`, () => {
      const app = settledApp();
      const client = app.webView.requireChromeClient();
      const answer = new RecordingAnswer();
      const requests = app.webView.requests.length;
      const logged: string[] = [];
      const originalLog = console.log;
      console.log = (...args: unknown[]) => logged.push(args.join(' '));
      try {
        const { result, lines } = captureErrors(() => ask(client, answer));
        assert.equal(result, returns);
        assert.deepEqual(answer.calls, calls);
        assert.deepEqual([...lines, ...logged], []);
      } finally {
        console.log = originalLog;
      }
      app.screen.pump();
      assert.deepEqual(app.screen.describePages(), ['scaffold(embedding(ScriptedWebView))']);
      assert.equal(app.webView.requests.length, requests);
    });
  }

  it('denies camera and microphone, and location twice, without ever granting', () => {
    const { webView } = startScriptedApp();
    const client = webView.requireChromeClient();
    const cameraAndMicrophone = new RecordingAnswer('https://p.example', [PermissionRequest.RESOURCE_VIDEO_CAPTURE, PermissionRequest.RESOURCE_AUDIO_CAPTURE]);
    client.onPermissionRequest(cameraAndMicrophone);
    assert.deepEqual(cameraAndMicrophone.calls, ['deny()']);
    const answers: string[] = [];
    for (let i = 0; i < 2; i++) client.onGeolocationPermissionsShowPrompt('https://maps.example', { invoke: (o, a, r) => answers.push(`${o} ${a} ${r}`) });
    assert.deepEqual(answers, ['https://maps.example false false', 'https://maps.example false false']);
  });

  it('passes progress values unchanged to the tracker', () => {
    const backend = new ScriptedWebViewBackend();
    registerWebViewBackend(backend);
    const controller = new WebViewController();
    const seen: number[] = [];
    controller.setPageLoadTracker(
      new PageLoadTracker({
        onNavigationRequest: () => NavigationDecision.navigate,
        onLoadFollowed: () => {},
        onPageStarted: () => {},
        onPageFinished: () => {},
        onProgress: (p) => seen.push(p),
        onWebResourceError: () => {},
        onHttpError: () => {},
      }),
    );
    for (const p of [0, 10, 57, 100]) controller.chromeClient.onProgressChanged(backend.onlyWebView(), p);
    assert.deepEqual(seen, [0, 10, 57, 100]);
  });

  it('ignores progress before a tracker is attached', () => {
    registerWebViewBackend(new ScriptedWebViewBackend());
    const controller = new WebViewController();
    const { lines } = captureErrors(() => controller.chromeClient.onProgressChanged({} as WebView, 50));
    assert.deepEqual(lines, []);
  });
});

describe('full screen', () => {
  it('opens a full-screen page holding only the custom view, and closes it when the page leaves full screen', () => {
    const app = settledApp();
    const client = app.webView.requireChromeClient();
    const custom = new CustomView();
    const { calls, callback } = customViewCallback();
    client.onShowCustomView(custom, callback);
    app.screen.pump();
    assert.deepEqual(app.screen.describePages(), ['scaffold(embedding(ScriptedWebView))', 'fullscreen:embedding(CustomView)']);
    const top = app.screen.visibleEmbeddings()[1];
    assert.equal(top?.view, custom);
    assert.deepEqual(top?.options, EMBEDDING_OPTIONS);
    client.onHideCustomView();
    app.screen.pump();
    assert.deepEqual(app.screen.describePages(), ['scaffold(embedding(ScriptedWebView))']);
    assert.equal(top && app.screen.embeddings.find((e) => e === top)?.disposed, true);
    assert.deepEqual(calls, [], 'the app never reports the end of full screen itself');
  });

  it('a system back on the full-screen page closes it and ends full screen in the page, once; back on home then ends the app', () => {
    const app = settledApp();
    const { calls, callback } = customViewCallback();
    app.webView.requireChromeClient().onShowCustomView(new CustomView(), callback);
    app.screen.pump();
    app.screen.systemBack();
    app.screen.pump();
    assert.deepEqual(app.screen.describePages(), ['scaffold(embedding(ScriptedWebView))']);
    assert.deepEqual(calls, ['onCustomViewHidden()'], 'the web view is told full screen has ended');
    assert.equal(app.screen.exited, false);
    app.webView.requireChromeClient().onHideCustomView();
    app.screen.pump();
    assert.deepEqual(app.screen.describePages(), ['scaffold(embedding(ScriptedWebView))'], 'a late hide never pops the home page');
    assert.deepEqual(calls, ['onCustomViewHidden()']);
    app.screen.systemBack();
    assert.equal(app.screen.exited, true);
  });

  it('closes each full-screen page once, whoever ends it, with a web view that reports the end it was told of', () => {
    const app = settledApp();
    const client = app.webView.requireChromeClient();
    const told: string[] = [];
    // As Android's web view does: onCustomViewHidden() ends full screen in the page, and the
    // page's leaving it is then reported with onHideCustomView().
    const engineCallback = (name: string): WebChromeClient.CustomViewCallback => ({
      onCustomViewHidden: () => {
        told.push(name);
        client.onHideCustomView();
      },
    });
    const steps: Array<{ end: 'back' | 'page'; told: string[] }> = [
      { end: 'page', told: [] },
      { end: 'back', told: ['second'] },
      { end: 'page', told: ['second'] },
      { end: 'back', told: ['second', 'fourth'] },
    ];
    const names = ['first', 'second', 'third', 'fourth'];
    steps.forEach((step, index) => {
      client.onShowCustomView(new CustomView(), engineCallback(names[index]!));
      app.screen.pump();
      assert.equal(app.screen.describePages().length, 2, `${names[index]}: open`);
      if (step.end === 'back') app.screen.systemBack();
      else client.onHideCustomView();
      app.screen.pump();
      assert.deepEqual(app.screen.describePages(), ['scaffold(embedding(ScriptedWebView))'], `${names[index]}: closed`);
      assert.deepEqual(told, step.told, `${names[index]}: ended by ${step.end}`);
      assert.equal(app.screen.exited, false, `${names[index]}: the app goes on`);
    });
  });

  it('keeps callbacks the controller already had', () => {
    const app = startScriptedApp();
    const shown: View[] = [];
    app.state.controller.setCustomViewCallbacks(
      (v) => shown.push(v),
      () => {},
    );
    app.screen.pump();
    const custom = new CustomView();
    app.webView.requireChromeClient().onShowCustomView(custom, customViewCallback().callback);
    app.screen.pump();
    assert.deepEqual(shown, [custom]);
    assert.equal(app.screen.describePages().length, 1);
  });

  it('declines at once when the controller has no show callback yet, or is gone', async () => {
    registerWebViewBackend(new ScriptedWebViewBackend());
    const early = customViewCallback();
    new WebViewController().chromeClient.onShowCustomView(new CustomView(), early.callback);
    assert.deepEqual(early.calls, ['onCustomViewHidden()']);

    let controller: WebViewController | null = new WebViewController();
    controller.setCustomViewCallbacks(
      () => assert.fail('must not be shown'),
      () => {},
    );
    const client: ControllerChromeClient = controller.chromeClient;
    // eslint-disable-next-line no-useless-assignment -- dropped so that the collector can take the controller
    controller = null;
    await nextTurn();
    globalThis.gc?.();
    const late = customViewCallback();
    client.onShowCustomView(new CustomView(), late.callback);
    assert.deepEqual(late.calls, ['onCustomViewHidden()']);
    client.onHideCustomView();
    client.onProgressChanged({} as WebView, 10);
  });
});
