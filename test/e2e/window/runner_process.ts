// The runner as a person starts it: its own process, its address read from what it prints,
// its exit awaited; and the processes it started, found through /proc, so a test can check
// that none outlives it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { waitLimit } from '../../support/wait_limit.ts';

const REPO = fileURLToPath(new URL('../../../', import.meta.url));

export interface RunnerProcess {
  readonly child: ChildProcess;
  /** The app window's address, once printed. */
  readonly windowUrl: Promise<string>;
  readonly exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
  /** Every process below the runner right now. */
  descendants(): ProcessInfo[];
}

export interface ProcessInfo {
  readonly pid: number;
  readonly command: string;
}

/** `entry` is a path from the repo's root: the runner or the demo, or a built bundle's entry (.mjs, run as it is). */
export function startRunner(args: readonly string[], entry = 'platform/desktop/runner/run.ts', env: NodeJS.ProcessEnv = {}): RunnerProcess {
  const loader = entry.endsWith('.mjs') ? [] : ['--import', 'tsx'];
  const child = spawn(process.execPath, [...loader, entry, ...args], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
    // No display unless the test gives one (`env`): the runner opens no window of its own.
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...env },
  });
  let output = '';
  let resolveUrl: (url: string) => void = () => {};
  let rejectUrl: (error: Error) => void = () => {};
  const windowUrl = new Promise<string>((resolve, reject) => {
    resolveUrl = resolve;
    rejectUrl = reject;
  });
  const take = (chunk: Buffer): void => {
    output += chunk.toString();
    const match = /app window: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
    if (match) resolveUrl(match[1]!);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => {
      rejectUrl(new Error(`the runner ended before printing its address:\n${output}`));
      resolve({ code, signal });
    });
  });
  windowUrl.catch(() => {});
  return { child, windowUrl, exit, output: () => output, descendants: () => descendantsOf(child.pid ?? -1) };
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function descendantsOf(root: number): ProcessInfo[] {
  const parents = new Map<number, number[]>();
  const commands = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent's pid follows the state.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(fields[1]);
      const pid = Number(name);
      parents.set(ppid, [...(parents.get(ppid) ?? []), pid]);
      commands.set(pid, readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim());
    } catch {
      // gone meanwhile
    }
  }
  const found: ProcessInfo[] = [];
  const stack = [...(parents.get(root) ?? [])];
  for (let pid = stack.pop(); pid !== undefined; pid = stack.pop()) {
    found.push({ pid, command: commands.get(pid) ?? '' });
    stack.push(...(parents.get(pid) ?? []));
  }
  return found;
}

/** The trace file's records. */
export function readTrace(path: string): Array<Record<string, unknown> & { t: number; kind: string }> {
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown> & { t: number; kind: string });
}

/** Waits for the trace to hold a record for which `found` is true; returns its index. */
export async function waitForTrace(
  path: string,
  found: (record: ReturnType<typeof readTrace>[number], index: number, all: ReturnType<typeof readTrace>) => boolean,
  limitMs = 15_000,
): Promise<number> {
  const started = Date.now();
  for (;;) {
    const records = readTrace(path);
    const index = records.findIndex((record, i) => found(record, i, records));
    if (index !== -1) return index;
    const waited = Date.now() - started;
    if (waited > waitLimit(limitMs)) throw new Error(`the trace ${path} has no such record after ${waited} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits (at most `limitMs`) for the processes to end; returns those still running. /proc has no event to wait on. */
export async function whenGone(processes: readonly ProcessInfo[], limitMs = 10_000): Promise<ProcessInfo[]> {
  const deadline = Date.now() + waitLimit(limitMs);
  let left = processes.filter((p) => isAlive(p.pid));
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = left.filter((p) => isAlive(p.pid));
  }
  return left;
}
