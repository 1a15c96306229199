import type { CdpParams } from '../../chromium/cdp_session.js';

export type UserAgentOverride = CdpParams<'Emulation.setUserAgentOverride'>[0];

/**
 * The engine's default user agent: a phone browser on the real engine version.
 * The text follows the reduced form phone browsers send (fixed Android 10 and
 * model "K", minor version zeros), and the client hints say the same, so a site
 * serves its phone pages. `product` is `Browser.getVersion().product`, e.g.
 * "Chrome/156.0.8078.149" or "HeadlessChrome/156.0.8078.149".
 */
export function phoneUserAgent(product: string): UserAgentOverride {
  const fullVersion = /\/(\d+(?:\.\d+)*)/.exec(product)?.[1] ?? '0.0.0.0';
  const major = fullVersion.split('.')[0] ?? '0';
  const userAgent = `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`;
  const greased = { brand: 'Not_A Brand', version: '99' };
  return {
    userAgent,
    platform: 'Linux armv8l',
    userAgentMetadata: {
      brands: [{ brand: 'Chromium', version: major }, greased],
      fullVersionList: [{ brand: 'Chromium', version: fullVersion }, { brand: greased.brand, version: '99.0.0.0' }],
      fullVersion,
      platform: 'Android',
      platformVersion: '10.0.0',
      architecture: '',
      model: 'K',
      mobile: true,
      bitness: '',
      wow64: false,
    },
  };
}
