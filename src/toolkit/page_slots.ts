import type { Rect } from './scene.js';
import type { Colour } from './colour.js';
import type { Component } from './component.js';
import { LayoutComponent, type LayoutScope } from './layout_component.js';

export interface PageSlotsOptions {
  readonly background: Colour;
  /** Height of the title bar's whole area from the page's top, status bar included; 0 without a bar. */
  readonly barHeight: number;
  /** Logical pixels kept free at the bottom (the keyboard inset, when the page avoids it). */
  readonly bottomInset: number;
  readonly extendBodyBehindBar: boolean;
  readonly body: Component;
  readonly titleBar: Component | undefined;
}

/** Places a page: background, then the body, then the title bar above it. */
export class PageSlots extends LayoutComponent {
  readonly options: PageSlotsOptions;

  constructor(options: PageSlotsOptions) {
    super();
    this.options = options;
  }

  children(): readonly Component[] {
    const { body, titleBar } = this.options;
    return titleBar === undefined ? [body] : [body, titleBar];
  }

  layout(rect: Rect, scope: LayoutScope): void {
    const { background, barHeight, bottomInset, extendBodyBehindBar, titleBar } = this.options;
    scope.paint({ kind: 'box', rect, colour: background.value, elevation: 0 });
    const bar = Math.min(rect.height, barHeight);
    const bodyTop = extendBodyBehindBar ? 0 : bar;
    const bodyBottom = Math.max(bodyTop, rect.height - bottomInset);
    scope.layoutChild(0, { x: rect.x, y: rect.y + bodyTop, width: rect.width, height: bodyBottom - bodyTop });
    if (titleBar !== undefined) scope.layoutChild(1, { x: rect.x, y: rect.y, width: rect.width, height: bar });
  }
}
