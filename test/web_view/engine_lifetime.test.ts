import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startHttpsFixture, type HttpsFixture } from '../../src/fixture/index.js';
import { startChromiumWebViews } from '../../src/web_view/chromium/index.js';
import { WebViewError } from '../../src/web_view/index.js';
import { openView, startEngineHarness, type EngineHarness } from './engine_harness.js';

const routes = {
  '/store': {
    body: `<!doctype html><title>store</title><script>
      window.seen = localStorage.getItem('visits');
      localStorage.setItem('visits', String(Number(window.seen ?? 0) + 1));
      document.cookie = 'c=1; max-age=3600; secure';
    </script>`,
  },
  '/probe': { body: '<!doctype html><title>probe</title>' },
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

  const store = (): string => fixture.url('vantrel.example', '/store');

  it('keeps local storage across a reload and a restart on the same profile, until all data is deleted', async () => {
    let harness: EngineHarness = await startEngineHarness(routes, { fixture, profileDir });
    try {
      const page = await openView(harness.engine);
      await page.load(store());
      assert.equal(await page.evaluate('window.seen'), null);
      await page.load(store());
      assert.equal(await page.evaluate('window.seen'), '1');
    } finally {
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
      await page.load(fixture.url('vantrel.example', '/probe'));
      assert.deepEqual(await page.evaluate('[localStorage.getItem("visits"), document.cookie]'), [null, '']);
    } finally {
      await harness.close();
    }
  });

  it('makes local and session storage absent from the next document on while DOM storage is off', async () => {
    const harness = await startEngineHarness(routes, { fixture });
    try {
      const page = await openView(harness.engine, []);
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

  it('rejects a request the engine does not answer in time with TIMEOUT and goes on with the next', async () => {
    const harness = await startEngineHarness(routes, { fixture, requestTimeoutMs: 300 });
    try {
      const page = await openView(harness.engine, []);
      const stuck = page.view.loadUrl(fixture.url('vantrel.example', '/never'), {});
      const next = page.settings.set('javaScript', true);
      await assert.rejects(stuck, (error: unknown) => error instanceof WebViewError && error.code === 'TIMEOUT' && /loading .*\/never/.test(error.message));
      await next;
      await page.load(fixture.url('vantrel.example', '/probe'));
      assert.equal(await page.evaluate('location.pathname'), '/probe');
    } finally {
      await harness.close();
    }
  });

  it('rejects requests made after the engine was closed with ENGINE_CLOSED', async () => {
    const harness = await startEngineHarness(routes, { fixture });
    const page = await openView(harness.engine, []);
    await harness.close();
    const closedCode = (error: unknown) => error instanceof WebViewError && error.code === 'ENGINE_CLOSED';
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
      const crashed = new Promise((resolve) => engine.onCrash(resolve));
      const pending = page.view.session
        .send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true })
        .then(() => 'answered', (error: unknown) => error);
      process.kill(engine.browser.pid, 'SIGKILL');
      await crashed;
      assert.notEqual(await pending, 'answered');
      const exit = await engine.closed;
      assert.equal(exit.crashed, true);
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
});
