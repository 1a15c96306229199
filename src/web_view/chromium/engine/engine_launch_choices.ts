import type { WebSettingValues } from '../../web_view.js';

/**
 * What the engine is launched with for the whole process. A setting that
 * would need another value cannot be given without relaunching, so it is
 * refused.
 */
export const PROCESS_WIDE: Readonly<Pick<WebSettingValues, 'windowsWithoutGesture' | 'multipleWindows' | 'mediaNeedsGesture' | 'zoomButtons'>> & {
  readonly remoteDebugging: boolean;
} = {
  // Scripts may ask for windows, as the app asks, and none opens: as on a device whose web view has no
  // window handler, window.open gives null. The engine's popup blocking gives that null at no cost; a
  // window a tap asked for is made, then caught before it runs and closed.
  windowsWithoutGesture: true,
  // Requests for a new window are handled (by opening nothing), not turned into navigations.
  multipleWindows: true,
  mediaNeedsGesture: true,
  // The engine draws no zoom controls at all.
  zoomButtons: false,
  remoteDebugging: false,
};

/** Why a process-wide setting cannot take the asked-for value. */
export const REFUSAL_REASONS: Readonly<Record<keyof typeof PROCESS_WIDE, string>> = {
  windowsWithoutGesture: 'the engine answers every script asking for a window for the whole process, by opening none',
  multipleWindows: 'the engine handles every new-window request itself (it opens nothing) rather than loading it in the same view',
  mediaNeedsGesture: 'the engine was launched with a user gesture required for all media playback, for the whole process',
  zoomButtons: 'the engine draws no on-screen zoom buttons',
  remoteDebugging: 'the engine was launched with control over a pipe only, and no debugging endpoint can be opened',
};

export interface EngineFlagOptions {
  readonly deviceScaleFactor: number;
  readonly windowSize: { readonly width: number; readonly height: number };
}

/** The engine's own flags, added to the client's base list. */
export function engineFlags(options: EngineFlagOptions): string[] {
  return [
    `--force-device-scale-factor=${options.deviceScaleFactor}`,
    `--window-size=${Math.round(options.windowSize.width)},${Math.round(options.windowSize.height)}`,
    // No edge-swipe history; no site earns playback by itself through how often its media was played before;
    // and no address bar's suggestion popup, which the browser otherwise loads ahead, in a renderer of its own,
    // as each window opens.
    // And a frame keeps its frame host from one document to the next within a site. With a host per document,
    // a navigation that needs no network (about:blank) is ready to commit at once, the page's protocol session
    // moves to the host that is not yet live, and a dialog the old document opened meanwhile can no longer be
    // answered ("Not attached to an active page"), while the commit waits for the renderer that dialog holds.
    '--disable-features=OverscrollHistoryNavigation,MediaEngagementBypassAutoplayPolicies,WebUIOmniboxPopup,WebUIOmniboxAimPopup,RenderDocument',
    // The policy that holds Web Audio too until the page is tapped (the stricter-sounding
    // "user-gesture-required" holds it only in frames of other sites); media elements are
    // further held to a fresh tap each by the media gate (media_gesture_gate.ts).
    '--autoplay-policy=document-user-activation-required',
    '--hide-crash-restore-bubble',
    // The engine would otherwise retry a failed load on its own; a failed load stays failed.
    '--disable-auto-reload',
    // Driven over its debugging pipe, the engine tells pages so (navigator.webdriver), as a phone's web view
    // never does; sites that turn automated browsers away would turn the preview away.
    '--disable-blink-features=AutomationControlled',
    // A phone has a camera and a microphone: a page asking for them is refused, as on the phone, rather
    // than told there are none. The engine has no one to answer its prompt and refuses at once, so these
    // stand-in devices never give a page anything.
    '--use-fake-device-for-media-stream',
    // Full screen needs the page-event client to show a view of its own, and the site view's shows none: the
    // phone's web view then tells every page, service workers' included, that full screen is not supported,
    // and refuses each request for it, a video's own button gone too.
    '--blink-settings=fullscreenSupported=false',
  ];
}
