/*
 * Drives one engine with pages that log without pause, look for signs of automation, ask for
 * hundreds of windows or send large documents of no named type, and checks what of it reaches the
 * app. The first two tests share a page opened on /quiet before them, with a counter on its
 * console events; the last two open a second view and release it. Memory is judged by the
 * process's highest resident size, noted before the work and compared after, so growth below an
 * earlier peak does not show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FixtureRoutes } from '../../src/fixture/index.js';
import { openView, startEngineHarness, type EngineHarness, type OpenView } from './engine_harness.js';
import { FakeRegion } from './fake_region.js';

/** Megabytes the app grew to at most, over what it ever held before. */
function peakGrowthMb(before: number): number {
  // Node gives maxRSS in kilobytes, and it is a high-water mark: 204800 before and 256000 now give
  // 50, and memory given back in between takes nothing off.
  return (process.resourceUsage().maxRSS - before) / 1024;
}

/** A large document that names no type: the engine would judge it by its bytes. */
const UNTYPED_MB = 16;
const FRAMES = 6;
/**
 * The filler stands inside an HTML comment, so the document weighs a little over 16 MB yet shows a
 * single paragraph.
 */
const untyped = Buffer.concat([Buffer.from('<!DOCTYPE html><title>untyped</title><p id="shown">shown</p><!--'), Buffer.alloc(UNTYPED_MB * 1024 * 1024, 'x'), Buffer.from('-->')]);

const routes: FixtureRoutes = {
  '/quiet': { body: '<!doctype html><title>quiet</title><iframe src="/quiet-frame"></iframe>' },
  '/quiet-frame': { body: '<!doctype html><title>frame</title>' },
  '/large-untyped': {
    body: `<!doctype html><title>frames</title>${Array.from({ length: FRAMES }, (_, i) => `<iframe src="/untyped?${i}"></iframe>`).join('')}`,
  },
  // Written as the engine reads, so the fixture's own buffers do not count as the app's.
  '/untyped': (_request, response) => {
    // No content type goes with the status, which is what leaves the document untyped.
    response.writeHead(200);
    let at = 0;
    const write = (): void => {
      while (at < untyped.length) {
        // The start is read before the addition moves it, so the first chunk is bytes 0 to 65535
        // and the next begins at 65536. An end past the buffer is clamped by subarray.
        const chunk = untyped.subarray(at, (at += 64 * 1024));
        // A false result means the chunk was taken but the response's buffer is full; the call on
        // drain starts after that chunk, and if it was the last one goes straight to the end.
        if (!response.write(chunk)) return void response.once('drain', write);
      }
      response.end();
    };
    write();
  },
};

describe('pages that push the engine hard', () => {
  let harness: EngineHarness;
  let page: OpenView;
  let consoleEvents = 0;

  before(async () => {
    harness = await startEngineHarness(routes);
    page = await openView(harness.engine);
    for (const event of ['Runtime.consoleAPICalled', 'Runtime.exceptionThrown'] as const) page.view.session.on(event, () => (consoleEvents += 1));
    await page.load(harness.fixture.url('vantrel.example', '/quiet'));
  });

  after(async () => {
    await harness?.close();
  });

  it('a page logging a line of a hundred million characters, or logging without pause, sends the app nothing of it', async () => {
    const peak = process.resourceUsage().maxRSS;
    // The answer comes after anything the page's logging made the engine send: the session keeps its order.
    await page.evaluate(`console.log('C'.repeat(120_000_000)); 1`);
    await page.evaluate(`for (let i = 0; i < 20_000; i++) { console.log('line', i, { i }); console.error(new Error('e' + i)); } 1`);
    // Thrown from a timer, the error is the page's own uncaught one and not a failure of this
    // call, which stays open 50 ms so that it can happen.
    await page.evaluate(`setTimeout(() => { throw new Error('uncaught'); }); new Promise((resolve) => setTimeout(resolve, 50))`);
    assert.equal(consoleEvents, 0);
    assert.ok(peakGrowthMb(peak) < 100, `the app grew by ${peakGrowthMb(peak).toFixed(0)} MB`);
    assert.equal(harness.engine.browser.connection.closed, false);
    assert.deepEqual(harness.errors, []);
  });

  it('tells the page, its frames and its workers that no automation drives it, and reads nothing of what it logs', async () => {
    // The worker compares with true because its navigator may lack the property, and undefined
    // then reads as false. The frame is of the page's own host, so its window can be read
    // directly.
    const webdriver = await page.evaluate<unknown[]>(`(async () => {
      const worker = new Worker(URL.createObjectURL(new Blob(['postMessage(navigator.webdriver === true)'])));
      const inWorker = await new Promise((resolve) => (worker.onmessage = (event) => resolve(event.data)));
      return [navigator.webdriver, document.querySelector('iframe').contentWindow.navigator.webdriver, inWorker];
    })()`);
    assert.deepEqual(webdriver, [false, false, false]);
    // What only a preview of a logged value would read: its own accessors, and what it holds. (The console
    // itself turns a logged value into its line of text, on a phone too: that much is the page's own doing.)
    const calls = await page.evaluate<number>(`(async () => {
      let calls = 0;
      const counted = () => { calls += 1; return 'counted'; };
      const held = new Proxy({}, { get: counted, has: counted, ownKeys: () => { counted(); return []; }, getOwnPropertyDescriptor: counted });
      const logged = { get size() { return counted(); }, held, list: [held, { get deeper() { return counted(); } }] };
      for (let i = 0; i < 100; i++) console.log('logged', logged, [logged], new Map([[logged, held]]));
      await new Promise((resolve) => setTimeout(resolve, 100));
      return calls;
    })()`);
    assert.equal(calls, 0);
  });

  it('opens no window for a script asking for hundreds, answering each with null, and goes on drawing', async () => {
    const region = new FakeRegion({ width: 360, height: 640, pixelRatio: 1, orientation: 'portrait' });
    const shown = await openView(harness.engine);
    try {
      await shown.view.attach(region);
      await shown.load(harness.fixture.url('vantrel.example', '/quiet'));
      const frames = region.frames.length;
      const opened = await shown.evaluate<number>(`(() => {
        let opened = 0;
        for (let i = 0; i < 300; i++) if (window.open('/quiet-frame?' + i) !== null) opened += 1;
        document.body.style.background = 'rgb(200, 40, 40)';
        return opened;
      })()`);
      assert.equal(opened, 0);
      await region.until(() => region.frames.length > frames, 'a picture of the page after it asked for its windows');
      const { targetInfos } = await harness.engine.browser.session.send('Target.getTargets');
      assert.equal(targetInfos.filter((target) => target.type === 'page').length, 2, 'only the two views\' own pages');
      // The frame in /quiet asks for the same path without a query, so the question mark picks out
      // requests that the 300 windows would have made.
      assert.equal(harness.fixture.requestsTo('/quiet-frame').filter((request) => request.path.includes('?')).length, 0);
    } finally {
      await shown.view.release();
    }
  });

  it('shows frames of large documents that name no type, holding little of them at a time', async () => {
    const shown = await openView(harness.engine);
    try {
      // The fixture's own 16 MB buffer was filled as the file loaded, so it is already in this
      // starting peak.
      const peak = process.resourceUsage().maxRSS;
      await shown.load(harness.fixture.url('vantrel.example', '/large-untyped'));
      const texts = await shown.evaluate<string[]>(`Promise.all([...document.querySelectorAll('iframe')].map((frame) => new Promise((resolve) => {
        const check = () => (frame.contentDocument?.getElementById('shown') ? resolve(frame.contentDocument.getElementById('shown').textContent) : setTimeout(check, 20));
        check();
      })))`);
      assert.deepEqual(texts, Array<string>(FRAMES).fill('shown'));
      assert.ok(peakGrowthMb(peak) < 400, `the app grew by ${peakGrowthMb(peak).toFixed(0)} MB for ${FRAMES} documents of ${UNTYPED_MB} MB`);
      assert.deepEqual(shown.log.of('download'), []);
    } finally {
      await shown.view.release();
    }
  });
});
