import type { Rect } from './scene.js';
import type { Component } from './component.js';
import { LayoutComponent, type LayoutScope } from './layout_component.js';
import type { PlatformViewRegion } from './platform_view_region.js';

export interface PlatformViewOptions {
  /**
   * Called when the region is first laid out and the window knows it. Should
   * the promise it returns reject (the owner could not take the region), the
   * failure goes to the report of uncaught errors and a fresh region is
   * offered at the next layout, as a device offers a new surface.
   */
  readonly onRegionCreated: (region: PlatformViewRegion) => void | Promise<unknown>;
  /** Given, a long press in the region is claimed: the view gets a pointer cancel and this is called. */
  readonly onLongPress?: () => void;
  readonly key?: string | number;
}

/** Reserves a region of the window whose pixels and input belong to someone else (an embedded view). */
export class PlatformView extends LayoutComponent {
  readonly onRegionCreated: (region: PlatformViewRegion) => void | Promise<unknown>;
  readonly onLongPress: (() => void) | undefined;

  constructor(options: PlatformViewOptions) {
    super(options);
    this.onRegionCreated = options.onRegionCreated;
    this.onLongPress = options.onLongPress;
  }

  children(): readonly Component[] {
    return [];
  }

  layout(rect: Rect, scope: LayoutScope): void {
    const viewId = scope.reservePlatformView(rect, this);
    scope.paint({ kind: 'platformView', rect, viewId });
  }
}
