/*
 * A leaf of the component tree that paints its text as a single scene node filling the rectangle
 * it is given, without measuring or wrapping.
 */
import type { Rect } from './scene.js';
import type { Component } from './component.js';
import { LayoutComponent, type LayoutScope } from './layout_component.js';
import type { CompleteTextStyle } from './text_style.js';

/** One line of text in a resolved style, centred vertically in its rectangle. */
export class TextRun extends LayoutComponent {
  readonly text: string;
  readonly style: CompleteTextStyle;
  readonly align: 'start' | 'center' | 'end';

  constructor(text: string, style: CompleteTextStyle, align: 'start' | 'center' | 'end') {
    super();
    this.text = text;
    this.style = style;
    this.align = align;
  }

  children(): readonly Component[] {
    return [];
  }

  layout(rect: Rect, scope: LayoutScope): void {
    // Scene nodes hold plain data, so the colour object is swapped for its number; the other
    // fields pass through unchanged.
    const { colour, ...rest } = this.style;
    scope.paint({ kind: 'text', rect, text: this.text, style: { ...rest, colour: colour.value }, align: this.align });
  }
}
