/*
 * Checks that the launcher icon is derived from the recorded title and drawn correctly in its
 * Android forms. launcherIcon picks letter, weight and colours from the record, robotoGlyph turns
 * the letter into an outline, and launcherIconFiles writes PNGs and XML from it. The PNGs are
 * decoded by a small reader here, so the tests look at real pixels and not at the drawing code's
 * own idea of them.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';
import { launcherIcon } from '../../src/device_build/android_mappings.js';
import { screenParts } from '../../src/device_build/android_program.js';
import { robotoGlyph } from '../../src/device_build/glyph_outline.js';
import { launcherIconFiles } from '../../src/device_build/launcher_icon.js';
import { recordApp, type AppRecord } from '../../src/device_build/record_app.js';

let record: AppRecord;

before(async () => {
  record = await recordApp();
});

/** The pixels of a PNG as the icon writes them (8-bit RGBA, no row filters), as 0xAARRGGBB. */
function pixels(png: Buffer): { size: number; at: (x: number, y: number) => number } {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and its type at
  // byte 12. The width follows at 16; it serves as the height too, since the icons are square.
  assert.equal(png.toString('latin1', 12, 16), 'IHDR');
  const size = png.readUInt32BE(16);
  const idat = png.indexOf('IDAT');
  // The chunk's length stands in the four bytes before its type and the data begins right after
  // it. One IDAT chunk is read, so an image split over several would not decode here.
  const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  return {
    size,
    at: (x, y) => {
      // Each row has one filter byte before its pixels. At size 48 a row takes 1 + 48 × 4 = 193
      // bytes, so pixel (2, 1) starts at 193 + 1 + 8 = 202.
      const i = y * (1 + size * 4) + 1 + x * 4;
      // The bytes come as RGBA and are reordered with alpha on top. Shifting an alpha of 0x80 or
      // more by 24 gives a negative number, and >>> 0 makes it unsigned again, so it can equal
      // 0xff2196f3.
      return ((rows[i + 3]! << 24) | (rows[i]! << 16) | (rows[i + 1]! << 8) | rows[i + 2]!) >>> 0;
    },
  };
}

const withTitle = (title: string): AppRecord => ({ ...record, frame: { ...record.frame, title } });

describe('the launcher icon', () => {
  it("is drawn from the app's record: the title's initial in Roboto at the title's weight, white on the primary blue", () => {
    assert.deepEqual(launcherIcon(screenParts(record)), { letter: 'V', weight: 400, background: 0xff2196f3, foreground: 0xffffffff });
    // Blanks before the title are skipped and the initial is put in upper case.
    assert.equal(launcherIcon(screenParts(withTitle('  acme'))).letter, 'A');
  });

  it('has an adaptive icon with a monochrome layer, and both icons at every density', () => {
    const files = launcherIconFiles({ glyph: robotoGlyph('V', 400), background: 0xff2196f3, letter: 0xffffffff });
    const sizes = Object.fromEntries(files.filter((f) => f.path.endsWith('.png')).map((f) => [f.path, pixels(f.data as Buffer).size]));
    const expected: Record<string, number> = {};
    // The sizes are 48 dp at the density factors 1, 1.5, 2, 3 and 4. The full map is compared, so
    // a stray PNG fails as well as a missing one.
    for (const [folder, size] of [['mdpi', 48], ['hdpi', 72], ['xhdpi', 96], ['xxhdpi', 144], ['xxxhdpi', 192]] as const) {
      expected[`mipmap-${folder}/ic_launcher.png`] = size;
      expected[`mipmap-${folder}/ic_launcher_round.png`] = size;
    }
    assert.deepEqual(sizes, expected);
    const adaptive = files.find((f) => f.path === 'mipmap-anydpi-v26/ic_launcher.xml')!.data as string;
    for (const layer of ['background android:drawable="@color/launcher_background"', 'foreground android:drawable="@drawable/launcher_foreground"', 'monochrome android:drawable="@drawable/launcher_monochrome"']) {
      assert.ok(adaptive.includes(`<${layer}/>`), `the adaptive icon lacks <${layer}/>`);
    }
    assert.equal(files.find((f) => f.path === 'mipmap-anydpi-v26/ic_launcher_round.xml')?.data, adaptive);
  });

  it('draws the letter in its colour on the shape in the background colour, the corners left clear', () => {
    const files = launcherIconFiles({ glyph: robotoGlyph('V', 400), background: 0xff2196f3, letter: 0xffffffff });
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const { size, at } = pixels(files.find((f) => f.path === `mipmap-xxxhdpi/${name}.png`)!.data as Buffer);
      assert.equal(at(0, 0) >>> 24, 0, `${name}: the corner is clear`);
      // At the xxxhdpi size of 192 the samples lie at (29, 96), (96, 134) and (96, 58). They sit
      // well inside their areas, away from blended edge pixels.
      assert.equal(at(Math.round(size * 0.15), size / 2), 0xff2196f3, `${name}: left of the letter is the background`);
      // The V's two strokes meet at the bottom middle; its top is open between them.
      assert.equal(at(size / 2, Math.round(size * 0.7)), 0xffffffff, `${name}: the foot of the V is the letter's colour`);
      assert.equal(at(size / 2, Math.round(size * 0.3)), 0xff2196f3, `${name}: between the V's arms is the background`);
    }
  });

  it('follows the title: another initial is another path', () => {
    const path = (letter: string): string => {
      const files = launcherIconFiles({ glyph: robotoGlyph(letter, 400), background: 0xff2196f3, letter: 0xffffffff });
      return /android:pathData="([^"]+)"/.exec(files.find((f) => f.path === 'drawable/launcher_foreground.xml')!.data as string)![1]!;
    };
    assert.notEqual(path('V'), path('A'));
    // The same letter must give the same path; otherwise the inequality above would prove nothing.
    assert.equal(path('V'), path('V'));
  });

  const refused: [what: string, title: string][] = [
    ['an empty title', '   '],
    ['an initial the font has no glyph for', '東京 Enterprises'],
  ];
  for (const [what, title] of refused) {
    it(`fails the build on ${what}`, () => {
      // Both steps run inside the callback because the refusals may come from different places:
      // blanks leave no initial to pick, while an initial may be picked and then have no glyph.
      assert.throws(() => {
        const icon = launcherIcon(screenParts(withTitle(title)));
        robotoGlyph(icon.letter, icon.weight);
      }, { code: 'UNMAPPED' });
    });
  }
});
