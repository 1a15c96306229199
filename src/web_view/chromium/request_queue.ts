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

interface RunningLimit {
  start: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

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
  /** The limits of requests under way; their clocks stand while the queue is held. */
  readonly #running = new Set<RunningLimit>();
  #holds = 0;

  run<T>(request: (turn: RequestTurn) => Promise<T>, limit?: RequestLimit): Promise<T> {
    let sent: () => void = nothing;
    const handedOn = new Promise<void>((resolve) => (sent = resolve));
    const turn: RequestTurn = { sent };
    let expire: (error: Error) => void = nothing;
    const limited = limit !== undefined && limit.ms > 0;
    const expired = new Promise<never>((_, reject) => (expire = reject));
    expired.catch(nothing);
    const running: RunningLimit = { start: () => undefined, timer: undefined };
    const start = (): Promise<T> => {
      if (limited) {
        running.start = () => {
          running.timer = setTimeout(() => expire(limit.expired()), limit.ms);
          running.timer.unref?.();
        };
        this.#running.add(running);
        if (this.#holds === 0) running.start();
      }
      return request(turn);
    };
    const stopClock = (): void => {
      this.#running.delete(running);
      clearTimeout(running.timer);
    };
    const work = this.#tail.then(start);
    const done = work.then(nothing, nothing);
    this.#tail = Promise.race([handedOn, done]);
    this.#all = Promise.all([this.#all, done]).then(nothing);
    const answer = limited ? Promise.race([work, expired]).finally(stopClock) : work;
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

  /**
   * Stops the clocks of requests under way, and of those that start, until
   * the returned function is called: each then has its whole limit again. For
   * a page that waits on a person (its dialog), not on the engine.
   */
  hold(): () => void {
    if (this.#holds++ === 0) {
      for (const running of this.#running) {
        clearTimeout(running.timer);
        running.timer = undefined;
      }
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.#holds === 0) for (const running of this.#running) running.start();
    };
  }

  /** Settles once everything issued so far has settled. */
  settled(): Promise<void> {
    return this.#all;
  }
}
