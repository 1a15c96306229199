/*
 * Runs a real page in Chromium behind a fake region and checks what region events do to it. Events
 * emitted on the region pass through PageInput to the engine, and the page's own script records
 * what reaches it in a log, which the tests read back by evaluating expressions. Focus travels the
 * other way, from the page to the region's list of text input states. Emitting does not wait for
 * the engine, so a test must wait for a visible effect, often a click on a known target, before
 * asserting that something did not happen. Each opened page must be closed through its own close,
 * which also checks for reported errors.
 */
import assert from 'node:assert/strict';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { launchChromium, type ChromiumBrowser } from '../../src/chromium/index.js';
import { startHttpFixture, type HttpFixture } from '../../src/fixture/index.js';
import type { RegionGeometry } from '../../src/toolkit/platform_view_region.js';
import type { KeyModifiers } from '../../src/toolkit/scene.js';
import { PageDisplay } from '../../src/web_view/chromium/display/page_display.js';
import { PageInput } from '../../src/web_view/chromium/input/page_input.js';
import { displayFlags, openEnginePage } from './engine_page.js';
import { WAIT_BOUND_MS } from '../support/bounded_wait.js';
import { FakeRegion } from './fake_region.js';

/**
 * Event coordinates in the tests lie within this 360 by 640 area, not in device pixels. The test
 * pages declare a device-width viewport, so at scale 1 and unscrolled these coordinates match the
 * fixed positions in the page's style.
 */
const geometry: RegionGeometry = { width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' };

/**
 * Positions are fixed because the tests tap by number: (60, 40) falls in the field, which spans 20
 * to 220 across and starts 20 down, and (90, 450) falls in the target. Moving an element means
 * changing those taps. The 4000px height gives scrolling somewhere to go. The listeners capture on
 * the window, so they record an event before handlers further down the tree run.
 */
const page = (title: string, body = ''): { body: string } => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
<style>
  body { margin: 0; height: 4000px; font: 20px sans-serif; }
  #field { position: absolute; left: 20px; top: 20px; width: 200px; height: 40px; font-size: 20px; }
  #area { position: absolute; left: 20px; top: 80px; width: 200px; height: 60px; font-size: 20px; }
  #check { position: absolute; left: 20px; top: 160px; width: 30px; height: 30px; margin: 0; }
  #words { position: absolute; left: 20px; top: 240px; font-size: 28px; margin: 0; }
  #target { position: absolute; left: 20px; top: 400px; width: 150px; height: 100px; background: #ccc; }
</style>
<input id="field"><textarea id="area"></textarea><input id="check" type="checkbox">
<p id="words">Pressing these words</p><div id="target"></div>${body}
<script>
  window.log = [];
  for (const type of ['click', 'contextmenu', 'pointercancel', 'touchcancel', 'keydown']) {
    addEventListener(type, (event) => log.push({
      type, target: event.target.id || event.target.nodeName, key: event.key || '',
      x: Math.round(event.clientX || 0), y: Math.round(event.clientY || 0),
    }), true);
  }
</script>`,
});
/**
 * The three pages differ in title and path alone, so the same taps work on whichever one is
 * loaded.
 */
const routes = { '/input': page('input'), '/first': page('first'), '/second': page('second') };

const noModifiers: KeyModifiers = { alt: false, ctrl: false, meta: false, shift: false };

/**
 * The window's clock as fingers see it: each event comes at least a frame
 * after the one before, and a new press a moment after the last lift, as a
 * hand's would, however fast the test sends them. Never behind real time.
 */
class InputClock {
  /**
   * Taken once, so that wallNow differs from the event time stamps by a constant, even if the
   * system clock is adjusted during a test.
   */
  readonly #epochOffset = Date.now() - performance.now();
  #time = performance.now();

  /**
   * With the last event at 1000 and a gap of 16, the next is stamped 1016 if real time is 1005,
   * but 1400 if real time is 1400. Stamps therefore keep rising, and a fast burst of events can
   * run ahead of real time.
   */
  next(gap: number): number {
    this.#time = Math.max(this.#time + gap, performance.now());
    return this.#time;
  }
  /** Wall-clock milliseconds of the latest event, for the view's `now`. */
  wallNow = (): number => this.#epochOffset + this.#time;
}

/**
 * Two fingers on one region must share a clock, so that their interleaved events carry rising time
 * stamps. They are told apart by pointerId alone.
 */
class Finger {

  readonly #region: FakeRegion;

  readonly #clock: InputClock;
  constructor(
    region: FakeRegion,
    clock: InputClock,
    readonly pointerId = 1,
  ) {
    this.#region = region;
    this.#clock = clock;
  }

  #at(phase: 'down' | 'move' | 'up' | 'cancel', x: number, y: number): void {
    // The longer gap applies to any press, so a second finger lands at least 150 ms after the
    // previous event, even while the first is still down. A tap lasts at least 16 ms on this
    // clock.
    const timeStamp = this.#clock.next(phase === 'down' ? 150 : 16);
    this.#region.emit({ type: 'pointer', phase, pointerId: this.pointerId, x, y, timeStamp });
  }
  down(x: number, y: number): void {
    this.#at('down', x, y);
  }
  move(x: number, y: number): void {
    this.#at('move', x, y);
  }
  up(x: number, y: number): void {
    this.#at('up', x, y);
  }
  /**
   * Ends the press without a lift, as when something else takes the gesture over.
   */
  cancel(x: number, y: number): void {
    this.#at('cancel', x, y);
  }
  tap(x: number, y: number): void {
    this.down(x, y);
    this.up(x, y);
  }
  /** With `stop`, the finger comes to rest before it lifts, so nothing flings on. */
  drag(from: [number, number], to: [number, number], { steps = 12, stop = false } = {}): void {
    this.down(...from);
    // Counts from 1 because the press is already at the start point, and the last step lands
    // exactly on the end. Going from y 560 to 160 in 12 steps moves about 33 pixels a step.
    for (let i = 1; i <= steps; i += 1) {
      this.move(from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
    }
    // Eight moves to the same point add at least 128 ms without motion on the event clock, which
    // leaves no speed to fling with.
    if (stop) for (let i = 0; i < 8; i += 1) this.move(...to);
    this.up(...to);
  }
}

/**
 * Matches what the page's script pushes, so the two must change together. An element without an id
 * is logged by its node name, and events lacking a key or coordinates have an empty string or 0
 * there.
 */
interface LogEntry {
  readonly type: string;
  readonly target: string;
  readonly key: string;
  readonly x: number;
  readonly y: number;
}

// A stuck engine fails the file instead of holding up the whole run.
describe('PageInput in the engine', { timeout: 120_000 }, () => {
  let browser: ChromiumBrowser;
  let fixture: HttpFixture;
  before(async () => {
    fixture = await startHttpFixture({ routes });
    browser = await launchChromium({ args: displayFlags(2), callTimeoutMs: WAIT_BOUND_MS });
  });
  after(async () => {
    // Either may be unset if the setup failed part way, and cleanup must not hide that failure
    // behind one of its own.
    await browser?.close();
    await fixture?.close();
  });

  // Opens a fresh page for each call, so scroll, zoom, focus and log start clean. Display and
  // input are started before the load, so the document under test arrives with both already
  // attached.
  async function open(options: { pinchZoom?: () => boolean } = {}) {
    const region = new FakeRegion(geometry);
    const enginePage = await openEnginePage(browser);
    // Errors are gathered here instead of thrown, and fail the test when it calls close.
    const errors: unknown[] = [];
    const clock = new InputClock();
    const display = new PageDisplay(enginePage.session, region, { mobile: () => true });
    // The view's current time comes from the same clock as the finger events. With real time
    // instead, events stamped ahead of it would appear to come from the future.
    const input = new PageInput(enginePage.session, region, {
      pinchZoom: options.pinchZoom ?? (() => true),
      onError: (error) => errors.push(error),
      now: clock.wallNow,
    });
    await display.start();
    await input.start();
    await enginePage.load(fixture.url('/input'));
    // Until the page has painted, the engine has nothing to scroll.
    await enginePage.settle();
    return {
      region,
      page: enginePage,
      finger: new Finger(region, clock),
      secondFinger: new Finger(region, clock, 2),
      log: () => enginePage.evaluate<LogEntry[]>('log'),
      /** Waits for a click on the grey target, proof that input sent before it was handled. */
      tapTarget: async (finger: Finger) => {
        // Counted before the tap, so a click left over from an earlier call cannot satisfy the
        // wait.
        const clicks = await enginePage.evaluate<number>('log.filter((e) => e.type === "click" && e.target === "target").length');
        finger.tap(90, 450);
        await enginePage.waitFor(`log.filter((e) => e.type === "click" && e.target === "target").length > ${clicks}`);
      },
      // The error check comes last, so errors reported while input and display are stopping count
      // too.
      close: async () => {
        await input.stop();
        await display.stop();
        await enginePage.close();
        assert.deepEqual(errors, []);
      },
    };
  }

  // Sends both halves of a key press without waiting for the page. The modifiers are only flags on
  // the key: no separate press of Alt or Ctrl is sent.
  const key = (region: FakeRegion, name: string, code: string, modifiers: Partial<KeyModifiers> = {}): void => {
    const all = { ...noModifiers, ...modifiers };
    region.emit({ type: 'key', phase: 'down', key: name, code, modifiers: all });
    region.emit({ type: 'key', phase: 'up', key: name, code, modifiers: all });
  };

  it('a tap clicks where it lands; a second finger makes the press a pinch that clicks nothing', async () => {
    const { finger, secondFinger: second, log, tapTarget, close } = await open();
    await tapTarget(finger);
    // This finger presses inside the target, so treating the gesture as a tap would add a click at
    // (60, 420) to the list below.
    finger.down(60, 420);
    second.down(300, 600);
    second.move(300, 500);
    second.up(300, 500);
    finger.up(60, 420);
    // Using the second finger for the closing tap also shows that its pointer works alone again
    // after the pinch.
    await tapTarget(second);
    const clicks = (await log()).filter((entry) => entry.type === 'click');
    assert.deepEqual(
      clicks.map(({ target, x, y }) => [target, x, y]),
      [
        ['target', 90, 450],
        ['target', 90, 450],
      ],
    );
    await close();
  });

  it('scrolls the page by wheel and by dragging a finger', async () => {
    const cases: Array<[name: string, act: (region: FakeRegion, finger: Finger) => void]> = [
      ['wheel', (region) => region.emit({ type: 'wheel', x: 180, y: 400, deltaX: 0, deltaY: 500 })],
      ['drag', (_region, finger) => finger.drag([180, 560], [180, 160])],
    ];
    for (const [name, act] of cases) {
      const { region, page: enginePage, finger, close } = await open();
      // Both actions move the page down: a positive wheel delta, and a finger dragged 400 pixels
      // upwards.
      act(region, finger);
      const scrolled = await enginePage.waitFor<number>('scrollY > 200 && scrollY');
      assert.ok(scrolled > 200, name);
      // A drag that ended as a tap would show up here.
      assert.equal(await enginePage.evaluate<number>('log.filter((e) => e.type === "click").length'), 0, name);
      await close();
    }
  });

  /** The page's scale once it has not moved for a run of frames, so no pinch is under way. */
  const settledScale = (enginePage: { evaluate<T>(expression: string): Promise<T> }): Promise<number> =>
    enginePage.evaluate<number>(`new Promise((resolve) => {
      let last = visualViewport.scale, still = 0;
      const frame = () => {
        const now = visualViewport.scale;
        still = now === last ? still + 1 : 0;
        last = now;
        if (still >= 10) resolve(now); else requestAnimationFrame(frame);
      };
      frame();
    })`);

  it('pinches the page in and out anywhere in the view, only while pinch zoom is on, within the page\'s limits', async () => {
    let pinchZoom = false;
    const { region, page: enginePage, close } = await open({ pinchZoom: () => pinchZoom });
    // Sent while pinch zoom is off. Had it taken effect, the first step below would end at 2 × 1.5
    // = 3 instead of 1.5.
    region.emit({ type: 'pinch', x: 180, y: 300, scale: 2 });
    pinchZoom = true;
    // [anchor x, anchor y, factor, scale after]: zoomed in, the engine reads
    // anchors in the zoomed page, so one near the far corner is where most go wrong.
    const steps: Array<[x: number, y: number, factor: number, expected: number]> = [
      [180, 300, 1.5, 1.5],
      [340, 620, 2, 3],
      [340, 620, 0.5, 1.5],
      [20, 20, 0.8, 1.2],
      [180, 300, 0.5, 1],
      [180, 300, 4, 4],
      [180, 300, 4, 5],
    ];
    // Factors multiply the scale left by the step before, so the order matters: 1.5, then 3, 1.5
    // and 1.2. After that 1.2 × 0.5 = 0.6 is held at 1, and 4 × 4 = 16 is held at 5.
    for (const [x, y, factor, expected] of steps) {
      region.emit({ type: 'pinch', x, y, scale: factor });
      await enginePage.waitFor(`Math.abs(visualViewport.scale - ${expected}) < 0.05`);
      // A pinch that overshoots passes through the expected scale and would satisfy the wait
      // above, so the scale is read again once it has stopped changing.
      const scale = await settledScale(enginePage);
      assert.ok(Math.abs(scale - expected) < 0.05, `after ${factor} at ${x},${y}: scale ${scale}, not ${expected}`);
    }
    await close();
  });

  it('two fingers spreading and closing zoom the page in and out', async () => {
    const { page: enginePage, finger, secondFinger: second, close } = await open();
    // Takes the distance between the fingers and keeps them centred on y 320. From 60 to 180, the
    // first step is 72 apart, at 284 and 356.
    const spread = (from: number, to: number): void => {
      for (let i = 1; i <= 10; i += 1) {
        const half = (from + ((to - from) * i) / 10) / 2;
        finger.move(180, 320 - half);
        second.move(180, 320 + half);
      }
    };
    finger.down(180, 290);
    second.down(180, 350);
    spread(60, 180);
    // The distance grows from 60 to 180, a factor of 3. Waiting here shows the zoom in took place
    // before closing to 90 halves it to 1.5.
    await enginePage.waitFor('visualViewport.scale > 2.9');
    spread(180, 90);
    finger.up(180, 275);
    second.up(180, 365);
    await enginePage.waitFor('visualViewport.scale < 1.6');
    const scale = await settledScale(enginePage);
    assert.ok(Math.abs(scale - 1.5) < 0.1, `scale ${scale}`);
    await close();
  });

  it('a long press gives the engine its own selection and menu, unless it was claimed; the next tap works', async () => {
    for (const claimed of [false, true]) {
      const label = claimed ? 'claimed' : 'unclaimed';
      const { page: enginePage, finger, log, tapTarget, close } = await open();
      // Lands on the paragraph's text, so a long press has a word to select.
      finger.down(60, 255);
      if (claimed) {
        // Holding is the gesture itself: the window claims it before the engine's own long press is due.
        await delay(500);
        // The claim reaches the page as a cancelled touch. The pause after it leaves time for a
        // long press still pending in the engine to show itself.
        finger.cancel(60, 255);
        await delay(300);
        // The rest of a claimed press must not reach the page.
        finger.move(64, 256);
        finger.up(64, 256);
      } else {
        // The finger stays down until the menu event arrives, since lifting early would make this
        // a tap.
        await enginePage.waitFor('log.some((e) => e.type === "contextmenu")');
        finger.up(60, 255);
      }
      await enginePage.settle();
      const selection = await enginePage.evaluate<string>('getSelection().toString()');
      // Text must be selected exactly when the press was unclaimed.
      assert.equal(selection !== '', !claimed, `${label}: selection "${selection}"`);
      // The click list below must hold this tap alone, which also rules out a click from the long
      // press itself.
      await tapTarget(finger);
      await enginePage.settle();
      const entries = await log();
      const count = (type: string): number => entries.filter((entry) => entry.type === type).length;
      assert.deepEqual(
        [count('contextmenu'), count('pointercancel'), count('touchcancel')],
        claimed ? [0, 1, 1] : [1, 0, 0],
        label,
      );
      assert.deepEqual(
        entries.filter((entry) => entry.type === 'click').map((entry) => entry.target),
        ['target'],
        label,
      );
      await close();
    }
  });

  it('nothing sent from the region moves the page through its history, reloads it or closes it', async () => {
    const { region, page: enginePage, finger, tapTarget, close } = await open();
    // With these loads the history has earlier entries behind /second, so a back command would
    // have somewhere to go.
    await enginePage.load(fixture.url('/first'));
    await enginePage.load(fixture.url('/second'));
    await enginePage.settle();
    // A reload would replace the window and lose this marker, even though the path stayed the
    // same.
    await enginePage.evaluate('window.marker = "kept"');
    const historyLength = await enginePage.evaluate<number>('history.length');
    const loads: string[] = [];
    enginePage.session.on('Page.frameStartedLoading', (event) => loads.push(event.frameId));
    const requestsBefore = fixture.requests.length;
    // Lists the open tabs, so a shortcut that closed this page or opened another would change the
    // result.
    const pageTargets = async (): Promise<string[]> =>
      (await browser.session.send('Target.getTargets')).targetInfos.filter((target) => target.type === 'page').map((target) => target.targetId);
    const targetsBefore = await pageTargets();

    const keys: Array<[key: string, code: string, modifiers: Partial<KeyModifiers>]> = [
      ['ArrowLeft', 'ArrowLeft', { alt: true }],
      ['ArrowRight', 'ArrowRight', { alt: true }],
      ['BrowserBack', 'BrowserBack', {}],
      ['Backspace', 'Backspace', {}],
      ['[', 'BracketLeft', { meta: true }],
      ['F5', 'F5', {}],
      ['r', 'KeyR', { ctrl: true }],
      ['w', 'KeyW', { ctrl: true }],
      ['t', 'KeyT', { ctrl: true }],
      ['n', 'KeyN', { ctrl: true, shift: true }],
    ];
    // The keys go out without a wait between them. The tap on the target further down shows that
    // they have been handled before anything is asserted.
    for (const [name, code, modifiers] of keys) key(region, name, code, modifiers);
    // A swipe in from the left edge, as a device's back gesture would be. It
    // stops before lifting: a tap that catches a fling only stops it.
    finger.drag([0, 300], [300, 300], { stop: true });
    await tapTarget(finger);
    await enginePage.settle();

    assert.equal(await enginePage.evaluate<string>('location.pathname'), '/second');
    assert.equal(await enginePage.evaluate<string>('window.marker'), 'kept');
    assert.equal(await enginePage.evaluate<number>('history.length'), historyLength);
    assert.deepEqual(loads, []);
    assert.equal(fixture.requests.length, requestsBefore);
    assert.deepEqual(await pageTargets(), targetsBefore);
    const keysSeen = await enginePage.evaluate<string[]>('log.filter((e) => e.type === "keydown").map((e) => e.key)');
    // Two outcomes are kept apart: BrowserBack never reaches the page, while F5 and ArrowLeft
    // arrive as key events without reloading or navigating.
    assert.ok(!keysSeen.includes('BrowserBack'), 'browser keys are not the page\'s');
    assert.ok(keysSeen.includes('F5') && keysSeen.includes('ArrowLeft'), 'other keys still reach the page');
    await close();
  });

  it('lets go of the focused field when the keyboard is put away, keeping what was typed, whatever the page\'s scripts replaced', async () => {
    const { region, page: enginePage, finger, close } = await open();
    // Gives the latest report, or undefined before the first one, which is why the waits compare
    // with true and false explicitly.
    const active = (): boolean | undefined => region.textInputActive.at(-1);
    // With blur replaced by an empty function, focus can't be released by calling the page's own
    // version of it.
    await enginePage.evaluate('HTMLElement.prototype.blur = function () {}; HTMLInputElement.prototype.blur = function () {}');
    finger.tap(60, 40);
    await region.until(() => active() === true);
    region.emit({ type: 'text', text: 'kept' });
    await enginePage.waitFor('document.getElementById("field").value === "kept"');
    region.dismissKeyboard();
    await region.until(() => active() === false);
    // The empty id is that of the body, which is the active element when nothing has focus.
    assert.deepEqual(await enginePage.evaluate('[document.activeElement.id, document.getElementById("field").value]'), ['', 'kept']);
    // Touching the field again brings the keyboard back.
    finger.tap(60, 40);
    await region.until(() => active() === true);
    await close();
  });

  it('reports focus of editable fields to the region and types into them', async () => {
    const { region, page: enginePage, finger, close } = await open();
    const active = (): boolean | undefined => region.textInputActive.at(-1);
    const value = (id: string): Promise<string> => enginePage.evaluate<string>(`document.getElementById(${JSON.stringify(id)}).value`);

    finger.tap(60, 40);
    await region.until(() => active() === true);
    assert.equal(await enginePage.evaluate<string>('document.activeElement.id'), 'field');
    region.emit({ type: 'text', text: 'héllo' });
    key(region, 'Backspace', 'Backspace');
    key(region, 'ArrowLeft', 'ArrowLeft');
    region.emit({ type: 'text', text: 'X' });
    // The text goes from héllo to héll, the caret steps back before the last l, and X lands there,
    // giving hélXl. A wrong order of text and keys would give another result.
    assert.equal(await enginePage.waitFor<string>('document.getElementById("field").value === "hélXl" && "hélXl"'), 'hélXl');

    // A checkbox takes focus but is no text field: the keyboard goes.
    finger.tap(35, 175);
    await region.until(() => active() === false);
    // The checkbox really has focus, so the false report came from the kind of element and not
    // from a missed tap.
    assert.equal(await enginePage.evaluate<string>('document.activeElement.id'), 'check');

    finger.tap(60, 100);
    await region.until(() => active() === true);
    region.emit({ type: 'text', text: 'a' });
    key(region, 'Enter', 'Enter');
    region.emit({ type: 'text', text: 'b' });
    // Three characters are the a, the line break from Enter and the b.
    await enginePage.waitFor('document.getElementById("area").value.length === 3');
    assert.equal(await value('area'), 'a\nb');

    // Blurred by a tap outside, focused by the page's own script, then gone with the document.
    finger.tap(300, 600);
    // The point (300, 600) lies outside all the controls.
    await region.until(() => active() === false);
    await enginePage.evaluate('document.getElementById("field").focus()');
    await region.until(() => active() === true);
    // The field is still focused when its document goes away, and the region must hear of that
    // too.
    await enginePage.load(fixture.url('/second'));
    await region.until(() => active() === false);
    // The full list shows one report for each change, with no repeats: field, checkbox, text area,
    // tap outside, script focus, new document.
    assert.deepEqual(region.textInputActive, [true, false, true, false, true, false]);

    // The page's own scripts see nothing of the watch.
    const visible = await enginePage.evaluate<string[]>(
      'Object.getOwnPropertyNames(window).filter((name) => /vantrel|editable/i.test(name))',
    );
    assert.deepEqual(visible, []);
    await close();
  });
});
