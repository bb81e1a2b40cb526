// The runner ends with the npm that runs it. `npm start` runs the runner under npm (through a
// shell), and npm, sent SIGTERM by a supervisor or a closing terminal, exits without passing
// the signal on: the runner, its engine and its window would keep the port for good. So
// when npm started it, the runner watches npm's process and stops as if told to when it goes.
// Linux's /proc tells a process's parent and start time; elsewhere nothing is watched.
import { readFileSync } from 'node:fs';

/** How often npm's process is looked at: one small /proc read, so a stop follows within this. */
const WATCH_EVERY_MS = 250;

interface ProcessStat {
  readonly parent: number;
  /** Clock ticks after boot: a pid used again later has another. */
  readonly startTime: string;
}

function statOf(pid: number): ProcessStat | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // "pid (comm) state ppid … starttime …": comm may hold spaces and parentheses, so fields are counted after its last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const parent = Number(fields[1]);
  const startTime = fields[19];
  return Number.isInteger(parent) && startTime !== undefined ? { parent, startTime } : null;
}

function isNpm(pid: number): boolean {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    // npm names itself "npm …" in its process title, or runs as "node …/npm-cli.js …".
    return /(^|\/)npm(-cli\.js)?( |$)/.test(args);
  } catch {
    return false;
  }
}

/** The npm process this one runs under, a few parents up at most, or null. */
function npmAncestor(): { readonly pid: number; readonly stat: ProcessStat } | null {
  if (process.env['npm_lifecycle_event'] === undefined) return null;
  let pid = process.ppid;
  for (let depth = 0; depth < 4 && pid > 1; depth++) {
    const stat = statOf(pid);
    if (stat === null) return null;
    if (isNpm(pid)) return { pid, stat };
    pid = stat.parent;
  }
  return null;
}

/**
 * Calls `gone` once when the npm that runs this process has ended; returns the stop of the
 * watch. Nothing is watched when no npm runs it.
 */
export function whenNpmEnds(gone: () => void): () => void {
  const npm = npmAncestor();
  if (npm === null) return () => {};
  const timer = setInterval(() => {
    if (statOf(npm.pid)?.startTime === npm.stat.startTime) return;
    clearInterval(timer);
    gone();
  }, WATCH_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
