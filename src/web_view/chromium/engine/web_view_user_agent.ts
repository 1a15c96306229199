import type { CdpParams } from '../../../chromium/cdp_session.js';

export type UserAgentOverride = CdpParams<'Emulation.setUserAgentOverride'>[0];

/**
 * The engine's default user agent: a phone's embedded web view on the real
 * engine version, so that sites which treat embedded views apart (sign-in
 * pages, app banners) behave here as on the phone. The text follows the
 * reduced form (fixed Android 10 and model "K", minor version zeros) with the
 * web-view token "; wv" and "Version/4.0"; the client hints name the web-view
 * brand. `product` is `Browser.getVersion().product`, e.g.
 * "Chrome/156.0.8078.149" or "HeadlessChrome/156.0.8078.149".
 */
export function webViewUserAgent(product: string): UserAgentOverride {
  const fullVersion = /\/(\d+(?:\.\d+)*)/.exec(product)?.[1] ?? '0.0.0.0';
  const major = fullVersion.split('.')[0] ?? '0';
  const userAgent = `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
  const greased = { brand: 'Not_A Brand', version: '99' };
  return {
    userAgent,
    platform: 'Linux armv8l',
    userAgentMetadata: {
      brands: [{ brand: 'Android WebView', version: major }, { brand: 'Chromium', version: major }, greased],
      fullVersionList: [
        { brand: 'Android WebView', version: fullVersion },
        { brand: 'Chromium', version: fullVersion },
        { brand: greased.brand, version: '99.0.0.0' },
      ],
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
