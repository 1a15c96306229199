import { ChromiumError } from '../../../chromium/chromium_error.js';
import { WebViewError } from '../../web_view_error.js';

/** The web-view error for a failure of the engine while doing `what`. */
export function toWebViewError(what: string, error: unknown): WebViewError {
  if (error instanceof WebViewError) return error;
  if (error instanceof ChromiumError) {
    switch (error.code) {
      case 'CLOSED':
        return new WebViewError('ENGINE_CLOSED', `${what} failed: the engine has closed (${error.message})`, { cause: error });
      case 'DETACHED':
        return new WebViewError('RELEASED', `${what} failed: the web view's page has gone (${error.message})`, { cause: error });
      case 'TIMEOUT':
        return new WebViewError('TIMEOUT', `${what} failed: ${error.message}`, { cause: error });
      default:
        return new WebViewError('FAILED', `${what} failed: ${error.message}`, { cause: error });
    }
  }
  const message = error instanceof Error ? error.message : String(error);
  return new WebViewError('FAILED', `${what} failed: ${message}`, { cause: error });
}

/** Runs `work` and turns whatever it throws into a web-view error naming `what`. */
export async function asWebViewRequest<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toWebViewError(what, error);
  }
}
