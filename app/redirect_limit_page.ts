// What the web view shows when the tracker ends a redirect chain at its bound: the page
// Android's web view shows for a main-frame load that failed, with the engine's name for
// too many redirects. It is a data: address, so showing it sends nothing anywhere.

/** The engine's name for the error, as its own error page gives it. */
export const TOO_MANY_REDIRECTS = 'net::ERR_TOO_MANY_REDIRECTS';

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A data: URL of the page that says the address at `url` redirected too many times. */
export function redirectLimitPageUrl(url: string): string {
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Webpage not available</title>' +
    '<style>body { font-family: sans-serif; margin: 16px; color: #202124; word-wrap: break-word; } h2 { font-weight: normal; }</style>' +
    '</head><body><h2>Webpage not available</h2>' +
    `<p>The webpage at <strong>${escapeHtml(url)}</strong> could not be loaded because:</p>` +
    `<p>${TOO_MANY_REDIRECTS}</p></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
