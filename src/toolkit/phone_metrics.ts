import type { WindowMetrics } from './scene.js';

/**
 * One phone in portrait: 412 x 915 logical pixels at 2.625 device pixels
 * each, a 24 px status bar, light, en-US, android. Tests lay the app out on
 * it, and so does the device build's recording; the generator reads sizes
 * relative to it, so its exact size is no decision of the app.
 */
export const phoneMetrics: WindowMetrics = {
  width: 412,
  height: 915,
  pixelRatio: 2.625,
  orientation: 'portrait',
  padding: { top: 24, right: 0, bottom: 0, left: 0 },
  viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  brightness: 'light',
  highContrast: false,
  locales: ['en-US'],
  textScale: 1,
  platform: 'android',
};
