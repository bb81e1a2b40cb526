// The page Android's web view shows for a main-frame load that failed: its title, the
// address and the engine's name for the error, and no buttons (a phone's web view offers no
// reload, no search and no advice about cookies).
import { escapeHtml } from '../../escape_html.ts';

export function androidErrorPageHtml(url: string, errorName: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Webpage not available</title>
<style>body { font-family: sans-serif; margin: 16px; color: #202124; word-wrap: break-word; } h2 { font-weight: normal; }</style>
</head><body>
<h2>Webpage not available</h2>
<p>The webpage at <strong>${escapeHtml(url)}</strong> could not be loaded because:</p>
<p>${escapeHtml(errorName)}</p>
</body></html>`;
}
