// URL helpers of the Android policies.

/** A request's URL as the engine reports it: no fragment, the URL standard's spelling. */
export function requestUrlKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** The scheme of `url`, lower case, or undefined when it has none. */
export function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
}

/** Schemes whose navigations reach the network, and so pass through a paused request. */
export function isNetworkScheme(scheme: string | undefined): boolean {
  return scheme === 'http' || scheme === 'https';
}

export function safeHostname(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return origin;
  }
}

export function safePathname(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

export function lowerCaseKeys(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

export function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  return lowerCaseKeys(headers)[name];
}
