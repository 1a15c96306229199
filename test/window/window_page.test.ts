import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { WindowHost } from '../../src/window/index.js';
import type { InputEvent, Scene } from '../../src/toolkit/scene.js';
import { LogSink } from './fake_page.js';
import { WindowPageDriver } from './window_page_driver.js';
import { within } from '../support/bounded_wait.js';

const REGION = { x: 0, y: 80, width: 412, height: 200 } as const;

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

function solidPng(rgb: readonly [number, number, number]): Uint8Array {
  const png = new PNG({ width: 40, height: 20 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return new Uint8Array(PNG.sync.write(png));
}

describe('the window page in a browser', { timeout: 60_000 }, () => {
  const log = new LogSink();
  let host: WindowHost;
  let page: WindowPageDriver;
  const inputs: InputEvent[] = [];
  let inputWaiter: (() => void) | undefined;
  /** The inputs that arrive from now until there are `count` more, or until the `until` event. */
  const nextInputs = (count: number): Promise<InputEvent[]> => {
    const start = inputs.length;
    return new Promise((resolve) => {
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
    host.present(scene);
    page = await WindowPageDriver.open(host.address);
    await page.drawnSceneAfter(0);
  });
  after(async () => {
    await page.close();
    await host.stop();
  });

  it('applies the scene to the document: title, theme colour, language, direction and status bar', async () => {
    assert.deepEqual(
      await page.evaluate(`(() => { const s = document.getElementById('screen'); const bar = document.getElementById('status-bar');
        return [document.title, document.querySelector('meta[name="theme-color"]').content, s.lang, s.dir, s.style.width, s.style.height, bar.offsetHeight, bar.className]; })()`),
      ['Window test', '#123456', 'ar-EG', 'rtl', '412px', '915px', 24, 'status-bar light-icons'],
    );
    const picture = await page.screen();
    assert.deepEqual(picture.pixel(200, 2), [0, 0, 0], 'the status bar takes its colour from the scene');
    assert.deepEqual(picture.pixel(200, 500), [0x9e, 0x9e, 0x9e]);
  });

  it('draws each frame in its view region before it reports it drawn, and settles frames it cannot show', async () => {
    await within('the window page to draw a frame', host.presentFrame({ viewId: 7, format: 'png', width: 40, height: 20, data: solidPng([255, 0, 0]) }));
    let picture = await page.screen();
    assert.deepEqual(picture.pixel(REGION.width / 2, REGION.y + REGION.height / 2), [255, 0, 0]);
    assert.deepEqual(picture.pixel(REGION.width - 2, REGION.y + REGION.height - 2), [255, 0, 0], 'scaled to the region');
    assert.deepEqual(picture.pixel(REGION.width / 2, REGION.y + REGION.height + 4), [0x9e, 0x9e, 0x9e], 'and no further');

    await within('the window page to draw a frame', host.presentFrame({ viewId: 7, format: 'png', width: 40, height: 20, data: solidPng([0, 128, 0]) }));
    picture = await page.screen();
    assert.deepEqual(picture.pixel(REGION.width / 2, REGION.y + REGION.height / 2), [0, 128, 0]);

    await within('the window page to draw a frame', host.presentFrame({ viewId: 9, format: 'png', width: 40, height: 20, data: solidPng([0, 0, 255]) }));
    await within('the window page to draw a frame', host.presentFrame({ viewId: 7, format: 'jpeg', width: 40, height: 20, data: new Uint8Array([1, 2, 3, 4]) }));
    picture = await page.screen();
    assert.deepEqual(picture.pixel(REGION.width / 2, REGION.y + REGION.height / 2), [0, 128, 0], 'a broken frame leaves the last good one');

    // The region keeps its picture when a new scene moves it.
    host.present({ ...scene, nodes: [scene.nodes[0]!, { kind: 'platformView', rect: { ...REGION, y: 300 }, viewId: 7 }] });
    await page.drawnSceneAfter(1);
    assert.deepEqual((await page.screen()).pixel(REGION.width / 2, 400), [0, 128, 0]);
  });

  it('sends mouse and touch presses as touch-like pointers in logical pixels, and no other mouse button', async () => {
    const mouse = nextInputs(3);
    await page.mouse('mouseMoved', 10, 10, 'none');
    await page.mouse('mousePressed', 50, 60, 'right');
    await page.mouse('mouseReleased', 50, 60, 'right');
    await page.mouse('mousePressed', 50, 60, 'back');
    await page.mouse('mouseReleased', 50, 60, 'back');
    await page.mouse('mousePressed', 100, 300);
    await page.mouse('mouseMoved', 120, 310);
    await page.mouse('mouseReleased', 120, 310);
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

  it('sends the wheel as scrolling and ctrl+wheel as a pinch', async () => {
    const wheel = nextInputs(2);
    await page.wheel(200, 400, 120);
    await page.wheel(200, 400, -100, true);
    const [scroll, pinch] = await wheel;
    // Wheel events carry whole page pixels, so a screen at a half-pixel offset reads half a pixel off.
    const near = (e: InputEvent | undefined) => e !== undefined && 'x' in e && Math.abs(e.x - 200) <= 1 && Math.abs(e.y - 400) <= 1;
    assert.ok(scroll?.type === 'wheel' && near(scroll) && scroll.deltaX === 0 && scroll.deltaY === 120, JSON.stringify(scroll));
    assert.ok(pinch?.type === 'pinch' && near(pinch) && Math.abs(pinch.scale - Math.E) < 1e-9, JSON.stringify(pinch));
  });

  it('sends keys as key events, printable ones with their text, and the on-screen keyboard types the same way', async () => {
    const noMods = { alt: false, ctrl: false, meta: false, shift: false };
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
    const [top, height] = await page.waitFor<[number, number]>(
      `!document.getElementById('keyboard').hidden && [document.getElementById('keyboard').offsetTop, document.getElementById('keyboard').offsetHeight]`,
    );
    assert.deepEqual([top, height], [915 - 300, 300]);
    const q = await page.evaluate<[number, number]>(`(() => { const b = [...document.querySelectorAll('#keyboard button')].find((b) => b.textContent === 'q'); return [b.offsetLeft + b.offsetWidth / 2, b.parentElement.offsetTop + b.offsetTop + b.offsetHeight / 2]; })()`);
    const typed = nextInputs(3);
    await page.mouse('mousePressed', q[0], top + q[1]);
    await page.mouse('mouseReleased', q[0], top + q[1]);
    assert.deepEqual(await typed, [
      { type: 'key', phase: 'down', key: 'q', code: 'KeyQ', modifiers: noMods },
      { type: 'text', text: 'q' },
      { type: 'key', phase: 'up', key: 'q', code: 'KeyQ', modifiers: noMods },
    ]);
    host.setKeyboardVisible(false);
    await page.waitFor(`document.getElementById('keyboard').hidden`);
  });

  it('shows that the app has closed and offers no more controls', async () => {
    host.close();
    assert.deepEqual(
      await page.waitFor(`!document.getElementById('closed').hidden && [document.getElementById('closed').textContent, [...document.querySelectorAll('.controls button')].every((b) => b.disabled)]`),
      ['The app has closed.', true],
    );
    assert.deepEqual(log.lines, [], 'the page sent nothing the host had to drop');
  });
});
