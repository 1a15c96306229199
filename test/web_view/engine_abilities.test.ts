import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FixtureRoutes } from '../../src/fixture/index.js';
import { openView, startEngineHarness, type EngineHarness } from './engine_harness.js';

// What a page can ask for, and the answer it gets: the phone's web view as the site view configures it.
describe('what a page gets from the engine', { timeout: 90_000 }, () => {
  let harness: EngineHarness;

  before(async () => {
    const routes: FixtureRoutes = {
      // The same cookies, by header and by script, set as the page's own site or as a frame of another;
      // and one partitioned, kept for the frame within the page's site alone.
      '/cookies': (_request, response) => {
        response.writeHead(200, {
          'content-type': 'text/html',
          'set-cookie': ['byHeader=1; SameSite=None; Secure; Path=/', 'partitioned=1; SameSite=None; Secure; Path=/; Partitioned'],
        });
        response.end(`<!doctype html><title>cookies</title><script>
          document.cookie = 'byScript=1; SameSite=None; Secure; Path=/';
          localStorage.setItem('stored', '1');
          window.seen = fetch('/cookies-seen').then((r) => r.text()).then((sent) => ({ sent, script: document.cookie, stored: localStorage.getItem('stored') }));
          window.seen.then((seen) => parent.postMessage(seen, '*'));
        </script>`);
      },
      '/cookies-seen': (request, response) => response.end(request.headers.cookie ?? ''),
      '/embeds-cookies': { body: `<!doctype html><title>embeds</title><iframe src="https://other.example/cookies"></iframe><script>
        window.seen = new Promise((resolve) => addEventListener('message', (event) => resolve(event.data)));
      </script>` },
    };
    harness = await startEngineHarness(routes);
  });
  after(() => harness?.close());

  describe('cookies', () => {
    it("refuses the cookies of a frame of another site, by header or by script, even where the profile allowed them, and keeps the page's own and its storage", async () => {
      // The engine's preference as a profile may hold it from before: cookies of frames of other sites allowed.
      const profileDir = mkdtempSync(path.join(os.tmpdir(), 'engine-profile-'));
      mkdirSync(path.join(profileDir, 'Default'));
      writeFileSync(path.join(profileDir, 'Default', 'Preferences'), JSON.stringify({ profile: { cookie_controls_mode: 0 } }));
      const allowing = await startEngineHarness({}, { fixture: harness.fixture, profileDir });
      const seen = async (url: string) => {
        const page = await openView(allowing.engine);
        try {
          await page.load(url);
          const { sent, script, stored } = await page.evaluate<{ sent: string; script: string; stored: string | null }>('window.seen');
          const names = (cookies: string) => cookies.split('; ').filter((cookie) => cookie !== '').sort();
          return { sent: names(sent), script: names(script), stored };
        } finally {
          await page.view.release();
        }
      };
      const framed = { sent: ['partitioned=1'], script: ['partitioned=1'], stored: '1' };
      try {
        assert.deepEqual(await seen('https://vantrel.example/embeds-cookies'), framed, 'a frame of another site keeps only its partitioned cookie');
        const all = ['byHeader=1', 'byScript=1', 'partitioned=1'];
        const own = { sent: all, script: all, stored: '1' };
        assert.deepEqual(await seen('https://other.example/cookies'), own, "the page's own site keeps its cookies");
        // The site now has cookies of its own: none is sent to it, or shown to it, as a frame of another.
        assert.deepEqual(await seen('https://vantrel.example/embeds-cookies'), framed, 'a frame of another site is given none of the cookies of its site');
      } finally {
        await allowing.close();
        rmSync(profileDir, { recursive: true, force: true });
      }
    });
  });
});
