/*
 * Runs the real page in a browser against a WindowHost and checks both directions: scenes, frames
 * and keyboard changes going in, read back as pixels or document state, and mouse, touch, wheel
 * and key events coming out as the host's inputs. Most tests share one host, page and input list,
 * so they depend on running in order and on putting back what they change, such as orientation and
 * keyboard. Tests that need their own clock or display scale open a second host and page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { WindowHost } from '../../src/window/index.js';
import type { InputEvent, Scene } from '../../src/toolkit/scene.js';
import { LogSink } from './fake_page.js';
import { solidPng, WindowPageDriver } from './window_page_driver.js';
import { within } from '../support/bounded_wait.js';

/**
 * Covers y from 80 to 280 across the full width. The frames are 40 by 20, so filling it takes
 * scaling.
 */
const REGION = { x: 0, y: 80, width: 412, height: 200 } as const;

/**
 * Arabic and right to left on a device left at its default locale, so a value taken from the
 * device instead of the scene shows. The grey box behind the view region makes pixels outside the
 * region recognisable.
 */
const scene: Scene = {
  title: 'Window test',
  taskColour: 0xff123456,
  locale: 'ar-EG',
  direction: 'rtl',
  statusBar: { colour: 0xff000000, iconBrightness: 'light' },
  nodes: [
    { kind: 'box', rect: { x: 0, y: 0, width: 412, height: 915 }, colour: 0xff9e9e9e, elevation: 0 },
    { kind: 'platformView', rect: REGION, viewId: 7 },
  ],
};

describe('the window page in a browser', { timeout: 60_000 }, () => {
  const log = new LogSink();
  let host: WindowHost;
  let page: WindowPageDriver;
  const inputs: InputEvent[] = [];
  // Room for a single waiter: a second nextInputs started before the first has resolved would
  // replace it, so await one before starting the next.
  let inputWaiter: (() => void) | undefined;
  /** The inputs that arrive from now until there are `count` more, or until the `until` event. */
  const nextInputs = (count: number): Promise<InputEvent[]> => {
    // Counting starts at the call, not at the await. Call this before triggering the input, or
    // events that arrive in between are missed.
    const start = inputs.length;
    return new Promise((resolve) => {
      // Puts itself back as the waiter until enough has come; the input listener runs it after
      // every event. It hands over all inputs since the start, so extra ones are not hidden.
      const check = (): void => {
        if (inputs.length - start >= count) resolve(inputs.slice(start));
        else inputWaiter = check;
      };
      check();
    });
  };

  before(async () => {
    host = await WindowHost.start({ log: log.write });
    host.onInput((event) => {
      inputs.push(event);
      inputWaiter?.();
    });
    // Presented before the page opens, so the page gets this scene while it is being brought up to
    // date.
    host.present(scene);
    page = await WindowPageDriver.open(host.address);
    await page.drawnSceneAfter(0);
  });
  after(async () => {
    await page.close();
    await host.stop();
  });

  it('applies the scene to the document: title, theme colour, language, direction and status bar', async () => {
    // Colours carry their opacity in the top byte, which the theme colour leaves out: 0xff123456
    // becomes '#123456'.
    assert.deepEqual(
      await page.evaluate(`(() => { const s = document.getElementById('screen'); const bar = document.getElementById('status-bar');
        return [document.title, document.querySelector('meta[name="theme-color"]').content, s.lang, s.dir, s.style.width, s.style.height, bar.offsetHeight, bar.className, getComputedStyle(bar).direction]; })()`),
      // The status bar is the system's, on a device set to US English: left to right, whatever the app's direction.
      ['Window test', '#123456', 'ar-EG', 'rtl', '412px', '915px', 24, 'status-bar light-icons', 'ltr'],
    );
    const picture = await page.screen();
    assert.deepEqual(picture.pixel(200, 2), [0, 0, 0], 'the status bar takes its colour from the scene');
    // Row 500 lies below the view region, so it shows the scene's background box.
    assert.deepEqual(picture.pixel(200, 500), [0x9e, 0x9e, 0x9e]);
  });

  it('shows each frame in its view region, scaled to it, and acknowledges frames as they arrive', async () => {
    // Acknowledged on arrival: the picture is shown once it is decoded, a moment later.
    const shownFrame = (): Promise<string> => page.evaluate<string>(`document.querySelector('[data-view-id="7"] canvas')?.dataset.frame ?? ''`);
    // Takes the frame mark read before presenting and waits until the canvas carries another. The
    // mark reads as '' while the region has no canvas.
    const shown = async (before: string): Promise<void> => {
      await page.waitFor(`(document.querySelector('[data-view-id="7"] canvas')?.dataset.frame ?? '') !== ${JSON.stringify(before)}`);
    };
    let before = await shownFrame();
    await within('the host to hand the page a frame', host.presentFrame({ viewId: 7, format: 'png', width: 40, height: 20, data: solidPng([255, 0, 0], 40, 20) }));
    await within('the window page to show the frame', shown(before));
    let picture = await page.screen();
    // The centre of the region is (206, 180).
    assert.deepEqual(picture.pixel(REGION.width / 2, REGION.y + REGION.height / 2), [255, 0, 0]);
    assert.deepEqual(picture.pixel(REGION.width - 2, REGION.y + REGION.height - 2), [255, 0, 0], 'scaled to the region');
    // Four pixels below the region's lower edge at 280, where the background has to show.
    assert.deepEqual(picture.pixel(REGION.width / 2, REGION.y + REGION.height + 4), [0x9e, 0x9e, 0x9e], 'and no further');

    // Read again, because the mark from before the first frame would already differ and the wait
    // would end on the red picture.
    before = await shownFrame();
    await within('the host to hand the page a frame', host.presentFrame({ viewId: 7, format: 'png', width: 40, height: 20, data: solidPng([0, 128, 0], 40, 20) }));
    await within('the window page to show the frame', shown(before));
    picture = await page.screen();
    assert.deepEqual(picture.pixel(REGION.width / 2, REGION.y + REGION.height / 2), [0, 128, 0]);

    // No region in the scene has view 9. The host's promise still has to settle, and the blue must
    // not turn up in region 7.
    await within('the window page to draw a frame', host.presentFrame({ viewId: 9, format: 'png', width: 40, height: 20, data: solidPng([0, 0, 255], 40, 20) }));
    // Four bytes that are no JPEG. With nothing new to be shown there is no mark to wait for, so
    // the picture is taken once the promise has settled.
    await within('the window page to draw a frame', host.presentFrame({ viewId: 7, format: 'jpeg', width: 40, height: 20, data: new Uint8Array([1, 2, 3, 4]) }));
    picture = await page.screen();
    assert.deepEqual(picture.pixel(REGION.width / 2, REGION.y + REGION.height / 2), [0, 128, 0], 'a broken frame leaves the last good one');

    // The region keeps its picture when a new scene moves it.
    host.present({ ...scene, nodes: [scene.nodes[0]!, { kind: 'platformView', rect: { ...REGION, y: 300 }, viewId: 7 }] });
    // The scene from the setup was number 1, so this waits for the one just presented.
    await page.drawnSceneAfter(1);
    // The region now spans 300 to 500, which puts its centre at 400. No frame was sent since, so
    // the green was carried over.
    assert.deepEqual((await page.screen()).pixel(REGION.width / 2, 400), [0, 128, 0]);
  });

  it('sends mouse and touch presses as touch-like pointers in logical pixels, and no other mouse button', async () => {
    // The hover and the right and back buttons come first on purpose: had any of them produced an
    // input, it would take one of the three places and the comparison would fail.
    const mouse = nextInputs(3);
    await page.mouse('mouseMoved', 10, 10, 'none');
    await page.mouse('mousePressed', 50, 60, 'right');
    await page.mouse('mouseReleased', 50, 60, 'right');
    await page.mouse('mousePressed', 50, 60, 'back');
    await page.mouse('mouseReleased', 50, 60, 'back');
    await page.mouse('mousePressed', 100, 300);
    await page.mouse('mouseMoved', 120, 310);
    await page.mouse('mouseReleased', 120, 310);
    // Anything that is not a pointer event appears by its type name, which makes a mismatch easy
    // to read.
    const pointers = (await mouse).map((e) => (e.type === 'pointer' ? [e.phase, e.x, e.y] : e.type));
    assert.deepEqual(pointers, [
      ['down', 100, 300],
      ['move', 120, 310],
      ['up', 120, 310],
    ]);

    const touch = nextInputs(3);
    await page.touch('touchStart', 30, 700);
    await page.touch('touchMove', 30, 650);
    await page.touch('touchEnd', 30, 650);
    assert.deepEqual(
      (await touch).map((e) => (e.type === 'pointer' ? [e.phase, e.x, e.y] : e.type)),
      [
        ['down', 30, 700],
        ['move', 30, 650],
        ['up', 30, 650],
      ],
    );
  });

  it('sends the wheel as scrolling and ctrl+wheel as a pinch, a notch zooming by one step and a trackpad by its own', async () => {
    // [ctrl+wheel delta, pinch scale]: a wheel's notch in and out, a trackpad's small steps in and out.
    const zooms: Array<[deltaY: number, scale: number]> = [
      [-100, 1.25],
      [120, 0.8],
      [-5, Math.exp(0.05)],
      [3, Math.exp(-0.03)],
    ];
    // One scroll and four pinches. They are sent one at a time, so the inputs can be matched to
    // the table by position.
    const wheel = nextInputs(1 + zooms.length);
    await page.wheel(200, 400, 120);
    for (const [deltaY] of zooms) await page.wheel(200, 400, deltaY, true);
    const [scroll, ...pinches] = await wheel;
    // Wheel events carry whole page pixels, so a screen at a half-pixel offset reads half a pixel off.
    const near = (e: InputEvent | undefined) => e !== undefined && 'x' in e && Math.abs(e.x - 200) <= 1 && Math.abs(e.y - 400) <= 1;
    assert.ok(scroll?.type === 'wheel' && near(scroll) && scroll.deltaX === 0 && scroll.deltaY === 120, JSON.stringify(scroll));
    // Small deltas follow exp(-delta / 100), so -5 gives exp(0.05). That formula would turn a
    // notch of -100 into a zoom of about 2.7, where a fixed step of 1.25 is expected, and its
    // inverse 0.8 the other way.
    zooms.forEach(([deltaY, scale], i) => {
      const pinch = pinches[i];
      assert.ok(pinch?.type === 'pinch' && near(pinch) && Math.abs(pinch.scale - scale) < 1e-9, `${deltaY}: ${JSON.stringify(pinch)}`);
    });
  });

  it('sends keys as key events, printable ones with their text, and the on-screen keyboard types the same way', async () => {
    const noMods = { alt: false, ctrl: false, meta: false, shift: false };
    // Three for the letter, which brings its text between down and up, and two for Enter, which
    // brings none.
    const keys = nextInputs(5);
    await page.key('a', 'KeyA', 'a');
    await page.key('Enter', 'Enter');
    assert.deepEqual(await keys, [
      { type: 'key', phase: 'down', key: 'a', code: 'KeyA', modifiers: noMods },
      { type: 'text', text: 'a' },
      { type: 'key', phase: 'up', key: 'a', code: 'KeyA', modifiers: noMods },
      { type: 'key', phase: 'down', key: 'Enter', code: 'Enter', modifiers: noMods },
      { type: 'key', phase: 'up', key: 'Enter', code: 'Enter', modifiers: noMods },
    ]);

    host.setKeyboardVisible(true);
    // waitFor hands back the value that ended the wait, so the expression gives false while the
    // keyboard is hidden and its place once it shows.
    const [top, height] = await page.waitFor<[number, number]>(
      `!document.getElementById('keyboard').hidden && [document.getElementById('keyboard').offsetTop, document.getElementById('keyboard').offsetHeight]`,
    );
    assert.deepEqual([top, height], [915 - 300, 300]);
    // This centre is relative to the keyboard, so its top is added to the vertical position when
    // the key is pressed.
    const q = await page.evaluate<[number, number]>(`(() => { const b = [...document.querySelectorAll('#keyboard button')].find((b) => b.textContent === 'q'); return [b.offsetLeft + b.offsetWidth / 2, b.parentElement.offsetTop + b.offsetTop + b.offsetHeight / 2]; })()`);
    const typed = nextInputs(3);
    await page.mouse('mousePressed', q[0], top + q[1]);
    await page.mouse('mouseReleased', q[0], top + q[1]);
    assert.deepEqual(await typed, [
      { type: 'key', phase: 'down', key: 'q', code: 'KeyQ', modifiers: noMods },
      { type: 'text', text: 'q' },
      { type: 'key', phase: 'up', key: 'q', code: 'KeyQ', modifiers: noMods },
    ]);
    // The page is shared, so the keyboard is put away before the next test.
    host.setKeyboardVisible(false);
    await page.waitFor(`document.getElementById('keyboard').hidden`);
  });

  it('the on-screen Shift acts on the next letter only, and shows while it is on', async () => {
    host.setKeyboardVisible(true);
    await page.waitFor(`!document.getElementById('keyboard').hidden`);
    /** The key's centre on the screen, and its state: pressed, and what it reads. */
    const keyAt = (label: string) =>
      page.evaluate<[number, number, string | null, string]>(`(() => {
        const b = [...document.querySelectorAll('#keyboard button')].find((b) => b.textContent.toLowerCase() === ${JSON.stringify(label)} || b.getAttribute('aria-label') === ${JSON.stringify(label)});
        const r = b.getBoundingClientRect(), s = document.getElementById('screen').getBoundingClientRect();
        return [r.x - s.x + r.width / 2, r.y - s.y + r.height / 2, b.getAttribute('aria-pressed'), b.textContent];
      })()`);
    const press = async (label: string): Promise<void> => {
      const [x, y] = await keyAt(label);
      await page.mouse('mousePressed', x, y);
      await page.mouse('mouseReleased', x, y);
    };
    // The position is kept so that the colour is compared at the same point before, during and
    // after Shift.
    const [shiftX, shiftY, offState] = await keyAt('Shift');
    const offColour = (await page.screen()).pixel(shiftX, shiftY);
    assert.equal(offState, 'false');

    await press('Shift');
    const [, , onState] = await keyAt('Shift');
    // The label lookup ignores case, so 'w' finds the key while it reads 'W'; the fourth value is
    // what it reads.
    assert.deepEqual([onState, (await keyAt('w'))[3]], ['true', 'W'], 'pressed, and the letters in capitals');
    assert.notDeepEqual((await page.screen()).pixel(shiftX, shiftY), offColour, 'the key looks pressed');

    // Each key: down, text, up.
    const typed = nextInputs(6);
    await press('w');
    await press('e');
    // The filter leaves text events only; the second check is there for the type checker, and its
    // '' is not reached.
    const texts = (await typed).filter((e) => e.type === 'text').map((e) => (e.type === 'text' ? e.text : ''));
    assert.deepEqual(texts, ['W', 'e']);
    assert.deepEqual([(await keyAt('Shift'))[2], (await keyAt('w'))[3]], ['false', 'w'], 'off again after one letter');
    assert.deepEqual((await page.screen()).pixel(shiftX, shiftY), offColour);
    host.setKeyboardVisible(false);
    await page.waitFor(`document.getElementById('keyboard').hidden`);
  });

  it('the on-screen keyboard has a layer of digits and symbols, types them as a keyboard would, and fills the width either way up', async () => {
    host.setKeyboardVisible(true);
    await page.waitFor(`!document.getElementById('keyboard').hidden`);
    /** The shown key with this label, by its centre on the screen. */
    const keyAt = (label: string) =>
      page.evaluate<[number, number]>(`(() => {
        const b = [...document.querySelectorAll('#keyboard button')].find((b) => b.offsetParent !== null && (b.textContent === ${JSON.stringify(label)} || b.getAttribute('aria-label') === ${JSON.stringify(label)}));
        const r = b.getBoundingClientRect(), s = document.getElementById('screen').getBoundingClientRect();
        return [r.x - s.x + r.width / 2, r.y - s.y + r.height / 2];
      })()`);
    // Looks the key up again at each press, since its place depends on the layer and the
    // orientation. Hidden keys are skipped, so a label from the other layer is not found.
    const press = async (label: string): Promise<void> => {
      const [x, y] = await keyAt(label);
      await page.mouse('mousePressed', x, y);
      await page.mouse('mouseReleased', x, y);
    };
    /** How far each row of shown keys reaches from the screen's left edge and short of its right. */
    const rowReach = () =>
      page.evaluate<Array<[number, number]>>(`(() => {
        const s = document.getElementById('screen').getBoundingClientRect();
        return [...document.querySelectorAll('#keyboard .row')].filter((row) => row.offsetParent !== null).map((row) => {
          const keys = [...row.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
          return [Math.round(keys[0].left - s.left), Math.round(s.right - keys[keys.length - 1].right)];
        });
      })()`);
    const shift = (on: boolean) => ({ alt: false, ctrl: false, meta: false, shift: on });

    await press('?123');
    // [label, code, Shift as on a physical keyboard]
    const typed: Array<[string, string, boolean]> = [
      ['@', 'Digit2', true],
      ['?', 'Slash', true],
      ['1', 'Digit1', false],
      ['/', 'Slash', false],
      ['-', 'Minus', false],
    ];
    // Five symbols, each giving down, text and up: fifteen inputs.
    const events = nextInputs(typed.length * 3);
    for (const [label] of typed) await press(label);
    // '@' is expected as Digit2 with Shift and '1' as Digit1 without, as on a US keyboard,
    // although the on-screen Shift is never touched.
    assert.deepEqual(
      await within('the typed symbols', events),
      typed.flatMap(([key, code, shifted]) => [
        { type: 'key', phase: 'down', key, code, modifiers: shift(shifted) },
        { type: 'text', text: key },
        { type: 'key', phase: 'up', key, code, modifiers: shift(shifted) },
      ]),
    );
    assert.ok((await rowReach()).every(([left, right]) => left < 8 && right < 8), 'the symbols reach across the screen');

    await press('ABC');
    // Two are enough: the key going down, then its text, which is the one compared.
    const letter = nextInputs(2);
    await press('q');
    assert.deepEqual((await within('the typed letter', letter))[1], { type: 'text', text: 'q' }, 'back on the letters');

    // Shown again, the keyboard opens on its letters.
    await press('?123');
    // Put away with the symbols still showing, which is the state the keyboard must not come back
    // in.
    host.setKeyboardVisible(false);
    await page.waitFor(`document.getElementById('keyboard').hidden`);
    await page.click('[data-control="rotate"]');
    host.setKeyboardVisible(true);
    // Both the turn and the keyboard have to be in place, or the rows would be measured at the old
    // width.
    await page.waitFor(`!document.getElementById('keyboard').hidden && document.getElementById('screen').offsetWidth === 915`);
    // On the symbols layer the lookup would find no 'q' and the evaluation would fail before this
    // comparison.
    assert.ok((await keyAt('q'))[0] > 0, 'the letters show');
    // The rows that are full span the screen; the middle row of letters is indented by half a key, as on a phone.
    const reach = await rowReach();
    assert.deepEqual(
      reach.map(([left, right]) => [left < 8, right < 8]),
      [
        [true, true],
        [false, false],
        [true, true],
        [true, true],
      ],
      JSON.stringify(reach),
    );
    assert.ok(reach[1]![0] < 60 && reach[1]![1] < 60, `the middle row by half a key: ${JSON.stringify(reach)}`);
    // Turned back as well as hidden, since the tests after this one use the same page.
    host.setKeyboardVisible(false);
    await page.click('[data-control="rotate"]');
    await page.waitFor(`document.getElementById('keyboard').hidden && document.getElementById('screen').offsetWidth === 412`);
  });

  it('a held on-screen Backspace repeats until it is let go, and a tap deletes once', async () => {
    // A page of its own: its clock is moved on by hand from here on.
    const own = await WindowHost.start({ log: log.write });
    // Kept apart from the shared input list, because these events come from another host.
    const received: InputEvent[] = [];
    own.onInput((event) => received.push(event));
    own.present(scene);
    const timed = await WindowPageDriver.open(own.address);
    try {
      await timed.drawnSceneAfter(0);
      own.setKeyboardVisible(true);
      await timed.waitFor(`!document.getElementById('keyboard').hidden`);
      const [x, y] = await timed.evaluate<[number, number]>(`(() => {
        const r = document.querySelector('#keyboard button[aria-label="Backspace"]').getBoundingClientRect(), s = document.getElementById('screen').getBoundingClientRect();
        return [r.x - s.x + r.width / 2, r.y - s.y + r.height / 2];
      })()`);
      /** Backspaces that came since the last count, told by a physical key typed after them. */
      let counted = 0;
      // Counts without guessing at a delay: inputs arrive in order, so once the marker's text is
      // here, every Backspace sent before it is too. Each call needs a letter of its own.
      const backspacesSince = async (marker: string): Promise<number> => {
        await timed.key(marker, `Key${marker.toUpperCase()}`, marker);
        await whenMarked(marker);
        const upTo = received.findIndex((e, i) => i >= counted && e.type === 'text' && e.text === marker);
        // Counts key-down events only, so the text and key-up events around them do not add to it.
        const count = received.slice(counted, upTo).filter((e) => e.type === 'key' && e.phase === 'down' && e.key === 'Backspace').length;
        // Continues just past the marker's text. Its key-up falls into the next count, where it is
        // ignored because it is not a Backspace.
        counted = upTo + 1;
        return count;
      };
      const whenMarked = (marker: string) =>
        within(`the marker key ${marker}`, new Promise<void>((resolve) => {
          // Polls on the test's own real clock, so it goes on while the page's clock stands still.
          const check = (): void => {
            if (received.slice(counted).some((e) => e.type === 'text' && e.text === marker)) resolve();
            else setTimeout(check, 5);
          };
          check();
        }));

      await timed.mouse('mousePressed', x, y);
      await timed.mouse('mouseReleased', x, y);
      // Long enough for repeats to start if the release had not ended them.
      await timed.advanceTime(1000);
      assert.equal(await backspacesSince('a'), 1, 'a tap deletes once');

      await timed.mouse('mousePressed', x, y);
      await timed.advanceTime(300);
      // The one counted here comes from the press itself, so the next count holds repeats alone.
      assert.equal(await backspacesSince('b'), 1, 'not yet repeating a third of a second in');
      // To 1475 ms, between two repeats: one due at the very end of the budget may run after the budget is
      // reported spent, and so after the marker that counts it.
      await timed.advanceTime(1175);
      const repeated = await backspacesSince('c');
      // A wide range, since the exact number depends on when the timers run within the advanced
      // time.
      assert.ok(repeated >= 14 && repeated <= 30, `held for 1.5 s, some 20 more: ${repeated}`);
      await timed.mouse('mouseReleased', x, y);
      await timed.advanceTime(1000);
      assert.equal(await backspacesSince('d'), 0, 'nothing once let go');

      // Hidden while held (the field went), it repeats no more.
      await timed.mouse('mousePressed', x, y);
      own.setKeyboardVisible(false);
      await timed.waitFor(`document.getElementById('keyboard').hidden`);
      await timed.advanceTime(1000);
      // The press deleted once before the keyboard went. The mouse is still down during the whole
      // second after it, so hiding alone has to stop the repeats.
      assert.equal(await backspacesSince('e'), 1);
      await timed.mouse('mouseReleased', x, y);
    } finally {
      await timed.close();
      await own.stop();
    }
  });

  it('the device toggles show whether they are on: as a switch, and as their pressed state', async () => {
    const blue: [number, number, number] = [0x1a, 0x73, 0xe8];
    const white: [number, number, number] = [255, 255, 255];
    const states = (): Promise<string[]> =>
      page.evaluate(`['dark', 'highContrast'].map((c) => document.querySelector('[data-control="' + c + '"]').getAttribute('aria-pressed'))`);
    /** The switch's colour where the knob sits when off, and where it sits when on. */
    const knob = async (control: string): Promise<[number, number, number][]> => {
      // Samples ten pixels in from either end: the knob is white, and the track around it is blue
      // when on.
      const picture = await page.picture(`[data-control="${control}"] .switch`);
      return [picture.pixel(10, 10), picture.pixel(picture.width - 10, 10)];
    };
    assert.deepEqual(await states(), ['false', 'false']);
    // Only the start is compared, as the colour of the track when off is not what this test is
    // about.
    assert.equal((await knob('dark'))[0].join(), white.join(), 'off: the knob at the start');
    await page.click('[data-control="dark"]');
    await page.waitFor(`document.querySelector('[data-control="dark"]').getAttribute('aria-pressed') === 'true'`);
    assert.deepEqual(await states(), ['true', 'false']);
    assert.deepEqual(await knob('dark'), [blue, white], 'on: blue, the knob at the end');
    // Switching one toggle on leaves the other's knob at its start.
    assert.deepEqual((await knob('highContrast'))[0], white);
    // Clicked before the dark toggle, whose change is then awaited, so by that time the change to
    // high contrast is expected to show as well.
    await page.click('[data-control="highContrast"]');
    await page.click('[data-control="dark"]');
    await page.waitFor(`document.querySelector('[data-control="dark"]').getAttribute('aria-pressed') === 'false'`);
    assert.deepEqual(await states(), ['false', 'true']);
    assert.deepEqual(await knob('highContrast'), [blue, white]);
    // Switched off again to leave the shared device as it was found.
    await page.click('[data-control="highContrast"]');
    await page.waitFor(`document.querySelector('[data-control="highContrast"]').getAttribute('aria-pressed') === 'false'`);
  });

  it('tells the host how many pixels it shows only once it has fitted the device, so the first scale heard is its own', async () => {
    const own = await WindowHost.start({ log: log.write });
    const told: Array<number | undefined> = [];
    // Reads the scale when it is announced, so a provisional value would stay in the list even if
    // a right one followed.
    own.onDisplayScaleChanged(() => told.push(own.displayScale));
    own.present(scene);
    // Opened at a scale of 2, so a value reported before the page has fitted the device can be
    // told from the right one.
    const sharp = await WindowPageDriver.open(own.address, 2);
    try {
      // The page says what it shows before it reports the scene drawn, on the same connection.
      await within('the window page to draw the scene', own.whenSceneDrawn());
      // Compares the whole list: exactly one announcement, and the right one.
      assert.deepEqual(told, [2]);
    } finally {
      await sharp.close();
      await own.stop();
    }
  });

  it('shows that the app has closed and offers no more controls', async () => {
    // Has to stay last: the shared host is closed for good, and its page takes no more controls.
    host.close();
    assert.deepEqual(
      await page.waitFor(`!document.getElementById('closed').hidden && [document.getElementById('closed').textContent, [...document.querySelectorAll('.controls button')].every((b) => b.disabled)]`),
      ['The app has closed.', true],
    );
    // The hosts of the tests above write to this same log, so it covers the messages of the whole
    // suite and not just of this test.
    assert.deepEqual(log.lines, [], 'the page sent nothing the host had to drop');
  });
});
