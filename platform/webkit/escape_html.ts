// Text put into HTML that this code writes itself (Android's error page, the run's report):
// each character with a meaning in markup or in a quoted attribute, escaped.
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}
