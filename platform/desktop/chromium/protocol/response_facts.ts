// What a developer reads of a document's response beside its status, as the engine reports
// it, with no Android knowledge: the headers that say where the chain goes and what it leaves
// behind (Location, Refresh, the names of the cookies set), and the engine's own timing of the
// hop (DNS, connect, TLS, first byte). Only these are ever taken: a cookie's value, an
// Authorization header, a password in an address or any other header never leaves this module.
import type { Protocol } from 'devtools-protocol';
import { withoutCredentials } from '../../trace.ts';

/** The engine's phases of one hop, in ms; null: the hop had none (a connection reused, no TLS). */
// Type aliases, not interfaces: a trace record is an open object of JSON fields.
export type HopTiming = {
  readonly dns: number | null;
  readonly connect: number | null;
  readonly tls: number | null;
  /** From the request's last byte sent to the response's first (DevTools' "waiting for server response"). */
  readonly firstByte: number | null;
};

export type ResponseFacts = {
  readonly location?: string;
  readonly refresh?: string;
  /** The names of the cookies the response sets, never their values. */
  readonly cookies?: readonly string[];
  readonly timing?: HopTiming;
};

/** A hostile server's headers are bounded: a few names, each short. */
const MAX_COOKIES = 20;
const MAX_NAME = 100;
const MAX_VALUE = 2048;
/**
 * Requests whose raw headers are held at once. The engine may send them after their response
 * (they come from the network, the response from the page's side), and then they are never
 * taken: the oldest go first, since a response takes its own as it comes.
 */
export const MAX_HELD_RAW_HEADERS = 200;

/**
 * The raw response headers the engine gave (Network.responseReceivedExtraInfo), by network
 * id, until that request's response is traced. The engine sends them as it gets them from the
 * network, before it hands the response to the page (whose responseReceived comes after); the
 * response's own headers leave Set-Cookie out.
 */
export class RawResponseHeaders {
  private readonly cookies = new Map<string, readonly string[]>();

  received(e: Protocol.Network.ResponseReceivedExtraInfoEvent): void {
    const names = cookieNames(headerValue(e.headers, 'set-cookie'));
    this.cookies.delete(e.requestId);
    if (names.length === 0) return;
    this.cookies.set(e.requestId, names);
    for (const requestId of this.cookies.keys()) {
      if (this.cookies.size <= MAX_HELD_RAW_HEADERS) break;
      this.cookies.delete(requestId);
    }
  }

  /** How many requests' cookie names are held. */
  get held(): number {
    return this.cookies.size;
  }

  /** The cookies named in the latest raw headers of the request, taken once. */
  take(requestId: string): readonly string[] {
    const names = this.cookies.get(requestId) ?? [];
    this.cookies.delete(requestId);
    return names;
  }

  forget(requestId: string): void {
    this.cookies.delete(requestId);
  }

  clear(): void {
    this.cookies.clear();
  }
}

/** A response's facts: its Location and Refresh, the cookie names given, and its timing. */
export function responseFacts(response: Protocol.Network.Response, cookies: readonly string[]): ResponseFacts {
  const location = headerValue(response.headers, 'location');
  const refresh = headerValue(response.headers, 'refresh');
  const timing = response.timing === undefined ? undefined : hopTiming(response.timing);
  return {
    ...(location === undefined ? {} : { location: withoutCredentials(location).slice(0, MAX_VALUE) }),
    ...(refresh === undefined ? {} : { refresh: withoutCredentials(refresh).slice(0, MAX_VALUE) }),
    ...(cookies.length === 0 ? {} : { cookies }),
    ...(timing === undefined ? {} : { timing }),
  };
}

/** The names in a Set-Cookie header's lines (the engine joins several with newlines). */
export function cookieNames(setCookie: string | undefined): readonly string[] {
  if (setCookie === undefined) return [];
  const names: string[] = [];
  for (const line of setCookie.split('\n')) {
    const pair = line.split(';', 1)[0] ?? '';
    const equals = pair.indexOf('=');
    // A cookie with no "=" is a value with an empty name (RFC 6265bis): it has no name to show.
    const name = equals === -1 ? '' : pair.slice(0, equals).trim();
    if (name !== '' && !names.includes(name)) names.push(name.slice(0, MAX_NAME));
    if (names.length === MAX_COOKIES) break;
  }
  return names;
}

/** Network.ResourceTiming's phases, each from its start to its end (-1: the hop had no such phase). */
export function hopTiming(t: Protocol.Network.ResourceTiming): HopTiming {
  const phase = (start: number, end: number): number | null => (start >= 0 && end >= start ? round(end - start) : null);
  // Newer engines mark the first byte of the headers; older ones only their end.
  const firstByteAt = t.receiveHeadersStart !== undefined && t.receiveHeadersStart >= 0 ? t.receiveHeadersStart : t.receiveHeadersEnd;
  return {
    dns: phase(t.dnsStart, t.dnsEnd),
    connect: phase(t.connectStart, t.connectEnd),
    tls: phase(t.sslStart, t.sslEnd),
    firstByte: phase(t.sendEnd, firstByteAt),
  };
}

const round = (ms: number): number => Math.round(ms * 10) / 10;

/** A header's value by its name in any case. */
function headerValue(headers: Protocol.Network.Headers, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name && typeof value === 'string') return value;
  return undefined;
}
