export type WindowHostErrorCode =
  /** The asked-for port is taken by another program. */
  | 'PORT_IN_USE'
  /** The asked-for port needs privileges this process lacks (on Linux, ports below 1024). */
  | 'PORT_NOT_PERMITTED'
  /** The server could not be started for another reason. */
  | 'LISTEN_FAILED'
  /** The page's compiled script is missing: the build did not run. */
  | 'PAGE_NOT_BUILT';

export class WindowHostError extends Error {
  override readonly name = 'WindowHostError';
  constructor(
    readonly code: WindowHostErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
