/*
 * Presents one scene through a WindowHost to a page driven by WindowPageDriver, then checks what
 * reaches the screen. One test reads the pixels of the title to see how an overlong line ends; the
 * other asks the document for computed directions and positions. Both share the host and page
 * opened before them, and neither changes them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Scene } from '../../src/toolkit/scene.js';
import { WindowHost } from '../../src/window/index.js';
import { LogSink } from './fake_page.js';
import { WindowPageDriver } from './window_page_driver.js';

/**
 * The ellipsis test measures ink against this width, so the title has to be too long for 148
 * pixels at its font size of 22.
 */
const TITLE = { x: 16, y: 24, width: 148, height: 56 } as const;

/** A phone 180 wide, its app laid out left to right in US English, on a device set to Egyptian Arabic. */
const scene: Scene = {
  title: 'Screen text test',
  taskColour: 0xff2196f3,
  locale: 'en-US',
  direction: 'ltr',
  statusBar: { colour: 0, iconBrightness: 'dark' },
  nodes: [
    { kind: 'box', rect: { x: 0, y: 0, width: 180, height: 400 }, colour: 0xffffffff, elevation: 0 },
    {
      kind: 'text',
      rect: TITLE,
      text: 'Vantrel Enterprises',
      style: { fontFamily: 'Roboto', fontSize: 22, lineHeight: 1.27, letterSpacing: 0, fontWeight: 400, colour: 0xff000000 },
      align: 'start',
    },
  ],
};

describe('text and bars on the screen', { timeout: 60_000 }, () => {
  const log = new LogSink();
  let host: WindowHost;
  let page: WindowPageDriver;

  before(async () => {
    host = await WindowHost.start({ width: 180, height: 400, locales: ['ar-EG'], log: log.write });
    host.present(scene);
    page = await WindowPageDriver.open(host.address);
    // Without this wait a picture could be taken before the scene is on the page.
    await page.drawnSceneAfter(0);
  });
  after(async () => {
    await page.close();
    await host.stop();
  });

  it('ends a line too long for its place with an ellipsis, not mid-letter', async () => {
    const picture = await page.picture('.scene > .text');
    const ink: Array<[number, number]> = [];
    for (let y = 0; y < picture.height; y++) {
      // The text is black on white, so a red channel below 128 is enough to count a pixel as ink.
      for (let x = 0; x < picture.width; x++) if (picture.pixel(x, y)[0] < 128) ink.push([x, y]);
    }
    const rows = (points: Array<[number, number]>): number => new Set(points.map(([, y]) => y)).size;
    const right = Math.max(...ink.map(([x]) => x));
    // Dots sit on the baseline: at the end of the line the ink is a few rows high, where a cut letter is as tall as the letters.
    const end = ink.filter(([x]) => x > right - 12);
    assert.ok(right > TITLE.width - 30, `the line reaches the end of its place (ink up to ${right} of ${TITLE.width})`);
    // Three rows of ink at the end, for example, need at least ten in the whole line to pass.
    assert.ok(rows(end) * 3 < rows(ink), `the line ends in dots: ${rows(end)} rows of ink at its end, ${rows(ink)} in all`);
  });

  it("lays the status bar out in the system's direction, while the app's screen keeps its own", async () => {
    // The device is Arabic and the app US English, so a bar that took the scene's direction would
    // give 'ltr' first.
    assert.deepEqual(
      await page.evaluate(`(() => {
        const direction = (id) => getComputedStyle(document.getElementById(id)).direction;
        const clock = document.getElementById('clock').getBoundingClientRect();
        const icons = document.querySelector('.status-icons').getBoundingClientRect();
        return [direction('status-bar'), direction('scene'), clock.right > icons.right];
      })()`),
      ['rtl', 'ltr', true],
      'right to left with the clock on the right, as an Arabic phone has it; the app left to right',
    );
  });
});
