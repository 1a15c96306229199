/*
 * Checks how paused document responses that name no type are handled once their bytes are read: a
 * page is handed back to be shown, binary data is refused and reported as a download. A fake
 * browser session holds the body reads, so a test decides when bytes arrive and can look at the
 * state before and after. The second suite streams two documents at once to show that a slow one
 * does not block a quick one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import { RefusedDownloads } from '../../src/web_view/chromium/downloads/refused_downloads.js';
import { polled, within } from '../support/bounded_wait.js';
import { FakeSession } from '../support/fake_session.js';

/** The browser's session and a page's; the body of a response arrives when told. */
class Engine {
  /**
   * Reads of the body stay pending from the start, so the downloads can be observed while a body
   * is still on its way.
   */
  readonly browser = FakeSession.browser().answer('Fetch.takeResponseBodyAsStream', { stream: 'body' }).hold('IO.read');
  readonly page = this.browser.child('page');

  /** Every call, the page's marked, with the type and body of each response given. */
  get calls(): string[] {
    // The browser's list also carries the calls of its child session, which keeps the order
    // between the two visible.
    return this.browser.sent.map(({ session, method, params }) => {
      if (session === 'page') return `page ${method}`;
      return method === 'Fetch.fulfillRequest' ? `${method} ${fulfilled(params as Protocol.Fetch.FulfillRequestRequest)}` : method;
    });
  }

  /** The whole body arrives, at once. */
  arrive(body: Buffer): void {
    // The answer is set before the held read is let go. With eof true in the same piece, one read
    // brings the whole body.
    this.browser.answer('IO.read', { data: body.toString('base64'), base64Encoded: true, eof: true }).release('IO.read');
  }
}

function fulfilled({ responseHeaders, body }: Protocol.Fetch.FulfillRequestRequest): string {
  // Header names are compared in lower case, as HTTP header names have no fixed case. Without such
  // a header the text starts with "undefined".
  const type = responseHeaders?.find((h) => h.name.toLowerCase() === 'content-type')?.value;
  return `${type} ${Buffer.from(body ?? '', 'base64').toString()}`;
}

/**
 * A 200 document with an empty header list, so nothing but its bytes can tell what it is. The cast
 * stands in for the event fields left out here.
 */
const untyped = (requestId: string): Protocol.Fetch.RequestPausedEvent =>
  ({ requestId, request: { url: 'https://s.example/untyped' }, frameId: 'F', resourceType: 'Document', responseStatusCode: 200, responseHeaders: [] }) as unknown as Protocol.Fetch.RequestPausedEvent;

describe('responses without a type', () => {
  it('are judged by their bytes without holding up what waits for refused downloads to leave the cache', async () => {
    const cases: Array<[string, Buffer, string[], string[]]> = [
      ['a page', Buffer.from('<!DOCTYPE html><title>t</title>'), ['Fetch.fulfillRequest text/html <!DOCTYPE html><title>t</title>'], []],
      ['binary bytes', Buffer.from([0, 1, 2, 3]), ['Fetch.failRequest', 'page Network.clearBrowserCache'], ['https://s.example/untyped untyped']],
    ];
    for (const [label, body, after, reported] of cases) {
      const engine = new Engine();
      const reports: string[] = [];
      const downloads = new RefusedDownloads(engine.browser, {
        page: () => engine.page,
        onError: (error) => assert.fail(String(error)),
        report: (_frameId, url, name) => reports.push(`${url} ${name}`),
      });
      // True means the response was taken on, so its answer has to come from this object.
      assert.equal(downloads.takesResponse(untyped('R')), true, label);
      // The body is still on its way: a response to show has no cache to clear.
      await within(`the downloads to settle while ${label} arrives`, downloads.settled(), 2_000);
      engine.arrive(body);
      // Closing the stream is the sign awaited here; the calls and reports are compared after that
      // and after the downloads settle.
      await polled(`${label} to be answered`, () => engine.calls.includes('IO.close'));
      await within(`the downloads to settle after ${label}`, downloads.settled(), 2_000);
      // The prefix "Fetch.f" keeps fulfillRequest and failRequest but drops
      // takeResponseBodyAsStream and the IO calls. Page calls stay in, so the page case also
      // proves that no cache was cleared.
      assert.deepEqual(engine.calls.filter((call) => call.startsWith('Fetch.f') || call.startsWith('page')), after, label);
      assert.deepEqual(reports, reported, label);
    }
  });
});

describe('documents without a type read whole at once', () => {
  it('a slow one that holds little holds up no other, however many reads it takes', async () => {
    const slowPiece = Buffer.from(`<!DOCTYPE html>${'s'.repeat(4000)}`);
    const quick = [Buffer.from(`<!DOCTYPE html><title>quick</title>${'q'.repeat(2000)}`), Buffer.from('end')];
    const browser = FakeSession.browser()
      .answer('Fetch.takeResponseBodyAsStream', ({ requestId }) => ({ stream: requestId }))
      // The slow one streams a piece at each read and never ends; the quick one ends at its second read.
      .answer('IO.read', ({ handle }) => {
        // The quick document's first read shifts the title piece and leaves one, so eof is false;
        // the second shifts "end", leaves none, and eof is true.
        const piece = handle === 'slow' ? slowPiece : (quick.shift() ?? Buffer.alloc(0));
        return { data: piece.toString('base64'), base64Encoded: true, eof: handle !== 'slow' && quick.length === 0 };
      })
      .hold('IO.read');
    const downloads = new RefusedDownloads(browser, { page: () => undefined, onError: (error) => assert.fail(String(error)), report: () => assert.fail('nothing is refused') });
    const answered = async (rounds: number): Promise<void> => {
      for (let round = 0; round < rounds; round++) {
        browser.release('IO.read');
        // Several turns of the event loop let the answer be handled and the next read be sent, so
        // the next round has a read to release.
        for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      }
    };
    assert.equal(downloads.takesResponse(untyped('slow')), true);
    // The slow document gets twenty rounds alone first, so it is well under way when the quick one
    // comes.
    await answered(20);
    assert.equal(downloads.takesResponse(untyped('quick')), true);
    await answered(20);
    const fulfilled = browser.calls('Fetch.fulfillRequest').map(({ requestId }) => requestId);
    assert.deepEqual(fulfilled, ['quick'], 'the quick document goes while the slow one still streams');
  });
});
