import type { Rect } from './scene.js';
import type { Component } from './component.js';
import { SingleChildLayout, type LayoutScope } from './layout_component.js';
import type { SystemBarStyle } from './system_bar_style.js';

/** Asks for a status-bar style while its child is laid out; the last one laid out wins. */
export class StatusBarScope extends SingleChildLayout {
  constructor(
    readonly style: SystemBarStyle,
    child: Component,
  ) {
    super(child);
  }

  override layout(rect: Rect, scope: LayoutScope): void {
    scope.setStatusBar(this.style);
    scope.layoutChild(0, rect);
  }
}
