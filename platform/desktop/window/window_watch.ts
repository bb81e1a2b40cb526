// Watches the app window's Chromium over the DevTools pipe it is held by: a crash of the
// window's page (the renderer that draws the phone's screen) leaves the process running
// and the window showing the browser's error, so it is told here rather than never.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { PipeTransport } from '../chromium/pipe_transport.ts';

interface TargetCrashed {
  readonly method: 'Target.targetCrashed';
  readonly params: { readonly targetId: string; readonly status: string; readonly errorCode: number };
}

function isTargetCrashed(message: unknown): message is TargetCrashed {
  return typeof message === 'object' && message !== null && (message as { method?: unknown }).method === 'Target.targetCrashed';
}

/**
 * Calls `onCrash` with the engine's termination status when a page of the window's
 * Chromium crashes or is killed. The process must have been started with
 * --remote-debugging-pipe and its fds 3 and 4 as pipes. Returns a function that stops.
 */
export function watchWindowPages(child: ChildProcess, onCrash: (status: string) => void): () => void {
  const toBrowser = child.stdio[3] as Writable | null | undefined;
  const fromBrowser = child.stdio[4] as Readable | null | undefined;
  if (!toBrowser || !fromBrowser) return () => {};
  const transport = new PipeTransport(toBrowser, fromBrowser);
  let watching = true;
  transport.onMessage = (message) => {
    if (watching && isTargetCrashed(message)) onCrash(message.params.status);
  };
  // Crashes are reported to a client that discovers targets.
  transport.send({ id: 1, method: 'Target.setDiscoverTargets', params: { discover: true } });
  return () => {
    watching = false;
  };
}
