/**
 * Flags for a Chromium that only draws the app's window: one page from
 * loopback, never navigated elsewhere. Each one was kept because it shrank
 * that browser's memory without costing the window frames; the launcher's
 * viewer and the bench's stand-in for it both take these, so the bench
 * measures what a user runs.
 *
 * - The network service in the browser process: a utility process less
 *   (about 25 MiB PSS); the window's traffic is one loopback page and its
 *   frames.
 * - No spare renderer: Chromium keeps one warm for the next site, and the
 *   window has no next site (about 12 MiB PSS).
 * - No address bar suggestion popup: the browser loads it ahead, in a
 *   renderer of its own, for each window with an address bar it opens. The
 *   app's window has none; the bench's headless stand-in for it is a tab,
 *   which would otherwise pay for one (about 40 MiB PSS).
 *
 * Tried and left out: the GPU in the browser process (its memory moves
 * there rather than going away, and the zygote grows), a renderer limit
 * (site isolation still splits pages), and turning off features this window
 * never starts anyway (translate, media router, hints, back-forward cache).
 *
 * Chromium reads only the last `--enable-features` and the last
 * `--disable-features` it is given: a feature of another caller goes into
 * these lists, never into a flag of its own beside them.
 */
export function windowBrowserFlags(): string[] {
  return ['--enable-features=NetworkServiceInProcess2', '--disable-features=SpareRendererForSitePerProcess,WebUIOmniboxPopup,WebUIOmniboxAimPopup'];
}
