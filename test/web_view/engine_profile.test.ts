/*
 * Checks the engine's profile folder from two sides: who may reach the files on disk, and whether
 * deleting all data also reaches sites visited by an earlier engine. The first test plants a
 * profile with loose modes, runs an engine over it and walks the whole data folder once the engine
 * has closed. The second runs two engines in turn on one profile; the first fills the storage of
 * three sites in different ways, and the second deletes it and then visits them again.
 */
import assert from 'node:assert/strict';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startHttpsFixture } from '../../src/fixture/index.js';
import { defaultEngineProfileDir, startChromiumWebViews } from '../../src/web_view/chromium/index.js';
import { openView, startEngineHarness, type EngineHarness } from './engine_harness.js';

/**
 * The count page reads "n" before it stores it, so null means that nothing was there before the
 * visit, although the visit leaves a value behind. The quiet page offers its stored promise so
 * that a test can wait until its database exists.
 */
const routes = {
  '/keeps': {
    headers: { 'set-cookie': 'kept=1; Max-Age=3600; Secure' },
    body: '<!doctype html><img src="/cached.gif"><script>localStorage.setItem("kept", "1"); indexedDB.open("kept");</script>',
  },
  '/count': { body: '<!doctype html><script>window.seen = localStorage.getItem("n"); localStorage.setItem("n", "1");</script>' },
  '/register': { body: '<!doctype html><script>localStorage.setItem("n", "1");</script>' },
  '/quiet': {
    body: `<!doctype html><script>
      localStorage.setItem("n", "1");
      window.stored = new Promise((r) => { const open = indexedDB.open("kept"); open.onupgradeneeded = () => open.result.createObjectStore("s"); open.onsuccess = () => { open.result.close(); r(); }; });
    </script>`,
  },
  '/sw.js': { headers: { 'content-type': 'text/javascript' }, body: '' },
  '/cached.gif': { headers: { 'content-type': 'image/gif', 'cache-control': 'max-age=3600' }, body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') },
};

/** Every folder and plain file under `dir` that others than the user may reach, with its mode. */
function notPrivate(dir: string): string[] {
  const found: string[] = [];
  const walk = (entry: string): void => {
    // lstat looks at a link itself and not at its target. A link is neither a directory nor a
    // plain file, so it is passed over and one that points nowhere does no harm.
    const stat = lstatSync(entry);
    if (stat.isDirectory()) {
      // The mask drops the file type and keeps the permission bits. The comparison is exact: a
      // folder of 0o755 is listed as "path 755", and one stricter than 0o700 would be listed too.
      if ((stat.mode & 0o777) !== 0o700) found.push(`${entry} ${(stat.mode & 0o777).toString(8)}`);
      for (const child of readdirSync(entry)) walk(path.join(entry, child));
    } else if (stat.isFile() && (stat.mode & 0o777) !== 0o600) {
      found.push(`${entry} ${(stat.mode & 0o777).toString(8)}`);
    }
  };
  walk(dir);
  return found;
}

describe('the engine profile', { timeout: 60_000 }, () => {
  it('is the user\'s alone, with everything of ours beside it, a profile from before included', async () => {
    const dataHome = mkdtempSync(path.join(os.tmpdir(), 'engine-data-home-'));
    // A copy of the environment with another data home, so the real profile of whoever runs the
    // test is not touched.
    const env = { ...process.env, XDG_DATA_HOME: dataHome };
    const profileDir = defaultEngineProfileDir(env);
    // The walk at the end starts from this parent folder, so what lies beside the profile is
    // checked as well.
    const dataDir = path.dirname(profileDir);
    // As a run before this rule left it: readable by everyone.
    mkdirSync(path.join(profileDir, 'Default', 'Local Storage'), { recursive: true, mode: 0o755 });
    writeFileSync(path.join(profileDir, 'Default', 'Local Storage', 'old'), 'from before', { mode: 0o644 });
    writeFileSync(path.join(profileDir, 'Default', 'Preferences'), JSON.stringify({ kept: { by: 'the engine' } }), { mode: 0o644 });
    const fixture = await startHttpsFixture({ routes });
    try {
      // No profile folder is passed: the engine has to find the planted one from the same
      // environment.
      const engine = await startChromiumWebViews({ deviceScaleFactor: 1, env, extraArgs: fixture.engineArgs(), onError: () => undefined });
      try {
        const page = await openView(engine);
        await page.load(fixture.url('vantrel.example', '/keeps'));
        assert.equal(await page.evaluate('localStorage.getItem("kept")'), '1');
        await page.view.release();
      } finally {
        // Closed before the walk, so that the files no longer change and the engine has written
        // out what it holds.
        await engine.close();
      }
      // Two entries were planted, so more than ten proves that the engine used this folder.
      // Without it the check of the modes could pass over a profile the engine never opened.
      assert.ok(readdirSync(path.join(profileDir, 'Default')).length > 10, 'the engine wrote its profile');
      assert.deepEqual(notPrivate(dataDir), []);
      // What the engine itself kept in its preferences is left as it was.
      assert.deepEqual(JSON.parse(readFileSync(path.join(profileDir, 'Default', 'Preferences'), 'utf8')).kept, { by: 'the engine' });
    } finally {
      await fixture.close();
      rmSync(dataHome, { recursive: true, force: true });
    }
  });

  it('clears storage of sites of earlier runs through the engine, keeping no list of its own', async () => {
    const hosts = ['vantrel.example', 'other.example', 'quiet.example'];
    const fixture = await startHttpsFixture({ routes, hosts });
    const profileDir = mkdtempSync(path.join(os.tmpdir(), 'engine-profile-cleared-'));
    let harness: EngineHarness | undefined;
    try {
      // One site is known to the engine by its cookie, one by its service worker, one by nothing it can list.
      harness = await startEngineHarness(routes, { fixture, profileDir });
      const first = await openView(harness.engine);
      await first.load(fixture.url('vantrel.example', '/keeps'));
      await first.load(fixture.url('other.example', '/register'));
      // Waits until the worker is ready, then returns undefined, since the registration is of no
      // use as a value outside the page.
      await first.evaluate('navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready).then(() => undefined)');
      await first.load(fixture.url('quiet.example', '/quiet'));
      // The database is created after the load event may have fired, so it is awaited before the
      // engine is closed.
      await first.evaluate('stored');
      await harness.close();
      assert.deepEqual(readdirSync(profileDir).filter((name) => name.includes('origin')), []);

      harness = await startEngineHarness(routes, { fixture, profileDir });
      await (await harness.engine.platform.webStorage()).deleteAllData();
      const page = await openView(harness.engine);
      for (const host of hosts) {
        await page.load(fixture.url(host, '/count'));
        // Two of the sites had stored "n" and the third had set a cookie, so the pair covers
        // something for each of them.
        assert.deepEqual(await page.evaluate('[window.seen, document.cookie]'), [null, ''], host);
        assert.deepEqual(await page.evaluate('indexedDB.databases().then((d) => d.map((db) => db.name))'), [], host);
      }
      assert.equal(await page.evaluate('navigator.serviceWorker.getRegistrations().then((r) => r.length)'), 0);
    } finally {
      // Undefined if the first engine failed to start.
      await harness?.close();
      await fixture.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
});
