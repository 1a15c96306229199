/** Where errors go that no one waits for: failed builds, lifecycle methods, unanswered requests. */
export type UncaughtErrorHandler = (error: unknown) => void;

function writeToStderr(error: unknown): void {
  const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  process.stderr.write(`uncaught error: ${text}\n`);
}

let handler: UncaughtErrorHandler = writeToStderr;

/** The toolkit's report of uncaught errors. By default one line on stderr with the stack. */
export function reportUncaughtError(error: unknown): void {
  try {
    handler(error);
  } catch (failure) {
    // A broken handler must not hide the original error.
    writeToStderr(error);
    writeToStderr(failure);
  }
}

/** Installs a handler for uncaught errors; without an argument restores the stderr report. */
export function setUncaughtErrorHandler(next?: UncaughtErrorHandler): void {
  handler = next ?? writeToStderr;
}
