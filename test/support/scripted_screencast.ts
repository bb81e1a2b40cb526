// The engine as the platform's screencast sees it, scripted: it shows one document's
// picture, sends a frame of it when the screencast starts, and sends frames and main-frame
// commits in whatever order a test says.
import type { ScreencastSession } from '../../platform/desktop/chromium/screencast.ts';

type Listener = (params: never) => void;

/** The engine as the screencast sees it: it shows one document's picture, and sends a frame of it on (re)start. */
export class ScriptedEngine implements ScreencastSession {
  readonly commands: string[] = [];
  picture = 'landing';

  /** `image` makes a frame's data of a picture's name; by default the name itself. */
  constructor(private readonly image: (picture: string) => string = (picture) => picture) {}
  private readonly listeners = new Map<string, Listener[]>();
  private screencasting = false;

  readonly on = ((event: string, listener: Listener): void => {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }) as ScreencastSession['on'];

  readonly send = ((method: string): Promise<never> => {
    this.commands.push(method);
    if (method === 'Page.startScreencast') {
      this.screencasting = true;
      // The engine answers a start with its current picture, a moment later.
      setImmediate(() => this.frame(this.picture));
    }
    if (method === 'Page.stopScreencast') this.screencasting = false;
    return Promise.resolve(undefined as never);
  }) as ScreencastSession['send'];

  /** A frame of `picture`, produced `ageMs` ago. */
  frame(picture: string, ageMs = 0): void {
    if (!this.screencasting) return;
    this.emit('Page.screencastFrame', {
      data: this.image(picture),
      sessionId: 1,
      metadata: { deviceWidth: 412, deviceHeight: 915, offsetTop: 0, pageScaleFactor: 1, scrollOffsetX: 0, scrollOffsetY: 0, timestamp: (Date.now() - ageMs) / 1000 },
    });
  }

  navigated(url: string): void {
    this.emit('Page.frameNavigated', { frame: { id: 'main', url }, type: 'Navigation' });
  }

  private emit(event: string, params: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (p: unknown) => void)(params);
  }
}
