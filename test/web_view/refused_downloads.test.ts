import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import type { CdpCommand, CdpSession } from '../../src/chromium/index.js';
import { RefusedDownloads } from '../../src/web_view/chromium/downloads/refused_downloads.js';
import { polled, within } from '../support/bounded_wait.js';

/** The browser's session and a page's, noting every call; the body of a response arrives when told. */
class Engine {
  readonly calls: string[] = [];
  readonly #reads: Array<() => void> = [];
  #body: Buffer = Buffer.alloc(0);

  readonly browser = {
    on: () => () => undefined,
    send: (method: CdpCommand, params?: unknown): Promise<never> => {
      this.calls.push(method === 'Fetch.fulfillRequest' ? `${method} ${this.#fulfilled(params)}` : method);
      if (method === 'Fetch.takeResponseBodyAsStream') return Promise.resolve({ stream: 'body' } as never);
      if (method !== 'IO.read') return Promise.resolve({} as never);
      return new Promise((resolve) => this.#reads.push(() => resolve({ data: this.#body.toString('base64'), base64Encoded: true, eof: true } as never)));
    },
  } as unknown as CdpSession;

  readonly page = {
    on: () => () => undefined,
    send: (method: CdpCommand): Promise<never> => {
      this.calls.push(`page ${method}`);
      return Promise.resolve({} as never);
    },
  } as unknown as CdpSession;

  /** The whole body arrives, at once. */
  arrive(body: Buffer): void {
    this.#body = body;
    for (const read of this.#reads.splice(0)) read();
  }

  #fulfilled(params: unknown): string {
    const { responseHeaders, body } = params as Protocol.Fetch.FulfillRequestRequest;
    const type = responseHeaders?.find((h) => h.name.toLowerCase() === 'content-type')?.value;
    return `${type} ${Buffer.from(body ?? '', 'base64').toString()}`;
  }
}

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
      assert.equal(downloads.takesResponse(untyped('R')), true, label);
      // The body is still on its way: a response to show has no cache to clear.
      await within(`the downloads to settle while ${label} arrives`, downloads.settled(), 2_000);
      engine.arrive(body);
      await polled(`${label} to be answered`, () => engine.calls.includes('IO.close'));
      await within(`the downloads to settle after ${label}`, downloads.settled(), 2_000);
      assert.deepEqual(engine.calls.filter((call) => call.startsWith('Fetch.f') || call.startsWith('page')), after, label);
      assert.deepEqual(reports, reported, label);
    }
  });
});
