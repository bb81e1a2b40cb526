import { BuildOwner, type Widget } from './framework.ts';
import { currentScreen, type Screen } from './screen.ts';
import { ShellElement } from './shell.ts';

export interface RunningApp {
  readonly owner: BuildOwner;
  readonly screen: Screen;
}

/**
 * Sets the toolkit up on the registered screen, attaches `root` and schedules the first
 * frame. Returns at once; the screen's frames drive everything from then on.
 */
export function runApp(root: Widget): RunningApp {
  const screen = currentScreen();
  const owner = new BuildOwner(screen);
  screen.attach({
    systemBack: () => {
      const shell = owner.findElement(ShellElement);
      if (shell === null || !shell.systemBack()) screen.exitApp();
    },
  });
  owner.attachRoot(root);
  return { owner, screen };
}
