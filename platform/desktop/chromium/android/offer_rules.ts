// Which navigations Android's web view offers to shouldOverrideUrlLoading, by scheme and frame.
import { isNetworkScheme } from './urls.ts';

/** Navigations the engine makes without a network request, offered from the page's request for them. */
export const OFFERED_WITHOUT_REQUEST = (scheme: string): boolean =>
  // data: and file: from a web page the engine blocks before any event; javascript: is no
  // navigation; chrome-error: is the engine's own.
  !isNetworkScheme(scheme) && !['data', 'file', 'javascript', 'chrome-error'].includes(scheme);

/**
 * AwContentBrowserClient::ShouldOverrideUrlLoading: "For HTTP schemes, only top-level
 * navigations can be overridden. Similarly, WebView Classic lets app override only top level
 * about:blank navigations." A sub-frame's http(s) and about: navigations are never offered
 * (AwContentsClientShouldOverrideUrlLoadingTest#testNotCalledForIframeHttpNavigations): the
 * frame just navigates. Every other scheme is offered for a sub-frame too.
 */
export function offeredFor(isForMainFrame: boolean, scheme: string | undefined): boolean {
  return isForMainFrame || !(isNetworkScheme(scheme) || scheme === 'about');
}
