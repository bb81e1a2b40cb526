// The benchmarks' page server on 127.0.0.1: a redirect chain of a given number of hops to
// a landing page with a few sub-resources, each response held back by a fixed latency.
// Every run gets its own path prefix (/r/<run>/…), so no run can be served from another's
// cache, and every response says no-store. The server counts what it was asked, per path.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ChainServerOptions {
  /** Redirect hops between the start address and the landing page. */
  readonly hops: number;
  /** ms each response waits before it is written. */
  readonly latencyMs: number;
}

// A 1 × 1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function landingPage(run: string): string {
  const base = `/r/${run}`;
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Landing</title>
<link rel="stylesheet" href="${base}/style.css">
<script src="${base}/app.js"></script>
</head><body>
<h1>Landing page</h1>
<p>A page with a style sheet, a script and two images.</p>
<img src="${base}/a.png" width="40" height="40" alt="">
<img src="${base}/b.png" width="40" height="40" alt="">
<p><a id="next" href="${base}/landing?again=1">again</a></p>
</body></html>`;
}

function soakPage(base: string, n: number, next: string | null): string {
  const go = next === null ? '' : `<script>addEventListener('load', () => setTimeout(() => { location.href = ${JSON.stringify(next)}; }, 0));</script>`;
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>soak ${n}</title></head><body>
<p>page ${n}</p><img src="${base}/a.png" width="10" height="10" alt="">
${go}
</body></html>`;
}

/** A page that runs a CSS animation, a counter in the title, and a tap target that turns it red. */
export const ANIMATION_PAGE = `<!doctype html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>animation</title>
<style>
  html, body { margin: 0; background: #fff; }
  body { height: 3000px; }
  #spin { position: absolute; left: 40px; top: 40px; width: 120px; height: 120px; background: #1565c0;
          animation: turn 1s linear infinite; }
  @keyframes turn { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
  #tap { position: absolute; left: 0; top: 300px; width: 100%; height: 300px; background: #eee; }
  #tap.hit { background: #d00; }
</style></head><body>
<div id="spin"></div>
<div id="tap"></div>
<script>
  const tap = document.getElementById('tap');
  // Each tap flips the target's colour and scrolls the page by one pixel, down or back, so
  // that the frame showing it can be told from the screencast's own metadata.
  tap.addEventListener('pointerdown', () => {
    tap.classList.toggle('hit');
    window.scrollTo(0, window.scrollY === 0 ? 1 : 0);
  });
</script>
</body></html>`;

export class ChainServer {
  private readonly server: Server;
  private runs = 0;
  /** Requests seen, by path without the query. */
  readonly seen = new Map<string, number>();
  requests = 0;

  private constructor(
    readonly options: ChainServerOptions,
    server: Server,
  ) {
    this.server = server;
  }

  static async start(options: ChainServerOptions): Promise<ChainServer> {
    let self: ChainServer | null = null;
    const server = createServer((req, res) => self!.handle(req, res));
    server.keepAliveTimeout = 5_000;
    self = new ChainServer(options, server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return self;
  }

  get origin(): string {
    const address = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  /** A fresh run's start address. */
  nextStart(): { start: string; landing: string; run: string } {
    this.runs += 1;
    const run = `${process.pid}-${this.runs}`;
    return { start: `${this.origin}/r/${run}/start`, landing: `${this.origin}/r/${run}/landing`, run };
  }

  /** The first of `count` pages that each move on to the next by themselves. */
  soakAddress(count: number): { start: string; last: string } {
    this.runs += 1;
    const base = `${this.origin}/r/${process.pid}-${this.runs}/soak`;
    return { start: `${base}?n=1&of=${count}`, last: `${base}?n=${count}&of=${count}` };
  }

  /** An address of a fresh run that serves the animation page. */
  animationAddress(): string {
    this.runs += 1;
    return `${this.origin}/r/${process.pid}-${this.runs}/animation`;
  }

  /** Each document of the chain in order, start address first, landing page last. */
  chainUrls(run: string): string[] {
    const base = `${this.origin}/r/${run}`;
    const hops = Array.from({ length: this.options.hops }, (_, i) => `${base}/hop/${i + 1}`);
    return [`${base}/start`, ...hops, `${base}/landing`];
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    this.requests += 1;
    const url = new URL(req.url ?? '/', this.origin);
    this.seen.set(url.pathname, (this.seen.get(url.pathname) ?? 0) + 1);
    const reply = (): void => this.reply(url, res);
    if (this.options.latencyMs > 0) setTimeout(reply, this.options.latencyMs);
    else reply();
  }

  private reply(url: URL, res: ServerResponse): void {
    const match = /^\/r\/([^/]+)\/(.*)$/.exec(url.pathname);
    const headers = { 'cache-control': 'no-store' };
    if (match === null) {
      res.writeHead(404, { ...headers, 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const [, run, rest] = match as unknown as [string, string, string];
    const base = `/r/${run}`;
    const hop = /^hop\/(\d+)$/.exec(rest);
    if (rest === 'start' || hop !== null) {
      const at = hop === null ? 0 : Number(hop[1]);
      const next = at >= this.options.hops ? `${base}/landing` : `${base}/hop/${at + 1}`;
      res.writeHead(302, { ...headers, location: next, 'content-length': '0' }).end();
      return;
    }
    switch (rest) {
      case 'landing':
        send(res, 200, 'text/html; charset=utf-8', landingPage(run));
        return;
      case 'soak': {
        // Each page, once loaded, moves on to the next by itself, up to `of` pages.
        const n = Number(url.searchParams.get('n') ?? '1');
        const of = Number(url.searchParams.get('of') ?? '1');
        const next = n < of ? `${base}/soak?n=${n + 1}&of=${of}` : null;
        send(res, 200, 'text/html; charset=utf-8', soakPage(base, n, next));
        return;
      }
      case 'animation':
        send(res, 200, 'text/html; charset=utf-8', ANIMATION_PAGE);
        return;
      case 'style.css':
        send(res, 200, 'text/css', 'body { font: 16px sans-serif; color: #222; } h1 { color: #1565c0; }');
        return;
      case 'app.js':
        send(res, 200, 'text/javascript', 'window.landed = Date.now();');
        return;
      case 'a.png':
      case 'b.png':
        send(res, 200, 'image/png', PIXEL);
        return;
      case 'favicon.ico':
      default:
        send(res, 404, 'text/plain', 'not found');
    }
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { 'cache-control': 'no-store', 'content-type': type, 'content-length': String(bytes.length) }).end(bytes);
}
