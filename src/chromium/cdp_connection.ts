/*
 * Carries many DevTools protocol sessions over one text transport. A call goes from a session's
 * `send` through the connection's `_send`, which takes an id from the registry and writes JSON;
 * the answer returns through `#receive`, which settles the promise by that id. Events run the
 * listeners of their session synchronously, in the order the messages arrive. The session map
 * decides who may talk: once an id has left it, calls for that session are refused and its events
 * dropped. Closing is final, and fails whatever still waits.
 */
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { CallRegistry, type CallRegistryOptions, type ProtocolErrorReply } from './call_registry.js';
import type { CdpCommand, CdpEvent, CdpParams, CdpResult, CdpSession } from './cdp_session.js';
import { ChromiumError } from './chromium_error.js';
import type { Transport } from './transport.js';

/**
 * Serves both directions: a call has an id and a method, an answer an id with a result or an
 * error, an event a method and no id.
 */
interface IncomingMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: ProtocolErrorReply;
  sessionId?: string;
}

type Listener = (params: unknown) => void;

/**
 * Routes messages between a transport and its sessions: answers go to the
 * call registry, events to the session they name. Flattened sessions come
 * and go with `Target.attachedToTarget` / `Target.detachedFromTarget`.
 */
export class CdpConnection {
  readonly registry: CallRegistry;
  /** The browser's own session. */
  readonly browser: ConnectionSession;
  readonly #sessions = new Map<string, ConnectionSession>();
  readonly #closeListeners = new Set<(reason: string) => void>();
  #closedReason: string | undefined;
  readonly #transport: Transport;

  constructor(
    transport: Transport,
    options: CallRegistryOptions = {},
  ) {
    this.#transport = transport;
    this.registry = new CallRegistry(options);
    this.browser = new ConnectionSession(this, undefined);
    transport.onmessage = (message) => this.#receive(message);
    transport.onclose = (reason) => this.#close(reason);
  }

  get closed(): boolean {
    return this.#closedReason !== undefined;
  }

  /** Why the connection closed, once it has. */
  get closedReason(): string | undefined {
    return this.#closedReason;
  }

  /** An attached session by id; undefined once it has detached. */
  session(sessionId: string): ConnectionSession | undefined {
    return this.#sessions.get(sessionId);
  }

  /** Attaches to a target with a flattened session. */
  async attachToTarget(targetId: string): Promise<ConnectionSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: true });
    return this.#sessionFor(sessionId);
  }

  onClose(listener: (reason: string) => void): () => void {
    this.#closeListeners.add(listener);
    return () => this.#closeListeners.delete(listener);
  }

  /**
   * Only asks the transport to close. The connection counts as closed, and pending calls fail,
   * when the transport reports it through `onclose`.
   */
  close(): void {
    this.#transport.close();
  }

  /** @internal */
  _send(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    // Tested before the session, because closing empties the session map: the other way round, a
    // call on an attached session would fail as DETACHED instead of CLOSED.
    if (this.#closedReason !== undefined) {
      return Promise.reject(new ChromiumError('CLOSED', `${method} failed: ${this.#closedReason}`));
    }
    // The browser's own session has no id and is never in the map, so it passes here.
    if (sessionId !== undefined && !this.#sessions.has(sessionId)) {
      return Promise.reject(new ChromiumError('DETACHED', `${method} failed: the session's target has gone`));
    }
    return this.registry.create(method, sessionId, (id) => {
      const message: IncomingMessage = { id, method, params: params ?? {} };
      if (sessionId !== undefined) message.sessionId = sessionId;
      this.#transport.send(JSON.stringify(message));
    });
  }

  /**
   * Both the attach event and the answer to `attachToTarget` come here. Whichever is first makes
   * the session and the other finds it, so listeners added through either sit on one object.
   */
  #sessionFor(sessionId: string): ConnectionSession {
    let session = this.#sessions.get(sessionId);
    if (session === undefined) {
      session = new ConnectionSession(this, sessionId);
      this.#sessions.set(sessionId, session);
    }
    return session;
  }

  #receive(text: string): void {
    let message: IncomingMessage;
    try {
      message = JSON.parse(text) as IncomingMessage;
    } catch {
      return;
    }
    // Ids are unique across the connection, so the id alone finds the call. An answer that comes
    // after its call timed out finds none and is ignored.
    if (message.id !== undefined) {
      if (message.error !== undefined) this.registry.reject(message.id, message.error);
      else this.registry.resolve(message.id, message.result);
      return;
    }
    if (message.method === undefined) return;
    // Registered before the event is emitted, so a listener can already look the new session up
    // and send on it.
    if (message.method === 'Target.attachedToTarget') {
      this.#sessionFor((message.params as { sessionId: string }).sessionId);
    }
    const target = message.sessionId === undefined ? this.browser : this.#sessions.get(message.sessionId);
    target?._emit(message.method, message.params);
    if (message.method === 'Inspector.targetCrashed' && message.sessionId !== undefined) {
      // Its renderer is gone, so nothing it was asked will be answered.
      this.registry.rejectAll('CRASHED', "the page's renderer crashed", message.sessionId);
    }
    // Comes after the emit, so listeners to this event still find the session in the map.
    if (message.method === 'Target.detachedFromTarget') {
      this.#detach((message.params as { sessionId: string }).sessionId, 'the target detached');
    }
  }

  #detach(sessionId: string, reason: string): void {
    const session = this.#sessions.get(sessionId);
    if (session === undefined) return;
    // Removed first, so a detach listener that sends on this session is refused at once instead of
    // leaving a call nobody will answer.
    this.#sessions.delete(sessionId);
    this.registry.rejectAll('DETACHED', reason, sessionId);
    session._detach();
  }

  #close(reason: string): void {
    if (this.#closedReason !== undefined) return;
    // Set before any listener runs: calls they make are refused with this reason, and a second
    // close changes nothing.
    this.#closedReason = reason;
    this.registry.rejectAll('CLOSED', reason);
    for (const session of this.#sessions.values()) session._detach();
    this.#sessions.clear();
    this.browser._detach();
    for (const listener of this.#closeListeners) listener(reason);
  }
}

/** A session on a `CdpConnection`. */
export class ConnectionSession implements CdpSession {
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #detachListeners = new Set<() => void>();
  #detached = false;
  readonly #connection: CdpConnection;

  constructor(
    connection: CdpConnection,
    readonly sessionId: string | undefined,
  ) {
    this.#connection = connection;
  }

  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    return this.#connection._send(method, params[0], this.sessionId) as Promise<CdpResult<M>>;
  }

  on<E extends CdpEvent>(event: E, listener: (...args: ProtocolMapping.Events[E]) => void): () => void {
    let set = this.#listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    const entry = listener as unknown as Listener;
    set.add(entry);
    return () => set.delete(entry);
  }

  /** The target went away or the connection closed. */
  onDetached(listener: () => void): () => void {
    if (this.#detached) {
      // A latecomer is still told, but only after this method has returned, as a caller would
      // expect of a listener.
      queueMicrotask(listener);
      return () => undefined;
    }
    this.#detachListeners.add(listener);
    return () => this.#detachListeners.delete(listener);
  }

  /** @internal */
  _emit(method: string, params: unknown): void {
    const set = this.#listeners.get(method);
    if (set === undefined) return;
    // Iterates a copy: a listener added during the emit waits for the next event, and one removed
    // during it still gets this one.
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (error) {
        // One failing listener must not starve the others or the pipe reader.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** @internal */
  _detach(): void {
    if (this.#detached) return;
    // Set before the listeners run, so one that calls `onDetached` again takes the microtask path
    // instead of joining the set being walked.
    this.#detached = true;
    for (const listener of this.#detachListeners) listener();
    this.#detachListeners.clear();
  }
}
