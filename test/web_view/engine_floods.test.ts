import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RegionGeometry, RegionInput } from '../../src/toolkit/platform_view_region.js';
import type { KeyModifiers } from '../../src/toolkit/scene.js';
import { openView, startEngineHarness, type EngineHarness, type OpenView } from './engine_harness.js';
import { FakeRegion } from './fake_region.js';
import { polled, within } from '../support/bounded_wait.js';

/**
 * Calls that may wait for the engine right after a flood: the input queue's sixteen on their way, and a
 * few of the display's. Before, each step of a flood waited as a call of its own, tens of thousands.
 */
const PENDING_AFTER_FLOOD = 32;
const geometry: RegionGeometry = { width: 360, height: 640, pixelRatio: 1, orientation: 'portrait' };
const none: KeyModifiers = { alt: false, ctrl: false, meta: false, shift: false };

const routes = {
  '/taps': {
    body: `<!doctype html><meta name="viewport" content="width=device-width"><title>taps</title>
      <body style="margin:0; height:20000px">
      <input id="field" style="position:absolute; left:0; top:300px; width:200px; height:40px">
      <button id="tap" style="position:absolute; left:0; top:0; width:200px; height:100px">tap</button>
      <script>
        window.taps = 0;
        document.getElementById('tap').addEventListener('click', () => {
          window.taps += 1;
          document.body.style.background = window.taps % 2 ? 'rgb(200, 40, 40)' : 'rgb(40, 40, 200)';
        });
      </script>`,
  },
};

describe('floods from the window', { timeout: 180_000 }, () => {
  let harness: EngineHarness;
  let page: OpenView;
  const region = new FakeRegion(geometry);
  const pointer = (phase: 'down' | 'move' | 'up', x: number, y: number): RegionInput => ({ type: 'pointer', phase, pointerId: 1, x, y, timeStamp: performance.now() });

  before(async () => {
    harness = await startEngineHarness(routes);
    page = await openView(harness.engine);
    await page.view.attach(region);
    await page.load(harness.fixture.url('vantrel.example', '/taps'));
  });

  after(async () => {
    await harness?.close();
  });

  /** A tap on the button, answered by the page and by a picture of it drawn after. */
  async function tapAnswered(what: string): Promise<void> {
    // What a flood leaves waiting for the engine is bounded, whatever the machine's speed: the next tap goes
    // behind a few calls at most.
    const registry = harness.engine.browser.connection.registry;
    assert.ok(registry.size <= PENDING_AFTER_FLOOD, `${what}: ${registry.size} calls wait for the engine`);
    // The flood has all reached the page, whose scrolling has then come to rest (a tap on a moving page only
    // stops it, as on a phone), and the button is back in view. Looked at before the flood's last steps
    // reached it, the page would seem at rest while still to scroll.
    await polled(() => `the engine to answer what ${what} sent (${registry.size} calls wait)`, () => registry.size === 0);
    await page.evaluate(`new Promise((resolve) => {
      let last = -1, still = 0;
      const check = () => { still = scrollY === last ? still + 1 : 0; last = scrollY; if (still > 10) resolve(); else requestAnimationFrame(check); };
      check();
    })`);
    await page.evaluate('scrollTo(0, 0), document.activeElement?.blur(), 1');
    const taps = await page.evaluate<number>('window.taps');
    region.emit(pointer('down', 50, 50), pointer('up', 50, 50));
    await within(`the page to hear the tap after ${what}`, waitForTap(taps));
    const frames = region.frames.length;
    await region.until(() => region.frames.length > frames, `a picture of the tapped page after ${what}`);
  }

  async function waitForTap(before: number): Promise<void> {
    await page.evaluate(`new Promise((resolve) => { const check = () => (window.taps > ${before} ? resolve() : setTimeout(check, 10)); check(); })`);
  }

  it('answers the next tap at once after a flood of each kind, and stays within its memory', async () => {
    await tapAnswered('nothing');
    const peak = process.resourceUsage().maxRSS;
    const floods: Array<[what: string, flood: () => void]> = [
      ['20 000 display changes', () => {
        for (let i = 0; i < 20_000; i++) region.resize({ ...geometry, displayScale: i % 2 === 0 ? 2 : 1 });
        region.resize(geometry);
      }],
      ['300 000 wheel steps', () => {
        for (let i = 0; i < 300_000; i++) region.emit({ type: 'wheel', x: 100, y: 200, deltaX: 0, deltaY: i % 2 === 0 ? 3 : -2 });
      }],
      ['50 000 moves of a press', () => {
        region.emit(pointer('down', 100, 500));
        for (let i = 0; i < 50_000; i++) region.emit(pointer('move', 100, 500 - (i % 200)));
        region.emit(pointer('up', 100, 400));
      }],
      ['50 000 keys and as much text into a field', () => {
        region.emit(pointer('down', 50, 320), pointer('up', 50, 320));
        for (let i = 0; i < 50_000; i++) {
          region.emit({ type: 'key', phase: i % 2 === 0 ? 'down' : 'up', key: 'a', code: 'KeyA', modifiers: none }, { type: 'text', text: 'a' });
        }
      }],
    ];
    for (const [what, flood] of floods) {
      flood();
      await tapAnswered(what);
    }
    const grown = (process.resourceUsage().maxRSS - peak) / 1024;
    assert.ok(grown < 250, `the app grew by ${grown.toFixed(0)} MB`);
    assert.deepEqual(harness.errors, []);
  });

  it('draws the page gone once or twice for a flood of display changes while its renderer is gone, and a tap brings it back', async () => {
    const crashed = await openView(harness.engine);
    const gone = new FakeRegion(geometry);
    try {
      await crashed.view.attach(gone);
      await crashed.load(harness.fixture.url('vantrel.example', '/taps'));
      await crashed.view.session.send('Page.crash').catch(() => undefined);
      await gone.until(() => gone.frames.some((frame) => frame.format === 'png' && frame.width === geometry.width), 'the page-gone picture');
      const before = gone.frames.length;
      for (let i = 0; i < 20_000; i++) gone.resize({ ...geometry, width: geometry.width - (i % 2) });
      gone.resize(geometry);
      await new Promise((resolve) => setImmediate(resolve));
      assert.ok(gone.frames.length - before <= 3, `${gone.frames.length - before} pictures for 20 001 changes`);
      assert.equal(gone.frames.at(-1)?.width, geometry.width, 'the last picture is at the size last asked');
      const frames = gone.frames.length;
      gone.emit(pointer('down', 50, 50), pointer('up', 50, 50));
      await crashed.log.until(() => crashed.log.of('finished').length > 1, 'the page back after the tap');
      await gone.until(() => gone.frames.length > frames + 1, 'a picture of the page back');
    } finally {
      await crashed.view.release();
    }
  });
});
