/** A picture read pixel by pixel, in its own pixels. */
interface Pixels {
  pixel(x: number, y: number): readonly [number, number, number];
}

/** Every channel at least this: a pixel so light it is the white background, or a smudge of it. */
const NEAR_WHITE = 230;

/**
 * How many pixels of a rectangle of a picture (its own pixels) on a white
 * background are off-white smudges standing apart from what is drawn there:
 * near white, not white, and with nothing darker among their eight
 * neighbours. A lossy picture rings around text and edges this way; text
 * drawn and kept losslessly has its light pixels only at the glyphs' edges,
 * next to darker ones.
 */
export function haloPixels(picture: Pixels, rect: { x: number; y: number; width: number; height: number }): number {
  const darkestChannel = (x: number, y: number): number => Math.min(...picture.pixel(x, y));
  let halo = 0;
  for (let y = rect.y + 1; y < rect.y + rect.height - 1; y++) {
    for (let x = rect.x + 1; x < rect.x + rect.width - 1; x++) {
      const value = darkestChannel(x, y);
      if (value === 255 || value < NEAR_WHITE) continue;
      let apart = true;
      for (let dy = -1; dy <= 1 && apart; dy++) for (let dx = -1; dx <= 1 && apart; dx++) apart = darkestChannel(x + dx, y + dy) >= NEAR_WHITE;
      if (apart) halo++;
    }
  }
  return halo;
}
