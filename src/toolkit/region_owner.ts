import type { PlatformViewRegion } from './platform_view_region.js';

/** The component that reserved a platform-view region, as the tree sees it. */
export interface RegionOwner {
  /** A returned promise that rejects gives the region back: the next layout offers a fresh one. */
  readonly onRegionCreated: (region: PlatformViewRegion) => void | Promise<unknown>;
  readonly onLongPress?: (() => void) | undefined;
}
