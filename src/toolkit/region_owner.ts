import type { PlatformViewRegion } from './platform_view_region.js';

/** The component that reserved a platform-view region, as the tree sees it. */
export interface RegionOwner {
  readonly onRegionCreated: (region: PlatformViewRegion) => void;
  readonly onLongPress?: (() => void) | undefined;
}
