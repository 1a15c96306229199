/*
 * Holds a colour, an elevation and an optional child, set once at construction, and at layout
 * turns them into one box node followed by a layout call for child index 0.
 */
import type { Rect } from './scene.js';
import type { Colour } from './colour.js';
import type { Component } from './component.js';
import { LayoutComponent, type LayoutScope } from './layout_component.js';

/** Paints its rectangle in one colour, then its child (if any) in the same rectangle. */
export class FilledBox extends LayoutComponent {
  readonly colour: Colour;
  readonly elevation: number;
  readonly child: Component | undefined;

  constructor(options: { readonly colour: Colour; readonly elevation?: number; readonly child?: Component }) {
    super();
    this.colour = options.colour;
    this.elevation = options.elevation ?? 0;
    this.child = options.child;
  }

  children(): readonly Component[] {
    return this.child === undefined ? [] : [this.child];
  }

  layout(rect: Rect, scope: LayoutScope): void {
    // Must come before the child's layout: each painted node lands above the earlier ones, so the
    // reverse order would cover the child.
    scope.paint({ kind: 'box', rect, colour: this.colour.value, elevation: this.elevation });
    scope.layoutChild(0, rect);
  }
}
