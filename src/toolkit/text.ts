/*
 * Resolves a string's style from its surroundings at build time and hands it to a `TextRun`, which
 * does the painting.
 */
import type { BuildContext } from './build_context.js';
import { Component, StatelessComponent } from './component.js';
import { mergeTextStyle, type TextStyle } from './text_style.js';
import { TextRun } from './text_run.js';

/** Plain text in the surrounding default style, with the fields of `style` (if given) on top. */
export class Text extends StatelessComponent {
  readonly text: string;
  readonly style: TextStyle | undefined;

  constructor(text: string, options?: { readonly style?: TextStyle; readonly key?: string | number }) {
    super(options);
    this.text = text;
    this.style = options?.style;
  }

  build(context: BuildContext): Component {
    const style = mergeTextStyle(context.defaultTextStyle, this.style);
    // Only the size is scaled: 14 at text scale 1.5 becomes 21. Line height is a multiple and
    // grows along; letter spacing stays as given.
    const scaled = { ...style, fontSize: style.fontSize * context.metrics.textScale };
    return new TextRun(this.text, scaled, context.textAlign);
  }
}
