import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];

/**
 * One DevTools-protocol session: the browser's own (no session id) or one
 * attached target's. Calls and events are typed by the protocol package.
 */
export interface CdpSession {
  readonly sessionId: string | undefined;
  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  /** Returns a function that removes the listener. */
  on<E extends CdpEvent>(event: E, listener: (...args: ProtocolMapping.Events[E]) => void): () => void;
}
