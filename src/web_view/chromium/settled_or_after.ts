import { systemClock, type Clock, type TimerHandle } from '../../toolkit/scheduler.js';

/**
 * Settles as `promise` does, or with nothing after `ms` if it has not by
 * then; the timer goes with it either way, so nothing is left to hold the
 * process.
 */
export async function settledOrAfter(promise: Promise<unknown>, ms: number, clock: Clock = systemClock): Promise<void> {
  let timer: TimerHandle | undefined;
  const bound = new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, ms)));
  try {
    await Promise.race([promise, bound]);
  } finally {
    clock.clearTimeout(timer);
  }
}
