// The page Android's web view shows for a main-frame load that failed: its title, the
// address and the engine's name for the error, and no buttons (a phone's web view offers no
// reload, no search and no advice about cookies). The app shows it for a redirect chain it
// ends itself; the desktop engine writes it over its own error page.
import { escapeHtml } from './escape_html.ts';

/** The engine's name for a chain of too many redirects, as its error page gives it. */
export const TOO_MANY_REDIRECTS = 'net::ERR_TOO_MANY_REDIRECTS';

/** The page that says the address at `url` could not be loaded, and the error's name. */
export function errorPageHtml(url: string, errorName: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Webpage not available</title>' +
    '<style>body { font-family: sans-serif; margin: 16px; color: #202124; word-wrap: break-word; } h2 { font-weight: normal; }</style>' +
    '</head><body><h2>Webpage not available</h2>' +
    `<p>The webpage at <strong>${escapeHtml(url)}</strong> could not be loaded because:</p>` +
    `<p>${escapeHtml(errorName)}</p></body></html>`
  );
}

/** The same page as a data: address, so that showing it sends nothing anywhere. */
export function errorPageUrl(url: string, errorName: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(errorPageHtml(url, errorName))}`;
}
