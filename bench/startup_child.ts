// The runner as a user starts it (`npm start -- …`, from a bundle built like the runner's
// own: the engine's launch first, the rest of the platform loaded after), with what
// benchmark 7 reads added on stdout, each as "<key> <epoch ms>": "bench:process-start";
// "bench:entry", this module's first line (what Node's own start costs before any of ours);
// "bench:engine-spawn", the engine's process being started;
// "bench:first-frame", the app's own first frame on the desktop screen (drawn before the
// engine exists); and "bench:page-frame", the first frame of the start page on screen: the
// first frame of the web view shown once the spinner has been up (the start address always
// redirects, so the spinner shows before its page, and no frame of the engine's blank first
// page counts).
import childProcess from 'node:child_process';
import { syncBuiltinESMExports } from 'node:module';
import type { Scene, SceneListener } from '../platform/desktop/window/desktop_screen.ts';

const epoch = (): number => performance.timeOrigin + performance.now();
process.stdout.write(`bench:process-start ${performance.timeOrigin}\nbench:entry ${epoch()}\n`);

// The first process the runner starts is the engine (the early launch); the bundle's own
// imports of spawn see this one, as Node's modules' named exports follow it once synced.
const spawn = childProcess.spawn;
let spawned = false;
childProcess.spawn = function (this: unknown, ...args: Parameters<typeof spawn>) {
  if (!spawned) process.stdout.write(`bench:engine-spawn ${epoch()}\n`);
  spawned = true;
  return spawn.apply(this, args);
} as typeof spawn;
syncBuiltinESMExports();

/** Watches the screen once the runner is loaded: the bundle's own screen, not a copy of it. */
async function watchScreen(): Promise<void> {
  const { DesktopScreen } = await import('../platform/desktop/window/desktop_screen.ts');
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its own object below, with .call(this)
  const present = DesktopScreen.prototype.present;
  let first = true;
  DesktopScreen.prototype.present = function (this: InstanceType<typeof DesktopScreen>, root) {
    if (first) this.subscribe(pageFrameWatcher());
    present.call(this, root);
    if (first) {
      first = false;
      process.stdout.write(`bench:first-frame ${epoch()}\n`);
    }
  };
}

function pageFrameWatcher(): SceneListener {
  let spinnerSeen = false;
  let onSurface = false;
  let said = false;
  const say = (): void => {
    if (said || !spinnerSeen || !onSurface) return;
    said = true;
    process.stdout.write(`bench:page-frame ${epoch()}\n`);
  };
  return {
    onScene(scene: Scene) {
      if (scene.content.kind === 'spinner') spinnerSeen = true;
      onSurface = scene.content.kind === 'surface';
      // A scene that starts with a frame the window already holds shows it at once.
      const content = scene.content as { kind: string; frameId?: number | null };
      if (onSurface && content.frameId !== undefined && content.frameId !== null) say();
    },
    onFrame() {
      say();
    },
    onExit() {},
  };
}

const { cli } = await import('../platform/desktop/runner/cli.ts');
process.exitCode = await cli(process.argv.slice(2), { loaded: watchScreen });
process.exit();
