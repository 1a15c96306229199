import type { WebViewPlatform } from './web_view.js';
import { WebViewError } from './web_view_error.js';

let installed: WebViewPlatform | undefined;

/** Makes `platform` the one the app's web views come from (the launcher does this, as a device would). */
export function installWebViewPlatform(platform: WebViewPlatform): void {
  installed = platform;
}

/** Removes the installed platform (tests, and the launcher once the engine is closed). */
export function uninstallWebViewPlatform(): void {
  installed = undefined;
}

/** The installed web-view platform. */
export function webViewPlatform(): WebViewPlatform {
  if (installed === undefined) {
    throw new WebViewError(
      'NOT_INSTALLED',
      'no web-view platform is installed: start the engine and call installWebViewPlatform() before the app runs',
    );
  }
  return installed;
}
