import type { WindowMetrics } from './scene.js';
import { AmbientScope } from './ambient_scope.js';
import type { BuildContext } from './build_context.js';
import { Component, StatefulComponent } from './component.js';
import { FrameScope } from './frame_scope.js';
import { Locale, resolveLocale, textDirectionOf } from './locale.js';
import { State } from './state.js';
import { Theme } from './theme.js';

export type ThemeMode = 'system' | 'light' | 'dark';

export interface ApplicationFrameOptions {
  /** What the platform shows for the running app (task switcher, window title). */
  readonly title: string;
  readonly theme?: Theme;
  readonly darkTheme?: Theme;
  readonly highContrastTheme?: Theme;
  readonly highContrastDarkTheme?: Theme;
  readonly themeMode?: ThemeMode;
  /** en-US unless given. */
  readonly supportedLocales?: readonly Locale[];
  readonly home: Component;
  readonly key?: string | number;
}

/**
 * The root of an application: its title, theme and locale, and a navigation
 * history that starts with the home screen. The system back action pops the
 * history; with the home alone there is nothing to go back to and the app ends.
 */
export class ApplicationFrame extends StatefulComponent {
  readonly title: string;
  readonly theme: Theme | undefined;
  readonly darkTheme: Theme | undefined;
  readonly highContrastTheme: Theme | undefined;
  readonly highContrastDarkTheme: Theme | undefined;
  readonly themeMode: ThemeMode;
  readonly supportedLocales: readonly Locale[];
  readonly home: Component;

  constructor(options: ApplicationFrameOptions) {
    super(options);
    this.title = options.title;
    this.theme = options.theme;
    this.darkTheme = options.darkTheme;
    this.highContrastTheme = options.highContrastTheme;
    this.highContrastDarkTheme = options.highContrastDarkTheme;
    this.themeMode = options.themeMode ?? 'system';
    this.supportedLocales = options.supportedLocales ?? [new Locale('en', 'US')];
    this.home = options.home;
  }

  /** The theme in force under these metrics. */
  themeFor(metrics: WindowMetrics): Theme {
    const dark = this.themeMode === 'dark' || (this.themeMode === 'system' && metrics.brightness === 'dark');
    if (dark && metrics.highContrast && this.highContrastDarkTheme !== undefined) return this.highContrastDarkTheme;
    if (dark && this.darkTheme !== undefined) return this.darkTheme;
    if (metrics.highContrast && this.highContrastTheme !== undefined) return this.highContrastTheme;
    return this.theme ?? Theme.fallback();
  }

  createState(): State<ApplicationFrame> {
    return new FrameState();
  }
}

function preferredLocales(tags: readonly string[]): Locale[] {
  const locales: Locale[] = [];
  for (const tag of tags) {
    try {
      locales.push(Locale.parse(tag));
    } catch {
      // A tag the device should not have sent is no preference at all.
    }
  }
  return locales;
}

class FrameState extends State<ApplicationFrame> {
  #history: Component[] = [];
  #removeBackHandler: (() => void) | undefined;

  override initState(): void {
    this.#history = [this.component.home];
    this.#removeBackHandler = this.context.addSystemBackHandler(() => this.#back());
  }

  override didUpdateComponent(): void {
    this.#history[0] = this.component.home;
  }

  override dispose(): void {
    this.#removeBackHandler?.();
  }

  #back(): boolean {
    if (this.#history.length <= 1) return false;
    this.setState(() => {
      this.#history.pop();
    });
    return true;
  }

  build(context: BuildContext): Component {
    const frame = this.component;
    const theme = frame.themeFor(context.metrics);
    const locale = resolveLocale(preferredLocales(context.metrics.locales), frame.supportedLocales);
    const direction = textDirectionOf(locale);
    const screen = this.#history[this.#history.length - 1] ?? frame.home;
    return new FrameScope(
      {
        title: frame.title,
        taskColour: theme.primaryColour.opaque().value,
        locale: locale.toLanguageTag(),
        direction,
      },
      theme.systemBarStyle,
      new AmbientScope({ theme, locale, direction, textStyle: theme.textTheme.bodyMedium }, screen),
    );
  }
}
