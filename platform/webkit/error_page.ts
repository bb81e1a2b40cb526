// The page Android's web view shows for a main-frame load that failed: its title, the
// address and the engine's name for the error, and no buttons (a phone's web view offers no
// reload, no search and no advice about cookies). The app shows it for a redirect chain it
// ends itself, and, with one "Try again" button of its own, for a main-frame load that
// failed; the desktop engine writes it over its own error page.
import { escapeHtml } from './escape_html.ts';

/** The engine's name for a chain of too many redirects, as its error page gives it. */
export const TOO_MANY_REDIRECTS = 'net::ERR_TOO_MANY_REDIRECTS';

export interface ErrorPageOptions {
  /**
   * The app's own page for a failed load adds one "Try again" button, which loads the address
   * again, and loads it again by itself when the device comes back online.
   */
  readonly tryAgain?: boolean;
}

/** The page that says the address at `url` could not be loaded, and the error's name. */
export function errorPageHtml(url: string, errorName: string, options: ErrorPageOptions = {}): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Webpage not available</title>' +
    '<style>body { font-family: sans-serif; margin: 16px; color: #202124; word-wrap: break-word; } h2 { font-weight: normal; }' +
    (options.tryAgain === true ? ' #retry { margin-top: 16px; padding: 10px 24px; font-size: 16px; }' : '') +
    '</style></head><body><h2>Webpage not available</h2>' +
    `<p>The webpage at <strong>${escapeHtml(url)}</strong> could not be loaded because:</p>` +
    `<p>${escapeHtml(errorName)}</p>` +
    (options.tryAgain === true ? tryAgain(url) : '') +
    '</body></html>'
  );
}

/** The button and its script: a navigation of the page's own to the address, with the tap's gesture or (online) without. */
function tryAgain(url: string): string {
  // As a script string literal inside the page's markup: no "</script>" can end it early.
  const literal = JSON.stringify(url)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return (
    '<button id="retry" type="button">Try again</button>' +
    `<script>(() => { const url = ${literal}; const go = () => { location.href = url; };` +
    " document.getElementById('retry').addEventListener('click', go); addEventListener('online', go); })();</script>"
  );
}

/** The same page as a data: address, so that showing it sends nothing anywhere. */
export function errorPageUrl(url: string, errorName: string, options: ErrorPageOptions = {}): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(errorPageHtml(url, errorName, options))}`;
}
