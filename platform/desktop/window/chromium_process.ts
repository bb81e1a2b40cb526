// The app window's own Chromium process: the phone-sized app window. It gets a fresh profile
// that is removed when it ends (its temp files inside), and stays off the network by itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromiumBinary, findChromium, isScript } from '../chromium/find_chromium.ts';
import { OFFLINE_ARGS } from '../chromium/launcher.ts';
import { createProfile, removeStaleProfiles, type ChromiumProfile } from '../chromium/profile.ts';

/** Flags that keep a Chromium of ours quiet: no first run, no calls home, no updates. */
function quietFlags(profile: ChromiumProfile): string[] {
  const flags = [
    ...profile.args,
    ...OFFLINE_ARGS,
    '--disable-domain-reliability',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater',
    '--password-store=basic',
    '--use-mock-keychain',
  ];
  // Chromium refuses to start as root with its sandbox on; users are never root. As root,
  // --test-type keeps the window's bar about that flag from taking the phone screen's room.
  if (process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
  return flags;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface AppWindow {
  readonly process: ChildProcess;
  /** Resolves when the window's Chromium has ended, by itself or by close(). */
  readonly ended: Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens `url` as a Chromium app window of the phone's size. The window's Chromium is held
 * by a DevTools pipe that nobody speaks on: when this process ends, however it ends, the
 * pipe closes and Chromium shuts down with it.
 */
export function openAppWindow(url: string, size: WindowSize, extraArgs: readonly string[] = []): AppWindow {
  removeStaleProfiles();
  const executable = chromiumBinary(findChromium());
  const profile = createProfile('window', { throughScript: isScript(executable) });
  const child = spawn(
    executable,
    [...quietFlags(profile), `--app=${url}`, `--window-size=${size.width},${size.height}`, '--class=Lander', '--remote-debugging-pipe', ...extraArgs],
    { env: profile.env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: true },
  );
  child.stderr?.resume();
  return track(child, profile);
}

function track(child: ChildProcess, profile: ChromiumProfile): AppWindow {
  const ended = new Promise<void>((resolve) => {
    child.once('exit', () => {
      // Helpers of the browser process can outlive it for a moment and would write the
      // profile anew: they are in its process group, which goes with it.
      if (child.pid !== undefined) killGroup(child.pid, 'SIGKILL');
      profile.remove();
      resolve();
    });
    child.once('error', () => {
      profile.remove();
      resolve();
    });
  });
  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      killGroup(child.pid, 'SIGTERM');
      const timer = setTimeout(() => child.pid !== undefined && killGroup(child.pid, 'SIGKILL'), 3000);
      await ended;
      clearTimeout(timer);
    }
    await ended;
  };
  return { process: child, ended, close };
}

/** Chromium's helpers (renderer, GPU, zygote) are in its process group. */
export function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}
