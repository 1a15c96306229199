import type { PlatformViewRegion } from '../toolkit/platform_view_region.js';

/**
 * The embedded web view as the app sees it: one request per operation. Every
 * request returns a promise that rejects with a `WebViewError` when the engine
 * refuses or does not answer it. Handles are returned at once, so requests can
 * be issued one after the other without waiting for each other; the engine
 * carries them out in the order they were issued.
 */
export interface WebViewPlatform {
  /** The engine's web-storage handle (cookies, cache and web storage live in the engine's profile). */
  webStorage(): Promise<WebStorage>;
  /** Creates a web view, not yet shown. Its creation settles `created`. */
  createWebView(): WebView;
  /** Remote debugging of web content: one switch for the whole process. */
  setRemoteDebugging(enabled: boolean): Promise<void>;
}

export interface WebStorage {
  /** Clears the profile's web storage (local and session storage, cookies, cache). */
  deleteAllData(): Promise<void>;
}

export interface WebView {
  readonly created: Promise<void>;
  /** Creates the view's settings object; its creation settles `created`. */
  createSettings(): WebSettings;
  setNavigationHandler(handler: NavigationHandler): Promise<void>;
  setDownloadHandler(handler: DownloadHandler): Promise<void>;
  /**
   * With a page-event handler installed, as on a device, the page's dialogs
   * (alert, confirm, prompt, leaving a page) are shown over the window and the
   * page's script waits for the person's answer; without one they are answered at once.
   */
  setPageEventHandler(handler: PageEventHandler): Promise<void>;
  /** A named channel through which the page's scripts post messages to the app (`name.postMessage(text)`). */
  addScriptChannel(name: string, onMessage: (message: string) => void): Promise<void>;
  removeScriptChannel(name: string): Promise<void>;
  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  /** Shows the view in a region of the window: sizes the page to it, streams frames into it and takes its input. */
  attach(region: PlatformViewRegion): Promise<void>;
  release(): Promise<void>;
}

export interface WebSettingValues {
  javaScript: boolean;
  /** Local and session storage of pages. */
  domStorage: boolean;
  /** Scripts may open windows without a user gesture. */
  windowsWithoutGesture: boolean;
  multipleWindows: boolean;
  /** Pages are laid out on a wide viewport, honouring their viewport declaration. */
  wideViewport: boolean;
  /** Pages load zoomed out so that their content width fits the view. */
  overviewMode: boolean;
  zoomSupported: boolean;
  /** Built-in pinch zoom. */
  builtInZoom: boolean;
  /** On-screen zoom buttons. */
  zoomButtons: boolean;
  /** Playback of audio and video needs a user gesture. */
  mediaNeedsGesture: boolean;
  /** The user-agent text; the empty text stands for the engine's default. */
  userAgent: string;
}

export type WebSettingName = keyof WebSettingValues;

export interface WebSettings {
  readonly created: Promise<void>;
  set<K extends WebSettingName>(name: K, value: WebSettingValues[K]): Promise<void>;
  release(): Promise<void>;
}

export interface NavigationReport {
  readonly url: string;
  /** Asked for by the page's main frame (not a subframe). */
  readonly isMainFrame: boolean;
}

export interface LoadError {
  readonly url: string;
  /** The engine's own name for the failure, for example "net::ERR_NAME_NOT_RESOLVED". */
  readonly description: string;
  readonly isMainFrame: boolean;
}

/**
 * Navigation handling. With `intercepts` false the web view loads every
 * navigation itself and only reports it.
 */
export interface NavigationHandler {
  readonly intercepts: false;
  onNavigation?(report: NavigationReport): void;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onLoadError?(error: LoadError): void;
}

export interface DownloadReport {
  readonly url: string;
  readonly suggestedFilename: string;
}

/** Downloads are never saved by the engine; the handler only hears of them. */
export interface DownloadHandler {
  onDownload?(report: DownloadReport): void;
}

export interface PageEventHandler {
  /** The navigation handler this one belongs to. */
  readonly navigationHandler: NavigationHandler;
  /** Loading progress of the main frame, 0 to 100. */
  onProgress?(percent: number): void;
}
