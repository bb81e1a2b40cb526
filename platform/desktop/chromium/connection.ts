// A typed DevTools connection: one root session for the browser and one flat session per
// attached target, every command and event typed by the protocol's own definitions.
// Nothing waits for ever on a dead target: a session's pending commands are rejected when
// it detaches or its target crashes, and every command has a time limit.
import type { Transport } from './pipe_transport.ts';
import type { CommandName, Commands, EventName, EventParams, ProtocolSession, Result } from './protocol/session.ts';

export type { CommandName, Commands, EventName, EventParams, Events, Params, ProtocolSession, Result } from './protocol/session.ts';

/** How long a command may go unanswered: a safety net against a hung target, far above any real reply. */
export const COMMAND_TIME_LIMIT_MS = 60_000;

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
  readonly sessionId: string;
  readonly timer: NodeJS.Timeout;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class Connection {
  private nextId = 1;
  private readonly callbacks = new Map<number, Callback>();
  private readonly sessions = new Map<string, Session>();
  /** Sessions whose target's renderer crashed: they will answer nothing more. */
  private readonly crashed = new Set<string>();
  readonly root: Session;
  closed = false;
  onClose: () => void = () => {};

  constructor(
    private readonly transport: Transport,
    private readonly timeLimitMs = COMMAND_TIME_LIMIT_MS,
  ) {
    this.root = new Session(this, '');
    this.sessions.set('', this.root);
    transport.onMessage = (message) => this.dispatch(message as IncomingMessage);
    transport.onClose = () => {
      this.closed = true;
      this.rejectPending(() => true, 'the engine closed the connection');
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

  /** The session's target is gone or detached: its listeners go, and its pending commands fail now. */
  forgetSession(sessionId: string, why = 'the target detached'): void {
    const session = this.sessions.get(sessionId);
    this.sessions.delete(sessionId);
    this.crashed.delete(sessionId);
    session?.clearListeners();
    this.rejectSession(sessionId, why);
  }

  /** Fails every command still waiting on `sessionId` (its target crashed, or it detached). */
  private rejectSession(sessionId: string, why: string): void {
    this.rejectPending((callback) => callback.sessionId === sessionId, why);
  }

  /** @internal */
  rawSend(sessionId: string, method: string, params: object | undefined): Promise<unknown> {
    if (this.closed) return Promise.reject(new ProtocolError(method, 'the engine is gone'));
    if (sessionId !== '' && !this.sessions.has(sessionId)) return Promise.reject(new ProtocolError(method, 'the target is gone'));
    if (this.crashed.has(sessionId)) return Promise.reject(new ProtocolError(method, "the target's renderer crashed"));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== '') message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.callbacks.delete(id);
        reject(new ProtocolError(method, `no answer within ${this.timeLimitMs / 1000} s`));
      }, this.timeLimitMs);
      timer.unref();
      this.callbacks.set(id, { method, sessionId, timer, resolve, reject });
      this.transport.send(message);
    });
  }

  close(): void {
    this.transport.close();
  }

  private rejectPending(which: (callback: Callback) => boolean, why: string): void {
    for (const [id, callback] of this.callbacks) {
      if (!which(callback)) continue;
      this.callbacks.delete(id);
      clearTimeout(callback.timer);
      callback.reject(new ProtocolError(callback.method, why));
    }
  }

  private dispatch(message: IncomingMessage): void {
    if (message.id !== undefined) {
      const callback = this.callbacks.get(message.id);
      if (callback === undefined) return;
      this.callbacks.delete(message.id);
      clearTimeout(callback.timer);
      if (message.error) callback.reject(new ProtocolError(callback.method, message.error.message));
      else callback.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    const sessionId = message.sessionId ?? '';
    this.sessions.get(sessionId)?.emit(message.method, message.params);
    // A crashed target answers nothing more; what it was asked fails now rather than at the time limit.
    if (message.method === 'Inspector.targetCrashed') {
      this.crashed.add(sessionId);
      this.rejectSession(sessionId, "the target's renderer crashed");
    }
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

export class Session implements ProtocolSession {
  private readonly listeners = new Map<string, Listener[]>();
  /** Where the failures of post() go; the session's owner points it at its debug trace. */
  onCommandFailed: (method: string, error: unknown) => void = () => {};

  constructor(
    private readonly connection: Connection,
    readonly id: string,
  ) {}

  send<M extends CommandName>(method: M, ...params: Commands[M]['paramsType']): Promise<Result<M>> {
    return this.connection.rawSend(this.id, method, params[0]) as Promise<Result<M>>;
  }

  post<M extends CommandName>(method: M, ...params: Commands[M]['paramsType']): void {
    this.send(method, ...params).catch((error: unknown) => this.onCommandFailed(method, error));
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  /** @internal */
  emit(method: string, params: unknown): void {
    for (const listener of this.listeners.get(method) ?? []) (listener as (p: unknown) => void)(params);
  }

  /** @internal */
  clearListeners(): void {
    this.listeners.clear();
  }

  detach(): void {
    this.connection.forgetSession(this.id, 'the session was detached');
  }
}
