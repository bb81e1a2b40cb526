// The page's frames for whoever shows it: the engine's screencast runs while at least one
// surface (the web view, or its full-screen view) is attached, and each frame is
// acknowledged so that the next one comes. Stopping it stops the frames only.
//
// The latest frame of the current document is kept, and a newly attached surface gets it
// at once, then live frames: a web view embedded again (the page has finished under the
// spinner) shows its page without waiting for the engine's next frame. To have that frame,
// the screencast goes on for a while after the last surface is detached, its frames kept
// here and delivered to no one; after WARM_MS without a surface it stops.
//
// A frame of an earlier document is never handed over, and a surface is never left without
// a frame. The two need care because the engine's frames come from its browser process and
// a commit's Page.frameNavigated from the page's renderer, in no fixed order: the new
// document's first frames may come before the event (and a small page that then stays
// still sends no more), and the old document's last frame after it. So the kept frame goes
// at the event, and a frame made before the event was received is not kept (it may be
// either document's). A surface attached with no kept frame (the page finishes at its load
// event, and the engine has often painted it by then) waits for the frame that is usually
// on its way: restarting the screencast would throw that frame away and cost the new
// document's picture a start's 50 ms or more. Until a frame of the current document comes,
// such a surface gets no frame made before the commit was received. Only when none comes
// within QUIET_MS is the page taken to be still (a still page sends no frames) and the
// screencast restarted, which makes the engine send its current picture at once.
//
// The engine also drops frames: it sends none while three are unacknowledged, and a frame
// it drops is never sent later. When the runner is slow to acknowledge (busy sending frames
// to the window, or short of processor time under a real display), the last frame of a
// page that then stays still can be the one dropped, and what is kept and shown is an
// earlier picture (or none) until the page next changes. So once the frames stop for
// QUIET_MS after the page has sent some of its own, the screencast is restarted once for
// the current picture; input sent to the page meanwhile puts the restart off, since its
// effect's frames are on their way.
//
// From a main-frame navigation's start to its response the screencast is paused: the frames
// it would send then are the old document's, thrown away at the commit, and encoding,
// sending and reading them slows the navigation itself. A surface keeps what it last showed
// (or the spinner is up). The pause withholds the acknowledgements, so the engine stops
// after three frames; stopping the screencast instead would cost the new document's first
// frame some 50 ms, since the engine refuses a start until the commit and takes that long
// to send a started screencast's first frame. The navigation's final response, its commit
// or its end with no document (a 204, a cancelled load, a download) resumes it: the held
// frames are acknowledged, and the new document's first paint is sent as it comes.
import type { SurfaceFrame, SurfaceSink } from '../surface.ts';
import type { ProtocolSession } from './connection.ts';

/** What the screencast needs of the page's session. */
export type ScreencastSession = Pick<ProtocolSession, 'on' | 'send'>;
import { DEVICE, PHONE_PIXELS } from './device.ts';

/** How long the screencast goes on with no surface attached, for the page's latest frame. */
export const WARM_MS = 30_000;
/** How long without a frame counts as the page having gone still. */
export const QUIET_MS = 200;
/** The frames' largest size: the phone's pixels, drawn by the engine at that density (see the launcher's flags). */
const FRAME_WIDTH = PHONE_PIXELS.width;
const FRAME_HEIGHT = PHONE_PIXELS.height;
/**
 * The longest a navigation keeps the screencast paused: its end is the engine's to report,
 * and a report that never came must not leave a surface without frames.
 */
export const MAX_PAUSE_MS = 10_000;
/**
 * A start asked for at a commit can come while the engine is between the old document's
 * host and the new one's, and is refused ("not attached to an active page"); it is asked
 * again this often, this many times, while the frames are still wanted.
 */
const START_RETRY_MS = 10;
const START_TRIES = 50;

export class Screencast {
  private readonly sinks = new Set<SurfaceSink>();
  private session: ScreencastSession | null = null;
  private running = false;
  /** Wanted by the sinks, or by the warm period after the last one went. */
  private warm = false;
  private warmTimer: NodeJS.Timeout | null = null;
  private latest: SurfaceFrame | null = null;
  /** When the last main-frame commit was received, ms since the epoch, as frame timestamps are. */
  private navigatedAt = -Infinity;
  /** Frames since the screencast last started: its first is the picture asked for, later ones the page's own. */
  private framesSinceStart = 0;
  private quietTimer: NodeJS.Timeout | null = null;
  private frameSize: { readonly width: number; readonly height: number } = { width: FRAME_WIDTH, height: FRAME_HEIGHT };
  /** A main-frame navigation is under way: no frames are asked for until it commits or ends. */
  private paused = false;
  private pauseTimer: NodeJS.Timeout | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  /** The frames received while paused, acknowledged as it ends. */
  private heldAcks: number[] = [];
  /** A fresh picture was wanted while paused: the engine refuses a start during a navigation. */
  private refreshAfterPause = false;
  /** Surfaces attached with no kept frame: they get only a frame of the current document. */
  private readonly waiting = new Set<SurfaceSink>();
  /** Restarts the screencast if the frame the waiting surfaces wait for never comes. */
  private firstFrameTimer: NodeJS.Timeout | null = null;

  constructor(private readonly onFailure: (what: string, error: unknown) => void) {}

  /** The page exists: frames can flow from now on. */
  bind(session: ScreencastSession): void {
    this.session = session;
    session.on('Page.screencastFrame', (event) => {
      if (this.paused) this.heldAcks.push(event.sessionId);
      else this.acknowledge(session, event.sessionId);
      const frame: SurfaceFrame = {
        data: event.data,
        format: 'jpeg',
        // The engine's screen is the phone's pixels over its density: 1082 / 2.625 = 412.19.
        cssWidth: Math.round(event.metadata.deviceWidth),
        cssHeight: Math.round(event.metadata.deviceHeight),
        deviceScaleFactor: this.frameScale,
        timestamp: event.metadata.timestamp !== undefined ? event.metadata.timestamp * 1000 : Date.now(),
      };
      const current = frame.timestamp >= this.navigatedAt;
      if (current) {
        this.latest = frame;
        this.stopWaiting();
      }
      this.framesSinceStart += 1;
      this.watchForQuiet();
      // Attached surfaces get every frame in order: a later one replaces it on screen.
      for (const sink of [...this.sinks]) if (!this.waiting.has(sink)) sink.onFrame(frame);
    });
    session.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId !== undefined) return;
      this.latest = null;
      this.navigatedAt = Date.now();
    });
    this.update();
  }

  add(sink: SurfaceSink): void {
    this.sinks.add(sink);
    this.endWarmPeriod();
    const latest = this.latest;
    if (latest !== null) sink.onFrame(latest);
    else if (this.running && !this.paused) this.waitForFrame(sink);
    else this.refresh();
    this.update();
  }

  /** The current document's frame is likely on its way: it is awaited rather than thrown away by a restart. */
  private waitForFrame(sink: SurfaceSink): void {
    this.waiting.add(sink);
    if (this.firstFrameTimer !== null) return;
    this.firstFrameTimer = setTimeout(() => {
      this.firstFrameTimer = null;
      // Whatever the page sent meanwhile may be the old document's: the restart's picture is the current one.
      if (this.waiting.size > 0) this.refresh();
    }, QUIET_MS);
    this.firstFrameTimer.unref();
  }

  private stopWaiting(): void {
    this.waiting.clear();
    if (this.firstFrameTimer !== null) clearTimeout(this.firstFrameTimer);
    this.firstFrameTimer = null;
  }

  /**
   * A main-frame navigation to another document started (true), or committed or ended
   * without a document (false).
   */
  navigating(underWay: boolean): void {
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    if (underWay) {
      this.pauseTimer = setTimeout(() => this.navigating(false), MAX_PAUSE_MS);
      this.pauseTimer.unref();
    }
    if (underWay === this.paused) return;
    this.paused = underWay;
    if (underWay) return;
    const session = this.session;
    const held = this.heldAcks.splice(0);
    if (session !== null) for (const id of held) this.acknowledge(session, id);
    if (this.refreshAfterPause) {
      this.refreshAfterPause = false;
      this.refresh();
      // The engine may have dropped a picture while the acknowledgements were held: if no
      // frame comes now, the page is still, and its current picture is asked for once.
    } else if (held.length > 0) this.watchForQuiet(true);
  }

  private acknowledge(session: ScreencastSession, sessionId: number): void {
    session.send('Page.screencastFrameAck', { sessionId }).catch((e) => this.onFailure('Page.screencastFrameAck', e));
  }

  remove(sink: SurfaceSink): void {
    if (!this.sinks.delete(sink)) return;
    this.waiting.delete(sink);
    if (this.waiting.size === 0) this.stopWaiting();
    if (this.sinks.size === 0 && this.running) {
      this.warm = true;
      this.warmTimer = setTimeout(() => {
        this.warmTimer = null;
        this.warm = false;
        this.update();
      }, WARM_MS);
      this.warmTimer.unref();
    }
    this.update();
  }

  private endWarmPeriod(): void {
    if (this.warmTimer !== null) clearTimeout(this.warmTimer);
    this.warmTimer = null;
    this.warm = false;
  }

  /**
   * Has the engine send its current picture: a running screencast sends no frame while the
   * page stays still, a started one sends one at once. Not running, the start in update() does it.
   */
  private refresh(): void {
    if (this.session === null || !this.running) return;
    if (this.paused) {
      this.refreshAfterPause = true;
      return;
    }
    this.stop(this.session);
    this.start(this.session);
  }

  /** After a run of the page's own frames, the current picture once the page is still. */
  private watchForQuiet(framesDropped = false): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    // Paused, the frames stop for want of acknowledgements: the watch starts again as it ends.
    if ((this.framesSinceStart < 2 && !framesDropped) || this.paused) return;
    this.armQuietTimer();
  }

  private armQuietTimer(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      this.refresh();
    }, QUIET_MS);
    this.quietTimer.unref();
  }

  /**
   * Input is on its way to the page: what it changes comes as the page's own frames, in a
   * moment. A restart for a still page's picture then would throw away the frame with the
   * input's effect (a started screencast sends its first frame some 50 ms late, and that one
   * may show the page as it was before the input), which a tap or a key that comes as the
   * last one's frames stop would pay. A watch under way starts again from now; input starts
   * none, since input that changes nothing brings no frame a restart could stand in for.
   */
  inputSent(): void {
    if (this.quietTimer !== null) this.armQuietTimer();
  }

  /**
   * The frames' largest size in pixels (a window's own, when smaller than the phone's), or
   * null for the phone's: a window of lower density gets no larger frames than it can show,
   * which the engine would encode and the window decode for nothing. The engine keeps the
   * page's shape within the size.
   */
  limitFrames(size: { readonly width: number; readonly height: number } | null): void {
    const width = size === null ? FRAME_WIDTH : Math.max(1, Math.min(FRAME_WIDTH, Math.round(size.width)));
    const height = size === null ? FRAME_HEIGHT : Math.max(1, Math.min(FRAME_HEIGHT, Math.round(size.height)));
    if (width === this.frameSize.width && height === this.frameSize.height) return;
    this.frameSize = { width, height };
    // The next frames come at the new size; a running screencast is started again for them.
    this.refresh();
  }

  /** The frames' pixels per CSS px, as the engine fits the phone's pixels into frameSize. */
  private get frameScale(): number {
    return DEVICE.deviceScaleFactor * Math.min(1, this.frameSize.width / FRAME_WIDTH, this.frameSize.height / FRAME_HEIGHT);
  }

  /**
   * A lossless picture of the page as it is now, at the emulated density (the phone's
   * 1082 x 2402), drawn by the engine for it rather than taken from a frame.
   */
  async capture(): Promise<Buffer> {
    if (this.session === null) throw new Error('the page does not exist yet');
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  private update(): void {
    const session = this.session;
    if (session === null) return;
    const wanted = this.sinks.size > 0 || this.warm;
    if (wanted === this.running) return;
    this.running = wanted;
    // The engine refuses a start while a navigation is under way: it comes as the pause ends.
    if (wanted && this.paused) this.refreshAfterPause = true;
    else if (wanted) this.start(session);
    else this.stop(session);
  }

  private start(session: ScreencastSession, tries = START_TRIES): void {
    this.framesSinceStart = 0;
    this.cancelRetry();
    // Acknowledgements of an earlier start's frames count for nothing.
    this.heldAcks = [];
    session
      .send('Page.startScreencast', {
        format: 'jpeg',
        quality: 80,
        maxWidth: this.frameSize.width,
        maxHeight: this.frameSize.height,
        everyNthFrame: 1,
      })
      .catch((error) => {
        if (tries <= 1 || !this.running || this.session !== session) {
          this.onFailure('Page.startScreencast', error);
          return;
        }
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          if (this.running) this.start(session, tries - 1);
        }, START_RETRY_MS);
        this.retryTimer.unref();
      });
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private stop(session: ScreencastSession): void {
    this.cancelRetry();
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    session.send('Page.stopScreencast').catch((error) => this.onFailure('Page.stopScreencast', error));
  }
}
