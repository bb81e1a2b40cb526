// A typed DevTools connection: one root session for the browser and one flat session per
// attached target, every command and event typed by the protocol's own definitions.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Transport } from './pipe_transport.ts';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type Params<M extends CommandName> = Commands[M]['paramsType'][0];
export type Result<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'ProtocolError';
  }
}

type Listener = (params: never) => void;

interface Callback {
  readonly method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class Connection {
  private nextId = 1;
  private readonly callbacks = new Map<number, Callback>();
  private readonly sessions = new Map<string, Session>();
  readonly root: Session;
  closed = false;
  onClose: () => void = () => {};

  constructor(private readonly transport: Transport) {
    this.root = new Session(this, '');
    this.sessions.set('', this.root);
    transport.onMessage = (message) => this.dispatch(message as IncomingMessage);
    transport.onClose = () => {
      this.closed = true;
      for (const callback of this.callbacks.values()) {
        callback.reject(new ProtocolError(callback.method, 'the engine closed the connection'));
      }
      this.callbacks.clear();
      this.onClose();
    };
  }

  session(sessionId: string): Session {
    let session = this.sessions.get(sessionId);
    if (session === undefined) {
      session = new Session(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  forgetSession(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  /** @internal */
  rawSend(sessionId: string, method: string, params: object | undefined): Promise<unknown> {
    if (this.closed) return Promise.reject(new ProtocolError(method, 'the engine is gone'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== '') message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.callbacks.set(id, { method, resolve, reject });
      this.transport.send(message);
    });
  }

  close(): void {
    this.transport.close();
  }

  private dispatch(message: IncomingMessage): void {
    if (message.id !== undefined) {
      const callback = this.callbacks.get(message.id);
      if (callback === undefined) return;
      this.callbacks.delete(message.id);
      if (message.error) callback.reject(new ProtocolError(callback.method, message.error.message));
      else callback.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    this.sessions.get(message.sessionId ?? '')?.emit(message.method, message.params);
  }
}

interface IncomingMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

export class Session {
  private readonly listeners = new Map<string, Listener[]>();

  constructor(
    private readonly connection: Connection,
    readonly id: string,
  ) {}

  send<M extends CommandName>(method: M, ...params: Commands[M]['paramsType']): Promise<Result<M>> {
    return this.connection.rawSend(this.id, method, params[0] as object | undefined) as Promise<Result<M>>;
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener);
    this.listeners.set(event, list);
  }

  /** @internal */
  emit(method: string, params: unknown): void {
    for (const listener of this.listeners.get(method) ?? []) (listener as (p: unknown) => void)(params);
  }

  detach(): void {
    this.listeners.clear();
    this.connection.forgetSession(this.id);
  }
}
