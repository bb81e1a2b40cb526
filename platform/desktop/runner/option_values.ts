// The values the command line's options take, each checked against its real range, with a
// refusal that names the option and what it needs (run_options.ts's table says which option
// takes which).
import { closeSync, constants, openSync, readdirSync, rmSync, statSync, type Stats } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { NETWORK_PRESETS, type NetworkConditions } from '../chromium/phone_conditions.ts';
import { isWebScheme } from '../../content/schemes.ts';

export interface HostMapping {
  readonly host: string;
  readonly address: string;
  readonly port: number;
}

export class OptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OptionsError';
  }
}

/** A host name as DNS allows one: labels of letters, digits and inner hyphens, 253 characters at most. */
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export function outputFile(option: string, text: string): string {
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
  const refused = folderWriteProblem(folder);
  if (refused !== null) return `the folder "${folder}" is not writable (${refused})`;
  let existing: Stats | null = null;
  try {
    existing = statSync(path);
  } catch {
    // Not there yet: it will be made.
  }
  if (existing?.isDirectory() === true) return `"${file}" is a folder`;
  // A file there already is written over: opened for writing, neither cut short nor made.
  // Anything but a plain file (a pipe would wait for a reader) is left to the write itself.
  if (existing?.isFile() === true) {
    try {
      closeSync(openSync(path, constants.O_WRONLY));
    } catch (error) {
      return `"${file}" is not writable (${codeOf(error)})`;
    }
  }
  return null;
}

/**
 * Why nothing can be made in `folder`, found by making (and removing) a file there; null: it
 * can. The permission bits alone do not tell: root passes every access() check, and /proc,
 * /sys or a read-only mount still refuse the file.
 */
function folderWriteProblem(folder: string): string | null {
  // Named by this process and the moment, not by node:crypto, whose loading (some 3 ms) would
  // come before the engine's early launch: the options are read first.
  const probe = join(folder, `.lander-write-check-${process.pid}-${process.hrtime.bigint()}`);
  try {
    closeSync(openSync(probe, 'wx'));
  } catch (error) {
    return codeOf(error);
  }
  rmSync(probe, { force: true });
  return null;
}

function codeOf(error: unknown): string {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : String(error);
}

export function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new OptionsError(`--port must be a port number from 1 to 65535, got "${text}"`);
  return port;
}

export function parseSeconds(text: string): number {
  const seconds = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(seconds > 0) || !Number.isFinite(seconds)) throw new OptionsError(`--for must be a positive number of seconds, got "${text}"`);
  return seconds;
}

/** A preset's name, or LATENCY_MS:DOWN_KBITS:UP_KBITS (kbit/s, as DevTools' custom profiles take them). */
export function parseNetwork(text: string): NetworkConditions {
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

/**
 * What Chromium writes at the top of every profile it has used: a folder holding either is one
 * the engine made (a profile kept by an earlier run), and may be used again.
 */
const ENGINE_PROFILE_MARKS = ['Local State', 'Default'];

/**
 * A folder the engine may keep its data in: one it can make, an empty one it can write, or
 * an engine profile kept from before. A folder of other files is refused: the engine would
 * write its profile among them without a word.
 */
export function profileDir(text: string): string {
  if (text.trim() === '') throw new OptionsError('--profile needs a folder name');
  const refuse = (problem: string): OptionsError => new OptionsError(`--profile needs a folder it can keep the profile in: ${problem}`);
  const path = resolve(text);
  let isFolder: boolean;
  try {
    isFolder = statSync(path).isDirectory();
  } catch {
    // Made by the engine's launch, in a folder that is there.
    const problem = outputFileProblem(path);
    if (problem !== null) throw refuse(problem);
    return text;
  }
  if (!isFolder) throw refuse(`"${text}" is a file`);
  const refused = folderWriteProblem(path);
  if (refused !== null) throw refuse(`"${path}" is not writable (${refused})`);
  const entries = readdirSync(path);
  if (entries.length > 0 && !ENGINE_PROFILE_MARKS.some((mark) => entries.includes(mark))) {
    throw refuse(`"${path}" holds other files and is no engine profile (it has no "Local State" or "Default"): give an empty or new folder`);
  }
  return text;
}

export function parseCpu(text: string): number {
  const rate = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(rate >= 1 && rate <= 100)) throw new OptionsError(`--cpu must be a slowdown from 1 to 100 (times slower), got "${text}"`);
  return rate;
}

export function parseStartUrl(text: string): string {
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
