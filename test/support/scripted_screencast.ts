// The engine as the platform's screencast sees it, scripted: it shows one document's
// picture, sends a frame of it when the screencast starts, and sends frames and main-frame
// commits in whatever order a test says. As the engine does, it sends no frame while three
// are unacknowledged: a frame made then is dropped, and nothing sends it later.
import { DEVICE } from '../../platform/desktop/chromium/device.ts';
import type { ScreencastSession } from '../../platform/desktop/chromium/screencast.ts';

type Listener = (params: never) => void;

/** The engine's limit: with more than this many frames unacknowledged, new ones are dropped. */
const MAX_FRAMES_IN_FLIGHT = 2;

export class ScriptedEngine implements ScreencastSession {
  readonly commands: string[] = [];
  picture = 'landing';
  /** Pictures the engine made but did not send. */
  readonly dropped: string[] = [];
  /** While true, acknowledgements wait for releaseAcks(), as they do behind a busy runner. */
  holdAcks = false;
  /** How many of the next starts the engine refuses, as it does while a commit swaps the page's host. */
  refuseStarts = 0;
  private readonly listeners = new Map<string, Listener[]>();
  private screencasting = false;
  private inFlight = 0;
  private heldAcks: Array<() => void> = [];

  /** `image` makes a frame's data of a picture's name; by default the name itself. */
  constructor(private readonly image: (picture: string) => string = (picture) => picture) {}

  readonly on = ((event: string, listener: Listener): void => {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }) as ScreencastSession['on'];

  readonly send = ((method: string): Promise<never> => {
    this.commands.push(method);
    if (method === 'Page.startScreencast') {
      if (this.refuseStarts > 0) {
        this.refuseStarts -= 1;
        return Promise.reject(new Error('Page.startScreencast: Not attached to an active page'));
      }
      this.screencasting = true;
      this.inFlight = 0;
      // The engine answers a start with its current picture, a moment later.
      setImmediate(() => this.frame(this.picture));
    }
    if (method === 'Page.stopScreencast') this.screencasting = false;
    if (method === 'Page.screencastFrameAck') {
      const ack = (): void => {
        this.inFlight = Math.max(0, this.inFlight - 1);
      };
      if (this.holdAcks) return new Promise<never>((resolve) => this.heldAcks.push(() => resolve((ack(), undefined) as never)));
      ack();
    }
    return Promise.resolve(undefined as never);
  }) as ScreencastSession['send'];

  /** The engine takes the held acknowledgements, in order. */
  releaseAcks(): void {
    this.holdAcks = false;
    for (const release of this.heldAcks.splice(0)) release();
  }

  /**
   * A frame of `picture`, produced `ageMs` ago; dropped while too many are unacknowledged.
   * A frame made now is what the page shows from now on.
   */
  frame(picture: string, ageMs = 0): void {
    if (ageMs === 0) this.picture = picture;
    if (!this.screencasting) return;
    if (this.inFlight > MAX_FRAMES_IN_FLIGHT) {
      this.dropped.push(picture);
      return;
    }
    this.inFlight += 1;
    this.emit('Page.screencastFrame', {
      data: this.image(picture),
      sessionId: 1,
      metadata: {
        deviceWidth: DEVICE.cssWidth,
        deviceHeight: DEVICE.cssHeight,
        offsetTop: 0,
        pageScaleFactor: 1,
        scrollOffsetX: 0,
        scrollOffsetY: 0,
        timestamp: (Date.now() - ageMs) / 1000,
      },
    });
  }

  navigated(url: string): void {
    this.emit('Page.frameNavigated', { frame: { id: 'main', url }, type: 'Navigation' });
  }

  private emit(event: string, params: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (p: unknown) => void)(params);
  }
}
