/*
 * Defines the colour roles of a theme and fills in those a caller leaves out, so a finished scheme
 * has a colour in every role. The roles form two groups: one the options must give in full, and
 * one that is partial only in the options type. The constructor copies the first group and then
 * resolves the second, where the order matters because some fallbacks read a role resolved a few
 * lines earlier. The fields are readonly, so a different scheme means a new object.
 */
import { black, Colour } from './colour.js';
import type { Brightness } from './brightness.js';

/** The roles a scheme must give. */
export interface RequiredColourRoles {
  /**
   * Stored as given and not consulted by any fallback: a dark scheme that leaves out shadow gets
   * the same black as a light one.
   */
  readonly brightness: Brightness;
  readonly primary: Colour;
  readonly onPrimary: Colour;
  readonly secondary: Colour;
  readonly onSecondary: Colour;
  readonly error: Colour;
  readonly onError: Colour;
  readonly background: Colour;
  readonly onBackground: Colour;
  readonly surface: Colour;
  readonly onSurface: Colour;
}

/** The roles a scheme may leave out; each falls back to a given role (see `ColourScheme`). */
export interface OptionalColourRoles {
  /**
   * These are not marked optional here because the class implements this interface too, and
   * readers of a scheme should not have to test for undefined. A role added here also needs a
   * field and a fallback in the class.
   */
  readonly primaryContainer: Colour;
  readonly onPrimaryContainer: Colour;
  readonly secondaryContainer: Colour;
  readonly onSecondaryContainer: Colour;
  readonly tertiary: Colour;
  readonly onTertiary: Colour;
  readonly tertiaryContainer: Colour;
  readonly onTertiaryContainer: Colour;
  readonly errorContainer: Colour;
  readonly onErrorContainer: Colour;
  readonly surfaceVariant: Colour;
  readonly onSurfaceVariant: Colour;
  readonly surfaceContainerLowest: Colour;
  readonly surfaceContainerLow: Colour;
  readonly surfaceContainer: Colour;
  readonly surfaceContainerHigh: Colour;
  readonly surfaceContainerHighest: Colour;
  readonly outline: Colour;
  readonly outlineVariant: Colour;
  readonly shadow: Colour;
  readonly scrim: Colour;
  readonly inverseSurface: Colour;
  readonly onInverseSurface: Colour;
  readonly inversePrimary: Colour;
  readonly surfaceTint: Colour;
}

/**
 * Partial applies to the second group only, so leaving out a required role is a compile error,
 * while leaving out one of the others selects its fallback.
 */
export type ColourSchemeOptions = RequiredColourRoles & Partial<OptionalColourRoles>;

/**
 * The colour roles of a theme. Roles left out fall back to given ones:
 * containers to their base role (onXContainer to onX), tertiary to secondary,
 * errorContainer to error, surfaceVariant and every surfaceContainer* to surface
 * (surfaceContainerHighest to surfaceVariant first), onSurfaceVariant to onSurface,
 * outline and outlineVariant to onBackground, shadow and scrim to opaque black,
 * inverseSurface to onSurface, onInverseSurface to surface, inversePrimary to
 * onPrimary, surfaceTint to primary.
 */
export class ColourScheme implements RequiredColourRoles, OptionalColourRoles {
  readonly brightness: Brightness;
  readonly primary: Colour;
  readonly onPrimary: Colour;
  readonly secondary: Colour;
  readonly onSecondary: Colour;
  readonly error: Colour;
  readonly onError: Colour;
  readonly background: Colour;
  readonly onBackground: Colour;
  readonly surface: Colour;
  readonly onSurface: Colour;

  readonly primaryContainer: Colour;
  readonly onPrimaryContainer: Colour;
  readonly secondaryContainer: Colour;
  readonly onSecondaryContainer: Colour;
  readonly tertiary: Colour;
  readonly onTertiary: Colour;
  readonly tertiaryContainer: Colour;
  readonly onTertiaryContainer: Colour;
  readonly errorContainer: Colour;
  readonly onErrorContainer: Colour;
  readonly surfaceVariant: Colour;
  readonly onSurfaceVariant: Colour;
  readonly surfaceContainerLowest: Colour;
  readonly surfaceContainerLow: Colour;
  readonly surfaceContainer: Colour;
  readonly surfaceContainerHigh: Colour;
  readonly surfaceContainerHighest: Colour;
  readonly outline: Colour;
  readonly outlineVariant: Colour;
  readonly shadow: Colour;
  readonly scrim: Colour;
  readonly inverseSurface: Colour;
  readonly onInverseSurface: Colour;
  readonly inversePrimary: Colour;
  readonly surfaceTint: Colour;

  /**
   * A fallback shares the Colour object of the role it falls back to and makes no copy; this works
   * because a Colour's value is readonly. The ?? operator treats an explicit undefined just like a
   * missing role.
   */
  constructor(roles: ColourSchemeOptions) {
    this.brightness = roles.brightness;
    this.primary = roles.primary;
    this.onPrimary = roles.onPrimary;
    this.secondary = roles.secondary;
    this.onSecondary = roles.onSecondary;
    this.error = roles.error;
    this.onError = roles.onError;
    this.background = roles.background;
    this.onBackground = roles.onBackground;
    this.surface = roles.surface;
    this.onSurface = roles.onSurface;

    this.primaryContainer = roles.primaryContainer ?? roles.primary;
    this.onPrimaryContainer = roles.onPrimaryContainer ?? roles.onPrimary;
    this.secondaryContainer = roles.secondaryContainer ?? roles.secondary;
    this.onSecondaryContainer = roles.onSecondaryContainer ?? roles.onSecondary;
    this.tertiary = roles.tertiary ?? roles.secondary;
    this.onTertiary = roles.onTertiary ?? roles.onSecondary;
    // Reads the resolved tertiary, so it must come after that assignment. With only secondary
    // given, tertiary becomes secondary and so does this container; with tertiary given, the
    // container follows tertiary instead.
    this.tertiaryContainer = roles.tertiaryContainer ?? this.tertiary;
    this.onTertiaryContainer = roles.onTertiaryContainer ?? this.onTertiary;
    this.errorContainer = roles.errorContainer ?? roles.error;
    this.onErrorContainer = roles.onErrorContainer ?? roles.onError;
    this.surfaceVariant = roles.surfaceVariant ?? roles.surface;
    this.onSurfaceVariant = roles.onSurfaceVariant ?? roles.onSurface;
    this.surfaceContainerLowest = roles.surfaceContainerLowest ?? roles.surface;
    this.surfaceContainerLow = roles.surfaceContainerLow ?? roles.surface;
    this.surfaceContainer = roles.surfaceContainer ?? roles.surface;
    this.surfaceContainerHigh = roles.surfaceContainerHigh ?? roles.surface;
    // Goes through the resolved surfaceVariant, unlike the other surface containers: a scheme that
    // gives surfaceVariant alone changes this role but leaves the four above at surface.
    this.surfaceContainerHighest = roles.surfaceContainerHighest ?? this.surfaceVariant;
    this.outline = roles.outline ?? roles.onBackground;
    // Does not follow outline: a scheme that gives only outline still gets onBackground here.
    this.outlineVariant = roles.outlineVariant ?? roles.onBackground;
    this.shadow = roles.shadow ?? black;
    this.scrim = roles.scrim ?? black;
    this.inverseSurface = roles.inverseSurface ?? roles.onSurface;
    this.onInverseSurface = roles.onInverseSurface ?? roles.surface;
    this.inversePrimary = roles.inversePrimary ?? roles.onPrimary;
    this.surfaceTint = roles.surfaceTint ?? roles.primary;
  }

  /** The toolkit's own light scheme, for trees that set no theme. */
  static baselineLight(): ColourScheme {
    // Outline is the only optional role given, so the rest come from the constructor's fallbacks;
    // outlineVariant, for example, becomes 0xff1d1b20 from onBackground. Each call builds new
    // objects, so compare colours from two calls with equals, not by identity.
    return new ColourScheme({
      brightness: 'light',
      primary: new Colour(0xff6750a4),
      onPrimary: new Colour(0xffffffff),
      secondary: new Colour(0xff625b71),
      onSecondary: new Colour(0xffffffff),
      error: new Colour(0xffb3261e),
      onError: new Colour(0xffffffff),
      background: new Colour(0xfffef7ff),
      onBackground: new Colour(0xff1d1b20),
      surface: new Colour(0xfffef7ff),
      onSurface: new Colour(0xff1d1b20),
      outline: new Colour(0xff79747e),
    });
  }
}
