// A DevTools session as the protocol model and the policies over it speak to one: every
// command and event typed by the protocol's own definitions. The connection (connection.ts)
// provides the engine's; a recorded or scripted one stands in for it in tests.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type Params<M extends CommandName> = Commands[M]['paramsType'][0];
export type Result<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/** What the platform's protocol logic needs of a session; a recorded or scripted one stands in for it in tests. */
export interface ProtocolSession {
  send<M extends CommandName>(method: M, ...params: Commands[M]['paramsType']): Promise<Result<M>>;
  /** Sends a command whose failure changes nothing the app is told: the failure is only logged. */
  post<M extends CommandName>(method: M, ...params: Commands[M]['paramsType']): void;
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void;
}
