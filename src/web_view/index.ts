export type {
  WebViewPlatform,
  WebStorage,
  WebView,
  WebSettingValues,
  WebSettingName,
  WebSettings,
  NavigationReport,
  LoadError,
  NavigationHandler,
  DownloadReport,
  DownloadHandler,
  PageEventHandler,
} from './web_view.js';
export { WebViewError } from './web_view_error.js';
export type { WebViewErrorCode } from './web_view_error.js';
export { installWebViewPlatform, uninstallWebViewPlatform, webViewPlatform } from './installed_platform.js';
