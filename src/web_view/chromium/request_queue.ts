/** How long a caller waits for a request once it has started, and what it is told when that runs out. */
export interface RequestLimit {
  /** 0 or less: no limit. */
  readonly ms: number;
  readonly expired: () => Error;
}

/**
 * Carries out requests one at a time in the order they were issued. A request
 * starts once the one before it has settled, whether it succeeded or not.
 *
 * A limit frees the caller, never the queue: a request that outlives it is
 * still carried out to its end (its cleanup included) before the next one
 * starts, or a later request could overtake its remaining steps. Each step
 * is bounded by the engine's own call timeout, so the queue cannot stall.
 */
export class RequestQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(request: () => Promise<T>, limit?: RequestLimit): Promise<T> {
    if (limit === undefined || limit.ms <= 0) {
      const work = this.#tail.then(request, request);
      this.#tail = work.catch(() => undefined);
      return work;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expire: (error: Error) => void = () => undefined;
    const expired = new Promise<never>((_, reject) => (expire = reject));
    const start = (): Promise<T> => {
      timer = setTimeout(() => expire(limit.expired()), limit.ms);
      timer.unref?.();
      return request();
    };
    const work = this.#tail.then(start, start);
    this.#tail = work.catch(() => undefined);
    expired.catch(() => undefined);
    return Promise.race([work, expired]).finally(() => clearTimeout(timer));
  }

  /** Settles once everything issued so far has settled. */
  settled(): Promise<void> {
    return this.#tail.then(() => undefined);
  }
}
