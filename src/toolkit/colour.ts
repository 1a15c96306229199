/*
 * Keeps a colour as one checked 32-bit number and works out channels, opacity and text forms from
 * it. Methods that change a colour go through fromArgb and build a new object, so results pass the
 * same range checks as fresh input, and a bad number throws a ToolkitError.
 */
import { ToolkitError } from './toolkit_error.js';

function channel(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 0 || value > 255) {
    throw new ToolkitError('BAD_COLOUR', `Colour ${name} channel must be an integer 0..255, got ${value}`);
  }
  return value;
}

/** An sRGB colour with alpha, stored as 0xAARRGGBB. */
export class Colour {
  /** 0xAARRGGBB as an unsigned 32-bit number. */
  readonly value: number;

  constructor(argb: number) {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      throw new ToolkitError('BAD_COLOUR', `Colour must be an unsigned 32-bit 0xAARRGGBB value, got ${argb}`);
    }
    this.value = argb >>> 0;
  }

  static fromArgb(alpha: number, red: number, green: number, blue: number): Colour {
    const a = channel(alpha, 'alpha');
    const r = channel(red, 'red');
    const g = channel(green, 'green');
    const b = channel(blue, 'blue');
    // Shifting works on signed 32-bit numbers, so alpha 0xff alone gives -16777216. The final >>>
    // 0 turns that into 4278190080; without it the constructor would refuse any alpha of 128 or
    // more.
    return new Colour(((a << 24) | (r << 16) | (g << 8) | b) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  /** Alpha as 0..1. */
  get opacity(): number {
    return this.alpha / 255;
  }

  withAlpha(alpha: number): Colour {
    return Colour.fromArgb(alpha, this.red, this.green, this.blue);
  }

  /** The same colour with opacity 0..1 (rounded to the nearest alpha step). */
  withOpacity(opacity: number): Colour {
    // Out-of-range opacity is clamped, not refused: 1.7 counts as 1. NaN survives the clamp and is
    // then refused by the channel check. An opacity of 0.5 gives 127.5, which rounds to alpha 128.
    const clamped = Math.min(1, Math.max(0, opacity));
    return this.withAlpha(Math.round(clamped * 255));
  }

  /** The same colour made fully opaque. */
  opaque(): Colour {
    return this.withAlpha(0xff);
  }

  equals(other: Colour): boolean {
    return this.value === other.value;
  }

  /** CSS hex: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
  toCssHex(): string {
    const hex = (n: number): string => n.toString(16).padStart(2, '0');
    const rgb = `#${hex(this.red)}${hex(this.green)}${hex(this.blue)}`;
    return this.alpha === 0xff ? rgb : `${rgb}${hex(this.alpha)}`;
  }

  toString(): string {
    return `Colour(0x${this.value.toString(16).padStart(8, '0').toUpperCase()})`;
  }
}

export const transparent = new Colour(0x00000000);
export const black = new Colour(0xff000000);
export const white = new Colour(0xffffffff);
