// Serves the app window on 127.0.0.1: the page that draws the phone's screen, and a
// WebSocket channel that carries scenes and frames to it and input and back presses from it.
// Frames go as binary messages (frame_message.ts), everything else as JSON text.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { DesktopScreen, Scene } from './desktop_screen.ts';
import type { FrameLimit, SurfaceFrame, SurfaceInput } from '../surface.ts';
import { parseWindowMessage } from './window_messages.ts';
import { ProblemTally } from './problem_tally.ts';
import { encodeFrameMessage } from './frame_message.ts';
import { MAX_WINDOW_MESSAGE_BYTES, PHONE_MODULE, PHONE_STYLE } from './phone_window.ts';

export const DEFAULT_WINDOW_PORT = 8470;
/** How many ports above the asked one are tried when it is taken. */
const PORT_ATTEMPTS = 50;
/** Where the window page opens its WebSocket. */
const CHANNEL_PATH = '/channel';
/**
 * The window page is the app's own screen: a page elsewhere that framed it could draw over
 * it and drive the app with the person's own clicks.
 */
const NO_FRAMING = { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' } as const;

const PAGE_FILES: Readonly<Record<string, { file: string; type: string }>> = {
  '/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/window.js': { file: 'window.js', type: 'text/javascript; charset=utf-8' },
  '/screen.js': { file: 'screen.js', type: 'text/javascript; charset=utf-8' },
  '/frame_decoder.js': { file: 'frame_decoder.js', type: 'text/javascript; charset=utf-8' },
  '/spinner.js': { file: 'spinner.js', type: 'text/javascript; charset=utf-8' },
  '/input.js': { file: 'input.js', type: 'text/javascript; charset=utf-8' },
  '/notice.js': { file: 'notice.js', type: 'text/javascript; charset=utf-8' },
  '/window.css': { file: 'window.css', type: 'text/css; charset=utf-8' },
};

export interface WindowServerOptions {
  readonly screen: DesktopScreen;
  /** The port to try first; the next free one is taken when it is in use. 0: any free port. */
  readonly port?: number;
  /** Called for each problem with a client's message; the message is dropped. */
  readonly onProblem?: (text: string) => void;
  /** Called when a window page connects and when it goes, with the number connected. */
  readonly onClients?: (clients: number) => void;
}

export interface WindowServer {
  readonly url: string;
  readonly port: number;
  /** Number of window pages connected right now. */
  readonly clients: number;
  /** Number of window pages that have connected since the start. */
  readonly connections: number;
  close(): Promise<void>;
}

export async function startWindowServer(options: WindowServerOptions): Promise<WindowServer> {
  const files = pageFiles();
  const server = createServer((request, response) => serveFile(files, request, response, (server.address() as AddressInfo).port));
  // A message over the limit is refused as it arrives, unread and unbuffered: ws closes the
  // channel with 1009 (too big), since a message cannot be skipped within a WebSocket.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_WINDOW_MESSAGE_BYTES });
  const clients = new WindowClients(sockets, options);
  server.on('upgrade', (request, socket, head) => {
    const path = new URL(request.url ?? '/', 'http://window').pathname;
    const port = (server.address() as AddressInfo).port;
    if (path !== CHANNEL_PATH || !isOwnHost(request, port) || !isOwnOrigin(request, port)) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => clients.connect(ws));
  });

  const port = await listenFrom(server, options.port ?? DEFAULT_WINDOW_PORT);
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    get clients() {
      return sockets.clients.size;
    },
    get connections() {
      return clients.connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        clients.end();
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type PageFiles = ReadonlyMap<string, { readonly body: Buffer; readonly type: string }>;

/** The window page's files, read once, and the window's measures written from the platform's own (phone_window.ts). */
function pageFiles(): PageFiles {
  const pageDir = new URL('./page/', import.meta.url);
  const files = new Map(Object.entries(PAGE_FILES).map(([path, { file, type }]) => [path, { body: readFileSync(new URL(file, pageDir)), type }]));
  files.set('/phone.js', { body: Buffer.from(PHONE_MODULE), type: 'text/javascript; charset=utf-8' });
  files.set('/phone.css', { body: Buffer.from(PHONE_STYLE), type: 'text/css; charset=utf-8' });
  return files;
}

function serveFile(files: PageFiles, request: IncomingMessage, response: ServerResponse, port: number): void {
  const path = new URL(request.url ?? '/', 'http://window').pathname;
  if (!isOwnHost(request, port)) {
    response.writeHead(421, { 'content-type': 'text/plain' }).end('misdirected request');
    return;
  }
  if (request.method !== 'GET') {
    response.writeHead(405).end();
    return;
  }
  const file = files.get(path);
  if (file === undefined) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  response.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store', ...NO_FRAMING });
  response.end(file.body);
}

/** The window pages connected over the channel: the screen's scenes and frames out, their input and back presses in. */
class WindowClients {
  connections = 0;
  // Each window's screen in pixels: the frames are made for the largest, at most the phone's.
  private readonly viewports = new Map<WebSocket, FrameLimit>();
  // One account for all clients: connecting again does not start it afresh.
  private readonly problems: ProblemTally;

  constructor(
    private readonly sockets: WebSocketServer,
    private readonly options: WindowServerOptions,
  ) {
    this.problems = new ProblemTally((text) => options.onProblem?.(text));
  }

  connect(ws: WebSocket): void {
    const { screen } = this.options;
    this.connections += 1;
    this.options.onClients?.(this.sockets.clients.size);
    const channel = new FrameChannel(ws);
    const unsubscribe = screen.subscribe({
      onScene: (scene) => channel.sendScene(scene),
      onFrame: (frame, surfaceId, frameId) => channel.sendFrame(frame, { id: frameId, surfaceId, ahead: false }),
      onFrameAhead: (frame, frameId) => channel.sendFrame(frame, { id: frameId, surfaceId: 0, ahead: true }),
      onExit: () => channel.sendJson({ type: 'exit' }),
      onNotice: (notice) => channel.sendJson({ type: 'notice', notice }),
    });
    ws.on('message', (data, isBinary) => this.receive(ws, data, isBinary));
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      unsubscribe();
      this.problems.end();
      if (this.viewports.delete(ws)) this.limitFrames();
      this.options.onClients?.([...this.sockets.clients].filter((client) => client !== ws).length);
    };
    ws.on('close', end);
    ws.on('error', (error: Error & { code?: string }) => {
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        this.options.onProblem?.(`window channel closed: a message over the limit of ${MAX_WINDOW_MESSAGE_BYTES} bytes`);
      } else {
        this.options.onProblem?.(`window channel failed: ${error.message}`);
      }
      end();
    });
  }

  end(): void {
    this.problems.end();
  }

  private receive(ws: WebSocket, data: RawData, isBinary: boolean): void {
    // A message's bytes are read where they lie, uncopied: each input event is one, many a second.
    const message = isBinary
      ? ({ kind: 'invalid', reason: 'binary' } as const)
      : parseWindowMessage(Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data));
    if (message.kind === 'invalid') {
      this.problems.add(`window message dropped: ${message.reason}`);
      return;
    }
    if (message.kind === 'viewport') {
      this.viewports.set(ws, { width: message.width, height: message.height });
      this.limitFrames();
      return;
    }
    if (message.kind === 'back') this.options.screen.systemBack();
    else this.options.screen.dispatchInput(message.input satisfies SurfaceInput);
  }

  private limitFrames(): void {
    const sizes = [...this.viewports.values()];
    this.options.screen.limitFrames(
      sizes.length === 0 ? null : { width: Math.max(...sizes.map((s) => s.width)), height: Math.max(...sizes.map((s) => s.height)) },
    );
  }
}

/** A name of this machine's, not another site's name pointed at 127.0.0.1 (DNS rebinding). */
function isOwnHost(request: IncomingMessage, port: number): boolean {
  const host = request.headers.host;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/**
 * Only the window page itself (or a tool, which sends no Origin) may drive the app: a page
 * elsewhere, even on another port of this machine, is turned away.
 */
function isOwnOrigin(request: IncomingMessage, port: number): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
}

async function listenFrom(server: Server, first: number): Promise<number> {
  const attempts = first === 0 ? 1 : PORT_ATTEMPTS;
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    const port = first === 0 ? 0 : first + attempt;
    const taken = await new Promise<boolean>((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException): void => {
        server.off('listening', onListening);
        if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(true);
        else reject(error);
      };
      const onListening = (): void => {
        server.off('error', onError);
        resolve(false);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(port, '127.0.0.1');
    });
    if (!taken) return (server.address() as AddressInfo).port;
  }
  throw new Error(`no free port for the app window from ${first} to ${first + attempts - 1}`);
}

/** A frame waiting for the channel, with where it goes. */
interface OutgoingFrame {
  readonly frame: SurfaceFrame;
  readonly where: { readonly id: number; readonly surfaceId: number; readonly ahead: boolean };
}

/**
 * One window page's channel. Frames are sent one at a time: while one is on its way, only
 * the newest of those that arrive is kept, so a slow page shows the latest picture, late.
 * A frame is made into its message only when it goes, so one superseded costs nothing.
 */
class FrameChannel {
  private sending = false;
  private waiting: OutgoingFrame | null = null;
  /** The last frame sent. */
  private lastSent: OutgoingFrame['where'] | null = null;

  constructor(private readonly ws: WebSocket) {}

  sendScene(scene: Scene): void {
    this.sendJson({ type: 'scene', scene });
  }

  sendFrame(frame: SurfaceFrame, where: OutgoingFrame['where']): void {
    // The scene that puts a frame sent ahead on screen names it, and the window takes it from
    // what it holds: sending it again would only have it decoded again. The window drops
    // only frames older than its newest, so it holds the frame while it is the last one sent.
    const last = this.lastSent;
    if (!where.ahead && last !== null && last.ahead && last.id === where.id && this.waiting === null) return;
    if (this.sending) {
      this.waiting = { frame, where };
      return;
    }
    this.push({ frame, where });
  }

  sendJson(message: object): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }

  private push(next: OutgoingFrame): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.sending = true;
    this.lastSent = next.where;
    this.ws.send(encodeFrameMessage(next.frame, next.where), () => {
      this.sending = false;
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting !== null) this.push(waiting);
    });
  }
}
