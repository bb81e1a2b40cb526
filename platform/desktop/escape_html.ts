// Text put into the HTML the platform writes itself (the engine's error page, the run's
// report): each character with a meaning in markup or in a quoted attribute, escaped.
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}
