// The page's frames for whoever shows it: the engine's screencast runs while at least one
// surface (the web view, or its full-screen view) is attached, and each frame is
// acknowledged so that the next one comes. Stopping it stops the frames only.
import type { SurfaceFrame, SurfaceSink } from '../surface.ts';
import type { Session } from './connection.ts';
import { DEVICE } from './device.ts';

export class Screencast {
  private readonly sinks = new Set<SurfaceSink>();
  private session: Session | null = null;
  private running = false;

  constructor(private readonly onFailure: (what: string, error: unknown) => void) {}

  /** The page exists: frames can flow from now on. */
  bind(session: Session): void {
    this.session = session;
    session.on('Page.screencastFrame', (event) => {
      session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch((e) => this.onFailure('Page.screencastFrameAck', e));
      const frame: SurfaceFrame = {
        data: event.data,
        format: 'jpeg',
        cssWidth: event.metadata.deviceWidth,
        cssHeight: event.metadata.deviceHeight,
        deviceScaleFactor: DEVICE.deviceScaleFactor,
        timestamp: event.metadata.timestamp !== undefined ? event.metadata.timestamp * 1000 : Date.now(),
      };
      for (const sink of [...this.sinks]) sink.onFrame(frame);
    });
    this.update();
  }

  add(sink: SurfaceSink): void {
    this.sinks.add(sink);
    this.update();
  }

  remove(sink: SurfaceSink): void {
    this.sinks.delete(sink);
    this.update();
  }

  private update(): void {
    const session = this.session;
    if (session === null) return;
    const wanted = this.sinks.size > 0;
    if (wanted === this.running) return;
    this.running = wanted;
    const command = wanted
      ? session.send('Page.startScreencast', {
          format: 'jpeg',
          quality: 80,
          maxWidth: Math.round(DEVICE.cssWidth * DEVICE.deviceScaleFactor),
          maxHeight: Math.round(DEVICE.cssHeight * DEVICE.deviceScaleFactor),
          everyNthFrame: 1,
        })
      : session.send('Page.stopScreencast');
    command.catch((error) => this.onFailure(wanted ? 'Page.startScreencast' : 'Page.stopScreencast', error));
  }
}
