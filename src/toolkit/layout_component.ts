import type { Rect, SceneNode, WindowMetrics } from './scene.js';
import { Component } from './component.js';
import type { SystemBarStyle } from './system_bar_style.js';
import type { RegionOwner } from './region_owner.js';

/** What the window shows about the app as a whole (set by the application frame). */
export interface FrameFacts {
  readonly title: string;
  readonly taskColour: number;
  readonly locale: string;
  readonly direction: 'ltr' | 'rtl';
}

/** What a layout component may do while it is laid out. */
export interface LayoutScope {
  readonly metrics: WindowMetrics;
  /** Adds a node to the scene, above everything painted so far. */
  paint(node: SceneNode): void;
  /** Lays out the child at `index` of `children()` in `rect`. */
  layoutChild(index: number, rect: Rect): void;
  setFrameFacts(facts: FrameFacts): void;
  setStatusBar(style: SystemBarStyle): void;
  /** Reserves a platform-view region for this component's place; returns its view id, stable for the place. */
  reservePlatformView(rect: Rect, owner: RegionOwner): number;
}

/**
 * A component that places its children and paints, rather than building
 * other components. The toolkit's own primitives are of this kind.
 */
export abstract class LayoutComponent extends Component {
  abstract children(): readonly Component[];
  abstract layout(rect: Rect, scope: LayoutScope): void;
}

/** A layout component with one child, laid out in its own rectangle unless it says otherwise. */
export abstract class SingleChildLayout extends LayoutComponent {
  constructor(readonly child: Component) {
    super();
  }

  children(): readonly Component[] {
    return [this.child];
  }

  layout(rect: Rect, scope: LayoutScope): void {
    scope.layoutChild(0, rect);
  }
}
