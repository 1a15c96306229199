/*
 * Opens views with chosen settings on one shared engine and checks the effect from two sides: what
 * scripts in the page see, and which requests the fixture recorded. Settings are applied before
 * the load they are meant to affect. Because the request record grows across cases, a case either
 * counts from a mark taken beforehand or looks for a query of its own. The later cases cover
 * requests that are refused, the order in which requests are carried out, and what happens after
 * release.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RegionGeometry } from '../../src/toolkit/platform_view_region.js';
import { WebViewError, type WebSettingName, type WebSettingValues } from '../../src/web_view/index.js';
import { openView, SITE_SETTINGS, startEngineHarness, type EngineHarness } from './engine_harness.js';
import { FakeRegion } from './fake_region.js';

const deviceWidth = '<meta name="viewport" content="width=device-width">';
/**
 * Pages answer through the requests they make: /script-ran, /frame-ran and /from-service-worker
 * have no entry here, yet the fixture still records them. The random number in the image addresses
 * keeps a cached answer from swallowing a request. The worker script needs its JavaScript content
 * type, or the browser refuses to register it.
 */
const routes = {
  '/plain': { body: '<!doctype html><body style="margin:0"><p>no viewport declaration</p>' },
  '/device': { body: `<!doctype html>${deviceWidth}<body style="margin:0"><p>device width</p>` },
  '/script': { body: '<!doctype html><p>script</p><script>new Image().src = "/script-ran?" + Math.random();</script>' },
  '/agent': { body: '<!doctype html><p>agent</p>' },
  '/worker-page': { body: '<!doctype html><p>workers</p>' },
  '/sw.js': {
    headers: { 'content-type': 'text/javascript' },
    body: 'self.addEventListener("install", (event) => event.waitUntil(fetch("/from-service-worker?" + new URLSearchParams({ agent: navigator.userAgent, mobile: String(navigator.userAgentData.mobile) }))));',
  },
  '/framed': { body: '<!doctype html><iframe src="https://other.example/inner"></iframe>' },
  'other.example/inner': {
    body: '<!doctype html><script>new Image().src = "/frame-ran?" + new URLSearchParams({ agent: navigator.userAgent, storage: String(window.localStorage !== null), n: Math.random() });</script>',
  },
};

/**
 * With a pixel ratio of 1, the view's 360 pixels are also 360 CSS pixels, the layout width
 * expected wherever no wide viewport applies.
 */
const phone: RegionGeometry = { width: 360, height: 640, pixelRatio: 1, orientation: 'portrait' };

/**
 * Checks the code as well as the class, because a request made after release also fails with a
 * WebViewError, under the code RELEASED.
 */
function isRefused(error: unknown): boolean {
  return error instanceof WebViewError && error.code === 'REFUSED';
}

describe('engine settings', { timeout: 60_000 }, () => {
  let harness: EngineHarness;
  before(async () => {
    harness = await startEngineHarness(routes);
  });
  after(() => harness?.close());

  it('lays a page out on a wide viewport zoomed out to the view only with wide viewport and overview mode', async () => {
    // Each case gives the page, the settings and the expected layout width. Just the page without
    // a viewport declaration, with both settings on, gets 980; a declared device width or either
    // setting turned off gives 360.
    const cases: Array<[string, Array<[WebSettingName, boolean]>, number]> = [
      ['/plain', [['wideViewport', true], ['overviewMode', true]], 980],
      ['/device', [['wideViewport', true], ['overviewMode', true]], 360],
      ['/plain', [['wideViewport', true], ['overviewMode', false]], 360],
      ['/plain', [['wideViewport', false], ['overviewMode', true]], 360],
    ];
    for (const [path, settings, layoutWidth] of cases) {
      const page = await openView(harness.engine, settings);
      try {
        // The region comes before the load, so the page is laid out for a view of known size.
        await page.view.attach(new FakeRegion(phone));
        await page.load(harness.fixture.url('vantrel.example', path));
        const [width, scale] = await page.evaluate<[number, number]>('[innerWidth, visualViewport.scale]');
        const label = `${path} ${JSON.stringify(settings)}`;
        assert.equal(width, layoutWidth, label);
        // The scale must make the layout fit the view: 360 / 980 is about 0.367 for the wide page
        // and 360 / 360 is 1 for the others.
        assert.ok(Math.abs(scale - phone.width / layoutWidth) < 0.01, `${label}: scale ${scale}`);
      } finally {
        await page.view.release();
      }
    }
  });

  it('runs page scripts only while JavaScript is on', async () => {
    const page = await openView(harness.engine, SITE_SETTINGS);
    try {
      // The third round shows that scripts come back after having been turned off, within the same
      // view.
      for (const enabled of [true, false, true]) {
        await page.settings.set('javaScript', enabled);
        // Earlier rounds leave their requests in the record, so only the growth since this mark
        // counts.
        const before = harness.fixture.requestsTo('/script-ran').length;
        await page.load(harness.fixture.url('vantrel.example', '/script'));
        // The script's request is made while parsing, before the load event.
        assert.equal(harness.fixture.requestsTo('/script-ran').length - before, enabled ? 1 : 0, `javaScript ${enabled}`);
      }
    } finally {
      await page.view.release();
    }
  });

  it("sends a phone web view's user agent on the real engine version by default, and a set one as set", async () => {
    const page = await openView(harness.engine, SITE_SETTINGS);
    try {
      const { product } = await harness.engine.browser.session.send('Browser.getVersion');
      const major = /\/(\d+)\./.exec(product)![1]!;
      await page.load(harness.fixture.url('vantrel.example', '/agent?default'));
      const [request] = harness.fixture.requests.filter((r) => r.path === '/agent?default');
      const agent = String(request!.headers['user-agent']);
      assert.doesNotMatch(agent, /Headless/);
      assert.match(agent, new RegExp(`\\(Linux; Android 10; K; wv\\) AppleWebKit/537\\.36 \\(KHTML, like Gecko\\) Version/4\\.0 Chrome/${major}\\.0\\.0\\.0 Mobile Safari/537\\.36$`));
      assert.equal(request!.headers['sec-ch-ua-mobile'], '?1');
      assert.equal(request!.headers['sec-ch-ua-platform'], '"Android"');
      for (const brand of ['Android WebView', 'Chromium']) assert.match(String(request!.headers['sec-ch-ua']), new RegExp(`"${brand}";v="${major}"`));
      // Scripts must be told the same as servers: the agent seen in the page is compared with the
      // header itself, not just with the pattern.
      const seenByScript = await page.evaluate<[string, boolean, string, string[]]>(
        '[navigator.userAgent, navigator.userAgentData.mobile, navigator.userAgentData.platform, navigator.userAgentData.brands.map((b) => b.brand)]',
      );
      assert.deepEqual(seenByScript.slice(0, 3), [agent, true, 'Android']);
      assert.ok(seenByScript[3].includes('Android WebView'), JSON.stringify(seenByScript[3]));

      await page.settings.set('userAgent', 'VantrelTest/1.0 (set by the app)');
      await page.load(harness.fixture.url('vantrel.example', '/agent?set'));
      const [custom] = harness.fixture.requests.filter((r) => r.path === '/agent?set');
      assert.equal(custom!.headers['user-agent'], 'VantrelTest/1.0 (set by the app)');

      // Brings the default back after a custom agent. The header has to equal the one recorded for
      // the first load exactly.
      await page.settings.set('userAgent', '');
      await page.load(harness.fixture.url('vantrel.example', '/agent?again'));
      assert.equal(harness.fixture.requests.find((r) => r.path === '/agent?again')!.headers['user-agent'], agent);
    } finally {
      await page.view.release();
    }
  });

  it("gives service workers, which outlive pages, the web view's default as well", async () => {
    const page = await openView(harness.engine, SITE_SETTINGS);
    try {
      // A worker can be registered only from a page of its own origin, so this load comes first.
      await page.load(harness.fixture.url('vantrel.example', '/worker-page'));
      // Installation waits for the worker's own request, and readiness for installation.
      await page.evaluate('navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready).then(() => undefined)');
      const script = harness.fixture.requestsTo('/sw.js');
      const [fromWorker] = harness.fixture.requestsTo('/from-service-worker');
      // The recorded path has no host, and URL needs a base to parse it. The host given here has
      // no bearing on the query that is read.
      const query = new URL(fromWorker!.path, 'https://vantrel.example').searchParams;
      const phone = /\(Linux; Android 10; K; wv\).* Version\/4\.0 .* Mobile Safari/;
      // Checks the agent in three places: the request for the worker's script, the request the
      // worker makes, and navigator.userAgent inside the worker.
      for (const agent of [script[0]!.headers['user-agent'], fromWorker!.headers['user-agent'], query.get('agent')]) assert.match(String(agent), phone);
      assert.equal(query.get('mobile'), 'true');
    } finally {
      await page.view.release();
    }
  });

  it('gives a cross-site frame, which runs in a process of its own, the same settings as its page', async () => {
    // Each case pairs settings with what the frame should report, or with 'no script' where
    // JavaScript is off and the frame's image request should never be made.
    const cases: Array<[Array<[WebSettingName, WebSettingValues[WebSettingName]]>, { agent: RegExp; storage: string } | 'no script']> = [
      [[['userAgent', ''], ['domStorage', true]], { agent: /\(Linux; Android 10; K; wv\).* Mobile Safari/, storage: 'true' }],
      [[['userAgent', 'VantrelFrame/2'], ['domStorage', false]], { agent: /^VantrelFrame\/2$/, storage: 'false' }],
      [[['javaScript', false]], 'no script'],
    ];
    for (const [settings, expected] of cases) {
      const page = await openView(harness.engine, settings);
      try {
        const before = harness.fixture.requestsTo('/frame-ran').length;
        // The frame's script asks for its image while the frame parses, so before the page's load event.
        await page.load(harness.fixture.url('vantrel.example', '/framed'));
        // Keeps just the requests made since the mark, which belong to this case's frame.
        const ran = harness.fixture.requestsTo('/frame-ran').slice(before);
        const label = JSON.stringify(settings);
        if (expected === 'no script') {
          assert.deepEqual(ran, [], label);
          // Leaving from inside the try still runs the finally block, so the view is released here
          // too.
          continue;
        }
        assert.equal(ran.length, 1, label);
        const query = new URL(ran[0]!.path, 'https://other.example').searchParams;
        // The agent is checked as the frame's script reads it and, below, as the frame's image
        // request carries it; one could be overridden without the other. Storage is 'false' when
        // localStorage is null, so a frame with storage off still has to run its script to the
        // end.
        assert.match(query.get('agent')!, expected.agent, label);
        assert.match(String(ran[0]!.headers['user-agent']), expected.agent, label);
        assert.equal(query.get('storage'), expected.storage, label);
      } finally {
        await page.view.release();
      }
    }
  });

  it('accepts what the engine gives and refuses, with a reason, what it cannot', async () => {
    const page = await openView(harness.engine, []);
    // Both values of a setting are tried where the engine supports just one, so a refusal is tied
    // to the value and not to the setting as a whole. The casts get values of the wrong type past
    // the compiler to reach the check made at run time.
    const cases: Array<[WebSettingName, WebSettingValues[WebSettingName], 'accepted' | RegExp]> = [
      ['windowsWithoutGesture', true, 'accepted'],
      ['windowsWithoutGesture', false, /answers every script asking for a window for the whole process/],
      ['multipleWindows', true, 'accepted'],
      ['multipleWindows', false, /refused/],
      ['mediaNeedsGesture', true, 'accepted'],
      ['mediaNeedsGesture', false, /user gesture required for all media/],
      ['zoomButtons', false, 'accepted'],
      ['zoomButtons', true, /no on-screen zoom buttons/],
      ['javaScript', 'yes' as unknown as boolean, /takes a boolean/],
      ['userAgent', 7 as unknown as string, /takes a string/],
    ];
    try {
      for (const [name, value, outcome] of cases) {
        const request = page.settings.set(name, value);
        if (outcome === 'accepted') await request;
        else {
          await assert.rejects(request, (error: unknown) => {
            assert.ok(isRefused(error), String(error));
            // The message must name the setting as well as the reason, so the caller can tell
            // which request was turned down.
            assert.match((error as Error).message, new RegExp(`setting ${name}`));
            assert.match((error as Error).message, outcome);
            return true;
          });
        }
      }
      // Remote debugging is asked of the platform, not of a view. Turning it off is accepted,
      // while turning it on is refused with the reason.
      await harness.engine.platform.setRemoteDebugging(false);
      await assert.rejects(harness.engine.platform.setRemoteDebugging(true), (error: unknown) => {
        assert.ok(isRefused(error));
        assert.match((error as Error).message, /remote debugging cannot be turned on: .*pipe only/);
        return true;
      });
    } finally {
      await page.view.release();
    }
  });

  it('carries out requests in issue order and refuses any made after release', async () => {
    const page = await openView(harness.engine, []);
    const order: string[] = [];
    // Handles both outcomes, so the tracked promise never rejects. A bare refusal would end
    // Promise.all early, before the later requests had settled.
    const track = (label: string, request: Promise<unknown>) => request.then(() => order.push(label), () => order.push(`${label} failed`));
    // All four requests are issued without waiting in between, across the settings and the view.
    // The quick settings release still has to settle after the slow page load, and the refusal at
    // the front must not stop what follows it.
    await Promise.all([
      track('refused', page.settings.set('zoomButtons', true)),
      track('javaScript', page.settings.set('javaScript', false)),
      track('load', page.view.loadUrl(harness.fixture.url('vantrel.example', '/plain'), {})),
      track('settings released', page.settings.release()),
    ]);
    assert.deepEqual(order, ['refused failed', 'javaScript', 'load', 'settings released']);
    const released = (error: unknown) => error instanceof WebViewError && error.code === 'RELEASED';
    // Releasing the settings leaves the view to be released on its own. After that, loading a page
    // and setting a handler both fail with RELEASED.
    await assert.rejects(page.settings.set('javaScript', true), released);
    await page.view.release();
    await assert.rejects(page.view.loadUrl(harness.fixture.url('vantrel.example', '/plain'), {}), released);
    await assert.rejects(page.view.setNavigationHandler(page.log.navigation), released);
  });
});
