// A small HTTP server on 127.0.0.1 for tests and benchmarks: each path answers with a
// fixture, every request is logged (method, path, headers, body), and helpers make the
// usual answers: a page, a redirect, a status, a download, a basic-auth challenge, latency.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoggedRequest {
  readonly method: string;
  /** Path and query, as the client sent them. */
  readonly path: string;
  /**
   * Node gives header names in lower case, so a fixture looks up `authorization`, not
   * `Authorization`.
   */
  readonly headers: IncomingHttpHeaders;
  /**
   * Decoded as UTF-8 once the whole body has arrived; an empty string when the request has none.
   */
  readonly body: string;
}

/**
 * A fixture must end the response itself. If it returns a promise, the server awaits it, so a
 * rejection is handled like a throw.
 */
export type Fixture = (request: LoggedRequest, response: ServerResponse) => void | Promise<void>;

/**
 * `headers` is spread last, so a caller can replace the defaults by using the same lower-case
 * names. `no-store` makes a repeated load reach the server and its log instead of the browser's
 * cache.
 */
export function html(body: string, headers: Record<string, string> = {}): Fixture {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
    response.end(body);
  };
}

export function text(body: string, contentType = 'text/plain', status = 200): Fixture {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': contentType, 'cache-control': 'no-store' });
    response.end(body);
  };
}

export function redirect(location: string, status = 302): Fixture {
  return (_request, response) => {
    response.writeHead(status, { location, 'cache-control': 'no-store' });
    response.end();
  };
}

export function status(code: number, body = `<html><body>${code}</body></html>`): Fixture {
  return (_request, response) => {
    response.writeHead(code, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(body);
  };
}

/** A file the browser should save rather than show. */
export function download(filename: string, content: string | Buffer, contentType = 'application/octet-stream'): Fixture {
  return (_request, response) => {
    // The length header counts bytes, not characters: "é" is one character but two bytes in UTF-8,
    // so a string is encoded before it is measured.
    const bytes = typeof content === 'string' ? Buffer.from(content) : content;
    response.writeHead(200, {
      'content-type': contentType,
      'content-length': String(bytes.length),
      'content-disposition': `attachment; filename="${filename}"`,
      'cache-control': 'no-store',
    });
    response.end(bytes);
  };
}

/** 401 with a Basic challenge unless the right credentials come; `inner` answers those that do. */
export function basicAuth(realm: string, inner: Fixture, username = 'user', password = 'secret'): Fixture {
  const expected = `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
  return (request, response) => {
    // The whole header must match, scheme included; a missing header is undefined and gets the
    // challenge.
    if (request.headers.authorization === expected) return inner(request, response);
    response.writeHead(401, { 'www-authenticate': `Basic realm="${realm}"`, 'content-type': 'text/html', 'cache-control': 'no-store' });
    response.end('<html><body>authentication required</body></html>');
  };
}

/** `inner`, answered after `ms` milliseconds. */
export function delayed(ms: number, inner: Fixture): Fixture {
  // `inner` starts only when the timer fires, and resolving with its result makes the server wait
  // for an asynchronous one too. The request is already logged before the delay begins.
  return (request, response) => new Promise((resolve) => setTimeout(() => resolve(inner(request, response)), ms));
}

/** A 1x1 PNG. */
export const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

export function png(): Fixture {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': String(PIXEL_PNG.length), 'cache-control': 'no-store' });
    response.end(PIXEL_PNG);
  };
}

export class FixtureServer {
  /**
   * In the order their bodies finished arriving; requests that end in a 404 are here too.
   */
  readonly requests: LoggedRequest[] = [];
  private readonly fixtures = new Map<string, Fixture>();
  private readonly waiters: Array<{ path: string; resolve: (request: LoggedRequest) => void }> = [];

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(fixtures: Readonly<Record<string, Fixture>> = {}): Promise<FixtureServer> {
    // The request callback needs the instance, but the instance needs the port, which is known
    // only after listening; the callback therefore reads this variable when a request comes.
    let instance: FixtureServer | null = null;
    const server = createServer((request, response) => {
      void instance!.handle(request, response);
    });
    server.keepAliveTimeout = 1000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system pick a free one, so servers running at once do not collide.
      server.listen(0, '127.0.0.1', () => resolve());
    });
    instance = new FixtureServer(server, (server.address() as AddressInfo).port);
    for (const [path, fixture] of Object.entries(fixtures)) instance.route(path, fixture);
    return instance;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  /** Answers requests for `path` (matched without its query) with `fixture`. */
  route(path: string, fixture: Fixture): this {
    // A second call for the same path replaces its fixture. The key must carry no query, or no
    // request would match it.
    this.fixtures.set(path, fixture);
    return this;
  }

  /** The requests for `path` (without query), in order. */
  requestsFor(path: string): LoggedRequest[] {
    return this.requests.filter((request) => pathOnly(request.path) === path);
  }

  /** Resolves with the first request for `path` (without query), past or future. */
  waitForRequest(path: string): Promise<LoggedRequest> {
    // No await lies between this look and adding the waiter, so no request can slip through
    // unseen. If none comes, the promise stays pending.
    const seen = this.requestsFor(path)[0];
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ path, resolve }));
  }

  async close(): Promise<void> {
    // The server's close waits for open connections, so one held by an unfinished answer would
    // delay it; they are cut here.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const request: LoggedRequest = {
      method: incoming.method ?? 'GET',
      path: incoming.url ?? '/',
      headers: incoming.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    // Logged and announced before the fixture runs, so a test can act on a request whose answer is
    // still held back.
    this.requests.push(request);
    // Walks backwards because splice shifts later entries: with two matching waiters, going
    // forwards would remove index 0 and skip the other.
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i]!;
      if (waiter.path === pathOnly(request.path)) {
        this.waiters.splice(i, 1);
        waiter.resolve(request);
      }
    }
    const fixture = this.fixtures.get(pathOnly(request.path));
    try {
      if (fixture === undefined) {
        response.writeHead(404, { 'content-type': 'text/html' });
        response.end('<html><body>not found</body></html>');
        return;
      }
      await fixture(request, response);
    } catch (error) {
      // Once headers are out the status cannot change, so a late failure only appends its text and
      // ends the response.
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(String(error));
    }
  }
}

function pathOnly(path: string): string {
  // Cuts at whichever comes first: "/a?b=1" gives index 2 and so "/a".
  const end = path.search(/[?#]/);
  return end === -1 ? path : path.slice(0, end);
}
