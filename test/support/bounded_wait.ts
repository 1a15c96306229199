/**
 * The one way tests wait: every wait has a bound and, when it runs out,
 * fails saying what it waited for. Generous by default, because a loaded
 * machine is slow, but always well inside the suite's own timeouts, so a
 * stalled engine fails a test instead of hanging the run.
 */
export const WAIT_BOUND_MS = 20_000;

export class WaitTimeout extends Error {
  override readonly name = 'WaitTimeout';
  readonly code = 'WAIT_TIMEOUT';
}

/** Settles as `promise` does, or rejects with WaitTimeout after `ms`. */
export function within<T>(what: string, promise: PromiseLike<T>, ms: number = WAIT_BOUND_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new WaitTimeout(`gave up after ${ms} ms waiting for ${what}`)), ms);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

/** Re-checks `ready` every `everyMs` (for state nothing announces, such as a process list) until it holds or the bound runs out. */
export function polled(what: string, ready: () => boolean | Promise<boolean>, ms: number = WAIT_BOUND_MS, everyMs = 25): Promise<void> {
  let stopped = false;
  const loop = (async () => {
    while (!stopped && !(await ready())) await new Promise((resolve) => setTimeout(resolve, everyMs));
  })();
  return within(what, loop, ms).finally(() => (stopped = true));
}
