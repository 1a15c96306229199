import type { Colour } from './colour.js';

/** A text style; fields left out are taken from the surrounding default. */
export interface TextStyle {
  readonly fontFamily?: string;
  /** Logical pixels. */
  readonly fontSize?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  /** Logical pixels. */
  readonly letterSpacing?: number;
  readonly fontWeight?: number;
  readonly colour?: Colour;
}

/** A style with every field given. */
export type CompleteTextStyle = Required<TextStyle>;

/** `base` with the fields that `override` gives replaced. */
export function mergeTextStyle(base: CompleteTextStyle, override: TextStyle | undefined): CompleteTextStyle {
  if (override === undefined) return base;
  return {
    fontFamily: override.fontFamily ?? base.fontFamily,
    fontSize: override.fontSize ?? base.fontSize,
    lineHeight: override.lineHeight ?? base.lineHeight,
    letterSpacing: override.letterSpacing ?? base.letterSpacing,
    fontWeight: override.fontWeight ?? base.fontWeight,
    colour: override.colour ?? base.colour,
  };
}
