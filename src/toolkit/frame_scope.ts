import type { Rect } from './scene.js';
import type { Component } from './component.js';
import { SingleChildLayout, type FrameFacts, type LayoutScope } from './layout_component.js';
import type { SystemBarStyle } from './system_bar_style.js';

/** Puts the application's title, task colour, locale and default status bar into the scene. */
export class FrameScope extends SingleChildLayout {
  constructor(
    readonly facts: FrameFacts,
    readonly statusBar: SystemBarStyle,
    child: Component,
  ) {
    super(child);
  }

  override layout(rect: Rect, scope: LayoutScope): void {
    scope.setFrameFacts(this.facts);
    // Screens laid out below may ask for their own style; this one is the default.
    scope.setStatusBar(this.statusBar);
    scope.layoutChild(0, rect);
  }
}
