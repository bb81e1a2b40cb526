// Reads a Chromium net-log (--log-net-log=FILE) for what went, or tried to go, to another
// host: every request's address, every host name asked of the resolver, every connection.
import { readFileSync } from 'node:fs';
import { html, type Fixture } from './fixture_server.ts';

/** A page with what sets a browser's services going: a form to fill (autofill), an image, a link. */
export const BUSY_PAGE: Fixture = html(`<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>
<form action="/sent"><input id="email" name="email" type="email" autocomplete="email"><input name="address" autocomplete="street-address">
<input type="password" name="password"><button>send</button></form><img src="/pixel.png"><a href="/next">next</a></body></html>`);

/** Long enough for the services a browser starts with to make their first calls (they did within a second). */
export const SETTLE_MS = 3000;

interface NetLog {
  readonly constants: { readonly logEventTypes: Readonly<Record<string, number>> };
  readonly events: ReadonlyArray<{ readonly type: number; readonly source: { readonly id: number }; readonly params?: Readonly<Record<string, unknown>> }>;
}

export interface Contacts {
  /** Requests (URL_REQUEST_START_JOB), as scheme://host:port/path. */
  readonly requests: string[];
  /** Host names asked of the resolver. */
  readonly lookups: string[];
  /**
   * Addresses connected to, as address:port. A UDP socket that is connected and never sends
   * is left out: that is the resolver asking the routing table whether IPv6 reaches the
   * world (Chromium does it on every start), which puts nothing on the wire.
   */
  readonly connections: string[];
}

/** A log cut short (an engine killed before it finished the file) lacks its closing brackets. */
function parse(text: string): NetLog {
  for (const ending of ['', ']}', '{}]}']) {
    try {
      return JSON.parse(text.replace(/,\s*$/, '') + ending) as NetLog;
    } catch {
      // try the next ending
    }
  }
  throw new Error('the net-log is not JSON');
}

export function readContacts(path: string): Contacts {
  const log = parse(readFileSync(path, 'utf8'));
  const names = new Map(Object.entries(log.constants.logEventTypes).map(([name, id]) => [id, name]));
  const requests = new Set<string>();
  const lookups = new Set<string>();
  const connections = new Set<string>();
  const udpConnects = new Map<number, string>();
  const udpSenders = new Set<number>();
  for (const event of log.events) {
    const type = names.get(event.type) ?? '';
    const params = event.params ?? {};
    if (type === 'URL_REQUEST_START_JOB' && typeof params.url === 'string') requests.add(params.url);
    if (type.startsWith('HOST_RESOLVER_') && typeof params.host === 'string') lookups.add(params.host);
    if (type === 'UDP_CONNECT' && typeof params.address === 'string') udpConnects.set(event.source.id, params.address);
    if (type === 'UDP_BYTES_SENT') udpSenders.add(event.source.id);
    if (type.startsWith('TCP_CONNECT')) {
      for (const address of [params.address, params.remote_address, ...(Array.isArray(params.address_list) ? (params.address_list as unknown[]) : [])]) {
        if (typeof address === 'string') connections.add(address);
      }
    }
  }
  for (const [source, address] of udpConnects) if (udpSenders.has(source)) connections.add(address);
  return { requests: [...requests], lookups: [...lookups], connections: [...connections] };
}

/** The host of a URL or of a resolver's "scheme://host:port" key; the string itself if neither. */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address.replace(/:\d+$/, '');
  }
}

/** Each contact with a host or address outside `named`, so a test can show them all at once. */
export function contactsOutside(contacts: Contacts, named: readonly string[]): string[] {
  const outside = (host: string): boolean => !named.includes(host.replace(/^\[|\]$/g, ''));
  return [
    ...contacts.requests.filter((url) => /^(https?|wss?):/.test(url) && outside(hostOf(url))).map((url) => `request ${url.slice(0, 120)}`),
    ...contacts.lookups.filter((host) => outside(hostOf(host))).map((host) => `lookup ${host}`),
    ...contacts.connections.filter((address) => outside(address.replace(/:\d+$/, ''))).map((address) => `connection ${address}`),
  ];
}
