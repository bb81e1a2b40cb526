// The one table of URL schemes, as a page's navigation meets them: the web's, which the web
// view loads; those that never go to another app (a document's own, the device's storage, the
// engine's pages); and every other, which names an app and is handed to it. The app's
// hand-off decision and the desktop engine's profile are both made from it.

/** Schemes the web view loads from the network itself. */
export const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * Schemes that name a document, the device's own storage or the engine's own pages, never
 * an app: a navigation to one is never handed off, whatever app might claim it.
 */
export const NEVER_HANDED_OFF: ReadonlySet<string> = new Set([
  'file',
  'content',
  'data',
  'javascript',
  'blob',
  'about',
  'filesystem',
  'view-source',
  'chrome',
  'chrome-error',
  'chrome-extension',
  'chrome-untrusted',
  'chrome-search',
  'chrome-native',
  'devtools',
]);

/** Of the never-handed-off schemes, those a page's documents are made of, which the engine loads itself. */
export const DOCUMENT_SCHEMES: ReadonlySet<string> = new Set(['data', 'blob', 'about']);

export type SchemeKind = 'web' | 'never' | 'app';

/** Where a navigation to a URL of this scheme (any case) goes. */
export function schemeKind(scheme: string): SchemeKind {
  const lower = scheme.toLowerCase();
  if (WEB_SCHEMES.has(lower)) return 'web';
  if (NEVER_HANDED_OFF.has(lower)) return 'never';
  return 'app';
}

/** The scheme of `url`, lower case, or undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
}

export function isWebScheme(scheme: string | undefined): boolean {
  return scheme !== undefined && WEB_SCHEMES.has(scheme.toLowerCase());
}

export function isWebUrl(url: string): boolean {
  return isWebScheme(schemeOf(url));
}

/** Whether a navigation to a URL of this scheme goes to another app. */
export function isAppScheme(scheme: string): boolean {
  return schemeKind(scheme) === 'app';
}
