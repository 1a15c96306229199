import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../../chromium/cdp_session.js';
import { savedResponse } from './saved_responses.js';

/** Tells the web view owning the frame of a download it refused. */
export type DownloadReport = (frameId: string, url: string, suggestedFilename: string) => void;

/**
 * Every download is refused, and nothing of it may stay in the profile. Once
 * the engine has made a download, it is in its download history and its
 * store of downloads under way, whatever becomes of it; so a document's
 * response that would be saved is stopped as it arrives, before the engine
 * decides anything, and reported from here. The page stays where it was, as
 * with any download.
 *
 * What still reaches the engine's downloads (one it makes without a document
 * response) is refused by the engine itself. By then the engine has read the
 * response, and its HTTP cache keeps the body: once such a download has
 * ended, the cache is emptied through a page of the engine (the browser's own
 * session cannot). The cache cannot be cleared one address at a time: other
 * pages' entries go with it, and are fetched again when next needed.
 */
export class RefusedDownloads {
  readonly #browser: CdpSession;
  readonly #page: () => CdpSession | undefined;
  readonly #onError: (error: unknown) => void;
  readonly #report: DownloadReport;
  readonly #begun = new Set<string>();
  #clearing: Promise<void> = Promise.resolve();

  /** `page` gives a session of a live page, if there is one. */
  constructor(browser: CdpSession, options: { page: () => CdpSession | undefined; onError: (error: unknown) => void; report: DownloadReport }) {
    this.#browser = browser;
    this.#page = options.page;
    this.#onError = options.onError;
    this.#report = options.report;
    browser.on('Browser.downloadWillBegin', ({ guid, frameId, url, suggestedFilename }) => {
      this.#begun.add(guid);
      this.#report(frameId, url, suggestedFilename);
    });
    browser.on('Browser.downloadProgress', ({ guid, state }) => {
      if (state === 'inProgress' || !this.#begun.delete(guid)) return;
      this.#clearing = this.#clearing.then(() => this.#clearCache());
    });
  }

  /**
   * Whether a document's paused response is one the engine would save; if
   * so it is stopped and reported. The network had read ahead into the cache
   * by the time the response was paused, so the cache is emptied once the
   * request has ended.
   */
  takesResponse({ requestId, request, frameId, responseStatusCode, responseHeaders }: Protocol.Fetch.RequestPausedEvent): boolean {
    if (responseStatusCode === undefined) return false;
    const suggestedFilename = savedResponse(request.url, responseStatusCode, responseHeaders ?? []);
    if (suggestedFilename === undefined) return false;
    // A request already gone (its frame closed, a newer navigation) needs no stopping.
    const stopped = this.#browser.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    this.#clearing = this.#clearing.then(() => stopped).then(() => this.#clearCache());
    this.#report(frameId, request.url, suggestedFilename);
    return true;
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
