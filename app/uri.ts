import { ArgumentError } from './errors.ts';

/** A parsed URI. Text with a scheme is parsed and written out by the standard URL parser. */
export interface Uri {
  /** The scheme in lower case, without the colon; null for a relative reference. */
  readonly scheme: string | null;
  toString(): string;
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

export function parseUri(text: string): Uri {
  if (!SCHEME.test(text)) return { scheme: null, toString: () => text };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ArgumentError(`Not a valid URI: "${quoteForLog(text)}"`);
  }
  const written = url.href;
  return { scheme: url.protocol.slice(0, -1), toString: () => written };
}

/**
 * `uri` without its user name and password: a URL's user information would reach the server
 * as credentials (Basic authorization) that nobody gave. Anything else is written as parsed.
 */
export function withoutUserInfo(uri: Uri): Uri {
  let url: URL;
  try {
    url = new URL(uri.toString());
  } catch {
    return uri;
  }
  if (url.username === '' && url.password === '') return uri;
  url.username = '';
  url.password = '';
  const written = url.href;
  return { scheme: uri.scheme, toString: () => written };
}

/** URLs reach the log from outside (pages); keep a line readable whatever they hold. */
export function quoteForLog(text: string, limit = 200): string {
  const oneLine = text.replace(/[\r\n\t]/g, ' ');
  return oneLine.length > limit ? `${oneLine.slice(0, limit)}…` : oneLine;
}
