import type { CdpSession } from '../../chromium/cdp_session.js';

/**
 * A refused download is cancelled with nothing saved, but by then the engine
 * has read the response, and its HTTP cache keeps the body. Once a refused
 * download has ended, the cache is emptied through a page of the engine (the
 * browser's own session cannot), so nothing of the response stays. The cache
 * cannot be cleared one address at a time: other pages' entries go with it,
 * and are fetched again when next needed.
 */
export class RefusedDownloads {
  readonly #page: () => CdpSession | undefined;
  readonly #onError: (error: unknown) => void;
  readonly #begun = new Set<string>();
  #clearing: Promise<void> = Promise.resolve();

  /** `page` gives a session of a live page, if there is one. */
  constructor(browser: CdpSession, options: { page: () => CdpSession | undefined; onError: (error: unknown) => void }) {
    this.#page = options.page;
    this.#onError = options.onError;
    browser.on('Browser.downloadWillBegin', ({ guid }) => this.#begun.add(guid));
    browser.on('Browser.downloadProgress', ({ guid, state }) => {
      if (state === 'inProgress' || !this.#begun.delete(guid)) return;
      this.#clearing = this.#clearing.then(() => this.#clearCache());
    });
  }

  /** Settles once every refused download that has ended has left the cache. */
  settled(): Promise<void> {
    return this.#clearing;
  }

  async #clearCache(): Promise<void> {
    const page = this.#page();
    if (page === undefined) return;
    try {
      await page.send('Network.clearBrowserCache');
    } catch (error) {
      this.#onError(error);
    }
  }
}
