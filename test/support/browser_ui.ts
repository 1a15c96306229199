import type { ConnectionSession } from '../../src/chromium/index.js';

/** The browser's own pages (its address bar's popup, say), by scheme and host: each one is a renderer of its own. */
export async function browserUi(browser: Pick<ConnectionSession, 'send'>): Promise<string[]> {
  const { targetInfos } = await browser.send('Target.getTargets', { filter: [{}] });
  const hosts = targetInfos.filter(({ type }) => type === 'browser_ui').map(({ url }) => {
    const { protocol, host } = new URL(url);
    return `${protocol}//${host}`;
  });
  return [...new Set(hosts)];
}

/** What the browser loads ahead for each window unless told not to. */
export const OMNIBOX_POPUP = 'chrome://omnibox-popup.top-chrome';
