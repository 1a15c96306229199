import { ChromiumError } from '../../chromium/index.js';

/** The call failed only because its page, its renderer or the whole engine went away: nothing left to report it to. */
export function isSessionGone(error: unknown): boolean {
  return error instanceof ChromiumError && (error.code === 'DETACHED' || error.code === 'CLOSED' || error.code === 'CRASHED');
}
