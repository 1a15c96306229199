import type { CdpSession } from '../../../chromium/cdp_session.js';
import { WebViewError } from '../../web_view_error.js';

/**
 * The engine's own page for clearing browsing data. Its handler removes a
 * kind of data from every site at once, which no protocol command does: the
 * protocol clears storage one origin at a time and cannot list the origins
 * the engine holds data for.
 */
export const SITE_DATA_PAGE = 'chrome://settings/clearBrowserData';

// The page's kinds of data (cookies and other site data, cached files), named by its choices, and its span "all time".
const KINDS = ['browser.clear_data.cookies', 'browser.clear_data.cache'];
const ALL_TIME = 4;
const PAGE_READY_MS = 10_000;

// The handler must be set up, as the page does when it opens its dialog, before it removes anything:
// asked straight away, the engine crashes.
const removal = `(async () => {
  const { sendWithPromise } = await import('chrome://resources/js/cr.js');
  await sendWithPromise('initializeClearBrowsingData');
  await sendWithPromise('clearBrowsingData', ${JSON.stringify(KINDS)}, ${ALL_TIME});
})()`;

/**
 * Removes every site's cookies, storage, service workers and cached files,
 * through the engine's page in `page` (a page of our own, not shown), and
 * settles once the engine says it has.
 */
export async function removeAllSiteData(page: CdpSession): Promise<void> {
  await page.send('Page.enable');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let off = (): void => undefined;
  const loaded = new Promise<void>((resolve, reject) => {
    off = page.on('Page.loadEventFired', () => resolve());
    timer = setTimeout(() => reject(new WebViewError('TIMEOUT', `the engine's page for clearing data did not load within ${PAGE_READY_MS} ms; try again`)), PAGE_READY_MS);
  });
  loaded.catch(() => undefined);
  try {
    const { errorText } = await page.send('Page.navigate', { url: SITE_DATA_PAGE });
    if (errorText !== undefined) {
      throw new WebViewError('FAILED', `the engine's page for clearing data did not open (${errorText})`);
    }
    await loaded;
  } finally {
    clearTimeout(timer);
    off();
  }
  const { exceptionDetails } = await page.send('Runtime.evaluate', { expression: removal, awaitPromise: true });
  if (exceptionDetails !== undefined) {
    throw new WebViewError('FAILED', `the engine refused to clear its data: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  }
}
