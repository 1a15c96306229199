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

/** What a wait is for; a function is asked when the wait fails, so it can tell what was last seen. */
export type WaitingFor = string | (() => string);

/** Settles as `promise` does, or rejects with WaitTimeout after `ms`. */
export function within<T>(what: WaitingFor, promise: PromiseLike<T>, ms: number = WAIT_BOUND_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new WaitTimeout(`gave up after ${ms} ms waiting for ${typeof what === 'string' ? what : what()}`)), ms);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}

/**
 * Asks `check` every `everyMs` (for state nothing announces, such as a process
 * list or a picture of the screen) until it gives something other than
 * undefined or false, which it returns, or the bound runs out.
 */
export function polled<T>(what: WaitingFor, check: () => T | undefined | false | Promise<T | undefined | false>, ms: number = WAIT_BOUND_MS, everyMs = 25): Promise<T> {
  let stopped = false;
  const loop = (async () => {
    for (;;) {
      const value = await check();
      if (value !== undefined && value !== false) return value;
      if (stopped) return new Promise<never>(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return within(what, loop, ms).finally(() => (stopped = true));
}
