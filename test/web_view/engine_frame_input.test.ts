import assert from 'node:assert/strict';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import type { CdpSession } from '../../src/chromium/index.js';
import type { RegionGeometry } from '../../src/toolkit/platform_view_region.js';
import { openView, startEngineHarness, type EngineHarness, type OpenView } from './engine_harness.js';
import { FakeRegion } from './fake_region.js';
import { polled, within } from '../support/bounded_wait.js';

/** Every document logs what reached it, by the element's id. */
const logger = `<script>
  window.log = [];
  for (const type of ['click', 'contextmenu', 'pointercancel']) addEventListener(type, (event) => log.push(type + ':' + (event.target.id || event.target.nodeName)), true);
</script>`;
const box = (left: number, top: number, width: number, height: number): string =>
  `position:absolute; left:${left}px; top:${top}px; width:${width}px; height:${height}px; margin:0; border:0`;
const routes = {
  '/framed': {
    body: `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0; height:3000px">
      <button id="own" style="${box(0, 0, 100, 30)}">own</button>
      <iframe src="https://other.example/outer" style="${box(30, 40, 300, 260)}"></iframe>${logger}`,
  },
  // A frame of another site, holding a frame of the first site again: that one runs in a process of its own too.
  'other.example/outer': {
    body: `<!doctype html><body style="margin:0">
      <button id="go" style="${box(0, 0, 200, 50)}">go</button>
      <input id="inner" style="${box(0, 60, 200, 40)}; font-size:20px">
      <iframe src="https://vantrel.example/deep" style="${box(20, 120, 250, 100)}"></iframe>${logger}`,
  },
  '/deep': { body: `<!doctype html><body style="margin:0"><button id="deep" style="${box(0, 0, 200, 50)}">deep</button>${logger}` },
};

// At a device's pixel ratio, so points are in CSS pixels throughout. (This engine is not launched at that
// ratio, so the region gets no pictures: the taps do not need them.)
const phone: RegionGeometry = { width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' };

interface Framed {
  readonly page: OpenView;
  readonly region: FakeRegion;
  readonly outer: CdpSession;
  readonly deep: CdpSession;
  /** Press (and later lift) a finger, as the window does, with a press a moment after the last one. */
  press(phase: 'down' | 'move' | 'up' | 'cancel', x: number, y: number): void;
  tap(x: number, y: number): void;
  /** The log of the page (no session) or of a frame, emptied. */
  takeLog(session?: CdpSession): Promise<string[]>;
}

describe('input inside frames of other sites', { timeout: 90_000 }, () => {
  let harness: EngineHarness;
  before(async () => {
    harness = await startEngineHarness(routes);
  });
  after(() => harness?.close());

  async function valueIn<T>(session: CdpSession, expression: string): Promise<T> {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    assert.equal(exceptionDetails, undefined, `${expression} failed in the frame`);
    return result.value as T;
  }

  async function openFramed(): Promise<Framed> {
    const page = await openView(harness.engine);
    const region = new FakeRegion(phone);
    await page.view.attach(region);
    await page.load(harness.fixture.url('vantrel.example', '/framed'));
    const frames = page.view.frameSessions().slice(1);
    const urls = await Promise.all(frames.map((frame) => valueIn<string>(frame, 'location.href')));
    const outer = frames[urls.findIndex((url) => url.includes('/outer'))];
    const deep = frames[urls.findIndex((url) => url.includes('/deep'))];
    assert.ok(outer !== undefined && deep !== undefined, `both frames run in processes of their own (${urls.join(', ')})`);
    // The engine drops taps on a document that has not drawn yet.
    const painted = 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))';
    await within('every document to paint', Promise.all([page.evaluate(painted), valueIn(outer, painted), valueIn(deep, painted)]));
    let last = performance.now();
    const press = (phase: 'down' | 'move' | 'up' | 'cancel', x: number, y: number): void => {
      last = Math.max(performance.now(), last + (phase === 'down' ? 300 : 16));
      region.emit({ type: 'pointer', phase, pointerId: 1, x, y, timeStamp: last });
    };
    return {
      page,
      region,
      outer,
      deep,
      press,
      tap: (x, y) => {
        press('down', x, y);
        press('up', x, y);
      },
      takeLog: (session) => (session === undefined ? page.evaluate<string[]>('log.splice(0)') : valueIn<string[]>(session, 'log.splice(0)')),
    };
  }

  it('a tap clicks a button inside a cross-site frame and one nested in it, and a tap on a field there opens the keyboard and takes typing', async () => {
    const framed = await openFramed();
    const { page, region, outer, deep, tap, takeLog } = framed;
    try {
      // [what, x, y, the document it must reach (undefined: the page), what that document logs]
      const taps: Array<[string, number, number, CdpSession | undefined, string]> = [
        ['the framed button', 60, 60, outer, 'click:go'],
        ['the button of the frame in the frame', 80, 180, deep, 'click:deep'],
        ["the page's own button", 20, 15, undefined, 'click:own'],
      ];
      for (const [what, x, y, target, logged] of taps) {
        tap(x, y);
        await polled(`a click on ${what}`, async () => (await valueIn<string[]>(target ?? page.view.session, 'log')).includes(logged), 10_000);
        const logs = [await takeLog(), await takeLog(outer), await takeLog(deep)];
        assert.deepEqual(logs.flat(), [logged], `only ${what} saw the tap`);
      }
      tap(60, 120);
      await within('the keyboard to open for the framed field', region.until(() => region.textInputActive.at(-1) === true));
      region.emit({ type: 'text', text: 'typed' });
      await polled('the typing to reach the framed field', async () => (await valueIn<string>(outer, 'inner.value')) === 'typed', 10_000);
      assert.equal(await valueIn<string>(outer, 'document.activeElement.id'), 'inner');
      assert.deepEqual(await takeLog(outer), ['click:inner']);
      // The framed button is at 30..230, 40..90 of the page's layout; scrolled or zoomed, it is elsewhere in the view.
      const moved: Array<[string, () => Promise<void>, number, number]> = [
        ['scrolled by 30', () => page.evaluate('scrollTo(0, 30)'), 60, 30],
        ['zoomed in twice about the corner', async () => {
          await page.evaluate('scrollTo(0, 0)');
          region.emit({ type: 'pinch', x: 0, y: 0, scale: 2 });
          await polled('the page to zoom in', async () => Math.abs((await page.evaluate<number>('visualViewport.scale')) - 2) < 0.05, 10_000);
        }, 160, 120],
      ];
      for (const [what, move, x, y] of moved) {
        await move();
        tap(x, y);
        await polled(`a click on the framed button, ${what}`, async () => (await valueIn<string[]>(outer, 'log')).includes('click:go'), 10_000);
        assert.deepEqual([...(await takeLog()), ...(await takeLog(outer))], ['click:go'], what);
      }
    } finally {
      await page.view.release();
    }
  });

  it('a press held on a cross-site frame and then claimed is cancelled there, and a drag over the frame scrolls the page', async () => {
    const { page, outer, press, takeLog } = await openFramed();
    try {
      // The toolkit claims a long press before the engine's own, as the site view does; a second
      // finger claims a press at once, for a pinch.
      for (const heldMs of [400, 30]) {
        press('down', 60, 60);
        await delay(heldMs);
        press('cancel', 60, 60);
        await polled(`the framed button to see the press cancelled after ${heldMs} ms`, async () => (await valueIn<string[]>(outer, 'log')).includes('pointercancel:go'), 10_000);
        // Longer than the engine's own long press: nothing more may come of the claimed one.
        await delay(900);
        assert.deepEqual(await takeLog(outer), ['pointercancel:go'], `held ${heldMs} ms`);
      }
      // A finger's pace: the engine reads a drag's speed from the events' times.
      press('down', 200, 280);
      for (let y = 270; y >= 80; y -= 10) {
        await delay(16);
        press('move', 200, y);
      }
      press('up', 200, 80);
      await polled('the page to scroll', async () => (await page.evaluate<number>('scrollY')) > 100, 10_000);
      // A scroll cancels the frame's pointer, as on a device; it clicks nothing.
      const logged = [...(await takeLog()), ...(await takeLog(outer))];
      assert.deepEqual(logged.filter((entry) => entry.startsWith('click:')), [], 'a drag clicks nothing');
    } finally {
      await page.view.release();
    }
  });
});
