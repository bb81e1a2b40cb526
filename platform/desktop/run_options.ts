// The desktop platform's command line (the app itself has none): parsed and checked here,
// with a message that says what is wrong for every bad option.
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';

/**
 * As parseHostMapping builds it, the host is in lower case, the address is a checked IP without
 * brackets, and the port lies from 1 to 65535.
 */
export interface HostMapping {
  readonly host: string;
  readonly address: string;
  readonly port: number;
}

export interface RunOptions {
  readonly help: boolean;
  /** The app window's port to try first; null: the default. */
  readonly port: number | null;
  readonly headless: boolean;
  readonly screenshot: string | null;
  readonly trace: string | null;
  readonly startUrl: string | null;
  /**
   * In command-line order, and empty when the option is absent, so callers need no null check.
   */
  readonly mapHosts: readonly HostMapping[];
  /** Stop after this many seconds; null: run until stopped. */
  readonly forSeconds: number | null;
  /** Apps this run pretends are installed, by the link scheme each takes (--app-for); none when absent. */
  readonly appFor?: Readonly<Record<string, string>>;
}

/** --map-host's mappings as the engine's host map: host → "address:port", an IPv6 address in brackets. */
export function hostMapOf(mapHosts: readonly HostMapping[]): Record<string, string> {
  return Object.fromEntries(mapHosts.map(({ host, address, port }) => [host, `${address.includes(':') ? `[${address}]` : address}:${port}`]));
}

/**
 * Marks a mistake in what the user typed. cli() prints the message and returns status 2 for this
 * class alone, and rethrows anything else.
 */
export class OptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OptionsError';
  }
}

/**
 * Nothing ties this text to the option table in parseRaw, so an option added there has to be
 * described here by hand. It ends with a newline because cli() writes it out as it stands.
 */
export const USAGE = `Usage: npm start -- [options]

Runs Lander on the desktop platform: the app's own code, a real Chromium as its web view,
and a phone-sized app window on 127.0.0.1.

Options:
  --help                      show this text and exit
  --port N                    the app window's port (default 8470; the next free one when taken)
  --headless                  open no window; only print the window's address
  --screenshot FILE           write a PNG of the app screen once the first page has finished
                              loading and the screen has settled, then exit
  --trace FILE                write what happens (requests, events, answers, frames, responses,
                              log lines) to FILE as JSON lines
  --start-url URL             start at URL in place of the built-in address (development only)
  --map-host HOST=ADDRESS:PORT
                              resolve HOST to ADDRESS:PORT for this run (repeatable)
  --for SECONDS               stop after SECONDS
  --app-for SCHEME=NAME       links of SCHEME (tel, market, ...) count as taken by an app called
                              NAME, for tests (repeatable); nothing is ever launched
`;

/**
 * The lookahead caps the whole name at 253 characters. Each dot-separated label has 1 to 63
 * letters, digits or hyphens, with no hyphen at either end, so "a-.com" and a name ending in a dot
 * are refused.
 */
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * Expects the arguments without the program and script paths. Values are checked even beside
 * --help, so a bad port with --help still throws. Leaving out allowed.startUrl permits
 * --start-url; only an explicit false refuses it.
 */
export function parseRunOptions(argv: readonly string[], allowed: { readonly startUrl?: boolean } = {}): RunOptions {
  let parsed: ReturnType<typeof parseRaw>;
  try {
    parsed = parseRaw(argv);
  } catch (error) {
    throw new OptionsError(describeParseError(error, argv));
  }
  const { values, positionals } = parsed;
  // parseRaw lets positionals through so that a stray word gets this message instead of
  // node:util's own.
  if (positionals.length > 0) throw new OptionsError(`unexpected argument "${positionals[0]}": every option starts with --`);
  const startUrl = values['start-url'] === undefined ? null : parseStartUrl(values['start-url']);
  if (startUrl !== null && allowed.startUrl === false) throw new OptionsError('--start-url is not available here');
  return {
    help: values.help ?? false,
    port: values.port === undefined ? null : parsePort(values.port, '--port'),
    headless: values.headless ?? false,
    screenshot: nonEmpty(values.screenshot, '--screenshot'),
    trace: nonEmpty(values.trace, '--trace'),
    startUrl,
    mapHosts: (values['map-host'] ?? []).map(parseHostMapping),
    forSeconds: values.for === undefined ? null : parseSeconds(values.for),
    appFor: Object.fromEntries((values['app-for'] ?? []).map(parseAppFor)),
  };
}

/**
 * Has no declared return type on purpose: parseArgs infers each option's type from the table, and
 * parseRunOptions reuses it through ReturnType. Values come back as plain strings, still
 * unchecked.
 */
function parseRaw(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      port: { type: 'string' },
      headless: { type: 'boolean' },
      screenshot: { type: 'string' },
      trace: { type: 'string' },
      'start-url': { type: 'string' },
      'map-host': { type: 'string', multiple: true },
      for: { type: 'string' },
      'app-for': { type: 'string', multiple: true },
    },
  });
}

/** node:util's messages, said the way this command line says things. */
function describeParseError(error: unknown, argv: readonly string[]): string {
  const code = (error as { code?: string }).code;
  const message = error instanceof Error ? error.message : String(error);
  // node:util quotes the option in its message. The match stops at a space, so '--port <value>'
  // yields --port.
  const option = /'(-[^' ]+)/.exec(message)?.[1];
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && option) return `unknown option "${option}"`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && option) {
    return argv.includes(option) && /argument missing/.test(message) ? `${option} needs a value` : `${option} takes no value`;
  }
  return message;
}

/**
 * An absent option gives null, but a blank value, as in --trace=, is an error. The name is
 * returned untrimmed, since spaces can belong to a file name.
 */
function nonEmpty(value: string | undefined, name: string): string | null {
  if (value === undefined) return null;
  if (value.trim() === '') throw new OptionsError(`${name} needs a file name`);
  return value;
}

function parsePort(text: string, name: string): number {
  // The pattern keeps out signs, spaces and forms such as 1e3 that Number would accept; the range
  // check below then refuses 0 and 65536.
  if (!/^\d{1,5}$/.test(text)) throw new OptionsError(`${name} must be a port number from 1 to 65535, got "${text}"`);
  const port = Number(text);
  if (port < 1 || port > 65535) throw new OptionsError(`${name} must be a port number from 1 to 65535, got "${text}"`);
  return port;
}

function parseSeconds(text: string): number {
  const seconds = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  // Written as a negated comparison so that NaN, which marks text of the wrong shape, fails too.
  // The finite check catches a digit string so long that Number gives Infinity.
  if (!(seconds > 0) || !Number.isFinite(seconds)) throw new OptionsError(`--for must be a positive number of seconds, got "${text}"`);
  return seconds;
}

function parseStartUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionsError(`--start-url must be an absolute http or https address, got "${text}"`);
  }
  // "localhost:8080" parses as a URL whose scheme is "localhost:", so it is refused here and not
  // in the catch above.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new OptionsError(`--start-url must be an http or https address, got "${text}"`);
  }
  // The text goes on as typed, not in the normalised form URL would give it.
  return text;
}

/** HOST=ADDRESS:PORT, the address an IPv4 one or an IPv6 one in brackets. */
export function parseHostMapping(text: string): HostMapping {
  // Only builds the error; each caller throws it, which lets TypeScript narrow the values after
  // the check.
  const bad = (why: string): OptionsError =>
    new OptionsError(`--map-host takes HOST=ADDRESS:PORT (e.g. redirect.example.com=127.0.0.1:8443): "${text}" ${why}`);
  const equals = text.indexOf('=');
  if (equals < 0) throw bad('has no "="');
  const host = text.slice(0, equals).toLowerCase();
  const target = text.slice(equals + 1);
  if (!HOST_NAME.test(host)) throw bad(`has no valid host name before "="`);
  // Brackets keep an IPv6 address's colons apart from the one before the port: "[::1]:8443" gives
  // "::1" and 8443. This checks the shape only; isIP below refuses an address such as 999.1.1.1.
  const match = /^(?:\[([0-9a-f:.]+)\]|([0-9.]+)):(\d{1,5})$/i.exec(target);
  if (match === null) throw bad('has no ADDRESS:PORT after "="');
  const address = match[1] ?? match[2] ?? '';
  if (isIP(address) === 0) throw bad(`has no valid IP address after "="`);
  const port = Number(match[3]);
  if (port < 1 || port > 65535) throw bad('has a port outside 1 to 65535');
  return { host, address, port };
}

/** SCHEME=NAME: a URI scheme (not http or https, which the web view itself loads) and an app's name. */
export function parseAppFor(text: string): [scheme: string, name: string] {
  const equals = text.indexOf('=');
  // Without "=", the whole text counts as the scheme and the name is empty, so "tel" is told that
  // its app name is lacking. Only the first "=" splits, so a name may contain another.
  const scheme = (equals < 0 ? text : text.slice(0, equals)).toLowerCase();
  const name = equals < 0 ? '' : text.slice(equals + 1).trim();
  const bad = (why: string): OptionsError => new OptionsError(`--app-for takes SCHEME=NAME (e.g. tel=Dialer): "${text}" ${why}`);
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw bad('has no URI scheme before "="');
  if (scheme === 'http' || scheme === 'https') throw bad('names a web scheme, which the web view loads itself');
  if (name === '' || name.length > 64) throw bad('has no app name (1 to 64 characters) after "="');
  // The pair is an entry for Object.fromEntries in parseRunOptions, where a scheme given twice
  // keeps its last name.
  return [scheme, name];
}
