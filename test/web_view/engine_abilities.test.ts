/*
 * Starts a browser engine and a cleartext server, and checks what pages are given when they ask
 * for device abilities, keep cookies in frames or load over plain http. The cleartext server comes
 * up first because the routes write its port into the pages they serve. One harness then serves
 * the tests, while the cookie test starts a second engine on a prepared profile. Pages do the
 * asking in their own scripts and leave promises on `window`, which the tests evaluate. Refusals
 * are proved twice where cleartext is concerned: by what the page or its log reports, and by the
 * servers having received no request.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startHttpFixture, type FixtureRoutes, type HttpFixture } from '../../src/fixture/index.js';
import { CLEARTEXT_NOT_PERMITTED } from '../../src/web_view/chromium/cleartext_refusal.js';
import { openView, startEngineHarness, withLoadedView, type EngineHarness, type OpenView } from './engine_harness.js';
import { within } from '../support/bounded_wait.js';

/**
 * What a page may ask for, how it asks (on a tap), and the answer the phone's web view gives it as the
 * site view configures it: the page-event client is the platform's own, which shows no full-screen view,
 * no file chooser and no permission prompt. README.md keeps the same table for people.
 */
const ABILITIES: ReadonlyArray<readonly [ability: string, ask: string, answer: unknown]> = [
  ['geolocation', 'new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve("position"), (error) => resolve(error.code === error.PERMISSION_DENIED ? "denied" : `error ${error.code}`)))', 'denied'],
  ['the camera', 'navigator.mediaDevices.getUserMedia({ video: true }).then(() => "stream", (error) => error.name)', 'NotAllowedError'],
  ['the microphone', 'navigator.mediaDevices.getUserMedia({ audio: true }).then(() => "stream", (error) => error.name)', 'NotAllowedError'],
  ['a camera and a microphone to be there', 'navigator.mediaDevices.enumerateDevices().then((devices) => ["audioinput", "videoinput"].every((kind) => devices.some((device) => device.kind === kind)))', true],
  ['notifications', 'Notification.requestPermission().then((answer) => [answer, Notification.permission])', ['denied', 'denied']],
  ['full screen', 'document.documentElement.requestFullscreen().then(() => "full screen", (error) => [document.fullscreenEnabled, error.name])', [false, 'TypeError']],
  ['full screen for a video', 'document.getElementById("film").requestFullscreen().then(() => "full screen", (error) => error.name)', 'TypeError'],
  ['full screen in a frame that allows it', 'frames[0].document.fullscreenEnabled', false],
  ['a file', 'new Promise((resolve) => { const input = document.createElement("input"); input.type = "file"; input.onchange = () => resolve("chosen"); input.oncancel = () => resolve(["cancelled", input.files.length]); input.click(); })', ['cancelled', 0]],
  ['to write to the clipboard', 'navigator.clipboard.writeText("copied").then(() => "written", (error) => error.name)', 'written'],
  ['to read the clipboard', 'navigator.clipboard.readText().then(() => "read", (error) => error.name)', 'NotAllowedError'],
];

// What a page can ask for, and the answer it gets: the phone's web view as the site view configures it.
describe('what a page gets from the engine', { timeout: 90_000 }, () => {
  // Both are set in `before`, so they, and `cleartext` with its port, can be used inside hooks,
  // routes and tests but not while the suite is being declared.
  let plain: HttpFixture;
  let harness: EngineHarness;
  /** The cleartext server's address of `path`. */
  const cleartext = (path: string, host = '127.0.0.1'): string => `http://${host}:${plain.port}${path}`;

  before(async () => {
    // The handler gives a body whatever path it is asked for, so a cleartext load that got through
    // would succeed and not fail for some other reason.
    plain = await startHttpFixture({ routes: { '/': { body: '<!doctype html><title>cleartext</title>' } }, handler: (_request, response) => response.end('cleartext') });
    const routes: FixtureRoutes = {
      '/links': { body: '<!doctype html><title>links</title><a id="link" href="/">link</a>' },
      '/to-cleartext': (_request, response, url) => {
        // The target comes decoded from the query: `?to=%2Fsecure` redirects to `/secure`. Without
        // `to` it leads to the root.
        response.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
        response.end();
      },
      '/secure': { body: 'secure' },
      // The same cookies, by header and by script, set as the page's own site or as a frame of another;
      // and one partitioned, kept for the frame within the page's site alone.
      '/cookies': (_request, response) => {
        response.writeHead(200, {
          'content-type': 'text/html',
          'set-cookie': ['byHeader=1; SameSite=None; Secure; Path=/', 'partitioned=1; SameSite=None; Secure; Path=/; Partitioned'],
        });
        // The cookies are set before the fetch, so `sent` is what the browser attaches to a
        // request and `script` is what the page can read. The result is also posted to the parent,
        // which is how `/embeds-cookies` gets it for its own `window.seen`. The tests can
        // therefore evaluate the same name whether the page is framed or not.
        response.end(`<!doctype html><title>cookies</title><script>
          document.cookie = 'byScript=1; SameSite=None; Secure; Path=/';
          localStorage.setItem('stored', '1');
          window.seen = fetch('/cookies-seen').then((r) => r.text()).then((sent) => ({ sent, script: document.cookie, stored: localStorage.getItem('stored') }));
          window.seen.then((seen) => parent.postMessage(seen, '*'));
        </script>`);
      },
      '/abilities': {
        body: '<!doctype html><title>abilities</title><video id="film" controls></video><iframe allow="fullscreen" srcdoc="<p>frame</p>"></iframe>',
      },
      // Makes the document it is asked for itself, which no response of the network carries.
      '/made-by-worker.js': {
        headers: { 'content-type': 'text/javascript' },
        body: `addEventListener('install', () => skipWaiting());
          addEventListener('activate', (event) => event.waitUntil(clients.claim()));
          addEventListener('fetch', (event) => {
            if (new URL(event.request.url).pathname === '/made') event.respondWith(new Response('<!doctype html><title>made</title>', { headers: { 'content-type': 'text/html' } }));
          });`,
      },
      '/worker': { body: '<!doctype html><title>worker</title><script>window.ready = navigator.serviceWorker.register("/made-by-worker.js").then(() => navigator.serviceWorker.ready).then(() => true)</script>' },
      '/cookies-seen': (request, response) => response.end(request.headers.cookie ?? ''),
      '/embeds-cookies': { body: `<!doctype html><title>embeds</title><iframe src="https://other.example/cookies"></iframe><script>
        window.seen = new Promise((resolve) => addEventListener('message', (event) => resolve(event.data)));
      </script>` },
      '/mixed': (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        // Each load has a path of its own, so a request that got through could be told by its
        // path. `outcome` turns failure into a value, which keeps one refusal from rejecting the
        // whole `Promise.all`. The worker's code sits in a single-quoted string, which the double
        // quotes from `JSON.stringify` do not end.
        response.end(`<!doctype html><title>mixed</title>
          <iframe src="${cleartext('/frame')}"></iframe>
          <script src="${cleartext('/script.js')}"></script>
          <script>
            const outcome = (promise) => promise.then(() => 'loaded', () => 'refused');
            const image = new Image();
            const worker = new Worker(URL.createObjectURL(new Blob([
              'fetch(${JSON.stringify(cleartext('/from-worker'))}).then(() => postMessage("loaded"), () => postMessage("refused"))',
            ], { type: 'text/javascript' })));
            window.outcomes = Promise.all([
              outcome(new Promise((resolve, reject) => { image.onload = resolve; image.onerror = reject; image.src = ${JSON.stringify(cleartext('/image.png'))}; })),
              outcome(fetch(${JSON.stringify(cleartext('/fetched'))})),
              outcome(fetch('/secure')),
              new Promise((resolve) => (worker.onmessage = (event) => resolve(event.data))),
            ]);
          </script>`);
      },
    };
    harness = await startEngineHarness(routes);
  });
  after(async () => {
    // If `before` failed partway, one or both of these are still undefined.
    await harness?.close();
    await plain?.close();
  });

  // Reads `harness` when a test calls it, by which time `before` has set it.
  const withPage = (pathname: string, run: (page: OpenView) => Promise<void>): Promise<void> => withLoadedView(harness, pathname, run);

  it('gives every ability the answer of the phone, at once', async () => {
    await withPage('/abilities', async (page) => {
      // All asked before any is compared, so that a failure shows every answer that differs.
      const answers: Record<string, unknown> = {};
      // Asked one after another, each as if on a tap: full screen and the file chooser need a user
      // gesture, and without one they would be turned down for that reason alone. The time limit
      // turns a request left waiting for an answer into a failure that names the ability.
      for (const [ability, ask] of ABILITIES) {
        answers[ability] = await within(`the answer to a page asking for ${ability}`, page.evaluate(ask, { userGesture: true }), 10_000);
      }
      // Answers are keyed by the ability's name, so names in the table must be unique or a later
      // row would replace an earlier one.
      assert.deepEqual(answers, Object.fromEntries(ABILITIES.map(([ability, , answer]) => [ability, answer])));
    });
  });

  it('refuses full screen to a page its service worker made as well', async () => {
    await withPage('/worker', async (page) => {
      // Before the worker is active and has claimed its clients, a request for `/made` would go to
      // the network, where no route makes that document.
      assert.equal(await within('the service worker to be ready', page.evaluate('window.ready'), 10_000), true);
      await page.load(harness.fixture.url('vantrel.example', '/made'));
      // Found by its exact name, so renaming that row of the table breaks this test.
      const fullScreen = ABILITIES.find(([ability]) => ability === 'full screen')!;
      // The title "made" proves that the document came from the worker. It is read in the same
      // evaluation as the full screen request, so both speak of one page.
      assert.deepEqual(await page.evaluate<unknown[]>(`(async () => [document.title, await ${fullScreen[1]}])()`, { userGesture: true }), ['made', fullScreen[2]]);
    });
  });

  describe('cookies', () => {
    it("refuses the cookies of a frame of another site, by header or by script, even where the profile allowed them, and keeps the page's own and its storage", async () => {
      // The engine's preference as a profile may hold it from before: cookies of frames of other sites allowed.
      const profileDir = mkdtempSync(path.join(os.tmpdir(), 'engine-profile-'));
      mkdirSync(path.join(profileDir, 'Default'));
      // Written before the engine starts, since the browser reads its preferences from the profile
      // at startup.
      writeFileSync(path.join(profileDir, 'Default', 'Preferences'), JSON.stringify({ profile: { cookie_controls_mode: 0 } }));
      // Given the first harness's fixture, the second engine is served the same pages and needs no
      // routes of its own.
      const allowing = await startEngineHarness({}, { fixture: harness.fixture, profileDir });
      // Opens a new view at each call but stays in one engine, so cookies set by one call are
      // there for the next. The three checks below depend on that and on their order.
      const seen = async (url: string) => {
        const page = await openView(allowing.engine);
        try {
          await page.load(url);
          const { sent, script, stored } = await page.evaluate<{ sent: string; script: string; stored: string | null }>('window.seen');
          // Sorted because the order of cookies is not under test: "partitioned=1; byHeader=1"
          // becomes byHeader=1, partitioned=1. Splitting an empty string gives one empty name,
          // which the filter drops, so no cookies means an empty list.
          const names = (cookies: string) => cookies.split('; ').filter((cookie) => cookie !== '').sort();
          return { sent: names(sent), script: names(script), stored };
        } finally {
          await page.view.release();
        }
      };
      // Storage is expected to work in the frame too: the refusal covers its unpartitioned cookies
      // and not `localStorage`.
      const framed = { sent: ['partitioned=1'], script: ['partitioned=1'], stored: '1' };
      try {
        assert.deepEqual(await seen('https://vantrel.example/embeds-cookies'), framed, 'a frame of another site keeps only its partitioned cookie');
        const all = ['byHeader=1', 'byScript=1', 'partitioned=1'];
        const own = { sent: all, script: all, stored: '1' };
        assert.deepEqual(await seen('https://other.example/cookies'), own, "the page's own site keeps its cookies");
        // The site now has cookies of its own: none is sent to it, or shown to it, as a frame of another.
        assert.deepEqual(await seen('https://vantrel.example/embeds-cookies'), framed, 'a frame of another site is given none of the cookies of its site');
      } finally {
        // The engine is closed first, since a running browser still uses the files of its profile.
        await allowing.close();
        rmSync(profileDir, { recursive: true, force: true });
      }
    });
  });

  describe('cleartext', () => {
    it('refuses every cleartext load, loopback included, with the engine error page and a load error of the phone', async () => {
      // Encoding keeps the whole target address within the one `to` parameter.
      const redirect = (to: string) => harness.fixture.url('vantrel.example', `/to-cleartext?to=${encodeURIComponent(to)}`);
      // Each case holds a label, the address that must be refused and the way to go there. For the
      // redirect, the address is the target and not the one first asked for, so the error has to
      // name the second hop. Loopback appears by number and by name because browsers commonly
      // treat it as trustworthy even over plain http.
      const cases: Array<[string, string, (page: OpenView, address: string) => Promise<unknown>]> = [
        ['loaded by the app', cleartext('/loaded'), (page, address) => page.view.loadUrl(address, {})],
        ['loaded by the app, by name', cleartext('/by-name', 'localhost'), (page, address) => page.view.loadUrl(address, {})],
        ['loaded with headers', cleartext('/with-headers'), (page, address) => page.view.loadUrl(address, { 'x-asked': 'yes' })],
        ["a mapped host's", 'http://vantrel.example/mapped', (page, address) => page.view.loadUrl(address, {})],
        ['a tapped link', cleartext('/tapped'), (page, address) => page.evaluate(`link.href = ${JSON.stringify(address)}; link.click()`, { userGesture: true })],
        ['a script', cleartext('/scripted'), (page, address) => page.evaluate(`location.href = ${JSON.stringify(address)}`)],
        ['a redirect', cleartext('/redirected'), (page, address) => page.view.loadUrl(redirect(address), {})],
      ];
      await withPage('/links', async (page) => {
        for (const [label, address, navigate] of cases) {
          // The previous case ended on an error page, which has no `link` element to tap, so each
          // case starts from the page afresh. The log is cleared after this load to leave only
          // what the case causes.
          await page.load(harness.fixture.url('vantrel.example', '/links'));
          page.log.clear();
          await navigate(page, address);
          // A navigation call may return before the load has ended, so the log is awaited for the
          // address itself.
          await within(`the engine's error page for ${address} (${label})`, page.log.until(() => page.log.of('finished').includes(address)), 10_000);
          // The document is the engine's own error page, although the log reports the address that
          // was asked for.
          assert.equal(await page.evaluate('location.href'), 'chrome-error://chromewebdata/', label);
          assert.deepEqual(page.log.of('error'), [{ url: address, description: CLEARTEXT_NOT_PERMITTED, isMainFrame: true }], label);
        }
      });
      assert.deepEqual(cases.flatMap(([, address]) => plain.requestsTo(new URL(address).pathname)), [], 'nothing reached the cleartext server');
      // The mapped host's name leads to the harness's fixture and not to the cleartext server, so
      // its requests have to be looked for there.
      assert.deepEqual(harness.fixture.requestsTo('/mapped'), [], 'nothing reached the mapped host in cleartext');
    });

    it("refuses a secure page's cleartext images, scripts, fetches, frames and workers' fetches, and nothing secure", async () => {
      await withPage('/mixed', async (page) => {
        // In the order of the page's `Promise.all`: image, fetch, fetch of `/secure`, worker's
        // fetch. The one that loads shows that the refusal is not of everything.
        assert.deepEqual(await page.evaluate('window.outcomes'), ['refused', 'refused', 'loaded', 'refused']);
        // The outcomes do not include the frame, whose error reaches the log by itself, so it is
        // awaited separately. It is the only one of the refusals reported as a load error.
        await page.log.until(() => page.log.of('error').length > 0, 'the frame load error');
        assert.deepEqual(page.log.of('error'), [{ url: cleartext('/frame'), description: CLEARTEXT_NOT_PERMITTED, isMainFrame: false }]);
      });
      // The frame and the script tag are not among the outcomes, so for the script this is the
      // check that it was refused.
      const asked = ['/frame', '/script.js', '/image.png', '/fetched', '/from-worker'];
      assert.deepEqual(asked.flatMap((path) => plain.requestsTo(path)), [], 'nothing reached the cleartext server');
    });

    it('still loads a cleartext page of our own outside every web view (the picture of the window)', async () => {
      // Opened on the engine directly and not as a view, so the refusal does not apply. It also
      // shows that the cleartext server can be reached, which gives the empty request lists above
      // their meaning.
      const page = await harness.engine.openPage();
      try {
        // A failed navigation is reported in `errorText` and does not reject the call, so it has
        // to be checked.
        const { errorText } = await page.session.send('Page.navigate', { url: cleartext('/') });
        assert.equal(errorText, undefined);
        // Expects exactly one request, so no other test here may load the root of the cleartext
        // server.
        assert.equal(plain.requestsTo('/').length, 1);
      } finally {
        await page.close();
      }
    });
  });
});
