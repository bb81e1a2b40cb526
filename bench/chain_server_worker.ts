// The benchmarks' page server, in a worker thread of its own: its event loop is shared with
// no engine connection and no app, so a busy benchmark thread cannot hold back only the
// app side's responses. Each request is stamped here on arrival and reported to the
// benchmark thread before it is answered; a response waits its latency here too.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

import { reply } from './chain_pages.ts';
import type { ChainServerOptions, FromServer, ToServer } from './chain_server.ts';

const options = workerData as ChainServerOptions;
const port = parentPort;
if (port === null) throw new Error('the chain server runs as a worker thread');

const epochNow = (): number => performance.timeOrigin + performance.now();

const server = createServer((req, res) => {
  const t = epochNow();
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  port.postMessage({ kind: 'request', path: url.pathname, t } satisfies FromServer);
  const answer = (): void => reply(url, res, options.hops);
  if (options.latencyMs > 0) setTimeout(answer, options.latencyMs);
  else answer();
});
server.keepAliveTimeout = 5_000;

port.on('message', (message: ToServer) => {
  switch (message.kind) {
    case 'sync':
      // Every request stamped before this was posted before this answer.
      port.postMessage({ kind: 'synced', id: message.id } satisfies FromServer);
      return;
    case 'close':
      server.closeAllConnections();
      server.close(() => {
        port.postMessage({ kind: 'closed' } satisfies FromServer);
        port.close();
      });
      return;
  }
});

server.once('error', (error) => {
  throw error;
});
server.listen(0, '127.0.0.1', () => {
  port.postMessage({ kind: 'listening', port: (server.address() as AddressInfo).port } satisfies FromServer);
});
