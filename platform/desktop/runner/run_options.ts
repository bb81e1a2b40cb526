// The desktop platform's command line (the app itself has none). One table says each
// option's name, whether it takes a value and what value, how that value is checked, and
// its line in the usage text; parsing, the usage text and every refusal come from it, so
// a refusal always names the option and what it needs.
import { accessSync, constants, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { NETWORK_PRESETS, type NetworkConditions } from '../chromium/phone_conditions.ts';
import { isWebScheme } from '../../content/schemes.ts';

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
  /** The run's report (a self-contained HTML page), written as the run ends; null: none. */
  readonly report?: string | null;
  readonly startUrl: string | null;
  readonly mapHosts: readonly HostMapping[];
  /** Stop after this many seconds; null: run until stopped. */
  readonly forSeconds: number | null;
  /** Apps this run pretends are installed, by the link scheme each takes (--app-for); none when absent. */
  readonly appFor?: Readonly<Record<string, string>>;
  /** The web view's page open to Chrome DevTools on 127.0.0.1 (--inspect); off when absent. */
  readonly inspect?: boolean;
  /** The phone's network the page is given (--network); null or absent: the machine's own. */
  readonly network?: NetworkConditions | null;
  /** How many times slower the page's processor runs (--cpu); null or absent: as fast as the machine. */
  readonly cpu?: number | null;
  /** The folder the engine's data is kept in across runs (--profile); null or absent: a fresh profile, removed at the end. */
  readonly profile?: string | null;
  /** The app restarted at each change under app/ or platform/ (--watch); off when absent. */
  readonly watch?: boolean;
}

/** --profile's folder as the engine is given it: absolute, so that it names one folder wherever the engine starts; null: none. */
export function profileFolder(profile: string | null | undefined): string | null {
  return profile == null ? null : resolve(profile);
}

/** --map-host's mappings as the engine's host map: host → "address:port", an IPv6 address in brackets. */
export function hostMapOf(mapHosts: readonly HostMapping[]): Record<string, string> {
  return Object.fromEntries(mapHosts.map(({ host, address, port }) => [host, `${address.includes(':') ? `[${address}]` : address}:${port}`]));
}

export class OptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OptionsError';
  }
}

/** The options as they are parsed, before they are handed out read-only. */
interface Draft {
  help: boolean;
  port: number | null;
  headless: boolean;
  screenshot: string | null;
  trace: string | null;
  report: string | null;
  startUrl: string | null;
  mapHosts: HostMapping[];
  forSeconds: number | null;
  appFor: Record<string, string>;
  inspect: boolean;
  network: NetworkConditions | null;
  cpu: number | null;
  profile: string | null;
  watch: boolean;
}

interface OptionBase {
  /** Without its leading "--". */
  readonly name: string;
  /** The usage text's description, one entry a line. */
  readonly describe: readonly string[];
}

interface Flag extends OptionBase {
  readonly value: null;
  readonly short?: string;
  readonly apply: (draft: Draft) => void;
}

interface Valued extends OptionBase {
  /** How the usage text shows the value (FILE, N, …). */
  readonly value: string;
  readonly repeatable?: true;
  /** Checks the value and puts it in the draft; throws an OptionsError that names the option. */
  readonly apply: (draft: Draft, text: string) => void;
}

type OptionDefinition = Flag | Valued;

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** The options that name a file the run writes, each kept in the draft field of its name. */
const OUTPUTS = ['screenshot', 'trace', 'report'] as const;

function outputOption(name: (typeof OUTPUTS)[number], describe: readonly string[]): Valued {
  return { name, value: 'FILE', describe, apply: (d, text) => void (d[name] = outputFile(`--${name}`, text)) };
}

export const OPTIONS: readonly OptionDefinition[] = [
  { name: 'help', short: 'h', value: null, describe: ['show this text and exit'], apply: (d) => void (d.help = true) },
  {
    name: 'port',
    value: 'N',
    describe: ["the app window's port (default 8470; the next free one when taken)"],
    apply: (d, text) => void (d.port = parsePort(text)),
  },
  { name: 'headless', value: null, describe: ["open no window; only print the window's address"], apply: (d) => void (d.headless = true) },
  outputOption('screenshot', ['write a PNG of the app screen once the first page has finished', 'loading and the screen has settled, then exit']),
  outputOption('trace', ['write what happens (requests, events, answers, frames, responses,', 'log lines) to FILE as JSON lines']),
  outputOption('report', [
    'write a picture of the run to FILE as it ends: one HTML page with the',
    "redirect chain's hops as a waterfall beside what the screen showed",
  ]),
  {
    name: 'start-url',
    value: 'URL',
    describe: ['start at URL in place of the built-in address (development only)'],
    apply: (d, text) => void (d.startUrl = parseStartUrl(text)),
  },
  {
    name: 'map-host',
    value: 'HOST=ADDRESS:PORT',
    repeatable: true,
    describe: ['resolve HOST to ADDRESS:PORT for this run (repeatable)'],
    apply: (d, text) => void d.mapHosts.push(parseHostMapping(text)),
  },
  {
    name: 'inspect',
    value: null,
    describe: ["open the web view's page to Chrome DevTools on 127.0.0.1 and print", 'its address (elements, console, network); off by default'],
    apply: (d) => void (d.inspect = true),
  },
  {
    name: 'network',
    value: 'PRESET',
    describe: ["the page's network as a phone's: offline, slow-3g or fast-3g (Chrome", "DevTools' presets), or LATENCY_MS:DOWN_KBITS:UP_KBITS"],
    apply: (d, text) => void (d.network = parseNetwork(text)),
  },
  {
    name: 'cpu',
    value: 'N',
    describe: ["the page's processor N times slower (1 to 100; 4 and 6 are DevTools'", 'mid-tier and low-end phones)'],
    apply: (d, text) => void (d.cpu = parseCpu(text)),
  },
  {
    name: 'profile',
    value: 'DIR',
    describe: ["keep the engine's profile (cookies, storage, cache) in DIR across runs,", "as a phone keeps its web view's; made when missing"],
    apply: (d, text) => void (d.profile = profileDir(text)),
  },
  {
    name: 'watch',
    value: null,
    describe: ['rebuild and restart the app in the same window when a file under', 'app/ or platform/ changes'],
    apply: (d) => void (d.watch = true),
  },
  { name: 'for', value: 'SECONDS', describe: ['stop after SECONDS'], apply: (d, text) => void (d.forSeconds = parseSeconds(text)) },
  {
    name: 'app-for',
    value: 'SCHEME=NAME',
    repeatable: true,
    describe: ['links of SCHEME (tel, market, ...) count as taken by an app called', 'NAME, for tests (repeatable); nothing is ever launched'],
    apply: (d, text) => {
      const [scheme, name] = parseAppFor(text);
      d.appFor[scheme] = name;
    },
  },
];

const USAGE_COLUMN = 30;

function usageLines(definition: OptionDefinition): string[] {
  const head = `  --${definition.name}${definition.value === null ? '' : ` ${definition.value}`}`;
  const [first = '', ...rest] = definition.describe;
  const indent = ' '.repeat(USAGE_COLUMN);
  const lines = head.length < USAGE_COLUMN ? [head.padEnd(USAGE_COLUMN) + first] : [head, indent + first];
  return [...lines, ...rest.map((line) => indent + line)];
}

export const USAGE = `Usage: npm start -- [options]

Runs Lander on the desktop platform: the app's own code, a real Chromium as its web view,
and a phone-sized app window on 127.0.0.1.

Options:
${OPTIONS.flatMap(usageLines).join('\n')}
`;

export function parseRunOptions(argv: readonly string[], allowed: { readonly startUrl?: boolean; readonly watch?: boolean } = {}): RunOptions {
  const draft: Draft = {
    help: false,
    port: null,
    headless: false,
    screenshot: null,
    trace: null,
    report: null,
    startUrl: null,
    mapHosts: [],
    forSeconds: null,
    appFor: {},
    inspect: false,
    network: null,
    cpu: null,
    profile: null,
    watch: false,
  };
  const seen = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const definition = optionFor(arg);
    const equals = arg.indexOf('=');
    const inline = arg.startsWith('--') && equals > 0 ? arg.slice(equals + 1) : undefined;
    const option = `--${definition.name}`;
    if (seen.has(definition.name) && !(definition.value !== null && definition.repeatable))
      throw new OptionsError(`${option} is given twice; it is taken once`);
    seen.add(definition.name);
    if (definition.value === null) {
      if (inline !== undefined) throw new OptionsError(`${option} takes no value`);
      definition.apply(draft);
      continue;
    }
    let text = inline;
    if (text === undefined) {
      const next = argv[i + 1];
      // What looks like an option is not taken as a value: `--port --headless` lacks a port.
      // A value that starts with "-" is given after "=".
      if (next === undefined || next.startsWith('--')) throw new OptionsError(`${option} needs a value`);
      // One dash may start a value meant as one (`--for -1`, `--trace -x.jsonl`): say how.
      if (next.startsWith('-')) throw new OptionsError(`${option} needs a value ("${next}" starts with "-": give it as ${option}=${next})`);
      text = next;
      i++;
    }
    definition.apply(draft, text);
  }
  if (draft.startUrl !== null && allowed.startUrl === false)
    throw new OptionsError('--start-url is not available here: this run starts at the built-in address (`npm start -- --start-url URL` takes one)');
  if (draft.watch && allowed.watch === false) throw new OptionsError('--watch is not available here');
  // A watched run goes on until it is stopped: it has no end of its own to take a picture at or to time.
  if (draft.watch && draft.screenshot !== null) throw new OptionsError('--watch runs until stopped, so it takes no --screenshot');
  if (draft.watch && draft.forSeconds !== null) throw new OptionsError('--watch runs until stopped, so it takes no --for');
  sameFileCheck(draft);
  return draft;
}

function optionFor(arg: string): OptionDefinition {
  if (!arg.startsWith('-') || arg === '-' || arg === '--') throw new OptionsError(`unexpected argument "${arg}": every option starts with --`);
  const definition = arg.startsWith('--')
    ? OPTIONS.find((o) => o.name === arg.slice(2).split('=')[0])
    : OPTIONS.find((o) => o.value === null && o.short !== undefined && `-${o.short}` === arg);
  if (definition === undefined) throw new OptionsError(`unknown option "${arg.split('=')[0]}"`);
  return definition;
}

/** Two outputs into one file would leave neither. */
function sameFileCheck(draft: Draft): void {
  const outputs = OUTPUTS.filter((name) => draft[name] !== null);
  for (const [i, a] of outputs.entries()) {
    for (const b of outputs.slice(i + 1)) {
      if (resolve(draft[a]!) === resolve(draft[b]!)) throw new OptionsError(`--${b} needs a file of its own: "${draft[b]}" is --${a}'s`);
    }
  }
}

/**
 * A file the run will write: refused at once when it cannot be, as far as can be known
 * before it is written (its folder missing or not writable, or a folder in its place).
 */
function outputFile(option: string, text: string): string {
  if (text.trim() === '') throw new OptionsError(`${option} needs a file name`);
  const problem = outputFileProblem(text);
  if (problem !== null) throw new OptionsError(`${option} needs a file it can write: ${problem}`);
  return text;
}

/** Why `file` cannot be written, as far as can be known before it is; null: it may. */
export function outputFileProblem(file: string): string | null {
  const path = resolve(file);
  const folder = dirname(path);
  try {
    if (!statSync(folder).isDirectory()) return `"${folder}" is not a folder`;
  } catch {
    return `the folder "${folder}" does not exist`;
  }
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    return `the folder "${folder}" is not writable`;
  }
  try {
    if (statSync(path).isDirectory()) return `"${file}" is a folder`;
  } catch {
    // Not there yet: it will be made.
  }
  return null;
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new OptionsError(`--port must be a port number from 1 to 65535, got "${text}"`);
  return port;
}

function parseSeconds(text: string): number {
  const seconds = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(seconds > 0) || !Number.isFinite(seconds)) throw new OptionsError(`--for must be a positive number of seconds, got "${text}"`);
  return seconds;
}

/** A preset's name, or LATENCY_MS:DOWN_KBITS:UP_KBITS (kbit/s, as DevTools' custom profiles take them). */
function parseNetwork(text: string): NetworkConditions {
  const name = text.toLowerCase();
  if (Object.hasOwn(NETWORK_PRESETS, name)) return NETWORK_PRESETS[name as keyof typeof NETWORK_PRESETS];
  const bad = (why: string): OptionsError =>
    new OptionsError(`--network takes ${Object.keys(NETWORK_PRESETS).join(', ')} or LATENCY_MS:DOWN_KBITS:UP_KBITS (e.g. 150:1600:750): "${text}" ${why}`);
  const match = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(text);
  if (match === null) throw bad('is none of these');
  const [latency, down, up] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (latency > 60_000) throw bad('has a latency over 60,000 ms');
  if (!(down >= 1 && down <= 10_000_000) || !(up >= 1 && up <= 10_000_000)) throw bad('has a throughput outside 1 to 10,000,000 kbit/s');
  return { offline: false, latency, downloadThroughput: (down * 1000) / 8, uploadThroughput: (up * 1000) / 8 };
}

/** A folder the engine may keep its data in: one there that it can write, or one it can make. */
function profileDir(text: string): string {
  if (text.trim() === '') throw new OptionsError('--profile needs a folder name');
  const path = resolve(text);
  let isFolder: boolean;
  try {
    isFolder = statSync(path).isDirectory();
  } catch {
    // Made by the engine's launch, in a folder that is there.
    const problem = outputFileProblem(path);
    if (problem !== null) throw new OptionsError(`--profile needs a folder it can keep the profile in: ${problem}`);
    return text;
  }
  if (!isFolder) throw new OptionsError(`--profile needs a folder it can keep the profile in: "${text}" is a file`);
  try {
    accessSync(path, constants.W_OK);
  } catch {
    throw new OptionsError(`--profile needs a folder it can keep the profile in: "${path}" is not writable`);
  }
  return text;
}

function parseCpu(text: string): number {
  const rate = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(rate >= 1 && rate <= 100)) throw new OptionsError(`--cpu must be a slowdown from 1 to 100 (times slower), got "${text}"`);
  return rate;
}

function parseStartUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionsError(`--start-url must be an absolute http or https address, got "${text}"`);
  }
  // The built-in address's rule: no user information before the host. The message names the
  // address without it, so that a password given on the command line goes nowhere else.
  if (url.username !== '' || url.password !== '') {
    url.username = '';
    url.password = '';
    throw new OptionsError(`--start-url carries a user name or password before "@" (${url.href}): it must name the host only`);
  }
  if (!isWebScheme(url.protocol.slice(0, -1))) {
    throw new OptionsError(`--start-url must be an http or https address, got "${text}"`);
  }
  return text;
}

/** HOST=ADDRESS:PORT, the address an IPv4 one or an IPv6 one in brackets. */
export function parseHostMapping(text: string): HostMapping {
  const bad = (why: string): OptionsError =>
    new OptionsError(`--map-host takes HOST=ADDRESS:PORT (e.g. redirect.example.com=127.0.0.1:8443): "${text}" ${why}`);
  const equals = text.indexOf('=');
  if (equals < 0) throw bad('has no "="');
  const host = text.slice(0, equals).toLowerCase();
  const target = text.slice(equals + 1);
  if (!HOST_NAME.test(host)) throw bad(`has no valid host name before "="`);
  const match = /^(?:\[([0-9a-f:.]+)\]|([0-9.]+)):(\d{1,5})$/i.exec(target);
  if (match === null) throw bad('has no ADDRESS:PORT after "=" (an IPv4 address, or an IPv6 one in brackets, and a port)');
  const address = match[1] ?? match[2] ?? '';
  if (isIP(address) === 0) throw bad(`has no valid IP address after "="`);
  const port = Number(match[3]);
  if (port < 1 || port > 65535) throw bad('has a port outside 1 to 65535');
  return { host, address, port };
}

/** SCHEME=NAME: a URI scheme (not http or https, which the web view itself loads) and an app's name. */
export function parseAppFor(text: string): [scheme: string, name: string] {
  const equals = text.indexOf('=');
  const scheme = (equals < 0 ? text : text.slice(0, equals)).toLowerCase();
  const name = equals < 0 ? '' : text.slice(equals + 1).trim();
  const bad = (why: string): OptionsError => new OptionsError(`--app-for takes SCHEME=NAME (e.g. tel=Dialer): "${text}" ${why}`);
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw bad('has no URI scheme before "="');
  if (isWebScheme(scheme)) throw bad('names a web scheme, which the web view loads itself');
  if (name === '' || name.length > 64) throw bad('has no app name (1 to 64 characters) after "="');
  return [scheme, name];
}
