// A new window a page asks for, when the web view supports multiple windows:
// WebChromeClient.onCreateWindow(view, isDialog, isUserGesture, resultMsg). The engine's own
// window is always closed (only the one web view is on screen); a web view the app hands
// over through resultMsg's WebViewTransport hears the window's first navigation, as
// Android's web view gives a popup's navigation to the web view it was handed
// (android_webview/docs/how-does-on-create-window-work.md).
import type { Protocol } from 'devtools-protocol';
import { DesktopWindowMessage } from './android_objects.ts';
import { isNewWindowView, type Callbacks } from './callbacks.ts';

export function offerNewWindow(callbacks: Callbacks, e: Protocol.Page.WindowOpenEvent): void {
  // A window with a size of its own asked for is a dialog's, as the engine's popup is.
  const isDialog = e.windowFeatures.some((feature) => /^(width|height|popup)\b/i.test(feature));
  callbacks.push(() => {
    callbacks.record('onCreateWindow', { url: e.url, isDialog, isUserGesture: e.userGesture });
    const message = new DesktopWindowMessage();
    let handled = false;
    try {
      handled = callbacks.target.chromeClient?.onCreateWindow(callbacks.view, isDialog, e.userGesture, message) === true;
    } catch (error) {
      callbacks.debug('onCreateWindow threw: the new window is dropped', error);
    }
    callbacks.answer('onCreateWindow', { url: e.url, value: handled });
    const window = message.sentWebView;
    if (!handled || window === null || !isNewWindowView(window)) {
      callbacks.note('new window dropped', { url: e.url, userGesture: e.userGesture });
      return;
    }
    window.openAsNewWindow(e.url, e.userGesture);
  });
}
