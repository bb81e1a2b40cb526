// The bare engine's side of "frame on screen": a plain page that shows the engine's
// screencast frames, the least a display of them can be. This process is the engine's
// protocol client; each frame goes on to the page the moment it arrives, as one binary
// WebSocket message of its bytes (the window channel's format, so that the window probe
// reads both alike), and the page decodes and draws it with the window's own steps
// (frame_decoder.js: only the newest decoded, with createImageBitmap; drawn over a canvas
// of the window's pixels). No scene, no spinner, no app: what is left between the
// engine's frame and its drawing is what any display of it pays.
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Protocol } from 'devtools-protocol';
import { WebSocketServer, type WebSocket } from 'ws';

import { DEVICE } from '../platform/desktop/chromium/device.ts';
import { encodeFrameMessage } from '../platform/desktop/window/frame_message.ts';

const DECODER = readFileSync(new URL('../platform/desktop/window/page/frame_decoder.js', import.meta.url));

/** The page: a canvas of the window's screen at its own density, data-frames the id of the frame drawn last. */
const PAGE = `<!doctype html>
<html lang="en" data-screen="webview" data-frames="0">
<head><meta charset="utf-8"><title>reference display</title>
<style>html, body { margin: 0; background: #000; overflow: hidden; } #screen { display: block; margin: 0 auto; }</style></head>
<body><canvas id="screen"></canvas>
<script type="module">
import { drawFrame, frameDecoder } from '/frame_decoder.js';
const canvas = document.getElementById('screen');
const ratio = window.devicePixelRatio || 1;
canvas.style.width = '${DEVICE.cssWidth}px';
canvas.style.height = '${DEVICE.cssHeight}px';
canvas.width = Math.round(${DEVICE.cssWidth} * ratio);
canvas.height = Math.round(${DEVICE.cssHeight} * ratio);
const context = canvas.getContext('2d');
let shown = null;
const receive = frameDecoder((image, header) => {
  shown?.close();
  shown = image;
  drawFrame(context, image);
  document.documentElement.dataset.frames = String(header.id);
});
const socket = new WebSocket('ws://' + location.host + '/channel');
socket.binaryType = 'arraybuffer';
socket.addEventListener('message', (event) => receive(event.data));
</script></body></html>
`;

export class ReferenceDisplay {
  private page: WebSocket | null = null;
  private readonly connected: Promise<void>;
  private nextId = 1;

  private constructor(
    private readonly server: Server,
    private readonly sockets: WebSocketServer,
  ) {
    this.connected = new Promise((resolve) => {
      sockets.on('connection', (ws) => {
        this.page = ws;
        resolve();
      });
    });
  }

  static async start(): Promise<ReferenceDisplay> {
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://reference').pathname;
      if (path === '/') response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
      else if (path === '/frame_decoder.js') response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(DECODER);
      else response.writeHead(404).end();
    });
    const sockets = new WebSocketServer({ server, path: '/channel' });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new ReferenceDisplay(server, sockets);
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  /** Resolves once the page has joined. */
  joined(): Promise<void> {
    return this.connected;
  }

  /** Sends a frame to the page at once; returns the id the page will show once it has drawn it. */
  show(event: Protocol.Page.ScreencastFrameEvent): number {
    const id = this.nextId++;
    const frame = {
      data: event.data,
      format: 'jpeg' as const,
      cssWidth: Math.round(event.metadata.deviceWidth),
      cssHeight: Math.round(event.metadata.deviceHeight),
      deviceScaleFactor: 1,
      timestamp: (event.metadata.timestamp ?? 0) * 1000,
    };
    this.page?.send(encodeFrameMessage(frame, { id, surfaceId: 1, ahead: false }));
    return id;
  }

  async close(): Promise<void> {
    for (const ws of this.sockets.clients) ws.terminate();
    this.sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
