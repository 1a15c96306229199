import type { CompleteTextStyle } from './text_style.js';

// Advance widths of the bundled Roboto (regular and medium), in thousandths of
// the font size, for the printable ASCII characters from the space on,
// measured once in the engine. The window draws the text; the toolkit needs
// only how much room a line takes, to break it and size what holds it.
const ASCII_ADVANCES: Readonly<Record<400 | 500, readonly number[]>> = {
  400: [
    248, 258, 320, 616, 562, 732, 622, 175, 342, 348, 431, 567, 197, 276, 264, 413, 562, 562, 562, 562, 562, 562, 562, 562, 562, 562,
    242, 211, 508, 549, 523, 473, 898, 652, 623, 651, 656, 568, 553, 681, 713, 272, 552, 627, 539, 873, 713, 688, 631, 688, 616, 594,
    597, 648, 637, 887, 627, 601, 599, 265, 411, 265, 418, 451, 309, 544, 562, 523, 564, 530, 348, 562, 551, 243, 239, 507, 243, 877,
    552, 570, 562, 568, 339, 516, 327, 551, 484, 751, 496, 473, 496, 338, 244, 338, 680,
  ],
  500: [
    249, 265, 319, 603, 568, 736, 641, 167, 346, 350, 443, 555, 224, 340, 278, 390, 568, 568, 568, 568, 568, 568, 568, 568, 568, 568,
    264, 240, 509, 563, 520, 486, 897, 663, 631, 653, 653, 565, 551, 681, 709, 283, 556, 632, 540, 875, 709, 689, 638, 689, 629, 605,
    609, 654, 646, 880, 631, 611, 603, 271, 417, 271, 429, 448, 320, 539, 562, 522, 563, 536, 353, 567, 556, 255, 251, 521, 255, 871,
    557, 567, 562, 566, 354, 515, 333, 556, 496, 742, 503, 490, 503, 333, 249, 333, 663,
  ],
};

/** Latin letters beyond ASCII are about as wide as a wide ASCII letter; everything else is given a full em, which no glyph exceeds by much. */
function advance(character: string, weight: 400 | 500): number {
  const code = character.codePointAt(0) ?? 0;
  if (code >= 32 && code < 127) return ASCII_ADVANCES[weight][code - 32]! / 1000;
  if (code < 0x250) return 0.7;
  return 1;
}

/** Logical pixels a line of `text` takes in `style`. */
export function textWidth(text: string, style: Pick<CompleteTextStyle, 'fontSize' | 'fontWeight' | 'letterSpacing'>): number {
  const weight = style.fontWeight >= 500 ? 500 : 400;
  let width = 0;
  for (const character of text) width += advance(character, weight) * style.fontSize + style.letterSpacing;
  return width;
}

/**
 * Breaks `text` into lines of at most `width`: at spaces where it can, inside
 * a word too long for a line of its own, and at every line break of the text.
 * At most `maxLines` lines; the last of them ends in an ellipsis when text is left over.
 */
export function wrapText(text: string, style: Pick<CompleteTextStyle, 'fontSize' | 'fontWeight' | 'letterSpacing'>, width: number, maxLines: number): string[] {
  const fits = (line: string): boolean => textWidth(line.trimEnd(), style) <= width;
  const lines: string[] = [];
  // One line more than wanted tells that text is left over.
  const full = (): boolean => lines.length > maxLines;
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of paragraph.split(/(?<= )/)) {
      if (fits(line + word)) {
        line += word;
        continue;
      }
      if (line !== '') {
        lines.push(line.trimEnd());
        line = '';
      }
      // A word longer than a line goes over as many lines as it needs.
      for (const character of word) {
        if (full()) break;
        if (line === '' || fits(line + character)) {
          line += character;
          continue;
        }
        lines.push(line.trimEnd());
        line = character;
      }
      if (full()) break;
    }
    if (full()) break;
    lines.push(line.trimEnd());
    if (full()) break;
  }
  if (lines.length <= maxLines) return lines;
  lines.length = maxLines;
  let last = [...(lines[maxLines - 1] ?? '')];
  while (last.length > 0 && !fits(`${last.join('')}…`)) last = last.slice(0, -1);
  lines[maxLines - 1] = `${last.join('')}…`;
  return lines;
}
