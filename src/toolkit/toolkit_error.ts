/** Stable codes of the toolkit's own failures, for callers that branch on them. */
export type ToolkitErrorCode =
  | 'NO_PLATFORM'
  | 'PLATFORM_ALREADY_INSTALLED'
  | 'STATE_NOT_MOUNTED'
  | 'SET_STATE_DURING_BUILD'
  | 'CONTEXT_NOT_MOUNTED'
  | 'NO_SUPPORTED_LOCALE'
  | 'BAD_LOCALE_TAG'
  | 'BAD_COLOUR'
  | 'BAD_COMPONENT';

/** A misuse of the toolkit; the message says what failed and what to do. */
export class ToolkitError extends Error {
  override readonly name = 'ToolkitError';
  readonly code: ToolkitErrorCode;

  constructor(code: ToolkitErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}
