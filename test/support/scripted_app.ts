// Runs the real app on the scripted web view and a headless screen whose frames the test
// pumps by hand, so every step between an event and a frame can be looked at.
import { main, registerBackend, _MainAppState } from '../../app/main.ts';
import { registerWebViewBackend, unregisterWebViewBackend } from '../../platform/webkit/index.ts';
import { ScriptedWebViewBackend, type ScriptedWebView } from '../../platform/webkit/scripted/scripted_web_view.ts';
import { HeadlessScreen } from '../../platform/toolkit/headless_screen.ts';
import { registerScreen, unregisterScreen, type RunningApp } from '../../platform/toolkit/index.ts';
import { registerContentBackend } from '../../platform/content/index.ts';
import { ScriptedContentBackend } from '../../platform/content/scripted/scripted_content.ts';

export interface ScriptedApp {
  readonly backend: ScriptedWebViewBackend;
  readonly screen: HeadlessScreen;
  readonly app: RunningApp;
  readonly webView: ScriptedWebView;
  readonly state: _MainAppState;
  /** The other apps links are handed to: none installed unless the test gives some. */
  readonly content: ScriptedContentBackend;
}

/** Starts the app through its main(), at `startAddress` or the built-in address. */
export function startScriptedApp(startAddress?: string, content = new ScriptedContentBackend()): ScriptedApp {
  const backend = new ScriptedWebViewBackend();
  registerContentBackend(content);
  const screen = new HeadlessScreen();
  unregisterWebViewBackend();
  registerBackend('scripted', () => registerWebViewBackend(backend));
  unregisterScreen();
  registerScreen(screen);
  const app = main(startAddress);
  const state = app.owner.findState(_MainAppState);
  if (state === null) throw new Error('the main screen was not created');
  return { backend, screen, app, webView: backend.onlyWebView(), state, content };
}

/**
 * The app with its start address's load over: the first frame drawn (the web view), the start
 * page committed and finished, and every frame that asked for drawn (the web view again).
 */
export function settledApp(startAddress = 'https://start.example/', content = new ScriptedContentBackend()): ScriptedApp {
  const app = startScriptedApp(startAddress, content);
  app.screen.pump();
  app.webView.commitPage(startAddress);
  app.webView.requireClient().onPageFinished(app.webView, startAddress);
  while (app.screen.pump());
  return app;
}

/** Captures console.error lines while `run` runs. */
export function captureErrors<T>(run: () => T): { result: T; lines: string[] } {
  const lines: string[] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  try {
    return { result: run(), lines };
  } finally {
    console.error = original;
  }
}

/** What creating the controller sends the web view, in order: the settings, then the chrome client. */
export const CONTROLLER_CREATION_REQUESTS: readonly string[] = [
  'WebSettings.setDomStorageEnabled(true)',
  'WebSettings.setJavaScriptCanOpenWindowsAutomatically(true)',
  'WebSettings.setSupportMultipleWindows(true)',
  'WebSettings.setLoadWithOverviewMode(true)',
  'WebSettings.setUseWideViewPort(true)',
  'WebSettings.setDisplayZoomControls(false)',
  'WebSettings.setBuiltInZoomControls(true)',
  'WebView.setWebChromeClient(ControllerChromeClient)',
];
