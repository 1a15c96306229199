/** How long a caller waits for a request once it has started, and what it is told when that runs out. */
export interface RequestLimit {
  /** 0 or less: no limit. */
  readonly ms: number;
  readonly expired: () => Error;
}

/** What a request is told when its turn comes. */
export interface RequestTurn {
  /**
   * Lets the next request start before this one is answered: every call it
   * makes is on its way. The engine carries out a page's calls in the order
   * they come, so the next request's calls still take effect after these;
   * only the round trip in between is saved.
   */
  sent(): void;
}

const nothing = (): void => undefined;

/**
 * Carries out requests one at a time in the order they were issued. A request
 * starts once the one before it has settled, whether it succeeded or not, or
 * once that one has said its calls are sent. Either way its caller hears back
 * only after the callers of the requests before it have.
 *
 * A limit frees the caller, never the queue: a request that outlives it is
 * still carried out to its end (its cleanup included) before the next one
 * starts, or a later request could overtake its remaining steps. Each step
 * is bounded by the engine's own call timeout, so the queue cannot stall.
 */
export class RequestQueue {
  /** Settles when the next request may start. */
  #tail: Promise<void> = Promise.resolve();
  /** Settles when everything issued so far has settled. */
  #all: Promise<void> = Promise.resolve();
  /** Settles when the callers of everything issued so far have heard back. */
  #heard: Promise<void> = Promise.resolve();

  run<T>(request: (turn: RequestTurn) => Promise<T>, limit?: RequestLimit): Promise<T> {
    let sent: () => void = nothing;
    const handedOn = new Promise<void>((resolve) => (sent = resolve));
    const turn: RequestTurn = { sent };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expire: (error: Error) => void = nothing;
    const limited = limit !== undefined && limit.ms > 0;
    const expired = new Promise<never>((_, reject) => (expire = reject));
    expired.catch(nothing);
    const start = (): Promise<T> => {
      if (limited) {
        timer = setTimeout(() => expire(limit.expired()), limit.ms);
        timer.unref?.();
      }
      return request(turn);
    };
    const work = this.#tail.then(start);
    const done = work.then(nothing, nothing);
    this.#tail = Promise.race([handedOn, done]);
    this.#all = Promise.all([this.#all, done]).then(nothing);
    const answer = limited ? Promise.race([work, expired]).finally(() => clearTimeout(timer)) : work;
    const before = this.#heard;
    const heard = answer.then(
      (value) => before.then(() => value),
      (error: unknown) =>
        before.then(() => {
          throw error;
        }),
    );
    this.#heard = heard.then(nothing, nothing);
    return heard;
  }

  /** Settles once everything issued so far has settled. */
  settled(): Promise<void> {
    return this.#all;
  }
}
