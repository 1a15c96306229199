/*
 * Checks how window events and image headers are turned into values for the browser engine, and
 * above all how PageInput orders, times, merges and drops events. The PageInput tests share one
 * path: a FakeRegion emits events, PageInput turns them into protocol calls, and a FakeSession
 * records those calls for the assertions to read. Answers to chosen calls can be held back, which
 * stands for a busy engine or a slow page, and released later to see what was waiting. Each of
 * these tests awaits `start()` before it emits. Where time matters it comes from a `now` function
 * or a ManualClock, set by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import type { KeyModifiers } from '../../src/toolkit/scene.js';
import type { RegionInput } from '../../src/toolkit/platform_view_region.js';
import { readImageSize } from '../../src/web_view/chromium/display/image_size.js';
import { keyEventParams } from '../../src/web_view/chromium/input/key_event_params.js';
import { frameLookupMilliseconds, PageInput } from '../../src/web_view/chromium/input/page_input.js';
import { ManualClock } from '../../src/toolkit/manual_clock.js';
import { OutOfProcessFrames } from '../../src/web_view/chromium/out_of_process_frames.js';
import { touchWaitMilliseconds } from '../../src/web_view/chromium/input/touch_handled.js';
import { FakeRegion } from './fake_region.js';
import { polled } from '../support/bounded_wait.js';
import { FakeSession } from '../support/fake_session.js';

/**
 * Each case spreads its own modifiers over this, so a case names only the keys that are held.
 */
const none: KeyModifiers = { alt: false, ctrl: false, meta: false, shift: false };

describe('keyEventParams', () => {
  it('sends plain key events, with a key code only for editing keys without Alt, Ctrl or Meta, and drops browser keys', () => {
    // The expected `modifiers` is a sum of bits: Alt 1, Ctrl 2, Meta 4, Shift 8. Shift does not
    // take the key code away, so Shift+Tab keeps 9, while Ctrl+Enter loses both its code and its
    // text. An expected `undefined` means that no event is sent for the key.
    const cases: Array<[key: string, code: string, phase: 'down' | 'up', modifiers: Partial<KeyModifiers>, expected: object | undefined]> = [
      ['ArrowLeft', 'ArrowLeft', 'down', { alt: true }, { type: 'keyDown', key: 'ArrowLeft', code: 'ArrowLeft', modifiers: 1 }],
      ['ArrowRight', 'ArrowRight', 'down', { meta: true }, { type: 'keyDown', key: 'ArrowRight', code: 'ArrowRight', modifiers: 4 }],
      ['r', 'KeyR', 'down', { ctrl: true }, { type: 'keyDown', key: 'r', code: 'KeyR', modifiers: 2 }],
      ['F5', 'F5', 'down', {}, { type: 'keyDown', key: 'F5', code: 'F5', modifiers: 0 }],
      ['a', 'KeyA', 'down', {}, { type: 'keyDown', key: 'a', code: 'KeyA', modifiers: 0 }],
      ['ArrowLeft', 'ArrowLeft', 'down', {}, { type: 'keyDown', key: 'ArrowLeft', code: 'ArrowLeft', modifiers: 0, windowsVirtualKeyCode: 37 }],
      ['Tab', 'Tab', 'down', { shift: true }, { type: 'keyDown', key: 'Tab', code: 'Tab', modifiers: 8, windowsVirtualKeyCode: 9 }],
      ['Backspace', 'Backspace', 'up', {}, { type: 'keyUp', key: 'Backspace', code: 'Backspace', modifiers: 0, windowsVirtualKeyCode: 8 }],
      ['Enter', 'Enter', 'down', {}, { type: 'keyDown', key: 'Enter', code: 'Enter', modifiers: 0, windowsVirtualKeyCode: 13, text: '\r', unmodifiedText: '\r' }],
      ['Enter', 'Enter', 'up', {}, { type: 'keyUp', key: 'Enter', code: 'Enter', modifiers: 0, windowsVirtualKeyCode: 13 }],
      ['Enter', 'Enter', 'down', { ctrl: true }, { type: 'keyDown', key: 'Enter', code: 'Enter', modifiers: 2 }],
      ['BrowserBack', 'BrowserBack', 'down', {}, undefined],
      ['BrowserRefresh', 'BrowserRefresh', 'down', {}, undefined],
      ['GoBack', '', 'down', {}, undefined],
    ];
    for (const [key, code, phase, modifiers, expected] of cases) {
      const params = keyEventParams({ type: 'key', phase, key, code, modifiers: { ...none, ...modifiers } });
      // The strict comparison tells a missing property from one set to undefined, so a plain `a`
      // must come without any `windowsVirtualKeyCode` property.
      assert.deepEqual(params, expected, `${JSON.stringify(modifiers)} ${key} ${phase}`);
    }
  });
});

describe('readImageSize', () => {
  const png = PNG.sync.write(new PNG({ width: 7, height: 3 }));
  // SOI, an APP0 segment to skip, then a baseline start-of-frame: 8 bits, 256 high, 512 wide.
  const jpeg = Uint8Array.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x00, 0x02, 0x00, 0x03,
  ]);
  it('reads the size from the header, or says it cannot', () => {
    // The cuts fall just before what is needed: 12 bytes of the JPEG hold the start-of-frame
    // marker and its length but no size, and 20 bytes of the PNG hold the width but not the
    // height. Bytes of the other format and empty input must give undefined as well, not throw.
    const cases: Array<[format: 'png' | 'jpeg', bytes: Uint8Array, expected: { width: number; height: number } | undefined]> = [
      ['png', png, { width: 7, height: 3 }],
      ['jpeg', jpeg, { width: 512, height: 256 }],
      ['jpeg', jpeg.subarray(0, 12), undefined],
      ['png', png.subarray(0, 20), undefined],
      ['jpeg', png, undefined],
      ['png', jpeg, undefined],
      ['jpeg', new Uint8Array(0), undefined],
    ];
    for (const [format, bytes, expected] of cases) {
      assert.deepEqual(readImageSize(format, bytes), expected, `${format} of ${bytes.length} bytes`);
    }
  });
});

describe('PageInput event times', () => {
  it('keeps the window\'s spacing of events, never running ahead of the wall clock nor backwards', async () => {
    // [window time stamp, wall clock when it arrives]: later events of the first
    // press come ever later; the second press comes sooner than any before.
    const arrivals: Array<[number, number]> = [
      [1000, 50_000],
      [1016, 50_030],
      [1032, 50_040],
      [1048, 50_090],
      [1064, 50_100],
      [1080, 50_200],
      [1500, 50_410],
      [1516, 50_420],
    ];
    const session = new FakeSession();
    const region = new FakeRegion({ width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' });
    let wall = 0;
    // `now` reads `wall` each time it is called, so the loop below has to set `wall` before it
    // emits the event that arrives then.
    const input = new PageInput(session, region, { pinchZoom: () => true, now: () => wall });
    await input.start();
    // Each once the engine has taken the one before: moves that come while it is busy are gathered into one.
    for (const [i, [timeStamp, arrival]] of arrivals.entries()) {
      wall = arrival;
      // Events 0 to 5 are the first press and 6 and 7 the second, a tap without moves.
      const phase = i === 0 || i === 6 ? 'down' : i === 5 || i === 7 ? 'up' : 'move';
      region.emit({ type: 'pointer', phase, pointerId: 1, x: 10, y: 10 + i, timeStamp });
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The protocol takes seconds, while the window stamps and the wall clock here are in
    // milliseconds.
    const times = session.calls('Input.emulateTouchFromMouseEvent').map((params) => params.timestamp! * 1000);
    // Equal counts show that no moves were merged; only then does call `i` belong to arrival `i`,
    // as the checks below take for granted.
    assert.equal(times.length, arrivals.length);
    times.forEach((time, i) => {
      // The small allowance covers rounding in the conversion to seconds and back.
      assert.ok(time <= arrivals[i]![1] + 1e-6, `event ${i} at ${time} is after its arrival`);
      if (i > 0) assert.ok(time >= times[i - 1]!, `event ${i} runs backwards`);
    });
    // The first press keeps the window's own spacing, however late each event came;
    // the second starts when it arrived, not in the future.
    assert.deepEqual(times.slice(1, 6).map((time, i) => Math.round(time - times[i]!)), [16, 16, 16, 16, 16]);
    // Carrying on the first press's spacing would date this one 500 ms after 50,000, at 50,500,
    // which is ahead of its arrival at 50,410. It therefore has to be lined up anew with the wall
    // clock.
    assert.equal(Math.round(times[6]!), 50_410);
    await input.stop();
  });
});

describe('PageInput event times out of line', () => {
  it('keeps every engine time near its arrival and in order, whatever the window stamps say', async () => {
    // [window time stamp, wall clock when it arrives] per case; every stamp is a press of its own. Where
    // the last two stamps are in line again, their spacing is the window's own.
    const cases: Array<[what: string, arrivals: Array<[number, number]>, lastSpacing?: number]> = [
      ['a stamp far ahead, then ordinary ones', [[1e16, 50_000], [5_000, 50_100], [5_016, 50_116]], 16],
      ['the largest stamp a page may send, then the smallest', [[1e10, 50_000], [0, 50_100], [16, 50_116]], 16],
      ['a stamp far behind the rest', [[900_000, 50_000], [3, 50_100], [900_200, 50_200]]],
    ];
    for (const [what, arrivals, lastSpacing] of cases) {
      const session = new FakeSession();
      const region = new FakeRegion({ width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' });
      let wall = 0;
      const input = new PageInput(session, region, { pinchZoom: () => true, now: () => wall });
      await input.start();
      // Nothing is awaited between the events: a press and a release are not merged as moves are,
      // so each arrival still gives two calls.
      for (const [timeStamp, arrival] of arrivals) {
        wall = arrival;
        region.emit({ type: 'pointer', phase: 'down', pointerId: 1, x: 10, y: 10, timeStamp });
        region.emit({ type: 'pointer', phase: 'up', pointerId: 1, x: 10, y: 10, timeStamp });
      }
      const times = session.calls('Input.emulateTouchFromMouseEvent').map((params) => params.timestamp! * 1000);
      times.forEach((time, i) => {
        // Two calls per arrival, so calls 4 and 5 both belong to arrival 2.
        const arrival = arrivals[Math.floor(i / 2)]![1];
        // An event may be dated up to two seconds before it arrived but not after it. A stamp like
        // 1e16 must therefore not shift the times of the ordinary stamps that follow.
        assert.ok(time <= arrival && time >= arrival - 2000, `${what}: event ${i} at ${time} is far from its arrival at ${arrival}`);
        if (i > 0) assert.ok(time >= times[i - 1]!, `${what}: event ${i} runs backwards`);
      });
      // Calls 2 and 4 are the presses of the last two arrivals; stamps 5,000 and 5,016 must come
      // out 16 ms apart.
      if (lastSpacing !== undefined) assert.equal(Math.round(times[4]! - times[2]!), lastSpacing, what);
      await input.stop();
    }
  });
});

/** Lets the answers' promise chains run. */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('PageInput pinches', () => {
  it('anchors each pinch in the page as zoomed now, gathers the steps that come while one plays, and reports no refusal', async () => {
    // Each pinch is held until the test answers it; the page is zoomed to `pageScale`.
    let pageScale = 1;
    // The scale is given as a function, so each request for the metrics reads the `pageScale` of
    // that moment.
    const session = new FakeSession()
      .answer('Page.getLayoutMetrics', () => ({ cssVisualViewport: { scale: pageScale } }))
      .hold('Input.synthesizePinchGesture');
    const refused = (): Error => new Error('Input.synthesizePinchGesture failed: Position out of bounds');
    const region = new FakeRegion({ width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' });
    const errors: unknown[] = [];
    const input = new PageInput(session, region, { pinchZoom: () => true, onError: (error) => errors.push(error) });
    await input.start();
    const pinches = (): unknown[] => session.calls('Input.synthesizePinchGesture');
    // Changed only after `start()`, so that a scale remembered from the start would give the wrong
    // anchor.
    pageScale = 2;
    // All four steps come before any answer can run: the first is sent on its own and the other
    // three wait behind it.
    for (const [x, scale] of [[100, 1.25], [110, 1.2], [120, 2], [130, 0.5]] as const) region.emit({ type: 'pinch', x, y: 50, scale });
    await turn();
    // The anchor is the region's point divided by the page scale: 100 / 2 = 50 and 50 / 2 = 25.
    // The region's pixel ratio, also 2 here, takes no part, as the next pinch shows at scale 2.5.
    assert.deepEqual(pinches(), [{ x: 50, y: 25, scaleFactor: 1.25, relativeSpeed: 3000 }]);
    pageScale = 2.5;
    // The first pinch is refused, which must neither be reported nor keep the gathered steps from
    // being played.
    session.releaseNext('Input.synthesizePinchGesture', refused());
    await turn();
    // The waiting steps become one pinch whose factor is their product, 1.2 × 2 × 0.5 = 1.2. It is
    // anchored at the last step's point, under the scale read now: 130 / 2.5 = 52 and 50 / 2.5 =
    // 20.
    assert.deepEqual(pinches()[1], { x: 52, y: 20, scaleFactor: 1.2, relativeSpeed: 3000 });
    session.releaseNext('Input.synthesizePinchGesture');
    await turn();
    assert.equal(pinches().length, 2);
    assert.deepEqual(errors, [], 'a refused gesture is no error');
    await input.stop();
  });
});

/** A page whose one frame of another process lies at 30,40 of its view, 300 × 260; the lookup of each press is held until answered. */
class FramedPage extends FakeSession {
  /**
   * Calls on this child session are logged in the page's `sent` too, under the name `frame`, so
   * the order between the two sessions can be checked.
   */
  readonly frame = this.child('frame');

  constructor() {
    super();
    // The four corners as x,y pairs, clockwise from the top left. It serves as both content and
    // border box, so the frame has no border to subtract and a point in it is the view's point
    // less 30,40.
    const box = [30, 40, 330, 40, 330, 300, 30, 300];
    this.answer('Page.getLayoutMetrics', { cssVisualViewport: { offsetX: 0, offsetY: 0, scale: 1 }, cssLayoutViewport: { pageX: 0, pageY: 0 } })
      .answer('DOM.getNodeForLocation', (params) => {
        const { x, y } = params!;
        // Node 7 is the frame and node 1 the body. The right and bottom edges are exclusive, so x
        // = 330 is already outside the frame.
        return { backendNodeId: x >= 30 && x < 330 && y >= 40 && y < 300 ? 7 : 1 };
      })
      .hold('DOM.getNodeForLocation')
      .answer('DOM.describeNode', (params) => ({ node: params!.backendNodeId === 7 ? { nodeName: 'IFRAME', frameId: 'F' } : { nodeName: 'BODY' } }))
      .answer('DOM.getBoxModel', { model: { content: box, border: box, width: 300, height: 260 } });
  }

  answerLookups(): void {
    this.release('DOM.getNodeForLocation');
  }

  /** What went out for input since `from`, by session, with the point of each press event. */
  input(from: number): string[] {
    // Switching touch emulation counts as input here, because PageInput does it when a press is
    // cancelled.
    return this.sent
      .slice(from)
      .filter(({ method }) => method.startsWith('Input.') || method === 'Emulation.setEmitTouchEventsForMouse')
      .map(({ session, params }) => {
        const { type, x, y, text, enabled } = params as { type?: string; x?: number; y?: number; text?: string; enabled?: boolean };
        // The label is the type of a mouse or key event, else the typed text, else the emulation
        // switch. A pinch has none of these and so reads `emit undefined`, which the pinch test
        // below relies on.
        return `${session} ${type ?? text ?? `emit ${String(enabled)}`}${x === undefined ? '' : ` ${x},${y}`}`;
      });
  }
}

/** Input of a page with one frame of another process, started and watching the frame; `from` is where its input begins. */
async function framedInput(): Promise<{ page: FramedPage; region: FakeRegion; input: PageInput; from: number; clock: ManualClock }> {
  const page = new FramedPage();
  const region = new FakeRegion({ width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' });
  const clock = new ManualClock();
  const frames = new OutOfProcessFrames();
  // The id has to be the `frameId` that the page gives for node 7, since that is what links the
  // element to its session.
  frames.add(page.frame, 'F');
  // Event times use the fixed `now`, while waits with a bound run on `clock` and end only when a
  // test advances it.
  const input = new PageInput(page, region, { pinchZoom: () => true, now: () => 1_000_000, clock, frames });
  await input.start();
  return { page, region, input, from: page.sent.length, clock };
}

describe('PageInput on a page with frames of other processes', () => {
  it('plays a press on such a frame into it at its own point, and nothing overtakes the press while it is looked up', async () => {
    const { page, region, input, from } = await framedInput();
    const pointer = (phase: 'down' | 'move' | 'up' | 'cancel', x: number, y: number, timeStamp: number) =>
      region.emit({ type: 'pointer', phase, pointerId: 1, x, y, timeStamp });
    pointer('down', 60, 60, 0);
    region.emit({ type: 'text', text: 'a' });
    // This point is right of the frame, whose edge is at 330, yet it must still go to the frame as
    // 400 - 30 = 370 and 70 - 40 = 30.
    pointer('move', 400, 70, 16);
    pointer('up', 400, 70, 32);
    // Off the frame, then one on it that is claimed long after it began.
    pointer('down', 340, 500, 500);
    pointer('up', 340, 500, 550);
    pointer('down', 100, 100, 1000);
    pointer('cancel', 100, 100, 1600);
    assert.deepEqual(page.input(from), [], 'nothing goes before the press it follows is looked up');
    // Each press is looked up once the ones before it have gone.
    for (let i = 0; i < 10; i += 1) {
      // A round answers the lookup under way and lets what waited behind it go, up to the next
      // press. Three presses need several rounds, and ten leave room to spare.
      page.answerLookups();
      await turn();
    }
    // The text typed during the first press keeps its place between the press and its move, though
    // it goes to another session. The cancelled press ends with touch emulation switched off and
    // on in the page and then a release in the frame, at the point where it began.
    assert.deepEqual(page.input(from), [
      'frame mousePressed 30,20',
      'page a',
      // The rest of the press goes where it began, wherever it moves.
      'frame mouseMoved 370,30',
      'frame mouseReleased 370,30',
      'page mousePressed 340,500',
      'page mouseReleased 340,500',
      'frame mousePressed 70,60',
      'page emit false',
      'page emit true',
      'frame mouseReleased 70,60',
    ]);
    await input.stop();
  });

  it('gives up looking for the frame of a press the page does not answer, and sends the press to the page after a short while', async () => {
    const { page, region, input, from, clock } = await framedInput();
    region.emit({ type: 'pointer', phase: 'down', pointerId: 1, x: 60, y: 60, timeStamp: 0 });
    region.emit({ type: 'text', text: 'a' });
    region.emit({ type: 'pointer', phase: 'up', pointerId: 1, x: 60, y: 60, timeStamp: 50 });
    // One millisecond short of the bound, the press and all that follows it must still be waiting.
    clock.advance(frameLookupMilliseconds - 1);
    await turn();
    assert.deepEqual(page.input(from), [], 'the lookup is waited for until its bound');
    clock.advance(1);
    // The press lies on the frame, but without an answer it goes to the page, at the view's own
    // point and not shifted by 30,40. Its release follows it there.
    const expected = ['page mousePressed 60,60', 'page a', 'page mouseReleased 60,60'];
    await polled('the press to go to the page unanswered', () => page.input(from).length === expected.length);
    assert.deepEqual(page.input(from), expected);
    // An answer that comes after all changes nothing.
    page.answerLookups();
    await turn();
    assert.deepEqual(page.input(from), expected);
    await input.stop();
  });

  it('sends nothing once stopped, not even what waited behind a press being looked up', async () => {
    const { page, region, input, from } = await framedInput();
    region.emit({ type: 'pointer', phase: 'down', pointerId: 1, x: 60, y: 60, timeStamp: 0 });
    region.emit({ type: 'text', text: 'a' });
    // A short press claimed at once also waits for the page to have seen its touch.
    region.emit({ type: 'pointer', phase: 'cancel', pointerId: 1, x: 60, y: 60, timeStamp: 20 });
    // The lookup is still held here; answering it after the stop is what could set the waiting
    // events free.
    await input.stop();
    page.answerLookups();
    // That nothing is sent cannot be polled for, so several turns give a stray call the time to
    // show itself.
    for (let i = 0; i < 10; i += 1) await turn();
    assert.deepEqual(page.input(from), []);
  });

  it('plays a pinch only after the press it began as, however long that press is looked up', async () => {
    const { page, region, input, from, clock } = await framedInput();
    const finger = (pointerId: number, phase: 'down' | 'move', x: number, y: number, timeStamp: number) =>
      region.emit({ type: 'pointer', phase, pointerId, x, y, timeStamp });
    // The first finger lands on the frame, so its press needs a lookup; the second finger and the
    // pinch come while that is still open.
    finger(1, 'down', 60, 60, 0);
    finger(2, 'down', 160, 160, 10);
    finger(2, 'move', 260, 260, 20);
    region.emit({ type: 'pinch', x: 100, y: 100, scale: 2 });
    await turn();
    assert.deepEqual(page.input(from), [], 'nothing goes before the press it follows is looked up');
    page.answerLookups();
    // The press just begun is cancelled once the page has seen its touch, which this page never says.
    await polled('the press to be looked up', () => page.input(from).length > 0);
    clock.advance(touchWaitMilliseconds);
    await polled('the pinch to be played', () => page.input(from).some((line) => line.startsWith('page emit undefined')));
    const sent = page.input(from);
    // The first press is played into the frame at 60 - 30 = 30 and 60 - 40 = 20, then cancelled,
    // before any pinch is sent.
    assert.deepEqual(sent.slice(0, 4), ['frame mousePressed 30,20', 'page emit false', 'page emit true', 'frame mouseReleased 30,20']);
    // After that only pinch calls may follow; the second finger's own press and move leave no
    // mouse events.
    assert.ok(sent.slice(4).every((line) => line.startsWith('page emit undefined')), sent.join('; '));
    await input.stop();
  });
});

/** A page whose engine answers no input until told: busy for as long as the test likes. */
function busyEngine(): { session: FakeSession; inputCalls: () => Array<{ method: string; params: Record<string, unknown> }>; answer: () => Promise<void> } {
  const session = new FakeSession().answer('Page.getLayoutMetrics', { cssVisualViewport: { scale: 1 } });
  // Only these input methods are held. The layout metrics are still answered, so a pinch is not
  // kept back by them.
  for (const method of ['Input.dispatchMouseEvent', 'Input.emulateTouchFromMouseEvent', 'Input.dispatchKeyEvent', 'Input.insertText', 'Input.synthesizePinchGesture'] as const) session.hold(method);
  return {
    session,
    inputCalls: () => session.sent.filter((call) => call.method.startsWith('Input.')).map((call) => ({ method: call.method, params: call.params as Record<string, unknown> })),
    // Answers everything sent so far, and lets what that frees go out.
    answer: async () => {
      session.release();
      // An answer may free the next call only after several promise steps, so one turn might not
      // be enough.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

describe('PageInput under a flood from the window', () => {
  const pointer = (phase: 'down' | 'move' | 'up', x: number, y: number, pointerId = 1) => ({ type: 'pointer', phase, pointerId, x, y, timeStamp: 1000 }) as const;
  // The third entry ends a flood that would otherwise leave something open, here the press being
  // moved.
  const floods: Array<[what: string, flood: (i: number) => RegionInput, lasts?: RegionInput]> = [
    ['wheel steps', (i) => ({ type: 'wheel', x: 100, y: 100 + (i % 50), deltaX: 1, deltaY: 2 })],
    ['moves of a press', (i) => pointer('move', 100, 100 + (i % 300)), pointer('up', 100, 100)],
    ['pinch steps', () => ({ type: 'pinch', x: 100, y: 100, scale: 1.0001 })],
    ['keys', (i) => ({ type: 'key', phase: i % 2 === 0 ? 'down' : 'up', key: 'a', code: 'KeyA', modifiers: none })],
    ['typed text', () => ({ type: 'text', text: 'a' })],
  ];
  const count = 20_000;

  it('sends a bounded number of calls however much comes while the engine is busy, and the next tap goes at once', async () => {
    for (const [what, flood, lasts] of floods) {
      const { session, inputCalls, answer } = busyEngine();
      const region = new FakeRegion({ width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' });
      const input = new PageInput(session, region, { pinchZoom: () => true, now: () => 50_000 });
      await input.start();
      // The moves need a press to belong to.
      if (what === 'moves of a press') region.emit(pointer('down', 100, 100));
      // The loop never yields, so no answer can arrive between the events and the whole flood
      // meets a busy engine.
      for (let i = 0; i < count; i++) region.emit(flood(i));
      if (lasts !== undefined) region.emit(lasts);
      assert.ok(session.held() <= 16, `${what}: ${session.held()} calls on their way at once`);
      // Each round answers what is held, which may send more. The limit makes a queue that never
      // drains fail the next check instead of running forever.
      for (let round = 0; round < 40; round++) {
        await answer();
        if (session.held() === 0) break;
      }
      assert.equal(session.held(), 0, `${what}: the calls still come after 40 rounds of answers`);
      const sent = inputCalls().length;
      assert.ok(sent < 300, `${what}: ${sent} calls for ${count} events`);
      if (what === 'wheel steps') {
        const wheels = inputCalls().filter((call) => call.params['type'] === 'mouseWheel');
        // Wheel steps may be merged but not lost: 20,000 steps of 2 must add up to 40,000.
        const total = wheels.reduce((sum, call) => sum + (call.params['deltaY'] as number), 0);
        assert.equal(total, 2 * count, 'every step of the wheel is in what was sent');
      }
      if (what === 'moves of a press') {
        const moves = inputCalls().filter((call) => call.params['type'] === 'mouseMoved');
        // The last move has i = 19,999, and 19,999 % 300 = 199, so y must be 299. Moves in between
        // may be skipped, but not the last.
        assert.equal(moves.at(-1)?.params['y'], 100 + ((count - 1) % 300), 'the press moved on to its last point');
      }
      // The next tap, once the engine is done with the flood, is sent without waiting behind anything.
      const before = inputCalls().length;
      region.emit(pointer('down', 50, 50, 2), pointer('up', 50, 50, 2));
      // The calls are read without awaiting anything, so both must have gone out during `emit`
      // itself.
      assert.deepEqual(
        inputCalls().slice(before).map((call) => call.params['type']),
        ['mousePressed', 'mouseReleased'],
        `${what}: the tap after the flood`,
      );
      await input.stop();
    }
  });

  it('lets go of every key held through a flood, however full the queue was when it was let go', async () => {
    const { session, inputCalls, answer } = busyEngine();
    const region = new FakeRegion({ width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' });
    const input = new PageInput(session, region, { pinchZoom: () => true, now: () => 50_000 });
    await input.start();
    // The code defaults to the key's name, which fits the arrow; Shift needs its own, `ShiftLeft`.
    const key = (phase: 'down' | 'up', key: string, code = key): RegionInput => ({ type: 'key', phase, key, code, modifiers: none });
    // Shift held, then an arrow held down long enough to repeat thousands of times while the page is busy.
    region.emit(key('down', 'Shift', 'ShiftLeft'));
    for (let i = 0; i < count; i++) region.emit(key('down', 'ArrowRight'));
    // Both keys are let go behind 20,000 presses. If a full queue dropped these, the page would go
    // on believing that the keys are held.
    region.emit(key('up', 'ArrowRight'), key('up', 'Shift', 'ShiftLeft'));
    for (let round = 0; round < 40; round++) {
      await answer();
      if (session.held() === 0) break;
    }
    const ups = inputCalls().filter((call) => call.params['type'] === 'keyUp').map((call) => call.params['code']);
    // One release for each key, in the order they were let go. How many of the repeated presses
    // got through is left open.
    assert.deepEqual(ups, ['ArrowRight', 'ShiftLeft']);
    await input.stop();
  });

  // Part of a press must not be sent: a move or an end without its start makes no sense to the
  // page, and a start without its end leaves a finger down.
  it('a press that begins while the queue is full is dropped whole, and one begun before it still ends', async () => {
    const { session, inputCalls, answer } = busyEngine();
    const region = new FakeRegion({ width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' });
    const input = new PageInput(session, region, { pinchZoom: () => true, now: () => 50_000 });
    await input.start();
    region.emit(pointer('down', 10, 10, 1));
    for (let i = 0; i < count; i++) region.emit({ type: 'text', text: 'a' });
    // The end of the first press and the whole second press arrive behind the flood of text; their
    // x, 10 and 20, tells them apart below.
    region.emit(pointer('up', 10, 10, 1), pointer('down', 20, 20, 2), pointer('move', 25, 25, 2), pointer('up', 20, 20, 2));
    for (let round = 0; round < 40; round++) {
      await answer();
      if (session.held() === 0) break;
    }
    const presses = inputCalls().filter((call) => call.method === 'Input.emulateTouchFromMouseEvent').map((call) => [call.params['type'], call.params['x']]);
    // The second press came over a full queue: nothing of it goes; the first one's end does.
    assert.deepEqual(presses, [
      ['mousePressed', 10],
      ['mouseReleased', 10],
    ]);
    await input.stop();
  });
});
