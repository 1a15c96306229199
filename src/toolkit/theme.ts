import { transparent, type Colour } from './colour.js';
import { ColourScheme } from './colour_scheme.js';
import type { Brightness } from './brightness.js';
import type { SystemBarStyle } from './system_bar_style.js';
import { materialTextTheme, type TextTheme } from './text_theme.js';
import type { CompleteTextStyle } from './text_style.js';

/** What a title bar looks like when it is given nothing but a title. */
export interface TitleBarDefaults {
  readonly backgroundColour: Colour;
  readonly foregroundColour: Colour;
  readonly titleTextStyle: CompleteTextStyle;
  /** Elevation at rest; the bar is flat. */
  readonly elevation: number;
  /** Logical pixels of content, below the status bar. */
  readonly contentHeight: number;
  /** Logical pixels between the start edge and the title. */
  readonly titleSpacing: number;
  /** Platforms on which the title is centred (only ios). */
  readonly centreTitleOn: readonly ('android' | 'ios')[];
  readonly systemBarStyle: SystemBarStyle;
}

/** What a dialog looks like in the theme (Material 3's basic dialog). */
export interface DialogDefaults {
  readonly backgroundColour: Colour;
  /** Laid over everything behind the dialog. */
  readonly scrimColour: Colour;
  readonly titleTextStyle: CompleteTextStyle;
  readonly messageTextStyle: CompleteTextStyle;
  readonly fieldTextStyle: CompleteTextStyle;
  readonly buttonTextStyle: CompleteTextStyle;
  /** The field's edge at rest, and while it takes the keys. */
  readonly fieldOutlineColour: Colour;
  readonly fieldFocusColour: Colour;
  readonly elevation: number;
  readonly cornerRadius: number;
}

/** The look of the app, derived from a colour scheme alone (Material 3, light or dark after the scheme). */
export class Theme {
  readonly colourScheme: ColourScheme;
  readonly brightness: Brightness;
  readonly primaryColour: Colour;
  /** Background of pages (the page layout). */
  readonly pageBackgroundColour: Colour;
  readonly canvasColour: Colour;
  readonly dialogBackgroundColour: Colour;
  readonly cardColour: Colour;
  readonly dividerColour: Colour;
  readonly textTheme: TextTheme;
  readonly titleBar: TitleBarDefaults;
  readonly dialog: DialogDefaults;
  readonly systemBarStyle: SystemBarStyle;

  private constructor(scheme: ColourScheme) {
    this.colourScheme = scheme;
    this.brightness = scheme.brightness;
    this.primaryColour = scheme.primary;
    this.pageBackgroundColour = scheme.background;
    this.canvasColour = scheme.background;
    this.dialogBackgroundColour = scheme.background;
    this.cardColour = scheme.surface;
    this.dividerColour = scheme.outline;
    this.textTheme = materialTextTheme(scheme.onSurface);
    this.systemBarStyle = {
      statusBarColour: transparent,
      statusBarIconBrightness: scheme.brightness === 'light' ? 'dark' : 'light',
    };
    this.titleBar = {
      backgroundColour: scheme.surface,
      foregroundColour: scheme.onSurface,
      titleTextStyle: { ...this.textTheme.titleLarge, colour: scheme.onSurface },
      elevation: 0,
      contentHeight: 56,
      titleSpacing: 16,
      centreTitleOn: ['ios'],
      systemBarStyle: this.systemBarStyle,
    };
    this.dialog = {
      backgroundColour: this.dialogBackgroundColour,
      scrimColour: scheme.scrim.withOpacity(0.32),
      titleTextStyle: { ...this.textTheme.headlineSmall, colour: scheme.onSurface },
      messageTextStyle: { ...this.textTheme.bodyMedium, colour: scheme.onSurfaceVariant },
      fieldTextStyle: { ...this.textTheme.bodyLarge, colour: scheme.onSurface },
      buttonTextStyle: { ...this.textTheme.labelLarge, colour: scheme.primary },
      fieldOutlineColour: scheme.outline,
      fieldFocusColour: scheme.primary,
      elevation: 6,
      cornerRadius: 28,
    };
  }

  static fromColourScheme(scheme: ColourScheme): Theme {
    return new Theme(scheme);
  }

  /** The toolkit's own light theme, for trees that set none. */
  static fallback(): Theme {
    return fallbackTheme;
  }
}

const fallbackTheme = Theme.fromColourScheme(ColourScheme.baselineLight());
