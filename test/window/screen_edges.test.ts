/*
 * Draws one scene in a real Chromium and checks in a screenshot that the title bar and the view
 * below it cover the screen without a gap. The host gets the scene and a solid red frame before a
 * page exists, and brings each page that connects up to date with both. For each window size and
 * pixel ratio a new browser opens the page, waits for the drawing, reports the screen's edges and
 * takes the picture whose pixels are checked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchChromium } from '../../src/chromium/index.js';
import type { Scene } from '../../src/toolkit/scene.js';
import { WindowHost } from '../../src/window/index.js';
import { LogSink } from './fake_page.js';
import { readPicture, solidPng } from './window_page_driver.js';

/**
 * The title box's 0xff2196f3 as separate red, green and blue, so the two must change together.
 */
const BLUE = [0x21, 0x96, 0xf3] as const;
const RED = [200, 0, 0] as const;
/** Ends between pixels at every ratio below, as a title bar's height in logical pixels does at 2.625. */
const TITLE_BOTTOM = 88.3;

const scene: Scene = {
  title: 'Edges',
  taskColour: 0xff2196f3,
  locale: 'en-US',
  direction: 'ltr',
  statusBar: { colour: 0xff2196f3, iconBrightness: 'light' },
  nodes: [
    // White beneath everything: any of it that shows between two regions is a seam.
    { kind: 'box', rect: { x: 0, y: 0, width: 412, height: 915 }, colour: 0xffffffff, elevation: 0 },
    { kind: 'box', rect: { x: 0, y: 0, width: 412, height: TITLE_BOTTOM }, colour: 0xff2196f3, elevation: 0 },
    { kind: 'platformView', rect: { x: 0, y: TITLE_BOTTOM, width: 412, height: 915 - TITLE_BOTTOM }, viewId: 1 },
  ],
};

describe('the screen on the window pixels', { timeout: 120_000 }, () => {
  let host: WindowHost;
  before(async () => {
    host = await WindowHost.start({ log: new LogSink().write });
    host.present(scene);
    // Nothing waits for this call, as no page is connected yet to draw the frame. A single colour
    // means that stretching 40 by 40 pixels over the view brings in no other shade.
    void host.presentFrame({ viewId: 1, format: 'png', width: 40, height: 40, data: solidPng(RED, 40, 40) });
  });
  after(() => host.stop());

  it('meets the title bar and the view without a seam, and ends on whole pixels, at every pixel ratio and window scale', async () => {
    // Window sizes that fit the device, and ones that shrink it to a fraction.
    const cases: Array<[width: number, height: number, pixelRatio: number]> = [
      [1400, 1400, 1],
      [1400, 1400, 2.625],
      [700, 600, 1],
      [640, 777, 1.5],
      [900, 700, 2.625],
    ];
    for (const [windowWidth, windowHeight, pixelRatio] of cases) {
      const what = `${windowWidth}x${windowHeight} at ${pixelRatio}`;
      // The device scale factor is a launch argument, so each case needs its own browser.
      const browser = await launchChromium({ args: [`--force-device-scale-factor=${pixelRatio}`, `--window-size=${windowWidth},${windowHeight}`] });
      try {
        const { targetId } = await browser.session.send('Target.createTarget', { url: 'about:blank' });
        const page = await browser.attachToTarget(targetId);
        await page.send('Page.navigate', { url: host.address });
        // Polls on animation frames until scene and frame are there, then lets two more pass so
        // the drawing can reach the screen. Multiplying by devicePixelRatio turns CSS pixels into
        // those of the screenshot.
        const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
          expression: `new Promise((resolve, reject) => {
            const giveUp = Date.now() + 10000;
            const look = () => {
              if (Date.now() > giveUp) return reject(new Error('no scene and frame drawn within 10 s'));
              const frame = document.querySelector('#screen .view [data-frame], #screen .view img');
              if (frame === null || document.getElementById('screen').dataset.drawnScene === undefined) return requestAnimationFrame(look);
              requestAnimationFrame(() => requestAnimationFrame(() => {
                const r = document.getElementById('screen').getBoundingClientRect();
                resolve([r.left, r.top, r.right, r.bottom].map((v) => v * devicePixelRatio));
              }));
            };
            look();
          })`,
          awaitPromise: true,
          returnByValue: true,
        });
        assert.equal(exceptionDetails, undefined, `${what}: ${exceptionDetails?.exception?.description}`);
        const [left, top, right, bottom] = (result.value as number[]).map(Math.round) as [number, number, number, number];
        const picture = readPicture(Buffer.from((await page.send('Page.captureScreenshot', { format: 'png' })).data, 'base64'));
        // Allows each channel to be off by 2, so a red value of 0x21, or 33, passes from 31 to 35.
        // White is far outside for both colours.
        const isRegion = (x: number, y: number): boolean => {
          const pixel = picture.pixel(x, y);
          return [BLUE, RED].some((colour) => colour.every((c, i) => Math.abs(c - pixel[i]!) <= 2));
        };
        const middle = Math.round((left + right) / 2);
        // A seam would run across the full width, so one column is enough, but no row may be
        // skipped. Right and bottom are exclusive, hence the `- 1` in the edge checks.
        for (let y = top; y < bottom; y++) assert.ok(isRegion(middle, y), `${what}: a seam at row ${y} (${picture.pixel(middle, y).join(',')})`);
        for (let y = top; y < bottom; y += 7) assert.ok(isRegion(right - 1, y), `${what}: the last column at row ${y} (${picture.pixel(right - 1, y).join(',')})`);
        for (let x = left; x < right; x += 7) assert.ok(isRegion(x, bottom - 1), `${what}: the last row at column ${x} (${picture.pixel(x, bottom - 1).join(',')})`);
      } finally {
        await browser.close();
      }
    }
  });
});
