import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../../../chromium/cdp_session.js';
import { namesNoType, savedResponse, type ResponseHeader } from './saved_responses.js';
import { ByteBudget, type BudgetShare } from './byte_budget.js';
import { SNIFF_LENGTH, sniffedType } from './sniffed_type.js';

/** The most of a shown document without a type that is handed on whole; a longer one fails to load. */
export const MAX_SNIFFED_DOCUMENT_BYTES = 32 * 1024 * 1024;
/** What no longer describes the body once it is handed on whole, as it was read. */
const STALE_HEADERS: ReadonlySet<string> = new Set(['content-length', 'content-encoding', 'transfer-encoding', 'connection', 'keep-alive']);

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
 * Downloads that come as no document response (data:, blob:, a link marked
 * download) are stopped in the page (download_clicks.ts). The engine's own
 * refusal stays behind all that, for what slips past: it leaves a record of
 * the attempt in the profile that the engine offers no way to erase.
 *
 * A stopped response was read ahead into the HTTP cache, which keeps the body:
 * once such a download has ended, the cache is emptied through a page of the
 * engine (the browser's own session cannot). The cache cannot be cleared one
 * address at a time: other pages' entries go with it, and are fetched again
 * when next needed.
 */
export class RefusedDownloads {
  readonly #browser: CdpSession;
  readonly #page: () => CdpSession | undefined;
  readonly #onError: (error: unknown) => void;
  readonly #report: DownloadReport;
  readonly #begun = new Set<string>();
  #clearing: Promise<void> = Promise.resolve();
  /** What the shown documents without a type being read may hold between them. */
  readonly #budget = new ByteBudget(HELD_DOCUMENT_BYTES);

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
  takesResponse(event: Protocol.Fetch.RequestPausedEvent): boolean {
    const { requestId, request, frameId, responseStatusCode, responseHeaders } = event;
    if (responseStatusCode === undefined) return false;
    if (namesNoType(responseStatusCode, responseHeaders ?? [])) {
      // Only what it refuses leaves anything in the cache; a page still arriving holds up nothing.
      void this.#judgeByBytes(requestId, request.url, frameId, responseStatusCode, responseHeaders ?? []);
      return true;
    }
    const suggestedFilename = savedResponse(request.url, responseStatusCode, responseHeaders ?? []);
    if (suggestedFilename === undefined) return false;
    this.#refuse(requestId, frameId, request.url, suggestedFilename);
    return true;
  }

  /** Stops a response the engine would save, reports it, and empties the cache once the request has ended. */
  #refuse(requestId: string, frameId: string, url: string, suggestedFilename: string): void {
    // A request already gone (its frame closed, a newer navigation) needs no stopping.
    const stopped = this.#browser.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    this.#clearing = this.#clearing.then(() => stopped).then(() => this.#clearCache());
    this.#report(frameId, url, suggestedFilename);
  }

  /** Settles once every refused download that has ended has left the cache. */
  settled(): Promise<void> {
    return this.#clearing;
  }

  /**
   * A response without a type is shown or saved by what its first bytes
   * are. The engine would make a download as it looked, so they are read
   * here, and only they: one it would save is stopped like any other. One
   * it would show is handed on with the type the engine would have found,
   * so it has nothing left to decide; the engine takes a body taken from it
   * back only whole, so such a document is read to its end and held while it
   * goes, within a budget for all of them, however many frames ask at once.
   */
  async #judgeByBytes(requestId: string, url: string, frameId: string, status: number, headers: readonly ResponseHeader[]): Promise<void> {
    const browser = this.#browser;
    let stream: string | undefined;
    try {
      ({ stream } = await browser.send('Fetch.takeResponseBodyAsStream', { requestId }));
      const body = new BodyReader(browser, stream);
      const head = await body.readAtLeast(SNIFF_LENGTH);
      const typed = [...headers.filter((h) => h.name.toLowerCase() !== 'content-type'), { name: 'Content-Type', value: sniffedType(head) }];
      const suggestedFilename = savedResponse(url, status, typed);
      if (suggestedFilename !== undefined) {
        this.#refuse(requestId, frameId, url, suggestedFilename);
        return;
      }
      await this.#handOnWhole(requestId, status, typed, body);
    } catch {
      // The request is gone (its frame closed, a newer navigation, the engine ending): nothing waits for it.
      await browser.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    } finally {
      if (stream !== undefined) await browser.send('IO.close', { handle: stream }).catch(() => undefined);
    }
  }

  async #handOnWhole(requestId: string, status: number, typed: readonly ResponseHeader[], body: BodyReader): Promise<void> {
    // Held until it has gone to the engine: its last copies are made as it is sent.
    const share = this.#budget.share();
    try {
      const whole = await body.readBase64(MAX_SNIFFED_DOCUMENT_BYTES, share);
      if (whole === undefined) {
        await this.#browser.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
        return;
      }
      const sent = this.#browser.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: typed.filter((h) => !STALE_HEADERS.has(h.name.toLowerCase())),
        body: whole,
      });
      share.leave();
      await sent;
    } finally {
      share.leave();
    }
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

/** What one read of a body asks the engine for at most: far below the bound of a message, and a short hold each. */
const READ_BYTES = 1024 * 1024;
/** What the documents being read to be handed on whole may hold between them; one alone may hold more. */
const HELD_DOCUMENT_BYTES = 8 * 1024 * 1024;

/** A response body read from the engine's stream, as far as asked. */
class BodyReader {
  readonly #browser: CdpSession;
  readonly #handle: string;
  #chunks: Buffer[] = [];
  #length = 0;
  #ended = false;

  constructor(browser: CdpSession, handle: string) {
    this.#browser = browser;
    this.#handle = handle;
  }

  /** The body from its start, until it holds `length` bytes or ends. */
  async readAtLeast(length: number): Promise<Buffer> {
    while (!this.#ended && this.#length < length) await this.#read(length - this.#length);
    return Buffer.concat(this.#chunks);
  }

  /**
   * The whole body in base64, as the engine takes it back, or undefined if it
   * is longer than `most` bytes. Encoded as it comes, so the bytes read are
   * let go of as they are encoded; each read is taken from `share` first.
   */
  async readBase64(most: number, share: BudgetShare): Promise<string | undefined> {
    const pieces: string[] = [];
    let rest = Buffer.alloc(0);
    let encoded = 0;
    for (;;) {
      const bytes = Buffer.concat([rest, ...this.#chunks]);
      this.#chunks = [];
      // Whole groups of three bytes only, so the pieces join into one encoding.
      const whole = this.#ended ? bytes.length : bytes.length - (bytes.length % 3);
      pieces.push(bytes.subarray(0, whole).toString('base64'));
      rest = bytes.subarray(whole);
      encoded += whole;
      if (encoded + rest.length > most) return undefined;
      if (this.#ended) return pieces.join('');
      // Held as its base64, a third more than the bytes. Taken for a whole read before it is made, and what
      // the read did not bring given back: a stream that trickles holds what it holds, not a read's worth each time.
      const reserved = Math.ceil((READ_BYTES * 4) / 3);
      await share.take(reserved);
      const read = await this.#read(READ_BYTES);
      share.giveBack(reserved - Math.ceil((read * 4) / 3));
    }
  }

  /** Reads the next piece of the body; gives its length. */
  async #read(size: number): Promise<number> {
    const { data, base64Encoded, eof } = await this.#browser.send('IO.read', { handle: this.#handle, size: Math.min(size, READ_BYTES) });
    const chunk = Buffer.from(data, base64Encoded === true ? 'base64' : 'utf8');
    this.#chunks.push(chunk);
    this.#length += chunk.length;
    this.#ended = eof;
    return chunk.length;
  }
}
