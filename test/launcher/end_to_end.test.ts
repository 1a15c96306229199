import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startLauncher, windowAddress } from './launcher_child.js';
import { readPicture, WindowPageDriver, type Picture } from '../window/window_page_driver.js';
import { haloPixels } from '../support/halo_pixels.js';

const BLUE: readonly [number, number, number] = [0x21, 0x96, 0xf3];
const WHITE: readonly [number, number, number] = [0xff, 0xff, 0xff];
const GREY: readonly [number, number, number] = [0x9e, 0x9e, 0x9e];
const STATUS_BAR = 24;
const TITLE_BAR = 56;

function distance(a: readonly number[], b: readonly number[]): number {
  return Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));
}

/** Columns of the title bar that hold title-blue pixels (at `scale` device pixels per logical pixel). */
function blueColumns(picture: Picture, scale: number): { first: number; last: number } {
  let first = Infinity;
  let last = -Infinity;
  for (let y = Math.round(STATUS_BAR * scale); y < (STATUS_BAR + TITLE_BAR) * scale; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (distance(picture.pixel(x, y), BLUE) < 40) {
        first = Math.min(first, x);
        last = Math.max(last, x);
      }
    }
  }
  return { first: first / scale, last: last / scale };
}

/** What the app must look like on any device setting: the light scheme, the white bar, the blue title. */
function assertLightAppLook(picture: Picture, scale: number, titleAt: 'start' | 'center', siteViewPainted: boolean, what: string): void {
  const width = picture.width / scale;
  const at = (x: number, y: number) => picture.pixel(x * scale, y * scale);
  // The status bar is transparent over the white bar, with dark icons at its end.
  assert.deepEqual(at(width / 2, STATUS_BAR / 2), WHITE, `${what}: status bar strip`);
  let darkIcons = 0;
  for (let x = width - 40; x < width - 4; x++) for (let y = 4; y < STATUS_BAR - 4; y++) if (Math.max(...at(x, y)) < 100) darkIcons++;
  assert.ok(darkIcons > 10, `${what}: dark status bar icons`);
  assert.deepEqual(at(width - 8, STATUS_BAR + TITLE_BAR / 2), WHITE, `${what}: title bar`);
  assert.deepEqual(at(width - 8, STATUS_BAR + 2), WHITE, `${what}: flat title bar top`);
  const { first, last } = blueColumns(picture, scale);
  assert.ok(last - first > 150, `${what}: the title is drawn in blue (${first}..${last})`);
  if (titleAt === 'start') assert.ok(first >= 14 && first <= 20, `${what}: title at the start, from x=${first}`);
  else assert.ok(Math.abs((first + last) / 2 - width / 2) < 4, `${what}: title centred, ${first}..${last} in ${width}`);
  // The grey page shows only where the site view does not paint.
  if (!siteViewPainted) assert.deepEqual(at(width / 2, STATUS_BAR + TITLE_BAR + 200), GREY, `${what}: grey page below the bar`);
}

describe('the app through the launcher and its window', { timeout: 120_000 }, () => {
  it('shows the app in light colours whatever the device says, redraws on rotation, and ends on Back', async () => {
    const run = startLauncher(['--no-open', '--locale', 'de-DE', '--dark', '--high-contrast']);
    const address = windowAddress(await run.firstLine);
    const page = await WindowPageDriver.open(address);
    try {
      let drawn = await page.drawnSceneAfter(0);
      const hasFrame = () => page.evaluate<boolean>(`document.querySelector('#screen .view canvas[data-frame]') !== null`);
      assert.deepEqual(
        await page.evaluate(`[document.title, document.querySelector('meta[name="theme-color"]').content, document.getElementById('screen').lang, document.getElementById('screen').dir]`),
        ['Vantrel Enterprises', '#2196f3', 'en-US', 'ltr'],
      );
      assert.deepEqual(
        await page.evaluate(`[...document.querySelectorAll('.controls button')].map((b) => [b.textContent, b.getAttribute('aria-pressed')])`),
        [['Rotate', null], ['Dark mode', 'true'], ['High contrast', 'true'], ['Back', null]],
        'the device starts dark and in high contrast',
      );
      // A frame may land at any moment: ask after the picture, so a frame in it is never missed.
      const portrait = await page.screen();
      assert.deepEqual([portrait.width, portrait.height], [412, 915]);
      assertLightAppLook(portrait, 1, 'start', await hasFrame(), 'dark, high contrast');

      // Identical scenes are not sent again, so a rotation is what proves the toggles were taken in.
      await page.click('[data-control="dark"]');
      await page.click('[data-control="highContrast"]');
      await page.click('[data-control="rotate"]');
      drawn = await page.drawnSceneAfter(drawn);
      assert.equal(await page.waitFor(`document.getElementById('screen').style.width`), '915px');
      const landscape = await page.screen();
      assert.deepEqual([landscape.width, landscape.height], [915, 412]);
      assertLightAppLook(landscape, 1, 'start', await hasFrame(), 'light, landscape');
      assert.deepEqual(
        await page.evaluate(`[...document.querySelectorAll('.controls [aria-pressed]')].map((b) => b.getAttribute('aria-pressed'))`),
        ['false', 'false'],
      );

      await page.click('[data-control="dark"]');
      await page.click('[data-control="rotate"]');
      await page.drawnSceneAfter(drawn);
      assertLightAppLook(await page.screen(), 1, 'start', await hasFrame(), 'dark again, portrait');

      await page.click('[data-control="back"]');
      assert.equal(await page.waitFor(`document.getElementById('closed').hidden === false && document.getElementById('closed').textContent`), 'The app has closed.');
      const { code, stderr } = await run.exit;
      assert.equal(code, 0, stderr);
    } finally {
      await page.close();
      run.child.kill('SIGKILL');
    }
  });

  it('writes a screenshot of the screen alone at the device pixel ratio, with the title centred on iOS', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-shot-'));
    try {
      const file = path.join(dir, 'screen.png');
      const run = startLauncher(['--platform', 'ios', '--screenshot', file]);
      const { code, stdout, stderr } = await run.exit;
      assert.equal(code, 0, stderr);
      assert.equal(stdout, '', 'a screenshot run has no window to open');
      assert.match(stderr, /wrote the screen to /);
      const picture = readPicture(await readFile(file));
      assert.deepEqual([picture.width, picture.height], [Math.round(412 * 2.625), Math.round(915 * 2.625)]);
      // Once the engine runs, the site view covers the grey, so only the bar is looked at here.
      assertLightAppLook(picture, 2.625, 'center', true, 'ios screenshot');
      // The site view's picture is on it (the engine's page for the unreachable site), not the grey page beneath it.
      assert.notDeepEqual(picture.pixel(picture.width / 2, (STATUS_BAR + TITLE_BAR + 200) * 2.625), GREY, 'the site view shows its frame');
      // The page's own pixels, as the engine drew them: its text no more smudged than the title's.
      const below = Math.round((STATUS_BAR + TITLE_BAR) * 2.625);
      const pageHalo = haloPixels(picture, { x: 0, y: below, width: picture.width, height: picture.height - below });
      const titleHalo = haloPixels(picture, { x: 0, y: Math.round(STATUS_BAR * 2.625), width: picture.width, height: below - Math.round(STATUS_BAR * 2.625) });
      assert.ok(pageHalo <= titleHalo + 10, `${pageHalo} smudged pixels in the page, ${titleHalo} in the title bar`);
      // 412 x 2.625 is 1081.5 pixels: the picture ends with the screen, not half a pixel into the bezel or what lies below.
      const { width, height } = picture;
      for (const y of [Math.round(STATUS_BAR * 2.625) + 4, Math.round(height / 2), height - 1]) {
        assert.deepEqual(picture.pixel(width - 1, y), picture.pixel(width - 3, y), `last column at y=${y}`);
      }
      for (const x of [4, Math.round(width / 2), width - 1]) assert.deepEqual(picture.pixel(x, height - 1), picture.pixel(x, height - 3), `last row at x=${x}`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
