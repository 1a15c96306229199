/*
 * Turns a constant table of numbers into complete text styles that differ in size, weight and
 * spacing but share one font family and the caller's colour.
 */
import type { Colour } from './colour.js';
import type { CompleteTextStyle } from './text_style.js';

/**
 * These names also key the table below, so a style added here without a row there fails to
 * compile.
 */
export interface TextTheme {
  readonly displayLarge: CompleteTextStyle;
  readonly displayMedium: CompleteTextStyle;
  readonly displaySmall: CompleteTextStyle;
  readonly headlineLarge: CompleteTextStyle;
  readonly headlineMedium: CompleteTextStyle;
  readonly headlineSmall: CompleteTextStyle;
  readonly titleLarge: CompleteTextStyle;
  readonly titleMedium: CompleteTextStyle;
  readonly titleSmall: CompleteTextStyle;
  readonly bodyLarge: CompleteTextStyle;
  readonly bodyMedium: CompleteTextStyle;
  readonly bodySmall: CompleteTextStyle;
  readonly labelLarge: CompleteTextStyle;
  readonly labelMedium: CompleteTextStyle;
  readonly labelSmall: CompleteTextStyle;
}

// Material 3 type scale: [size, line height as a multiple of size (rounded as
// the scale publishes it), weight, letter spacing].
const scale: Record<keyof TextTheme, readonly [number, number, number, number]> = {
  displayLarge: [57, 1.12, 400, -0.25],
  displayMedium: [45, 1.16, 400, 0],
  displaySmall: [36, 1.22, 400, 0],
  headlineLarge: [32, 1.25, 400, 0],
  headlineMedium: [28, 1.29, 400, 0],
  headlineSmall: [24, 1.33, 400, 0],
  titleLarge: [22, 1.27, 400, 0],
  titleMedium: [16, 1.5, 500, 0.15],
  titleSmall: [14, 1.43, 500, 0.1],
  bodyLarge: [16, 1.5, 400, 0.5],
  bodyMedium: [14, 1.43, 400, 0.25],
  bodySmall: [12, 1.33, 400, 0.4],
  labelLarge: [14, 1.43, 500, 0.1],
  labelMedium: [12, 1.33, 500, 0.5],
  labelSmall: [11, 1.45, 500, 0.5],
};

/**
 * `textWidth` measures with Roboto's advance widths whatever the family, so another font here
 * would make line breaks and sizes wrong.
 */
const defaultFontFamily = 'Roboto';

/** The Material 3 type scale in Roboto, every style in `colour`. */
export function materialTextTheme(colour: Colour): TextTheme {
  const entries = Object.entries(scale).map(([name, [fontSize, lineHeight, fontWeight, letterSpacing]]) => [
    name,
    { fontFamily: defaultFontFamily, fontSize, lineHeight, fontWeight, letterSpacing, colour },
  ]);
  // The cast is unchecked; completeness rests on the table's `Record` type.
  return Object.fromEntries(entries) as unknown as TextTheme;
}
