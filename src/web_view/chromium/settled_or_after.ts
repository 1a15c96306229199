/**
 * Settles as `promise` does, or with nothing after `ms` if it has not by
 * then; the timer goes with it either way, so nothing is left to hold the
 * process.
 */
export async function settledOrAfter(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([promise, bound]);
  } finally {
    clearTimeout(timer);
  }
}
