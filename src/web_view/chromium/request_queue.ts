/**
 * Carries out requests one at a time in the order they were issued. A request
 * starts once the one before it has settled, whether it succeeded or not.
 */
export class RequestQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(request: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(request, request);
    this.#tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once everything issued so far has settled. */
  settled(): Promise<void> {
    return this.#tail.then(() => undefined);
  }
}
