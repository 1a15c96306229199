export type ChromiumErrorCode =
  /** No Chromium executable could be found. */
  | 'NOT_FOUND'
  /** The browser process did not start or did not answer its first call. */
  | 'LAUNCH_FAILED'
  /** Another Chromium holds the profile directory. */
  | 'PROFILE_IN_USE'
  /** The connection closed (the browser exited or crashed) before the call was answered. */
  | 'CLOSED'
  /** The target of the session went away before the call was answered. */
  | 'DETACHED'
  /** The renderer of the session's page crashed before answering; the session stays and the page can be reloaded. */
  | 'CRASHED'
  /** The browser answered the call with a protocol error. */
  | 'PROTOCOL'
  /** The browser did not answer in time. */
  | 'TIMEOUT';

export class ChromiumError extends Error {
  override readonly name = 'ChromiumError';
  constructor(
    readonly code: ChromiumErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
