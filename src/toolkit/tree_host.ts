import type { Rect, SceneNode, WindowMetrics } from './scene.js';
import type { Element } from './element.js';
import type { FrameFacts } from './layout_component.js';
import type { LifecycleEvent } from './lifecycle_event.js';
import type { RegionOwner } from './region_owner.js';
import type { SystemBarStyle } from './system_bar_style.js';

/** What elements need of the tree that holds them. */
export interface TreeHost {
  readonly metrics: WindowMetrics;
  scheduleBuild(element: Element): void;
  addSystemBackHandler(handler: () => boolean): () => void;
  /** The element left the tree: dispose its platform-view region, if it has one. */
  releaseRegion(element: Element): void;
  /** Tells a watcher, if there is one, what happened to a place. */
  noteLifecycle(event: LifecycleEvent): void;
}

/** One layout of the whole tree, collecting the scene. */
export interface LayoutPass {
  readonly metrics: WindowMetrics;
  readonly nodes: SceneNode[];
  frameFacts: FrameFacts | undefined;
  statusBar: SystemBarStyle | undefined;
  reservePlatformView(element: Element, rect: Rect, owner: RegionOwner): number;
}
