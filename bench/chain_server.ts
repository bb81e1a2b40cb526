// The benchmarks' page server on 127.0.0.1 (bench/chain_pages.ts says what it serves), run
// in a worker thread (bench/chain_server_worker.ts) so that it shares no event loop with
// the benchmark, the platform or the app. Every run gets its own path prefix (/r/<run>/…),
// so no run can be served from another's cache. This handle names the addresses and keeps
// what the server reports: the requests it saw, per path, with when each arrived.
import { Worker } from 'node:worker_threads';

const WORKER = new URL('./chain_server_worker.ts', import.meta.url).href;
const TSX_API = import.meta.resolve('tsx/esm/api');

export { ANIMATION_PAGE } from './chain_pages.ts';

export interface ChainServerOptions {
  /** Redirect hops between the start address and the landing page. */
  readonly hops: number;
  /** ms each response waits before it is written. */
  readonly latencyMs: number;
}

/** The worker's reports. */
export type FromServer =
  | { readonly kind: 'listening'; readonly port: number }
  | { readonly kind: 'request'; readonly path: string; readonly t: number }
  | { readonly kind: 'synced'; readonly id: number }
  | { readonly kind: 'closed' };

/** What the worker is asked. */
export type ToServer = { readonly kind: 'sync'; readonly id: number } | { readonly kind: 'close' };

export class ChainServer {
  private runs = 0;
  /** Requests reported so far, by path without the query (after `sync()`, all of them). */
  readonly seen = new Map<string, number>();
  /** When each path was first requested, epoch ms on the server's clock. */
  private readonly firstAt = new Map<string, number>();
  private readonly arrivals = new Map<string, Array<(t: number) => void>>();
  private readonly syncs = new Map<number, () => void>();
  private nextSync = 0;
  requests = 0;

  private constructor(
    readonly options: ChainServerOptions,
    private readonly worker: Worker,
    private readonly port: number,
  ) {
    worker.on('message', (message: FromServer) => this.receive(message));
  }

  static async start(options: ChainServerOptions): Promise<ChainServer> {
    // A worker's entry is loaded before this process's TypeScript loader applies to it: the
    // worker registers the loader first, then imports its module.
    const boot = `import(${JSON.stringify(TSX_API)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER)}); })`;
    const worker = new Worker(boot, { eval: true, workerData: { ...options } });
    const port = await new Promise<number>((resolve, reject) => {
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the chain server's worker exited with ${code} before listening`)));
      worker.once('message', (message: FromServer) => {
        if (message.kind === 'listening') resolve(message.port);
        else reject(new Error(`the chain server's worker said ${message.kind} before listening`));
      });
    });
    worker.removeAllListeners('exit');
    worker.removeAllListeners('error');
    worker.on('error', (error) => process.stderr.write(`bench: the chain server failed: ${error.message}\n`));
    return new ChainServer(options, worker, port);
  }

  private receive(message: FromServer): void {
    if (message.kind === 'request') {
      this.requests += 1;
      this.seen.set(message.path, (this.seen.get(message.path) ?? 0) + 1);
      if (!this.firstAt.has(message.path)) this.firstAt.set(message.path, message.t);
      const waiting = this.arrivals.get(message.path);
      this.arrivals.delete(message.path);
      for (const resolve of waiting ?? []) resolve(message.t);
    } else if (message.kind === 'synced') {
      this.syncs.get(message.id)?.();
      this.syncs.delete(message.id);
    }
  }

  private post(message: ToServer): void {
    this.worker.postMessage(message);
  }

  /** Resolves once every request the server has seen so far is in `seen`. */
  sync(): Promise<void> {
    const id = (this.nextSync += 1);
    return new Promise((resolve) => {
      this.syncs.set(id, resolve);
      this.post({ kind: 'sync', id });
    });
  }

  /** When `path` first reached the server, if it has (after `sync()`, for every request made before it). */
  firstRequestAt(path: string): number | undefined {
    return this.firstAt.get(path);
  }

  /** A fresh run's heavy landing page and link page, beside its chain. */
  pagesOf(run: string): { heavy: string; link: string } {
    return { heavy: `${this.origin}/r/${run}/heavy`, link: `${this.origin}/r/${run}/link` };
  }

  /** When `path` first reached the server (epoch ms, stamped by the server on arrival). */
  requested(path: string, timeoutMs = 30_000): Promise<number> {
    const seen = this.firstAt.get(path);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no request for ${path} within ${timeoutMs} ms`)), timeoutMs);
      const list = this.arrivals.get(path) ?? [];
      list.push((t) => {
        clearTimeout(timer);
        resolve(t);
      });
      this.arrivals.set(path, list);
    });
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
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

  /** An address of a fresh run that serves a page with no viewport meta. */
  plainAddress(): string {
    this.runs += 1;
    return `${this.origin}/r/${process.pid}-${this.runs}/plain`;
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

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => {
      this.worker.once('exit', () => resolve());
      this.worker.on('message', (message: FromServer) => {
        if (message.kind === 'closed') void this.worker.terminate();
      });
    });
    this.post({ kind: 'close' });
    await closed;
  }
}
