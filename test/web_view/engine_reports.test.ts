/*
 * Drives web views on a real engine against a local HTTPS fixture and compares what each view
 * reports (navigations, started, finished, progress, errors, channel messages) with what was asked
 * of it. One engine and its servers are started before the cases and shared, while withView gives
 * a case its own view and log. The two first-load cases start engines of their own, since a first
 * load is something an engine has once. Reports pile up in a view's log, so cases clear it before
 * the step they judge. The fixture's request record is shared too, and serves as evidence of what
 * reached the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hostMappingRules, startHttpsFixture, type HttpsFixture } from '../../src/fixture/index.js';
import type { RegionFrame } from '../../src/toolkit/platform_view_region.js';
import type { EnginePage } from '../../src/web_view/chromium/index.js';
import type { LoadError } from '../../src/web_view/index.js';
import { polled, within } from '../support/bounded_wait.js';
import { openView, startEngineHarness, type EngineHarness, type OpenView } from './engine_harness.js';
import { FakeRegion } from './fake_region.js';

/**
 * A key that starts with a slash is served for vantrel.example, and one that starts with a host
 * name is served for that host. That lets a page on the first site link to or frame a page on the
 * second.
 */
const routes = {
  '/start': { status: 302, headers: { location: '/landing' } },
  '/landing': { body: '<!doctype html><title>landing</title><a id="away" href="https://other.example/elsewhere">away</a>' },
  'other.example/elsewhere': { body: '<!doctype html><title>elsewhere</title>' },
  '/framed': { body: '<!doctype html><title>framed</title><iframe src="https://other.example/inner"></iframe>' },
  'other.example/inner': { body: '<!doctype html>inner' },
  '/headers': { body: '<!doctype html><img src="/pixel">' },
  '/pixel': { headers: { 'content-type': 'image/gif' }, body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') },
  // Nothing to paint until well after its load event: the blank it starts as is no picture of it.
  '/paints-late': {
    body: `<!doctype html><title>paints late</title><body style="margin:0">
      <div id="content" style="display:none; position:fixed; inset:0; background:rgb(0,160,0)"></div>
      <script>addEventListener('load', () => setTimeout(() => (document.getElementById('content').style.display = 'block'), 500));</script>`,
  },
  // Nothing to paint, and replaced by a page that paints late soon after its own load has ended.
  '/replaced': { body: `<!doctype html><script>addEventListener('load', () => setTimeout(() => location.replace('/paints-late'), 50));</script>` },
  '/channel': { body: '<!doctype html><title>channel</title>' },
};

describe('engine reports', { timeout: 60_000 }, () => {
  let harness: EngineHarness;
  let untrusted: HttpsFixture;
  before(async () => {
    // A server whose certificate the engine has no reason to trust.
    untrusted = await startHttpsFixture({ hosts: ['badcert.example'], routes: { '/': { body: 'should never be shown' } } });
    // Started after the untrusted server, whose port goes into the mapping rules below. The
    // harness is handed this fixture instead of starting one, so the after hook closes it
    // separately.
    const fixture = await startHttpsFixture({ routes });
    harness = await startEngineHarness(routes, {
      fixture,
      // Host names are mapped to the local ports, so the pages keep real-looking https addresses.
      // Certificate errors are waived only for the key with the fixture's hash, which leaves
      // badcert.example failing as an unknown authority would.
      extraArgs: (f) => [
        hostMappingRules([...f.hosts.map((h) => [h, f.port] as const), ['badcert.example', untrusted.port]]),
        `--ignore-certificate-errors-spki-list=${f.spkiHash}`,
      ],
    });
  });
  // The optional chaining covers a before hook that failed part way, where some of these were
  // never assigned. The engine goes first, then the servers it talks to.
  after(async () => {
    await harness?.close();
    await harness?.fixture.close();
    await untrusted?.close();
  });

  // The release sits in finally because the engine is shared: a failed assertion must not leave
  // its view open for the cases that follow.
  async function withView(run: (page: OpenView) => Promise<void>): Promise<void> {
    const page = await openView(harness.engine);
    try {
      await run(page);
    } finally {
      await page.view.release();
    }
  }

  it('counts a first load only once a page loads what it was asked for, not the blank page it starts with', async () => {
    // A promise settles once, so the shared engine's firstLoad may already have been used up by
    // another case. This engine borrows the shared fixture, which must stay open after the engine
    // closes.
    const fresh = await startEngineHarness(routes, { fixture: harness.fixture });
    try {
      let loaded = false;
      // Deliberately not awaited: the flag shows whether the promise has settled so far, which has
      // to be still false after the view is open.
      void fresh.engine.firstLoad.then(() => (loaded = true));
      const page = await openView(fresh.engine);
      // One more round trip: the blank page's own stop has come by then.
      await page.evaluate('1');
      assert.equal(loaded, false, 'no load was asked for yet');
      await page.load(fresh.fixture.url('vantrel.example', '/landing'));
      await within('the first load to count', fresh.engine.firstLoad);
    } finally {
      await fresh.close();
    }
  });

  it('counts the first load only once a picture of the page as painted has reached the region, though it painted after its load event or replaced the first before it painted', async () => {
    for (const path of ['/paints-late', '/replaced']) {
      const fresh = await startEngineHarness(routes, { fixture: harness.fixture });
      // A separate page used just to decode pictures, so reading a frame's colour does not disturb
      // the view under test.
      const decoder = await fresh.engine.openPage();
      try {
        const page = await openView(fresh.engine);
        const region = new FakeRegion({ width: 200, height: 300, pixelRatio: 1, orientation: 'portrait' });
        await page.view.attach(region);
        let shownAtLoad: RegionFrame | undefined;
        // Hooked up before the load, and takes the newest frame at the moment the first load
        // counts. Reading the region later could pick up a painted frame that arrived too late and
        // hide the failure.
        const counted = fresh.engine.firstLoad.then(() => (shownAtLoad = region.frames.at(-1)));
        await page.load(fresh.fixture.url('vantrel.example', path));
        await within(`the first load to count (${path})`, counted);
        assert.ok(shownAtLoad !== undefined, `a picture was shown by then (${path})`);
        // The content covers the whole viewport in rgb(0, 160, 0), so the middle pixel is enough.
        // A white blank would be off by 255 in red, far outside the tolerance of 24.
        const colour = await centreColour(decoder, shownAtLoad);
        // A JPEG's colours are near, not exact.
        assert.ok(
          colour.every((channel, i) => Math.abs(channel - [0, 160, 0][i]!) < 24),
          `the picture shows the page as painted, not the blank before (${path}: it shows rgb(${colour.join(', ')}))`,
        );
      } finally {
        await decoder.close();
        await fresh.close();
      }
    }
  });

  it('reports a redirected load: both navigations, then started, finished and rising progress for where it landed', async () => {
    await withView(async (page) => {
      await page.load(harness.fixture.url('vantrel.example', '/start'));
      const landing = 'https://vantrel.example/landing';
      // The redirect gives two navigations, one for the address asked for and one for its target.
      // The lists below hold just the landing address, because the 302 answer never becomes a
      // page.
      assert.deepEqual(page.log.of('navigation'), [
        { url: 'https://vantrel.example/start', isMainFrame: true },
        { url: landing, isMainFrame: true },
      ]);
      assert.deepEqual(page.log.of('started'), [landing]);
      assert.deepEqual(page.log.of('finished'), [landing]);
      assert.deepEqual(page.log.of('progress'), [10, 70, 100]);
      // The lists per kind cannot show order between kinds. Dropping progress and navigation
      // leaves the sequence that matters here: started before finished, once each.
      const kinds = page.log.reports.map((r) => r.kind).filter((k) => k !== 'progress' && k !== 'navigation');
      assert.deepEqual(kinds, ['started', 'finished']);
    });
  });

  it('follows an ordinary link to another site in the same view, and tells a subframe from the main frame', async () => {
    await withView(async (page) => {
      await page.load(harness.fixture.url('vantrel.example', '/landing'));
      page.log.clear();
      // The wait is set up before the click and after the log is cleared, so the finish it sees
      // belongs to the link and not to the landing page.
      const finished = page.log.until(() => page.log.of('finished').length > 0);
      await page.evaluate('document.getElementById("away").click()', { userGesture: true });
      await finished;
      assert.equal(await page.evaluate('location.href'), 'https://other.example/elsewhere');
      assert.deepEqual(page.log.of('navigation'), [{ url: 'https://other.example/elsewhere', isMainFrame: true }]);
      // Exactly one page target may show the new address. Together with the location check above,
      // this proves the link was followed in the view itself and not in a second window.
      const pages = await harness.engine.browser.session.send('Target.getTargets');
      assert.equal(pages.targetInfos.filter((t) => t.type === 'page' && t.url.includes('elsewhere')).length, 1);

      page.log.clear();
      await page.load(harness.fixture.url('vantrel.example', '/framed'));
      assert.deepEqual(page.log.of('navigation'), [
        { url: 'https://vantrel.example/framed', isMainFrame: true },
        { url: 'https://other.example/inner', isMainFrame: false },
      ]);
      assert.deepEqual(page.log.of('started'), ['https://vantrel.example/framed']);
    });
  });

  it('reports load errors and leaves what the engine shows, offering no way past a bad certificate', async () => {
    const landing = 'https://vantrel.example/landing';
    // A cancelled certificate error never commits: the page that was there stays.
    const cases: Array<[string, RegExp, string]> = [
      ['https://nowhere.example/', /^net::ERR_NAME_NOT_RESOLVED$/, 'chrome-error://chromewebdata/'],
      ['https://badcert.example/', /^net::ERR_CERT_AUTHORITY_INVALID$/, landing],
    ];
    // Each case holds the address asked for, the expected error and the address the view shows
    // afterwards. Loading the landing page first makes the two outcomes distinguishable: the
    // unresolved name ends on the engine's error page, the bad certificate stays on landing.
    for (const [url, description, shown] of cases) {
      await withView(async (page) => {
        await page.load(landing);
        page.log.clear();
        await page.view.loadUrl(url, {});
        // Waits for both the error and progress 100, so the case does not depend on which of them
        // comes last.
        await page.log.until(() => page.log.of('error').length > 0 && page.log.of('progress').includes(100));
        const errors = page.log.of('error') as LoadError[];
        assert.equal(errors.length, 1, url);
        assert.equal(errors[0]!.url, url);
        assert.match(errors[0]!.description, description);
        assert.equal(errors[0]!.isMainFrame, true);
        assert.equal(await page.evaluate('location.href'), shown, url);
        const text = await page.evaluate<string>('document.body.innerText');
        assert.doesNotMatch(text, /proceed/i, url);
      });
    }
    // No HTTP request got as far as the untrusted server: the load was given up during the
    // certificate check.
    assert.equal(untrusted.requests.length, 0);
  });

  it('sends extra headers with the load they came with only', async () => {
    await withView(async (page) => {
      await page.load(harness.fixture.url('vantrel.example', '/headers?with'), { 'X-Vantrel-Test': 'first' });
      // Waits for the image to load or fail, so that its request is on record before the next
      // navigation could cut it short.
      await page.evaluate('new Promise((resolve) => { const img = document.images[0]; img.complete ? resolve() : img.onload = img.onerror = resolve; })');
      await page.load(harness.fixture.url('vantrel.example', '/headers?without'));
      const seen = harness.fixture.requests
        .filter((r) => r.path.startsWith('/headers') || r.path === '/pixel')
        .map((r) => [r.path, r.headers['x-vantrel-test'] ?? null]);
      // The first request carries the header. The rest, meaning the image of that same page and
      // the later load, must not. The check after these makes sure the second load was really
      // recorded, since a list without it would pass as well.
      assert.deepEqual(seen.slice(0, 1), [['/headers?with', 'first']]);
      assert.ok(seen.slice(1).every(([, header]) => header === null), JSON.stringify(seen));
      assert.ok(seen.some(([path]) => path === '/headers?without'));
    });
  });

  it('delivers script-channel messages until the channel is removed, and keeps reporting past a handler that throws', async () => {
    await withView(async (page) => {
      const messages: string[] = [];
      let allReceived!: () => void;
      const received = new Promise<void>((resolve) => (allReceived = resolve));
      await page.view.addScriptChannel('Vantrel', (message) => {
        // push returns the new length, so the third message settles the wait. Counting comes
        // before the throw, otherwise the failing message would be missing from the list.
        if (messages.push(message) === 3) allReceived();
        if (message === 'throw') throw new Error('handler failed');
      });
      await page.load(harness.fixture.url('vantrel.example', '/channel'));
      await page.evaluate('Vantrel.postMessage("hello"); Vantrel.postMessage("throw"); Vantrel.postMessage(42)');
      await received;
      assert.deepEqual(messages, ['hello', 'throw', '42']);
      // The handler's error ends up in the harness's error list, and the message sent after it is
      // still delivered. The number 42 arrives as the string '42'.
      assert.ok(harness.errors.some((e) => e instanceof Error && e.message === 'handler failed'));
      assert.equal(await page.evaluate('Object.keys(window).filter((k) => k.startsWith("__")).length'), 0);

      await page.view.removeScriptChannel('Vantrel');
      // Removal takes effect in the document already open, and the load after it shows that new
      // documents do not get the channel back.
      assert.equal(await page.evaluate('typeof window.Vantrel'), 'undefined');
      await page.load(harness.fixture.url('vantrel.example', '/channel?again'));
      assert.equal(await page.evaluate('typeof window.Vantrel'), 'undefined');

      // Added, removed and added again in one document: each message comes once.
      const again: string[] = [];
      // The prefix gives the removed handler away: if it still ran, 'first once' would appear in
      // the list. Waiting for 'last' means 'once', sent before it, has had its turn.
      await page.view.addScriptChannel('Vantrel', (message) => again.push(`first ${message}`));
      await page.view.removeScriptChannel('Vantrel');
      await page.view.addScriptChannel('Vantrel', (message) => again.push(message));
      await page.evaluate('Vantrel.postMessage("once"); Vantrel.postMessage("last")');
      await polled('the last message on the channel added again', () => again.includes('last'));
      assert.deepEqual(again, ['once', 'last']);
    });
  });
});

/** The colour at the middle of a picture, as the engine decodes it. */
async function centreColour(decoder: EnginePage, frame: RegionFrame): Promise<number[]> {
  // A data URL carries the picture inside the script, so the decoding page needs no server for it.
  const url = `data:image/${frame.format};base64,${Buffer.from(frame.data).toString('base64')}`;
  // Shifting right by one halves each side, so a 200 by 300 picture is read at pixel (100, 150).
  // The slice keeps red, green and blue and drops alpha.
  const { result } = await decoder.session.send('Runtime.evaluate', {
    expression: `(async () => {
      const bitmap = await createImageBitmap(await (await fetch(${JSON.stringify(url)})).blob());
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
      context.drawImage(bitmap, 0, 0);
      return [...context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data.slice(0, 3)];
    })()`,
    awaitPromise: true,
    returnByValue: true,
  });
  return result.value as number[];
}
