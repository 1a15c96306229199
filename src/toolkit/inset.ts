import type { Rect } from './scene.js';
import type { Component } from './component.js';
import { SingleChildLayout, type LayoutScope } from './layout_component.js';

/** Edges in logical pixels; start and end follow the text direction. */
export interface DirectionalInsets {
  readonly top?: number;
  readonly bottom?: number;
  readonly start?: number;
  readonly end?: number;
}

/** Lays its child out in its rectangle shrunk by the insets (never below zero size). */
export class Inset extends SingleChildLayout {
  constructor(
    readonly insets: DirectionalInsets,
    readonly direction: 'ltr' | 'rtl',
    child: Component,
  ) {
    super(child);
  }

  override layout(rect: Rect, scope: LayoutScope): void {
    const start = this.insets.start ?? 0;
    const end = this.insets.end ?? 0;
    const left = this.direction === 'ltr' ? start : end;
    const right = this.direction === 'ltr' ? end : start;
    const top = this.insets.top ?? 0;
    const bottom = this.insets.bottom ?? 0;
    scope.layoutChild(0, {
      x: rect.x + left,
      y: rect.y + top,
      width: Math.max(0, rect.width - left - right),
      height: Math.max(0, rect.height - top - bottom),
    });
  }
}
