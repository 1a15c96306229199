/*
 * Checks that the region is told to open or close the keyboard as fields gain and lose focus, and
 * that a focused field is scrolled into what is left of the viewport. Fields are tried in the page
 * itself, in a frame of another site and in a document rewritten by its script. Input and size
 * changes go in through a FakeRegion, and results are read from its record of text-input states or
 * by evaluating in the page. Those effects arrive later, so the tests wait for one before taking
 * the next step.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RegionGeometry } from '../../src/toolkit/platform_view_region.js';
import { openView, startEngineHarness, type EngineHarness, type OpenView } from './engine_harness.js';
import { FakeRegion } from './fake_region.js';
import { polled, within } from '../support/bounded_wait.js';
import { EditableFocusWatch } from '../../src/web_view/chromium/page_scripts/editable_focus_watch.js';
import { touchHandled } from '../../src/web_view/chromium/input/touch_handled.js';
import { systemClock } from '../../src/toolkit/scheduler.js';

/**
 * A box at the top left, 200 by 60 pixels, so a test can tap or measure it by fixed numbers.
 * '/framed-field' moves its own copy to 300px, clear of the frame that fills the first 100.
 */
const field = 'position:absolute; left:0; top:0; width:200px; height:60px; margin:0; border:0; font-size:20px';
const routes = {
  '/framed-field': {
    body: `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0; height:2000px">
      <iframe src="https://other.example/field" style="position:absolute; left:0; top:0; width:300px; height:100px; border:0"></iframe>
      <input id="own" style="${field.replace('top:0', 'top:300px')}">`,
  },
  'other.example/field': { body: `<!doctype html><body style="margin:0"><input id="inner" style="${field}">` },
  // A form low on a phone page, as a contact page is: a field, then a box of text, and more below.
  '/form': {
    body: `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0; font:16px/1.5 sans-serif">
      <div style="height:450px"></div><input id="name" style="display:block; box-sizing:border-box; width:100%; height:40px; margin:0">
      <textarea id="message" rows="4" style="display:block; box-sizing:border-box; width:100%; height:110px; margin:0"></textarea><div style="height:900px"></div>`,
  },
  '/framed-low': {
    body: `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0; height:2000px">
      <iframe src="https://other.example/field" style="position:absolute; left:0; top:600px; width:300px; height:100px; border:0"></iframe>`,
  },
  // document.open() takes every listener off the window, those of isolated worlds too.
  '/written': {
    body: `<!doctype html><script>addEventListener('load', () => {
      document.open();
      document.write('<!doctype html><input id="written">');
      document.close();
    });</script>`,
  },
};

const phone: RegionGeometry = { width: 360, height: 640, pixelRatio: 1, orientation: 'portrait' };
/**
 * An expression to evaluate in a page. The first callback runs before a frame is painted and the
 * second before the next one, so once it resolves the page has had a chance to draw.
 */
const painted = 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))';


describe('the on-screen keyboard and frames of other sites', { timeout: 60_000 }, () => {
  let harness: EngineHarness;
  before(async () => {
    harness = await startEngineHarness(routes);
  });
  after(() => harness?.close());

  it('opens for a field inside a cross-site frame, tapped or focused by its script, whether the frame came before or after the view was shown', async () => {
    // Both orders are tried because the frame may appear while the view is already shown, or exist
    // before it is attached.
    const orders: Array<[string, (page: OpenView, region: FakeRegion) => Promise<void>]> = [
      ['shown, then loaded', async (page, region) => {
        await page.view.attach(region);
        await page.load(harness.fixture.url('vantrel.example', '/framed-field'));
      }],
      ['loaded, then shown', async (page, region) => {
        await page.load(harness.fixture.url('vantrel.example', '/framed-field'));
        await page.view.attach(region);
      }],
    ];
    for (const [order, show] of orders) {
      const page = await openView(harness.engine);
      const region = new FakeRegion(phone);
      // Only the latest reported state counts, so a short close and reopen while focus moves
      // between two fields does not fail the wait.
      const keyboard = (up: boolean, what: string): Promise<void> =>
        within(`the keyboard to ${up ? 'open' : 'close'} ${what} (${order})`, region.until(() => region.textInputActive.at(-1) === up), 10_000);
      try {
        await show(page, region);
        // A second session is taken as the sign that the frame has its own process. Scripts for
        // the framed field must go through it, since the page's own evaluate runs in the outer
        // document.
        const frame = page.view.frameSessions()[1];
        assert.ok(frame !== undefined, `the frame runs in a process of its own (${order})`);
        // The engine drops taps on a document that has not drawn yet.
        await frame.send('Runtime.evaluate', { expression: painted, awaitPromise: true });
        await region.until(() => region.frames.length > 0, `a first frame in the region (${order})`);
        // The frame sits at 0,0 and its field covers 200 by 60, so the point 50,30 falls inside
        // the field in the region's coordinates too.
        region.emit(
          { type: 'pointer', phase: 'down', pointerId: 1, x: 50, y: 30, timeStamp: performance.now() },
          { type: 'pointer', phase: 'up', pointerId: 1, x: 50, y: 30, timeStamp: performance.now() + 50 },
        );
        await keyboard(true, 'for the framed field, tapped');
        await frame.send('Runtime.evaluate', { expression: 'document.activeElement.blur()' });
        await keyboard(false, 'once the tapped field has let go');
        // The frame's own script focuses its field, as a sign-in frame does on load.
        await frame.send('Runtime.evaluate', { expression: 'document.getElementById("inner").focus()', userGesture: true });
        await keyboard(true, 'for the framed field');
        await page.evaluate('document.getElementById("own").focus()', { userGesture: true });
        await keyboard(true, "for the page's own field");
        await page.evaluate('document.activeElement.blur()');
        await keyboard(false, 'once no field has focus');
        await frame.send('Runtime.evaluate', { expression: 'document.getElementById("inner").focus()', userGesture: true });
        await keyboard(true, 'for the framed field again');
        // The framed field still has focus here, and its document goes without a blur from the
        // test. The query makes this a different address, so a new document is loaded.
        await page.load(harness.fixture.url('vantrel.example', '/framed-field?next'));
        await keyboard(false, 'with the document gone');
        // The first state ever reported must be an opening, so nothing was announced before a
        // field had focus.
        assert.equal(region.textInputActive[0], true, order);
      } finally {
        await page.view.release();
      }
    }
  });

  it('scrolls the focused field above the keyboard as it opens and as the screen turns, and leaves the page alone with no field focused', async () => {
    const page = await openView(harness.engine);
    // The app's region: the screen less the status and title bars, and less the keyboard while it shows.
    const upright: RegionGeometry = { width: 412, height: 835, pixelRatio: 1, orientation: 'portrait' };
    // 300 pixels less than upright. The text box lies below a 450 px spacer and a 40 px field, so
    // it spans 490 to 600: visible in 835, covered in 535.
    const uprightTyping: RegionGeometry = { ...upright, height: 535 };
    const onItsSide: RegionGeometry = { width: 915, height: 332, pixelRatio: 1, orientation: 'landscape' };
    // The box is 110 pixels high and still fits in 132, so the test can ask for the whole field to
    // be visible even here.
    const onItsSideTyping: RegionGeometry = { ...onItsSide, height: 132 };
    const region = new FakeRegion(upright);
    /** Where the field is in the page's viewport, and the viewport's size and scroll. */
    const seen = (id: string) =>
      page.evaluate<{ top: number; bottom: number; height: number; scrollY: number }>(`(() => {
        const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, height: innerHeight, scrollY };
      })()`);
    // The height is compared first, because a field may look visible in the old viewport before
    // the resize has reached the page.
    const shown = async (id: string, geometry: RegionGeometry, what: string): Promise<void> => {
      await polled(`${what}: #${id} within the ${geometry.width}x${geometry.height} viewport`, async () => {
        const at = await seen(id);
        return at.height === geometry.height && at.top >= 0 && at.bottom <= at.height;
      }, 10_000);
    };
    try {
      await page.view.attach(region);
      await page.load(harness.fixture.url('vantrel.example', '/form'));
      await region.until(() => region.frames.length > 0, 'a first frame in the region');
      await page.evaluate(painted);
      // Tapped where it shows, near the bottom of the upright screen.
      const message = await seen('message');
      assert.ok(message.bottom <= upright.height, JSON.stringify(message));
      // The tap lands 20 pixels inside the box, at a position read from the page instead of worked
      // out from the layout.
      region.emit(
        { type: 'pointer', phase: 'down', pointerId: 1, x: 200, y: message.top + 20, timeStamp: performance.now() },
        { type: 'pointer', phase: 'up', pointerId: 1, x: 200, y: message.top + 20, timeStamp: performance.now() + 50 },
      );
      await within('the keyboard to open for the tapped field', region.until(() => region.textInputActive.at(-1) === true), 10_000);

      // [the screen now, what happened] in turn, the field focused throughout.
      const steps: Array<[RegionGeometry, string]> = [
        [uprightTyping, 'the keyboard opened over the field'],
        [onItsSideTyping, 'the screen turned while typing'],
        [onItsSide, 'the keyboard went, the field still focused'],
        [onItsSideTyping, 'the keyboard opened again, on its side'],
      ];
      for (const [geometry, what] of steps) {
        region.resize(geometry);
        // Each step settles before the next resize; otherwise a later geometry could hide a step
        // that never scrolled.
        await shown('message', geometry, what);
      }
      region.emit({ type: 'text', text: 'first line' });
      // Emitting text gives nothing to await, so the value is polled. Exact equality also catches
      // text that is lost or entered twice.
      await polled('the typed text in the field', () => page.evaluate('document.getElementById("message").value === "first line"'), 5_000);
      await shown('message', onItsSideTyping, 'typed into');

      // No field focused: a resize moves nothing.
      await page.evaluate('document.activeElement.blur()');
      await within('the keyboard to close', region.until(() => region.textInputActive.at(-1) === false), 10_000);
      region.resize(uprightTyping);
      // The viewport must have settled before the scroll position is read, or `before` might be
      // taken halfway through the resize. The field 'name' is only a handle here, as height and
      // scroll belong to the page.
      await polled('the upright viewport', async () => (await seen('name')).height === uprightTyping.height, 10_000);
      const before = (await seen('name')).scrollY;
      region.resize(onItsSideTyping);
      await polled('the viewport on its side', async () => (await seen('name')).height === onItsSideTyping.height, 10_000);
      // Gives a wrongly triggered scroll time to happen before the position is compared.
      await page.evaluate(painted);
      assert.equal((await seen('name')).scrollY, before, 'the page stays where it was');
    } finally {
      await page.view.release();
    }
  });

  it('scrolls the page to a focused field of a cross-site frame that the keyboard would cover', async () => {
    const page = await openView(harness.engine);
    const region = new FakeRegion(phone);
    try {
      await page.view.attach(region);
      await page.load(harness.fixture.url('vantrel.example', '/framed-low'));
      const frame = page.view.frameSessions()[1];
      assert.ok(frame !== undefined, 'the frame runs in a process of its own');
      await frame.send('Runtime.evaluate', { expression: 'document.getElementById("inner").focus()', userGesture: true });
      await within('the keyboard to open for the framed field', region.until(() => region.textInputActive.at(-1) === true), 10_000);
      // Puts the page back at the top in case focusing scrolled it. The frame then starts at 600,
      // well below the 340 pixels left once the keyboard shows.
      await page.evaluate('scrollTo(0, 0)');
      const typing = { ...phone, height: 340 };
      region.resize(typing);
      // The field is the frame's top 60 pixels.
      await polled('the framed field within the 340 px viewport', async () => {
        // Measured on the iframe element, because a rectangle taken inside the frame would be
        // relative to the frame and not to the page's viewport.
        const [top, height] = await page.evaluate<[number, number]>('[document.querySelector("iframe").getBoundingClientRect().top, innerHeight]');
        // Unscrolled, 600 + 60 is over 340, so this fails until the page has scrolled by at least
        // 320 pixels. The upper limit is 600, where the field would start to leave at the top.
        return height === typing.height && top >= 0 && top + 60 <= height;
      }, 10_000);
    } finally {
      await page.view.release();
    }
  });

  it('opens for a field of a document that its script wrote over with document.open()', async () => {
    const page = await openView(harness.engine);
    const region = new FakeRegion(phone);
    try {
      await page.view.attach(region);
      await page.load(harness.fixture.url('vantrel.example', '/written'));
      // The load listener replaces the document, so the field does not exist at first, and
      // focusing it too early would fail on null.
      await polled('the document to be written over', () => page.evaluate('document.getElementById("written") !== null'), 5_000);
      await page.evaluate('document.getElementById("written").focus()', { userGesture: true });
      await within('the keyboard to open for the written field', region.until(() => region.textInputActive.at(-1) === true), 10_000);
    } finally {
      await page.view.release();
    }
  });

  it("a wait for a touch the page never sees ends in the page too, leaving no call in flight", async () => {
    const page = await openView(harness.engine);
    // A watch of the test's own on the page's session. No region is attached and no touch is sent,
    // so nothing from outside can end the wait below.
    const watch = new EditableFocusWatch(page.view.session, { onChange: () => undefined });
    try {
      await page.load(harness.fixture.url('vantrel.example', '/framed-field'));
      await watch.start();
      // The registry belongs to the browser connection and not to this page, so reaching zero
      // means that no call at all is left waiting on it.
      const registry = harness.engine.browser.connection.registry;
      const waited = touchHandled(watch, undefined, systemClock);
      // Checked before anything is awaited, so the request must already be registered. Without
      // this, the later check for zero would also pass if the page had never been asked.
      assert.ok(registry.size > 0, 'the wait asks the page');
      await within('the touch wait to give up', waited);
      // Giving up on this side is not enough: a promise left pending in the page would keep its
      // call in the registry.
      await polled("the page's answer to the touch wait", () => registry.size === 0, 5_000);
    } finally {
      // Stopped before the release, while the session it works through still has its page.
      await watch.stop();
      await page.view.release();
    }
  });
});
