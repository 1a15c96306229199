import type { Protocol } from 'devtools-protocol';

/**
 * The phone app targets a level that allows no cleartext traffic, and it
 * configures no host as an exception, loopback included: its web view refuses
 * every `http:` request (a navigation, a redirect, a subresource) with the
 * engine's error page. The engine refuses them the same way, as each is asked
 * for, before anything leaves it.
 */
export const CLEARTEXT_REQUESTS: Protocol.Fetch.RequestPattern = { urlPattern: 'http://*', requestStage: 'Request' };

/** How the engine fails a refused request; its error page says it was blocked. */
export const CLEARTEXT_FAILURE: Protocol.Network.ErrorReason = 'BlockedByClient';

/** The phone's name for the failure, as its load-error report gives it. */
export const CLEARTEXT_NOT_PERMITTED = 'net::ERR_CLEARTEXT_NOT_PERMITTED';

/** Whether a paused request is one the engine refuses as cleartext. */
export function isCleartextRequest(event: Protocol.Fetch.RequestPausedEvent): boolean {
  return event.responseStatusCode === undefined && event.responseErrorReason === undefined && isCleartext(event.request.url);
}

export function isCleartext(url: string): boolean {
  return url.startsWith('http:');
}

/** A document's failure as the load-error report tells it: a refused cleartext load by the phone's name. */
export function loadErrorDescription(url: string, errorText: string): string {
  return isCleartext(url) && errorText === 'net::ERR_BLOCKED_BY_CLIENT' ? CLEARTEXT_NOT_PERMITTED : errorText;
}
