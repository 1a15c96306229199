import type { Rect } from '../window/protocol.js';
import type { Component } from './component.js';
import { LayoutComponent, type LayoutScope } from './layout_component.js';
import type { SystemBarStyle } from './system_bar_style.js';

/** Asks for a status-bar style while its child is laid out; the last one laid out wins. */
export class StatusBarScope extends LayoutComponent {
  readonly style: SystemBarStyle;
  readonly child: Component;

  constructor(style: SystemBarStyle, child: Component) {
    super();
    this.style = style;
    this.child = child;
  }

  children(): readonly Component[] {
    return [this.child];
  }

  layout(rect: Rect, scope: LayoutScope): void {
    scope.setStatusBar(this.style);
    scope.layoutChild(0, rect);
  }
}
