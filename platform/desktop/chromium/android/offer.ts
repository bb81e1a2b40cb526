// Asking the app whether it takes over a navigation (WebViewClient.shouldOverrideUrlLoading),
// and giving a paused request up, as every navigation rule does.
import { DesktopWebResourceRequest } from './android_objects.ts';
import type { ProtocolSession } from '../protocol/session.ts';
import type { Callbacks } from './callbacks.ts';

export type OfferedRequest = Omit<ConstructorParameters<typeof DesktopWebResourceRequest>[0], 'headers'>;

/**
 * Asks the app; a client that throws gives the navigation up, as the phone's adapter answers
 * true when the app's code fails inside the callback. The request offered carries no
 * headers: AwContentBrowserClient::ShouldOverrideUrlLoading hands the client bridge an empty
 * net::HttpRequestHeaders (a prerender's Sec-Purpose aside), so getRequestHeaders() is an
 * empty map, and an app that loads the request's headers loads none.
 */
export function askShouldOverride(callbacks: Callbacks, fields: OfferedRequest): boolean {
  const request = new DesktopWebResourceRequest({ ...fields, headers: {} });
  callbacks.record('shouldOverrideUrlLoading', {
    url: fields.url,
    isForMainFrame: fields.isForMainFrame,
    isRedirect: fields.isRedirect,
    hasGesture: fields.hasGesture,
  });
  const client = callbacks.target.webViewClient;
  let overridden = true;
  try {
    overridden = client !== null && client.shouldOverrideUrlLoading(callbacks.view, request) === true;
  } catch (error) {
    callbacks.debug('shouldOverrideUrlLoading threw: the navigation is given up', error);
  }
  callbacks.answer('shouldOverrideUrlLoading', { url: fields.url, value: overridden });
  return overridden;
}

/** Fails a paused request as cancelled: the engine ends its navigation with no document. */
export function failRequest(session: ProtocolSession, callbacks: Callbacks, requestId: string): Promise<void> {
  return session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).then(
    () => {},
    (error) => callbacks.debug('Fetch.failRequest', error),
  );
}
