import { ChromiumError, type ChromiumErrorCode } from './chromium_error.js';

/** What the browser answers to a call that failed. */
export interface ProtocolErrorReply {
  readonly code: number;
  readonly message: string;
  readonly data?: string;
}

interface PendingCall {
  readonly method: string;
  readonly sessionId: string | undefined;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: ChromiumError) => void;
  /** Taken when the call was made, so a failure points at the caller rather than at the pipe reader; none past `MAX_TRACED_CALLS`. */
  readonly origin: Error | undefined;
  timer?: ReturnType<typeof setTimeout>;
}

export interface CallRegistryOptions {
  /** Milliseconds to wait for an answer; none by default. */
  readonly timeoutMs?: number;
  readonly setTimer?: (callback: () => void, ms: number) => ReturnType<typeof setTimeout>;
  readonly clearTimer?: (timer: ReturnType<typeof setTimeout>) => void;
}

/**
 * Calls waiting at once that keep their caller's stack. A stack costs about a
 * kilobyte while its call waits; past this many (a flood of calls nobody
 * awaits, input going out faster than the engine takes it) a failure shows
 * where it was read instead. The calls that are awaited, and fail where
 * someone looks, are the few made while little else waits.
 */
export const MAX_TRACED_CALLS = 1000;

/** Hands out call ids and keeps each call until it is answered, timed out or abandoned. */
export class CallRegistry {
  #nextId = 1;
  readonly #pending = new Map<number, PendingCall>();
  /** Sessions whose calls wait without a bound for now, with how many holds each has. */
  readonly #held = new Map<string | undefined, number>();
  #timeoutMs: number | undefined;
  #traced = 0;
  readonly #setTimer: NonNullable<CallRegistryOptions['setTimer']>;
  readonly #clearTimer: NonNullable<CallRegistryOptions['clearTimer']>;

  constructor(options: CallRegistryOptions = {}) {
    this.timeoutMs = options.timeoutMs;
    this.#setTimer = options.setTimer ?? setTimeout;
    this.#clearTimer = options.clearTimer ?? clearTimeout;
  }

  /** Milliseconds each call made from now on may wait for its answer; undefined or 0 for no limit. */
  get timeoutMs(): number | undefined {
    return this.#timeoutMs;
  }

  set timeoutMs(ms: number | undefined) {
    this.#timeoutMs = ms !== undefined && ms > 0 ? ms : undefined;
  }

  get size(): number {
    return this.#pending.size;
  }

  /** Registers a call; `send` is given its id and must put it on the wire. */
  create<T>(method: string, sessionId: string | undefined, send: (id: number) => void): Promise<T> {
    const id = this.#nextId++;
    const origin = this.#traced < MAX_TRACED_CALLS ? new Error() : undefined;
    if (origin !== undefined) this.#traced += 1;
    const promise = new Promise<T>((resolve, reject) => {
      const call: PendingCall = { method, sessionId, resolve: resolve as (result: unknown) => void, reject, origin };
      if (!this.#held.has(sessionId)) this.#startTimer(id, call);
      this.#pending.set(id, call);
    });
    send(id);
    return promise;
  }

  /**
   * Lets the session's calls wait without a bound until the returned function
   * is called (a page held by its dialog answers once a person has): pending
   * ones stop their clocks, and each starts a whole new wait on release.
   */
  hold(sessionId: string | undefined): () => void {
    const holds = this.#held.get(sessionId) ?? 0;
    this.#held.set(sessionId, holds + 1);
    if (holds === 0) {
      for (const call of this.#pending.values()) {
        if (call.sessionId !== sessionId || call.timer === undefined) continue;
        this.#clearTimer(call.timer);
        call.timer = undefined;
      }
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.#held.get(sessionId) ?? 1) - 1;
      if (left > 0) {
        this.#held.set(sessionId, left);
        return;
      }
      this.#held.delete(sessionId);
      for (const [id, call] of this.#pending) if (call.sessionId === sessionId && call.timer === undefined) this.#startTimer(id, call);
    };
  }

  resolve(id: number, result: unknown): void {
    const call = this.#pending.get(id);
    if (call === undefined) return;
    this.#forget(id, call);
    call.resolve(result);
  }

  reject(id: number, reply: ProtocolErrorReply): void {
    const call = this.#pending.get(id);
    if (call === undefined) return;
    const detail = reply.data !== undefined ? `${reply.message} (${reply.data})` : reply.message;
    this.#settle(id, call, 'PROTOCOL', `${call.method} failed: ${detail}`);
  }

  /** Fails every pending call; with a session id, only that session's. */
  rejectAll(code: ChromiumErrorCode, reason: string, sessionId?: string): void {
    for (const [id, call] of [...this.#pending]) {
      if (sessionId !== undefined && call.sessionId !== sessionId) continue;
      this.#settle(id, call, code, `${call.method} failed: ${reason}`);
    }
  }

  #startTimer(id: number, call: PendingCall): void {
    if (this.#timeoutMs === undefined) return;
    const ms = this.#timeoutMs;
    call.timer = this.#setTimer(() => {
      this.#settle(id, call, 'TIMEOUT', `${call.method} timed out: no answer from the browser within ${ms} ms`);
    }, ms);
    // A call left waiting must not keep the process alive on its own.
    (call.timer as { unref?: () => void }).unref?.();
  }

  #settle(id: number, call: PendingCall, code: ChromiumErrorCode, message: string): void {
    this.#forget(id, call);
    const error = new ChromiumError(code, message);
    if (call.origin !== undefined) error.stack = `${error.name}: ${message}${(call.origin.stack ?? '').replace(/^[^\n]*/, '')}`;
    call.reject(error);
  }

  #forget(id: number, call: PendingCall): void {
    this.#pending.delete(id);
    if (call.origin !== undefined) this.#traced -= 1;
    if (call.timer !== undefined) this.#clearTimer(call.timer);
  }
}
