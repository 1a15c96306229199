/*
 * Wraps a real session so a test can see what was sent through it. Each call goes into a shared
 * list and to a callback, then on to the wrapped session, whose answer comes back as it is; events
 * and the session id bypass the list.
 */
import type { CdpCommand, CdpEvent, CdpParams, CdpResult, CdpSession } from '../../src/chromium/index.js';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export interface SentCall {
  readonly method: CdpCommand;
  readonly params: unknown;
}

/** Passes everything to a real session and keeps the calls sent through it. */
export class RecordingSession implements CdpSession {
  readonly sent: SentCall[] = [];
  /** Called as each call is sent, before it leaves. */
  onSend: (call: SentCall) => void = () => undefined;
  readonly #inner: CdpSession;

  constructor(inner: CdpSession) {
    this.#inner = inner;
  }

  get sessionId(): string | undefined {
    return this.#inner.sessionId;
  }

  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    const call = { method, params: params[0] };
    // Noted and announced before forwarding, so a call that later rejects is still listed. A
    // throwing onSend keeps the call from going out.
    this.sent.push(call);
    this.onSend(call);
    return this.#inner.send(method, ...params);
  }

  on<E extends CdpEvent>(event: E, listener: (...args: ProtocolMapping.Events[E]) => void): () => void {
    return this.#inner.on(event, listener);
  }

  calls(method: CdpCommand): unknown[] {
    return this.sent.filter((call) => call.method === method).map((call) => call.params);
  }
}
