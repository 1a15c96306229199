/*
 * Checks what an engine keeps between runs, how it fails requests it cannot serve, and how it
 * recovers or ends when the browser, a renderer or a page stops working. One HTTPS fixture serves
 * the whole file and is handed to each harness, which then leaves it open; the engines are started
 * inside the tests, so killing or stalling one leaves the others alone. Crash tests tell recovery
 * by whether the region's frames match the page-gone picture. The socket's folder has to be looked
 * up while the engine runs, and is checked for after it has ended.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { PNG } from 'pngjs';
import { mkdtemp, readlink, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startHttpsFixture, type HttpsFixture } from '../../src/fixture/index.js';
import { startChromiumWebViews } from '../../src/web_view/chromium/index.js';
import { WebViewError } from '../../src/web_view/index.js';
import { PAGE_GONE_COLOUR, pageGoneFrame } from '../../src/web_view/chromium/display/page_gone_frame.js';
import type { RegionFrame } from '../../src/toolkit/platform_view_region.js';
import { polled, within } from '../support/bounded_wait.js';
import { browserUi } from '../support/browser_ui.js';
import { processesNaming } from '../support/processes.js';
import { openView, startEngineHarness, type EngineHarness, type OpenView } from './engine_harness.js';
import { FakeRegion } from './fake_region.js';

/**
 * At a pixel ratio of 1 a picture has the region's own size, which lets a test expect exactly 200
 * by 300 pixels.
 */
const phone = { width: 200, height: 300, pixelRatio: 1, orientation: 'portrait' } as const;
/** The page-gone picture, told from the page's own pictures (PNGs too, at rest) by its bytes. */
const isGone = (frame: RegionFrame): boolean => Buffer.from(frame.data).equals(Buffer.from(pageGoneFrame(phone).data));

/** The temporary folder of the engine's socket, named by its profile while it runs. */
async function socketFolder(profileDir: string): Promise<string> {
  // SingletonSocket is a symbolic link in the profile, and the folder part of its target is the
  // temporary folder. The link has to be there to be read, so callers ask before the engine ends.
  return path.dirname(await readlink(path.join(profileDir, 'SingletonSocket')));
}

/**
 * What a stopped engine must not leave: its processes, its profile lock, its
 * socket's temporary folder. The browser's helpers die a moment after it has
 * gone (their kill takes effect as the kernel gets to them), so they are
 * given a short bounded moment first.
 */
async function leftBehind(profileDir: string, socketDir: string): Promise<string[]> {
  // Running out of time is not a failure here: whatever is still alive is listed below by its
  // process id, which tells more than a timeout would.
  await polled("the engine's processes to end", () => processesNaming(profileDir).length === 0, 5_000).catch(() => undefined);
  const left = processesNaming(profileDir).map((pid) => `process ${pid}`);
  if (existsSync(path.join(profileDir, 'SingletonLock'))) left.push('the profile lock');
  if (existsSync(socketDir)) left.push(socketDir);
  return left;
}

/**
 * Both events go out in one call; the 50 ms between press and lift exist in their time stamps
 * alone, with no real wait.
 */
function tap(region: FakeRegion, x: number, y: number, timeStamp: number): void {
  region.emit(
    { type: 'pointer', phase: 'down', pointerId: 1, x, y, timeStamp },
    { type: 'pointer', phase: 'up', pointerId: 1, x, y, timeStamp: timeStamp + 50 },
  );
}

/**
 * The store page keeps in seen the count from before its own visit, then writes one more: a first
 * load sees null and stores 1, the second sees 1 and stores 2. Its cookie has a max-age because a
 * session cookie is not meant to outlive the browser's run.
 */
const routes = {
  '/store': {
    body: `<!doctype html><title>store</title><script>
      window.seen = localStorage.getItem('visits');
      localStorage.setItem('visits', String(Number(window.seen ?? 0) + 1));
      document.cookie = 'c=1; max-age=3600; secure';
    </script>`,
  },
  '/probe': { body: '<!doctype html><title>probe</title>' },
  '/green': { body: '<!doctype html><title>green</title><style>html, body { margin: 0; height: 100%; background: #00c000; }</style>' },
  // Busy for good once loaded: nothing it is asked runs again.
  '/endless': { body: '<!doctype html><title>endless</title><script>addEventListener("load", () => setTimeout(() => { for (;;) {} }, 0));</script>' },
  // Never answered: the response is left open until the fixture closes.
  '/never': () => undefined,
};

describe('engine storage and lifetime', { timeout: 90_000 }, () => {
  let fixture: HttpsFixture;
  let profileDir: string;
  before(async () => {
    fixture = await startHttpsFixture({ routes });
    profileDir = await mkdtemp(path.join(os.tmpdir(), 'engine-profile-kept-'));
  });
  after(async () => {
    await fixture?.close();
    await rm(profileDir, { recursive: true, force: true });
  });

  // A function, because the fixture is not there until the before hook has run, which is after
  // this line.
  const store = (): string => fixture.url('vantrel.example', '/store');

  it('keeps local storage across a reload and a restart on the same profile, until all data is deleted', async () => {
    // Given a profile, the harness does not remove it on close, so the data is still there for the
    // second engine.
    let harness: EngineHarness = await startEngineHarness(routes, { fixture, profileDir });
    try {
      const page = await openView(harness.engine);
      await page.load(store());
      assert.equal(await page.evaluate('window.seen'), null);
      await page.load(store());
      assert.equal(await page.evaluate('window.seen'), '1');
    } finally {
      // The first engine has to be gone before the second starts, since a running browser holds
      // its profile.
      await harness.close();
    }

    harness = await startEngineHarness(routes, { fixture, profileDir });
    try {
      const page = await openView(harness.engine);
      await page.load(store());
      assert.equal(await page.evaluate('window.seen'), '2');
      assert.match(await page.evaluate<string>('document.cookie'), /c=1/);

      const storage = await harness.engine.platform.webStorage();
      await storage.deleteAllData();
      // Another load of the store page would write both values afresh, so the check uses a
      // different page of the same host, which sees the same storage.
      await page.load(fixture.url('vantrel.example', '/probe'));
      assert.deepEqual(await page.evaluate('[localStorage.getItem("visits"), document.cookie]'), [null, '']);
    } finally {
      await harness.close();
    }
  });

  it("runs no page of the browser's own beside the web view's: the address bar's popup is not loaded ahead", async () => {
    const harness = await startEngineHarness(routes, { fixture });
    try {
      const page = await openView(harness.engine);
      await page.load(fixture.url('vantrel.example', '/probe'));
      assert.deepEqual(await browserUi(harness.engine.browser.session), []);
    } finally {
      await harness.close();
    }
  });

  it('makes local and session storage absent from the next document on while DOM storage is off', async () => {
    const harness = await startEngineHarness(routes, { fixture });
    try {
      const page = await openView(harness.engine, []);
      // Off, on and off again covers a change in both directions. Each setting is awaited before
      // the load, as it counts from the next document on.
      for (const enabled of [false, true, false]) {
        await page.settings.set('domStorage', enabled);
        await page.load(fixture.url('vantrel.example', `/probe?${enabled}`));
        const absent = await page.evaluate('[localStorage === null, sessionStorage === null]');
        assert.deepEqual(absent, [!enabled, !enabled], `domStorage ${enabled}`);
      }
    } finally {
      await harness.close();
    }
  });

  it('rejects a request the engine does not answer in time with TIMEOUT and goes on with the next once it is given up', async () => {
    // A short bound keeps the test quick: it has to sit out the whole time limit once.
    const harness = await startEngineHarness(routes, { fixture, requestTimeoutMs: 1500 });
    try {
      const page = await openView(harness.engine, []);
      const order: string[] = [];
      // The finally records the moment the load is given up, though it ends in a rejection; the
      // setting is asked for while that load is still pending, so the recorded order shows that it
      // waited its turn.
      const stuck = page.view.loadUrl(fixture.url('vantrel.example', '/never'), {}).finally(() => order.push('stuck'));
      const next = page.settings.set('javaScript', true).then(() => order.push('next'));
      await assert.rejects(stuck, (error: unknown) => error instanceof WebViewError && error.code === 'TIMEOUT' && /loading .*\/never/.test(error.message));
      await within('the request after the one that timed out', next);
      assert.deepEqual(order, ['stuck', 'next']);
      await page.load(fixture.url('vantrel.example', '/probe'));
      assert.equal(await page.evaluate('location.pathname'), '/probe');
    } finally {
      await harness.close();
    }
  });

  it('rejects requests made after the engine was closed with ENGINE_CLOSED', async () => {
    const harness = await startEngineHarness(routes, { fixture });
    const page = await openView(harness.engine, []);
    // The view and its settings were made while the engine lived, so their requests fail for the
    // closing and not for want of a view.
    await harness.close();
    const closedCode = (error: unknown) => error instanceof WebViewError && error.code === 'ENGINE_CLOSED';
    // Held as functions so that each request is made inside its own assertion; a list of promises
    // could leave later rejections unhandled while the first is awaited. createWebView returns at
    // once, and its failure arrives through created.
    const requests: Array<[string, () => Promise<unknown>]> = [
      ['loadUrl', () => page.view.loadUrl(fixture.url('vantrel.example', '/probe'), {})],
      ['setting', () => page.settings.set('javaScript', true)],
      ['handler', () => page.view.setDownloadHandler({})],
      ['webStorage', () => harness.engine.platform.webStorage()],
      ['createWebView', () => harness.engine.platform.createWebView().created],
    ];
    for (const [label, request] of requests) await assert.rejects(request(), closedCode, label);
  });

  it('says so when the engine dies, and rejects what was pending and what comes after', async () => {
    const lines: string[] = [];
    const errors: unknown[] = [];
    // Started directly, because the harness takes no log callback and this test reads the engine's
    // lines.
    const engine = await startChromiumWebViews({
      deviceScaleFactor: 1,
      extraArgs: fixture.engineArgs(),
      profileDir: await mkdtemp(path.join(os.tmpdir(), 'engine-profile-crash-')),
      log: (line) => lines.push(line),
      onError: (error) => errors.push(error),
    });
    try {
      const page = await openView(engine);
      await page.load(fixture.url('vantrel.example', '/probe'));
      const socketDir = await socketFolder(engine.profileDir);
      // The callback is in place before the kill, so the crash cannot come too early to be seen.
      const crashed = new Promise((resolve) => engine.onCrash(resolve));
      // The page never settles this promise, so an answer cannot come and the engine's end has to
      // finish the call. Success and failure both become plain values, so an early rejection is
      // not left unhandled.
      const pending = page.view.session
        .send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true })
        .then(() => 'answered', (error: unknown) => error);
      process.kill(engine.browser.pid, 'SIGKILL');
      await within('the engine to be seen dying', crashed);
      assert.notEqual(await within('the pending call to fail', pending), 'answered');
      const exit = await within('the engine to be closed', engine.closed);
      assert.equal(exit.crashed, true);
      // The browser's helpers are killed as it is seen to exit; a loaded machine may take a moment to end them.
      assert.deepEqual(await leftBehind(engine.profileDir, socketDir), []);
      assert.match(lines.join('\n'), /engine exited unexpectedly \(signal SIGKILL\)/);
      const closedCode = (error: unknown) => error instanceof WebViewError && error.code === 'ENGINE_CLOSED';
      await assert.rejects(page.view.loadUrl(fixture.url('vantrel.example', '/probe'), {}), closedCode);
      await assert.rejects(page.settings.set('javaScript', true), closedCode);
      await assert.rejects(engine.platform.setRemoteDebugging(false), closedCode);
      await assert.rejects(engine.platform.createWebView().created, closedCode);
    } finally {
      await engine.close();
      await rm(engine.profileDir, { recursive: true, force: true });
    }
  });

  it("lives on when the page's renderer dies: the region shows the page gone, and a tap brings the page back", async () => {
    const harness = await startEngineHarness(routes, { fixture });
    try {
      const page = await openView(harness.engine);
      const region = new FakeRegion(phone);
      await page.view.attach(region);
      await page.load(fixture.url('vantrel.example', '/green'));
      await region.until(() => region.frames.length > 0, 'a frame of the page');

      const pending = page.evaluate('new Promise(() => {})').then(() => 'answered', (error: unknown) => error);
      // The renderer that would answer this command is the one it kills, so the call itself fails;
      // the catch keeps that error as a value to look at below.
      const crash = page.view.session.send('Page.crash').catch((error: unknown) => error);
      const shown = region.frames.length;
      await region.until(() => region.frames.slice(shown).some(isGone), 'the page-gone picture');
      const gone = PNG.sync.read(Buffer.from(region.frames.at(-1)!.data));
      assert.deepEqual([gone.width, gone.height], [200, 300], 'the picture fills the region');
      // The decoded picture has four bytes a pixel. Red, green and blue are packed into one number
      // and alpha is left out: the page's own green, #00c000, would give 192 shifted by 8 bits,
      // 49152, and so a second entry in the set.
      const colours = new Set<number>();
      for (let i = 0; i < gone.data.length; i += 4) colours.add((gone.data[i]! << 16) | (gone.data[i + 1]! << 8) | gone.data[i + 2]!);
      assert.deepEqual([...colours], [PAGE_GONE_COLOUR], 'nothing of the old page is left in the picture');
      assert.ok(String(await within('the pending call to fail', pending)).includes("renderer crashed"), 'what was pending fails instead of hanging');
      assert.ok(String(await within('the crash call to fail', crash)).includes("renderer crashed"));

      const beforeTap = region.frames.length;
      tap(region, 100, 100, 1_000);
      await region.until(() => region.frames.slice(beforeTap).some((frame) => !isGone(frame)), 'a frame of the reloaded page');
      assert.equal(await page.evaluate('location.pathname'), '/green');
      assert.deepEqual(harness.errors, [], 'nothing of the crash or the tap is reported as a failure');
      await within('the revived view to be released', page.view.release());
    } finally {
      await harness.close();
    }
  });

  it('reloads a page whose renderer died when the view is shown in a region again', async () => {
    const harness = await startEngineHarness(routes, { fixture });
    try {
      const page = await openView(harness.engine);
      await page.load(fixture.url('vantrel.example', '/green'));
      // The view is in no region when its renderer dies, so there is nothing to show the loss on;
      // the attach below is what brings the page back.
      await page.view.session.send('Page.crash').catch(() => undefined);
      const region = new FakeRegion(phone);
      await within('the view to be shown again', page.view.attach(region));
      await region.until(() => region.frames.some((frame) => !isGone(frame)), 'a frame of the reloaded page');
      assert.equal(await page.evaluate('location.pathname'), '/green');
      assert.deepEqual(harness.errors, []);
    } finally {
      await harness.close();
    }
  });

  it('reloads a page whose renderer died while shown when the view is shown in a new region', async () => {
    const harness = await startEngineHarness(routes, { fixture });
    try {
      const page = await openView(harness.engine);
      const first = new FakeRegion(phone);
      await page.view.attach(first);
      await page.load(fixture.url('vantrel.example', '/green'));
      await page.view.session.send('Page.crash').catch(() => undefined);
      await first.until(() => first.frames.some(isGone), 'the page-gone picture');
      // The first region is disposed before the view moves on, but after it has shown the
      // page-gone picture, so the crash is known to have been noticed by then.
      first.dispose();
      const next = new FakeRegion(phone);
      await within('the view to be shown in the new region', page.view.attach(next));
      await next.until(() => next.frames.some((frame) => !isGone(frame)), 'a frame of the reloaded page in the new region');
      assert.equal(await page.evaluate('location.pathname'), '/green');
      assert.deepEqual(harness.errors, []);
    } finally {
      await harness.close();
    }
  });

  // The two ways a view with a dead renderer is brought back: put in a region, or touched in the
  // one it is in. The tests below run both.
  type Revival = 'shown again' | 'tapped';

  /** A view on /green whose renderer died: shown in a region already if it is to be tapped, which then shows the page-gone picture. */
  async function crashedView(harness: EngineHarness, revival: Revival): Promise<{ page: OpenView; region: FakeRegion; shown: number }> {
    const page = await openView(harness.engine);
    const region = new FakeRegion(phone);
    // A tap needs a region to land in, so this case attaches before the load; the other keeps the
    // region unused for revive.
    if (revival === 'tapped') await page.view.attach(region);
    await page.load(fixture.url('vantrel.example', '/green'));
    await page.view.session.send('Page.crash').catch(() => undefined);
    if (revival === 'tapped') await region.until(() => region.frames.some(isGone), `${revival}: the page-gone picture`);
    // For a view not yet shown the count is 0; for one to be tapped it takes in the page's
    // pictures and the page-gone one, so callers slice them off.
    return { page, region, shown: region.frames.length };
  }

  /** Shows the view again, or taps it; settles once the view was asked to come back. */
  function revive(page: OpenView, region: FakeRegion, revival: Revival): Promise<void> {
    // Attaching gives a promise to wait for. A tap has none, so its caller has to watch the frames
    // or reports to learn that the page is back.
    if (revival === 'shown again') return page.view.attach(region);
    tap(region, 100, 100, 1_000);
    return Promise.resolve();
  }

  it('loads the page asked for, not the one whose renderer died, when the view is shown again or tapped as the load is sent', async () => {
    for (const revival of ['shown again', 'tapped'] satisfies Revival[]) {
      const harness = await startEngineHarness(routes, { fixture });
      try {
        const { page, region, shown } = await crashedView(harness, revival);
        // Counted before the load is sent, so that the slice below holds just the finishes that
        // follow: exactly one, for /probe. A reload of /green finishing by then would add an entry
        // or take its place.
        const finished = page.log.of('finished').length;
        // Issued together: the view is brought back while the load is on its way.
        const loaded = page.view.loadUrl(fixture.url('vantrel.example', '/probe'), {});
        const revived = revive(page, region, revival);
        await within(`${revival}: the load`, loaded);
        await within(`${revival}: the view brought back`, revived);
        await page.log.until(() => page.log.of('finished').length > finished, `${revival}: a load to finish`);
        assert.deepEqual(page.log.of('finished').slice(finished), [fixture.url('vantrel.example', '/probe')], revival);
        await region.until(() => region.frames.slice(shown).some((frame) => !isGone(frame)), `${revival}: a picture of the page loaded`);
        assert.equal(await page.evaluate('location.pathname'), '/probe', revival);
        assert.deepEqual(harness.errors, [], revival);
      } finally {
        await harness.close();
      }
    }
  });

  it('brings back the page whose renderer died when a script address is loaded as the view is shown again or tapped', async () => {
    for (const revival of ['shown again', 'tapped'] satisfies Revival[]) {
      const harness = await startEngineHarness(routes, { fixture });
      try {
        const { page, region, shown } = await crashedView(harness, revival);
        // A script address runs in the page there is: it brings no page back, so it must not stand in for the reload.
        void page.view.loadUrl('javascript:void 0', {}).catch(() => undefined);
        const revived = revive(page, region, revival);
        await within(`${revival}: the view brought back`, revived);
        await region.until(() => region.frames.slice(shown).some((frame) => !isGone(frame)), `${revival}: a picture of the page brought back`);
        assert.equal(await page.evaluate('location.pathname'), '/green', revival);
        assert.deepEqual(harness.errors, [], revival);
      } finally {
        await harness.close();
      }
    }
  });

  // Each entry names a state and puts a running engine into it. SIGSTOP freezes the browser
  // process without ending it; the endless page starts its loop from a timer set in its load
  // event, so the load can still be reported as finished.
  for (const [state, stall] of [
    ['stopped (SIGSTOP)', (harness: EngineHarness) => void process.kill(harness.engine.browser.pid, 'SIGSTOP')],
    ['busy in an endless loop', async (_harness: EngineHarness, page: Awaited<ReturnType<typeof openView>>) => {
      await page.load(fixture.url('vantrel.example', '/endless'));
    }],
    ["showing a page whose renderer died", async (_harness: EngineHarness, page: Awaited<ReturnType<typeof openView>>) => {
      await page.view.session.send('Page.crash').catch(() => undefined);
    }],
  ] as const) {
    it(`shuts down within a few seconds with the engine ${state}, leaving no engine process, lock or temporary folder`, async () => {
      // As the profile is given, closing leaves its folder in place, and the test deletes it at
      // the end.
      const harness = await startEngineHarness(routes, { fixture, profileDir: await mkdtemp(path.join(os.tmpdir(), 'engine-profile-stall-')) });
      const socketDir = await socketFolder(harness.profileDir);
      const page = await openView(harness.engine);
      await page.view.attach(new FakeRegion(phone));
      await page.load(fixture.url('vantrel.example', '/probe'));
      await stall(harness, page);
      // What an app has pending as it is stopped: a request the engine will not answer.
      const pending = page.settings.set('javaScript', false).catch(() => undefined);
      // The bound is the behaviour: a few seconds, whatever the engine's state.
      await within('the engine to shut down', harness.close(), 8_000);
      // Answered or rejected, either will do: the catch above swallows a failure, so this line
      // fails just when the request hangs.
      await within('the pending request to settle', pending);
      assert.deepEqual(await leftBehind(harness.profileDir, socketDir), []);
      await rm(harness.profileDir, { recursive: true, force: true });
    });
  }
});
