// An X display of its own for a test (Xvfb on a display number it picks itself, no TCP), so
// the app window's Chromium runs as under a person's desktop.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface VirtualDisplay {
  /** For DISPLAY, e.g. ":99". */
  readonly display: string;
  stop(): Promise<void>;
}

export function xvfbInstalled(): boolean {
  return spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;
}

/**
 * Xvfb does not end with the process that started it, so a shell holds it: the shell waits
 * on a pipe from this process and ends Xvfb when the pipe closes, however this process ends
 * (a test cut short by its time limit included).
 */
export async function startXvfb(): Promise<VirtualDisplay> {
  const args = ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'];
  const child: ChildProcess = spawn('sh', ['-c', 'Xvfb "$@" </dev/null & x=$!; read _; kill $x; wait $x', 'sh', ...args], {
    stdio: ['pipe', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended before it named its display (exit ${code})`)));
  });
  return {
    display: `:${number}`,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.stdin?.end();
      await ended;
    },
  };
}
