import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openView, startEngineHarness, type EngineHarness, type OpenView } from './engine_harness.js';
import { FakeRegion } from './fake_region.js';

// A navigation that needs no network is ready to commit at once; the dialog opens in the document it replaces.
const leavingWithDialog = (navigate: string): string =>
  `<!doctype html><title>leaving</title><script>setTimeout(() => { ${navigate}; alert('leaving'); }, 50);</script>`;

const routes = {
  '/leave-to-blank': { body: leavingWithDialog(`location.href = 'about:blank'`) },
  '/leave-to-blank-self': { body: leavingWithDialog(`window.open('about:blank', '_self')`) },
};

describe('engine dialogs', { timeout: 90_000 }, () => {
  let harness: EngineHarness;
  before(async () => {
    harness = await startEngineHarness(routes);
  });
  after(async () => {
    await harness?.close();
  });

  async function withView(run: (page: OpenView, region: FakeRegion) => Promise<void>): Promise<void> {
    const page = await openView(harness.engine);
    const region = new FakeRegion({ width: 200, height: 300, pixelRatio: 1, orientation: 'portrait' });
    try {
      await page.view.attach(region);
      await run(page, region);
    } finally {
      await page.view.release();
    }
  }

  it('answers a dialog that a page opens as it navigates away, and the view goes on drawing the next page', async () => {
    for (const path of ['/leave-to-blank', '/leave-to-blank-self']) {
      await withView(async (page, region) => {
        await page.load(harness.fixture.url('vantrel.example', path));
        await page.log.until(() => page.log.of('finished').includes('about:blank'), `the page to reach about:blank after its dialog (${path})`);
        const before = region.frames.length;
        await page.evaluate(`document.body.style.background = 'rgb(0, 160, 0)'`);
        await region.until(() => region.frames.length > before, `a frame of the page after the dialog (${path})`);
        assert.deepEqual(harness.errors, [], path);
      });
    }
  });
});
