import type { Component } from './component.js';
import { SingleChildLayout } from './layout_component.js';
import type { Locale } from './locale.js';
import type { CompleteTextStyle } from './text_style.js';
import type { Theme } from './theme.js';

export interface AmbientValues {
  readonly theme?: Theme;
  readonly locale?: Locale;
  readonly direction?: 'ltr' | 'rtl';
  readonly textStyle?: CompleteTextStyle;
  readonly textAlign?: 'start' | 'center' | 'end';
}

/** Hands values down to every context below it; lays its child out in its own rectangle. */
export class AmbientScope extends SingleChildLayout {
  constructor(
    readonly values: AmbientValues,
    child: Component,
  ) {
    super(child);
  }
}
