// URL helpers of the Android policies.
import { isWebScheme } from '../../../content/schemes.ts';

export { schemeOf } from '../../../content/schemes.ts';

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

/** Schemes whose navigations reach the network, and so pass through a paused request. */
export function isNetworkScheme(scheme: string | undefined): boolean {
  return isWebScheme(scheme);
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
