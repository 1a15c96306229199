import type { CdpSession } from '../../chromium/cdp_session.js';

// The page's own scripts can neither see nor remove a listener of this world.
const worldName = 'vantrel-media-gate';

/**
 * The engine's launch policy holds back media with sound only until the page
 * was first tapped (and a page opened from it after that), and muted video
 * not at all. This holds back every element to a tap of its own: an element
 * starts only while the user's tap or key is fresh, and once started so it
 * may play again later, as an element the engine let through may.
 * Listening in the capture phase on the window, it hears every element of the
 * document before the page does: an element set to play by itself is stopped
 * as it starts, in the same turn as the page first hears it is ready to play.
 */
const gateScript = `(() => {
  const started = new WeakSet();
  const hold = (event) => {
    const media = event.target;
    if (!(media instanceof HTMLMediaElement) || media.paused || started.has(media)) return;
    if (navigator.userActivation.isActive) started.add(media);
    else media.pause();
  };
  for (const type of ['play', 'loadeddata', 'canplay', 'canplaythrough', 'playing']) addEventListener(type, hold, true);
})();`;

/** Installs the gate in every document of a page or of a frame running in a process of its own. */
export async function installMediaGate(session: CdpSession): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: gateScript, worldName, runImmediately: true });
}
