/*
 * Checks that a sampler reads one pixel out of a base64 PNG or JPEG, and that it answers undefined
 * where there is no pixel to read. One small picture in three flat colours is encoded once per
 * format, then sampled at points whose colour follows from its layout. The last test closes a
 * sampler of its own, so the shared one stays open until the suite ends.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { PictureSampler, type SamplePoint } from '../../bench/picture_sampler.js';
import { within } from '../support/bounded_wait.js';

/** 40 × 20 pixels: red on the left half, blue on the right, a green band over the top 4 rows. */
function picture(): { width: number; height: number; data: Buffer } {
  const width = 40;
  const height = 20;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The band is tested first and so wins over the halves: (5, 1) is green, (5, 10) is red and
      // (30, 5) is blue.
      const rgb = y < 4 ? [0, 200, 0] : x < width / 2 ? [220, 0, 0] : [0, 0, 220];
      // Four bytes a pixel, row after row: (30, 5) starts at byte (5 × 40 + 30) × 4 = 920.
      data.set([...rgb, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const encoded = {
  png: PNG.sync.write(Object.assign(new PNG({ width: 40, height: 20 }), { data: picture().data })).toString('base64'),
  jpeg: Buffer.from(jpeg.encode(picture(), 95).data).toString('base64'),
};

describe('bench picture sampler', () => {
  const sampler = new PictureSampler();
  after(() => sampler.close());

  it('reads the pixel a point names, in the picture\'s own pixels or scaled from a width it is shown at, and nothing outside it or of a picture it cannot read', async () => {
    const cases: Array<[string, SamplePoint, 'red' | 'green' | 'blue' | undefined]> = [
      ['the middle of the band', { x: undefined, y: 1, across: undefined }, 'green'],
      ['a point on the left', { x: 5, y: 10, across: undefined }, 'red'],
      // Shown 20 wide, so x 15 there is x 30 in the picture.
      ['a point of a picture shown at half its width', { x: 15, y: 5, across: 20 }, 'blue'],
      ['a point below the picture', { x: 5, y: 25, across: undefined }, undefined],
      ['a point left of it', { x: -1, y: 10, across: undefined }, undefined],
    ];
    // Goes by the strongest channel instead of exact values, because JPEG is lossy: something
    // close to [0, 200, 0] peaks at index 1 and is still 'green'.
    const named = (rgb: readonly number[] | undefined): string | undefined =>
      rgb === undefined ? undefined : (['red', 'green', 'blue'] as const)[rgb.indexOf(Math.max(...rgb))];
    for (const format of ['png', 'jpeg'] as const) {
      for (const [name, at, colour] of cases) {
        assert.equal(named(await sampler.sample(format, encoded[format], at)), colour, `${format}: ${name}`);
      }
      assert.equal(await sampler.sample(format, Buffer.from('not a picture').toString('base64'), { x: 1, y: 1, across: undefined }), undefined, `${format}: not a picture`);
    }
  });

  it('answers what it was asked, and what it is asked after, with nothing once its thread has gone', async () => {
    const gone = new PictureSampler();
    const at: SamplePoint = { x: 5, y: 10, across: undefined };
    const pending = gone.sample('png', encoded.png, at);
    // The sample above is deliberately not awaited first, so that closing can overtake it.
    await gone.close();
    // Answered or not: it settles either way.
    await within('a sample asked before the sampler closed to settle', pending);
    assert.equal(await within('a sample asked after the sampler closed to settle', gone.sample('png', encoded.png, at)), undefined);
  });
});
