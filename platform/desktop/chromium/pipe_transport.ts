// The DevTools pipe: Chromium reads commands on its fd 3 and writes replies and events on
// its fd 4, one JSON message each, ended by a NUL byte. A pipe rather than a debugging port,
// so that no other local process can drive the engine.
import type { Readable, Writable } from 'node:stream';

export interface Transport {
  send(message: object): void;
  onMessage: (message: unknown) => void;
  onClose: () => void;
  close(): void;
}

export class PipeTransport implements Transport {
  onMessage: (message: unknown) => void = () => {};
  onClose: () => void = () => {};
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toEngine: Writable,
    fromEngine: Readable,
  ) {
    fromEngine.on('data', (chunk: Buffer) => this.receive(chunk));
    fromEngine.on('close', () => this.closeOnce());
    fromEngine.on('error', () => this.closeOnce());
    toEngine.on('error', () => this.closeOnce());
  }

  send(message: object): void {
    if (this.closed) return;
    this.toEngine.write(JSON.stringify(message));
    this.toEngine.write('\0');
  }

  close(): void {
    this.toEngine.end();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      this.onMessage(JSON.parse(text));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private closeOnce(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }
}
