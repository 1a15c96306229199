import type { Protocol } from 'devtools-protocol';

/**
 * What the phone's web view tells every page it does not offer, given to
 * each document as a permissions policy of the engine's own. Full screen
 * needs the page-event client to show a view of its own, and the site
 * view's shows none: the phone then tells the page full screen is not
 * available (`document.fullscreenEnabled` is false) and refuses every
 * request for it, a video's own button included. Frames inherit it.
 */
const PAGE_POLICY: Protocol.Fetch.HeaderEntry = { name: 'Permissions-Policy', value: 'fullscreen=()' };

/**
 * A document's response headers with the engine's policy added last: where
 * the page names the same feature in its own policy, the later entry wins.
 */
export function withPagePolicy(headers: readonly Protocol.Fetch.HeaderEntry[] = []): Protocol.Fetch.HeaderEntry[] {
  return [...headers, PAGE_POLICY];
}
