import type { WebView } from './android_webkit.ts';

/**
 * The process-wide web view implementation. The phone registers one backed by
 * android.webkit, the desktop one backed by Chromium, the unit tests a scripted one.
 */
export interface WebViewBackend {
  /** A human name for log lines, e.g. "Android system web view". */
  readonly name: string;
  createWebView(): WebView;
}

export class NoWebViewBackendError extends Error {
  constructor() {
    super('No web view backend is registered: register one before creating a web view.');
    this.name = 'NoWebViewBackendError';
  }
}

let registered: WebViewBackend | null = null;

export function registerWebViewBackend(backend: WebViewBackend): void {
  registered = backend;
}

/** Creates a web view through the registered backend (new WebView(context) on Android). */
export function createWebView(): WebView {
  if (registered === null) throw new NoWebViewBackendError();
  return registered.createWebView();
}

/** Forgets the registered backend; for test isolation and the desktop runner's restarts. */
export function unregisterWebViewBackend(): void {
  registered = null;
}
