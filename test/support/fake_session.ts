import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { CdpCommand, CdpEvent, CdpParams, CdpResult, CdpSession } from '../../src/chromium/index.js';

/** One call as it was sent, by the session it went through. */
export interface SentCall {
  readonly session: string | undefined;
  readonly method: CdpCommand;
  readonly params: unknown;
}

/** How a method is answered: this value, a failure with this error, or what the function gives for the call's params (a throw fails the call). */
export type Answer<M extends CdpCommand> = object | ((params: CdpParams<M>[0]) => unknown);

interface HeldCall {
  readonly call: SentCall;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The one protocol session of the tests. It keeps every call sent, in order,
 * answers each as the test said (`{}` unless told), holds a method's answers
 * until the test releases them, so the test decides what is answered first,
 * and emits the events the test gives it. Over a real session it records
 * only: calls it has no answer for go on to that session, and listeners
 * hear that session's events too.
 */
export class FakeSession implements CdpSession {
  /** Called as each call is sent, before it is answered. */
  onSend: (call: SentCall) => void = () => undefined;
  // Shared with child sessions, so one log shows the order across them.
  #sent: SentCall[] = [];
  readonly #answers = new Map<CdpCommand, Answer<never>>();
  readonly #holds = new Map<CdpCommand, number>();
  readonly #held: HeldCall[] = [];
  readonly #listeners = new Map<CdpEvent, Set<(...args: unknown[]) => void>>();
  #inner: CdpSession | undefined;
  #sessionId: string | undefined;

  /** A target's session, a page's by default. */
  constructor(sessionId = 'page') {
    this.#sessionId = sessionId;
  }

  /** Records what goes through a real session, which answers what the test does not. */
  static over(inner: CdpSession): FakeSession {
    const recording = new FakeSession();
    recording.#sessionId = inner.sessionId;
    recording.#inner = inner;
    return recording;
  }

  /** The browser's own session, which has no id. */
  static browser(): FakeSession {
    const browser = new FakeSession();
    browser.#sessionId = undefined;
    return browser;
  }

  get sessionId(): string | undefined {
    return this.#sessionId;
  }

  /** Every call sent through this session and its children, in order. */
  get sent(): readonly SentCall[] {
    return this.#sent;
  }

  /** The params of each call of `method` this session sent, in order. */
  calls<M extends CdpCommand>(method: M): Array<CdpParams<M>[0]> {
    return this.#sent.filter((call) => call.session === this.sessionId && call.method === method).map((call) => call.params as CdpParams<M>[0]);
  }

  /** Another target's session (a frame in a process of its own) whose calls go into this one's log. */
  child(sessionId: string): FakeSession {
    const child = new FakeSession(sessionId);
    child.#sent = this.#sent;
    return child;
  }

  /** How every call of `method` is answered from now on, held ones included. */
  answer<M extends CdpCommand>(method: M, answer: Answer<M>): this {
    this.#answers.set(method, answer as Answer<never>);
    return this;
  }

  /** Holds the answers to the next `count` calls of `method` (to every one, by default) until they are released. */
  hold(method: CdpCommand, count = Infinity): this {
    this.#holds.set(method, count);
    return this;
  }

  /** How many calls (of `method`, if given) wait for their answer. */
  held(method?: CdpCommand): number {
    return this.#held.filter(({ call }) => method === undefined || call.method === method).length;
  }

  /** Answers every held call (of `method`, if given), in the order sent, as its method is answered now. */
  release(method?: CdpCommand): void {
    for (const held of this.#take(method, Infinity)) this.#settle(held);
  }

  /** Answers the oldest held call of `method`, or fails it with `error`. */
  releaseNext(method: CdpCommand, error?: Error): void {
    for (const held of this.#take(method, 1)) {
      if (error === undefined) this.#settle(held);
      else held.reject(error);
    }
  }

  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    const call: SentCall = { session: this.sessionId, method, params: params[0] };
    this.#sent.push(call);
    this.onSend(call);
    const holds = this.#holds.get(method) ?? 0;
    if (holds > 0) {
      this.#holds.set(method, holds - 1);
      return new Promise((resolve, reject) => this.#held.push({ call, resolve: resolve as (value: unknown) => void, reject }));
    }
    if (this.#inner !== undefined && !this.#answers.has(method)) return this.#inner.send(method, ...params);
    return new Promise((resolve, reject) => this.#settle({ call, resolve: resolve as (value: unknown) => void, reject }));
  }

  on<E extends CdpEvent>(event: E, listener: (...args: ProtocolMapping.Events[E]) => void): () => void {
    const listeners = this.#listeners.get(event) ?? new Set();
    this.#listeners.set(event, listeners);
    const entry = listener as (...args: unknown[]) => void;
    listeners.add(entry);
    const offInner = this.#inner?.on(event, listener);
    return () => {
      listeners.delete(entry);
      offInner?.();
    };
  }

  /** Tells every listener of `event`, at once. */
  emit<E extends CdpEvent>(event: E, ...args: ProtocolMapping.Events[E]): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(...args);
  }

  #take(method: CdpCommand | undefined, count: number): HeldCall[] {
    const taken: HeldCall[] = [];
    for (let i = 0; i < this.#held.length && taken.length < count; ) {
      if (method === undefined || this.#held[i]!.call.method === method) taken.push(...this.#held.splice(i, 1));
      else i += 1;
    }
    return taken;
  }

  #settle({ call, resolve, reject }: HeldCall): void {
    const answer = this.#answers.get(call.method) ?? {};
    try {
      const value = typeof answer === 'function' ? (answer as (params: unknown) => unknown)(call.params) : answer;
      if (value instanceof Error) reject(value);
      else resolve(value);
    } catch (error) {
      reject(error);
    }
  }
}
