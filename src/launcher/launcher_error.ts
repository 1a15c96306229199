export type LauncherErrorCode =
  /** The command line is not understood; the usage is shown. */
  | 'USAGE'
  /** The file given to --screenshot could not be written (no such folder, no right to write there). */
  | 'SCREENSHOT_UNWRITABLE'
  /** The window page never reported the screen drawn, so no screenshot was taken. */
  | 'NOT_SETTLED'
  /** A signal ended the run while it was still starting. */
  | 'INTERRUPTED'
  /** The app window's browser did not start; the address is still there to open by hand. */
  | 'WINDOW_FAILED';

export class LauncherError extends Error {
  override readonly name = 'LauncherError';
  constructor(
    readonly code: LauncherErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
