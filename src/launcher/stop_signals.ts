/** What ends a run in order: Ctrl-C, a plain `kill`, and the terminal closing under it. */
export const STOP_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Catches the stop signals from the first moment of the process, before the
 * rest of the app has loaded, and keeps catching them: a signal that comes
 * while the app is still starting, or a second one during the shutdown, ends
 * the run in order instead of killing it half-way. The launcher hears of them
 * through the returned signal. Output that can no longer be written does not
 * end the run either.
 */
export function catchStopSignals(name: string): AbortSignal {
  const controller = new AbortController();
  const stop = (): void => controller.abort();
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  // A terminal that has closed (or a reader of the output that has gone) fails every later write with EIO or
  // EPIPE, each an error event that would end the run half-way; what the run still says has nowhere to go.
  for (const output of [process.stdout, process.stderr]) output.on('error', () => undefined);
  // Named as the app from the moment it takes its signals: that is what `ps` and `kill` see.
  process.title = name;
  return controller.signal;
}
