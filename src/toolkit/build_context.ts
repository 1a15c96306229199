import type { WindowMetrics } from './scene.js';
import type { Locale } from './locale.js';
import type { CompleteTextStyle } from './text_style.js';
import type { Theme } from './theme.js';

/** What a component may read about where it stands. Reading is optional; nothing requires it. */
export interface BuildContext {
  readonly metrics: WindowMetrics;
  /** The nearest theme set above, or the toolkit's own. */
  readonly theme: Theme;
  /** The locale the application frame resolved, or en-US. */
  readonly locale: Locale;
  readonly direction: 'ltr' | 'rtl';
  /** The text style that plain text takes here. */
  readonly defaultTextStyle: CompleteTextStyle;
  readonly textAlign: 'start' | 'center' | 'end';
  /**
   * Offers to handle the system back action. Handlers run latest first; one
   * that returns true ends the search. Returns a function that removes it.
   */
  addSystemBackHandler(handler: () => boolean): () => void;
}
