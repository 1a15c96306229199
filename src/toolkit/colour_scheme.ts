import { black, Colour } from './colour.js';
import type { Brightness } from './brightness.js';

/** The roles a scheme must give. */
const REQUIRED_ROLES = ['primary', 'onPrimary', 'secondary', 'onSecondary', 'error', 'onError', 'background', 'onBackground', 'surface', 'onSurface'] as const;

/**
 * The roles a scheme may leave out, each with what it falls back to: another
 * role, always one listed above it, or opaque black.
 */
const OPTIONAL_ROLES = [
  ['primaryContainer', 'primary'],
  ['onPrimaryContainer', 'onPrimary'],
  ['secondaryContainer', 'secondary'],
  ['onSecondaryContainer', 'onSecondary'],
  ['tertiary', 'secondary'],
  ['onTertiary', 'onSecondary'],
  ['tertiaryContainer', 'tertiary'],
  ['onTertiaryContainer', 'onTertiary'],
  ['errorContainer', 'error'],
  ['onErrorContainer', 'onError'],
  ['surfaceVariant', 'surface'],
  ['onSurfaceVariant', 'onSurface'],
  ['surfaceContainerLowest', 'surface'],
  ['surfaceContainerLow', 'surface'],
  ['surfaceContainer', 'surface'],
  ['surfaceContainerHigh', 'surface'],
  ['surfaceContainerHighest', 'surfaceVariant'],
  ['outline', 'onBackground'],
  ['outlineVariant', 'onBackground'],
  ['shadow', black],
  ['scrim', black],
  ['inverseSurface', 'onSurface'],
  ['onInverseSurface', 'surface'],
  ['inversePrimary', 'onPrimary'],
  ['surfaceTint', 'primary'],
] as const satisfies ReadonlyArray<readonly [string, string | Colour]>;

type RequiredRole = (typeof REQUIRED_ROLES)[number];
type OptionalRole = (typeof OPTIONAL_ROLES)[number][0];

export type RequiredColourRoles = { readonly brightness: Brightness } & { readonly [role in RequiredRole]: Colour };
export type OptionalColourRoles = { readonly [role in OptionalRole]: Colour };
/**
 * Partial applies to the second group only, so leaving out a required role is a compile error,
 * while leaving out one of the others selects its fallback.
 */
export type ColourSchemeOptions = RequiredColourRoles & Partial<OptionalColourRoles>;

// The class's roles are declared here, from the tables, and set in its constructor.
export interface ColourScheme extends RequiredColourRoles, OptionalColourRoles {}

/** The colour roles of a theme; a role left out takes its fallback from the table above. */
export class ColourScheme {
  constructor(roles: ColourSchemeOptions) {
    const colours: Record<string, Colour> = {};
    for (const role of REQUIRED_ROLES) colours[role] = roles[role];
    for (const [role, fallback] of OPTIONAL_ROLES) colours[role] = roles[role] ?? (typeof fallback === 'string' ? colours[fallback]! : fallback);
    Object.assign(this, { brightness: roles.brightness, ...colours });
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
