/*
 * Checks colour arithmetic, the roles a colour scheme fills in by itself, and the values a theme
 * takes from such a scheme. The ten colours in the shared `given` object feed both later suites: a
 * ColourScheme is built from them, and Theme.fromColourScheme turns that scheme into a theme.
 * Expected values are written in terms of `given`, not as numbers of their own. The cases sit
 * mainly in tables, and a loop turns each row into its own test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Colour, ColourScheme, Theme, ToolkitError, type OptionalColourRoles } from '../../src/toolkit/index.js';

const c = (argb: number): Colour => new Colour(argb);

// Every given role distinct, so a fallback to the wrong role shows.
const given = {
  brightness: 'light' as const,
  primary: c(0xff000001),
  onPrimary: c(0xff000002),
  secondary: c(0xff000003),
  onSecondary: c(0xff000004),
  error: c(0xff000005),
  onError: c(0xff000006),
  background: c(0xff000007),
  onBackground: c(0xff000008),
  surface: c(0xff000009),
  onSurface: c(0xff00000a),
};

describe('colour', () => {
  // Colours are 0xAARRGGBB, so 0x80112233 splits into alpha 0x80, red 0x11, green 0x22 and blue
  // 0x33. Opacity 0.5 is 0.5 × 255 = 127.5, which rounds up to 128, or 0x80; an opacity of 7 is
  // cut to 1 and gives 0xff. CSS puts alpha last, so 0x402196f3 becomes #2196f340, and a full
  // alpha is left out.
  const cases: [string, () => unknown, unknown][] = [
    ['channels', () => [c(0x80112233).alpha, c(0x80112233).red, c(0x80112233).green, c(0x80112233).blue], [0x80, 0x11, 0x22, 0x33]],
    ['fromArgb', () => Colour.fromArgb(255, 0x21, 0x96, 0xf3).value, 0xff2196f3],
    ['opaque', () => c(0x002196f3).opaque().value, 0xff2196f3],
    ['withOpacity rounds to an alpha step', () => c(0xff2196f3).withOpacity(0.5).value, 0x802196f3],
    ['withOpacity clamps', () => c(0xff2196f3).withOpacity(7).value, 0xff2196f3],
    ['css hex, opaque', () => c(0xff2196f3).toCssHex(), '#2196f3'],
    ['css hex, translucent', () => c(0x402196f3).toCssHex(), '#2196f340'],
  ];
  for (const [title, run, expected] of cases) {
    it(title, () => assert.deepEqual(run(), expected));
  }

  it('refuses values that are not 0xAARRGGBB', () => {
    // One value for each edge: below zero, one past the largest 32-bit value 0xffffffff, a
    // fraction, and NaN, for which every range comparison is false.
    for (const bad of [-1, 0x1_0000_0000, 1.5, Number.NaN]) {
      assert.throws(() => c(bad), (error: unknown) => error instanceof ToolkitError && error.code === 'BAD_COLOUR');
    }
  });
});

describe('colour scheme fallbacks', () => {
  const black = 0xff000000;
  // Some fallbacks run through another role that fell back itself: with no tertiary given,
  // tertiary is secondary, so tertiaryContainer ends at secondary as well. Shadow and scrim come
  // from no given role and are opaque black.
  const expected: [keyof OptionalColourRoles, number][] = [
    ['primaryContainer', given.primary.value],
    ['onPrimaryContainer', given.onPrimary.value],
    ['secondaryContainer', given.secondary.value],
    ['onSecondaryContainer', given.onSecondary.value],
    ['tertiary', given.secondary.value],
    ['onTertiary', given.onSecondary.value],
    ['tertiaryContainer', given.secondary.value],
    ['onTertiaryContainer', given.onSecondary.value],
    ['errorContainer', given.error.value],
    ['onErrorContainer', given.onError.value],
    ['surfaceVariant', given.surface.value],
    ['onSurfaceVariant', given.onSurface.value],
    ['surfaceContainerLowest', given.surface.value],
    ['surfaceContainerHighest', given.surface.value],
    ['outline', given.onBackground.value],
    ['outlineVariant', given.onBackground.value],
    ['shadow', black],
    ['scrim', black],
    ['inverseSurface', given.onSurface.value],
    ['onInverseSurface', given.surface.value],
    ['inversePrimary', given.onPrimary.value],
    ['surfaceTint', given.primary.value],
  ];
  // One scheme serves the whole table; it is built while the suite is collected, before the tests
  // themselves run.
  const scheme = new ColourScheme(given);
  for (const [role, value] of expected) {
    it(`${role} falls back to 0x${value.toString(16)}`, () => assert.equal(scheme[role].value, value));
  }

  it('keeps a role that is given instead of falling back', () => {
    const withOutline = new ColourScheme({ ...given, outline: c(0xff123456), tertiary: c(0xff654321) });
    assert.equal(withOutline.outline.value, 0xff123456);
    assert.equal(withOutline.tertiary.value, 0xff654321);
    // Containers of a given role follow that role, not the fallback of its base.
    assert.equal(withOutline.tertiaryContainer.value, 0xff654321);
  });
});

describe('theme derived from a colour scheme', () => {
  const theme = Theme.fromColourScheme(new ColourScheme(given));
  // The functions delay each read until its own test runs, so a read that throws fails one test
  // and not the whole table. No outline is given, which is why the divider shows onBackground. The
  // dark case needs a second scheme, because brightness decides the icons: dark ones on light,
  // light ones on dark.
  const cases: [string, () => unknown, unknown][] = [
    ['brightness', () => theme.brightness, 'light'],
    ['primary colour is the primary', () => theme.primaryColour.value, given.primary.value],
    ['page background is the background', () => theme.pageBackgroundColour.value, given.background.value],
    ['canvas is the background', () => theme.canvasColour.value, given.background.value],
    ['dialog background is the background', () => theme.dialogBackgroundColour.value, given.background.value],
    ['card is the surface', () => theme.cardColour.value, given.surface.value],
    ['divider is the outline (on background here)', () => theme.dividerColour.value, given.onBackground.value],
    ['title bar background is the surface', () => theme.titleBar.backgroundColour.value, given.surface.value],
    ['title bar foreground is on surface', () => theme.titleBar.foregroundColour.value, given.onSurface.value],
    ['title bar is flat at rest', () => theme.titleBar.elevation, 0],
    ['title bar content is 56 tall', () => theme.titleBar.contentHeight, 56],
    ['title is centred on ios only', () => theme.titleBar.centreTitleOn, ['ios']],
    [
      'title style is the large title in on surface',
      () => theme.titleBar.titleTextStyle,
      { fontFamily: 'Roboto', fontSize: 22, lineHeight: 1.27, letterSpacing: 0, fontWeight: 400, colour: given.onSurface },
    ],
    [
      'status bar is transparent with dark icons on a light theme',
      () => [theme.systemBarStyle.statusBarColour.value, theme.systemBarStyle.statusBarIconBrightness],
      [0, 'dark'],
    ],
    [
      'status bar icons are light on a dark theme',
      () => Theme.fromColourScheme(new ColourScheme({ ...given, brightness: 'dark' })).systemBarStyle.statusBarIconBrightness,
      'light',
    ],
  ];
  for (const [title, run, expected] of cases) {
    it(title, () => assert.deepEqual(run(), expected));
  }
});
