import type { CdpParams } from '../../../chromium/cdp_session.js';
import type { RegionGeometry } from '../../../toolkit/platform_view_region.js';

type MetricsOverride = CdpParams<'Emulation.setDeviceMetricsOverride'>[0];

/**
 * The page's viewport for a region. `mobile` is the engine's wide viewport
 * together with overview mode: a page without a viewport declaration is laid
 * out at 980 px and zoomed out to fit.
 */
export function deviceMetricsFor(geometry: RegionGeometry, mobile: boolean): MetricsOverride {
  const width = Math.max(1, Math.round(geometry.width));
  const height = Math.max(1, Math.round(geometry.height));
  const landscape = geometry.orientation === 'landscape';
  return {
    width,
    height,
    deviceScaleFactor: geometry.pixelRatio,
    mobile,
    screenWidth: width,
    screenHeight: height,
    // Without it the page's screen.orientation keeps reporting the browser window's.
    screenOrientation: landscape ? { type: 'landscapePrimary', angle: 90 } : { type: 'portraitPrimary', angle: 0 },
  };
}

/**
 * Pixels per logical pixel while the page moves under a finger or the wheel:
 * half the sharp scale, never below one. A moving picture shows less detail
 * than a still one, and every pixel saved is time saved on each frame.
 */
function motionScale(sharp: number): number {
  return Math.min(sharp, Math.max(1, sharp / 2));
}

/**
 * The largest picture the screencast may send for a region: the region in
 * the pixels the window shows it at, never more than the device's own. The
 * engine's cost (drawing, copying and encoding) and the window's (decoding)
 * go with the pixels.
 */
export function screencastSizeFor(geometry: RegionGeometry, moving = false): { maxWidth: number; maxHeight: number } {
  const sharp = Math.min(geometry.pixelRatio, geometry.displayScale ?? geometry.pixelRatio);
  const scale = moving ? motionScale(sharp) : sharp;
  return {
    maxWidth: Math.max(1, Math.round(geometry.width * scale)),
    maxHeight: Math.max(1, Math.round(geometry.height * scale)),
  };
}
