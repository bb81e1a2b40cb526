// The desktop platform's command line (the app itself has none). One table says each
// option's name, whether it takes a value and what value, how that value is checked, and
// its line in the usage text; parsing, the usage text and every refusal come from it, so
// a refusal always names the option and what it needs.
import { resolve } from 'node:path';
import type { NetworkConditions } from '../chromium/phone_conditions.ts';
import { OptionsError, type HostMapping } from './option_values.ts';
import * as values from './option_values.ts';

export { OptionsError, outputFileProblem, parseAppFor, parseHostMapping, type HostMapping } from './option_values.ts';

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

/** The options that name a file the run writes, each kept in the draft field of its name. */
const OUTPUTS = ['screenshot', 'trace', 'report'] as const;

function outputOption(name: (typeof OUTPUTS)[number], describe: readonly string[]): Valued {
  return { name, value: 'FILE', describe, apply: (d, text) => void (d[name] = values.outputFile(`--${name}`, text)) };
}

export const OPTIONS: readonly OptionDefinition[] = [
  { name: 'help', short: 'h', value: null, describe: ['show this text and exit'], apply: (d) => void (d.help = true) },
  {
    name: 'port',
    value: 'N',
    describe: ["the app window's port (default 8470; the next free one when taken)"],
    apply: (d, text) => void (d.port = values.parsePort(text)),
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
    apply: (d, text) => void (d.startUrl = values.parseStartUrl(text)),
  },
  {
    name: 'map-host',
    value: 'HOST=ADDRESS:PORT',
    repeatable: true,
    describe: ['resolve HOST to ADDRESS:PORT for this run (repeatable)'],
    apply: (d, text) => void d.mapHosts.push(values.parseHostMapping(text)),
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
    apply: (d, text) => void (d.network = values.parseNetwork(text)),
  },
  {
    name: 'cpu',
    value: 'N',
    describe: ["the page's processor N times slower (1 to 100; 4 and 6 are DevTools'", 'mid-tier and low-end phones)'],
    apply: (d, text) => void (d.cpu = values.parseCpu(text)),
  },
  {
    name: 'profile',
    value: 'DIR',
    describe: ["keep the engine's profile (cookies, storage, cache) in DIR across runs,", "as a phone keeps its web view's; made when missing"],
    apply: (d, text) => void (d.profile = values.profileDir(text)),
  },
  {
    name: 'watch',
    value: null,
    describe: ['rebuild and restart the app in the same window when a file under', 'app/ or platform/ changes'],
    apply: (d) => void (d.watch = true),
  },
  { name: 'for', value: 'SECONDS', describe: ['stop after SECONDS'], apply: (d, text) => void (d.forSeconds = values.parseSeconds(text)) },
  {
    name: 'app-for',
    value: 'SCHEME=NAME',
    repeatable: true,
    describe: ['links of SCHEME (tel, market, ...) count as taken by an app called', 'NAME, for tests (repeatable); nothing is ever launched'],
    apply: (d, text) => {
      const [scheme, name] = values.parseAppFor(text);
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
