export type DeviceBuildErrorCode =
  | 'UNMAPPED'
  | 'RECORDING_FAILED'
  | 'TOOL_MISSING'
  | 'TOOL_FAILED'
  | 'SIGNING_KEY'
  | 'VERSION'
  | 'API_CHECK_FAILED';

/** A failure of the device build, with a stable code and a message that says what to do. */
export class DeviceBuildError extends Error {
  override readonly name = 'DeviceBuildError';

  constructor(
    readonly code: DeviceBuildErrorCode,
    message: string,
    /** All that a failed tool printed, where the message keeps only its end. */
    readonly toolOutput?: string,
  ) {
    super(message);
  }
}
