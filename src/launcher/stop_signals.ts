/**
 * Catches SIGINT and SIGTERM from the first moment of the process, before the
 * rest of the app has loaded, and keeps catching them: a signal that comes
 * while the app is still starting, or a second one during the shutdown, ends
 * the run in order instead of killing it half-way. The launcher hears of them
 * through the returned signal.
 */
export function catchStopSignals(name: string): AbortSignal {
  const controller = new AbortController();
  const stop = (): void => controller.abort();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Named as the app from the moment it takes its signals: that is what `ps` and `kill` see.
  process.title = name;
  return controller.signal;
}
