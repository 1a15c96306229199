export type WebViewErrorCode =
  /** The engine cannot give the asked-for value (for example a process-wide switch launched otherwise). */
  | 'REFUSED'
  /** The request names a web view or settings object that was released. */
  | 'RELEASED'
  /** The engine closed or crashed before answering. */
  | 'ENGINE_CLOSED'
  /** The engine did not answer in time. */
  | 'TIMEOUT'
  /** The engine failed the request. */
  | 'FAILED'
  /** No web-view platform was installed before the app asked for it. */
  | 'NOT_INSTALLED';

export class WebViewError extends Error {
  override readonly name = 'WebViewError';
  constructor(
    readonly code: WebViewErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
