import { PlatformView, State, StatefulComponent, reportUncaughtError } from './toolkit/index.js';
import type { Component, PlatformViewRegion } from './toolkit/index.js';
import { webViewPlatform } from './web_view/index.js';
import type {
  DownloadHandler,
  NavigationHandler,
  PageEventHandler,
  WebSettingValues,
  WebSettings,
  WebView,
  WebViewPlatform,
} from './web_view/index.js';

/** The maker's web site; the maker sets the real host here when building. */
export const siteHost = 'vantrel.example';

/** The Android application id; the maker sets their own here before the first release. */
export const applicationId = 'com.vantrel.enterprises';

/** The page the site view opens: HTTPS, no port, query or fragment. */
export const startAddress = `https://${siteHost}/apk`;

export interface ScriptChannel {
  readonly name: string;
  readonly onMessage: (message: string) => void;
}

/** Everything the site view asks of its web view. */
export interface SiteViewConfiguration {
  readonly startAddress: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly settings: Readonly<WebSettingValues>;
  readonly remoteDebugging: boolean;
  /** What the site view does with navigation reports; the web view loads every navigation itself. */
  readonly navigation: Omit<NavigationHandler, 'intercepts'>;
  readonly onProgress: (percent: number) => void;
  readonly onDownload: NonNullable<DownloadHandler['onDownload']>;
  readonly scriptChannels: readonly ScriptChannel[];
}

/** The callback that does nothing; the device build maps a handler made of it to the platform's default. */
export const ignore = (): void => {};

export const siteViewConfiguration: SiteViewConfiguration = {
  startAddress,
  headers: {},
  settings: {
    javaScript: true,
    domStorage: true,
    windowsWithoutGesture: true,
    multipleWindows: true,
    wideViewport: true,
    overviewMode: true,
    zoomSupported: true,
    builtInZoom: true,
    zoomButtons: false,
    mediaNeedsGesture: true,
    userAgent: '',
  },
  remoteDebugging: false,
  navigation: { onNavigation: ignore, onPageStarted: ignore, onPageFinished: ignore, onLoadError: ignore },
  onProgress: ignore,
  onDownload: ignore,
  scriptChannels: [],
};

/**
 * The body of the main screen: an embedded web view that opens the start
 * address and lets the user browse from there. It offers nothing to the rest
 * of the program.
 */
export class SiteView extends StatefulComponent {
  /** The app places it with no arguments; another configuration is for tests of the rebuild rule. */
  constructor(readonly configuration: SiteViewConfiguration = siteViewConfiguration) {
    super();
  }

  createState(): State<SiteView> {
    return new _SiteViewState();
  }
}

/** A request's failure is nobody's to wait for: it goes to the toolkit's report of uncaught errors. */
function issue(request: Promise<unknown>): Promise<void> {
  return request.then(ignore, reportUncaughtError);
}

function navigationHandler(configuration: SiteViewConfiguration): NavigationHandler {
  return { intercepts: false, ...configuration.navigation };
}

function pageEventHandler(navigation: NavigationHandler, configuration: SiteViewConfiguration): PageEventHandler {
  return { navigationHandler: navigation, onProgress: configuration.onProgress };
}

class _SiteViewState extends State<SiteView> {
  #platform!: WebViewPlatform;
  #webView!: WebView;
  #settings!: WebSettings;
  #navigation!: NavigationHandler;
  #inForce!: SiteViewConfiguration;
  #markReady!: () => void;
  readonly #ready = new Promise<void>((resolve) => (this.#markReady = resolve));
  /** Rebuilds are applied one after the other, each against the configuration the one before left in force. */
  #updates: Promise<void> = this.#ready;
  /** Once released, nothing more is sent to the web view, whatever was still waiting. */
  #released = false;

  override initState(): void {
    const configuration = this.component.configuration;
    const { settings } = configuration;
    const platform = (this.#platform = webViewPlatform());
    this.#inForce = configuration;

    // The order of issue is fixed and nothing waits in between: the load is
    // last, so every setting has been requested before the start address.
    void issue(platform.webStorage());
    const webView = (this.#webView = platform.createWebView());
    void issue(webView.created);
    const webSettings = (this.#settings = webView.createSettings());
    void issue(webSettings.created);
    void issue(webSettings.set('domStorage', settings.domStorage));
    void issue(webSettings.set('windowsWithoutGesture', settings.windowsWithoutGesture));
    void issue(webSettings.set('multipleWindows', settings.multipleWindows));
    void issue(webSettings.set('overviewMode', settings.overviewMode));
    void issue(webSettings.set('wideViewport', settings.wideViewport));
    void issue(webSettings.set('zoomButtons', settings.zoomButtons));
    void issue(webSettings.set('builtInZoom', settings.builtInZoom));
    void issue(webSettings.set('userAgent', settings.userAgent));
    this.#navigation = navigationHandler(configuration);
    void issue(webView.setNavigationHandler(this.#navigation));
    void issue(webSettings.set('javaScript', settings.javaScript));
    void issue(platform.setRemoteDebugging(configuration.remoteDebugging));
    void issue(webSettings.set('zoomSupported', settings.zoomSupported));
    void issue(webSettings.set('mediaNeedsGesture', settings.mediaNeedsGesture));
    for (const channel of configuration.scriptChannels) {
      void issue(webView.addScriptChannel(channel.name, channel.onMessage));
    }
    void issue(webView.setDownloadHandler({ onDownload: configuration.onDownload }));
    void issue(webView.setPageEventHandler(pageEventHandler(this.#navigation, configuration)));
    void issue(webView.loadUrl(configuration.startAddress, configuration.headers));
  }

  override didUpdateComponent(): void {
    const next = this.component.configuration;
    this.#updates = this.#updates.then(() => (this.#released ? undefined : this.#reconfigure(next)));
  }

  override dispose(): void {
    this.#released = true;
    void issue(this.#settings.release());
    void issue(this.#webView.release());
    // Rebuilds still waiting for the web view to be ready are let go; they find it released and send nothing.
    this.#markReady();
  }

  build(): Component {
    return new PlatformView({
      onRegionCreated: (region) => this.#attach(region),
      // Taken and dropped: no text selection and no context menu on a long press.
      onLongPress: ignore,
    });
  }

  /** A failed attach goes to the toolkit, which reports it and offers the region again; the view is ready once one succeeds. */
  #attach(region: PlatformViewRegion): Promise<void> {
    if (this.#released) return Promise.resolve();
    return this.#webView.attach(region).then(this.#markReady);
  }

  /** Re-sends what changed of the six settings that may change, then the script channels: removals before additions. */
  async #reconfigure(next: SiteViewConfiguration): Promise<void> {
    const was = this.#inForce;
    this.#inForce = next;
    const changes: Promise<void>[] = [];
    if (next.settings.userAgent !== was.settings.userAgent) {
      changes.push(issue(this.#settings.set('userAgent', next.settings.userAgent)));
    }
    if (next.onProgress !== was.onProgress) {
      changes.push(issue(this.#webView.setPageEventHandler(pageEventHandler(this.#navigation, next))));
    }
    if (next.navigation !== was.navigation) {
      this.#navigation = navigationHandler(next);
      changes.push(issue(this.#webView.setNavigationHandler(this.#navigation)));
    }
    if (next.settings.javaScript !== was.settings.javaScript) {
      changes.push(issue(this.#settings.set('javaScript', next.settings.javaScript)));
    }
    if (next.remoteDebugging !== was.remoteDebugging) {
      changes.push(issue(this.#platform.setRemoteDebugging(next.remoteDebugging)));
    }
    if (next.settings.zoomSupported !== was.settings.zoomSupported) {
      changes.push(issue(this.#settings.set('zoomSupported', next.settings.zoomSupported)));
    }
    await Promise.all(changes);
    if (this.#released) return;

    const named = new Set(next.scriptChannels.map((c) => c.name));
    const had = new Set(was.scriptChannels.map((c) => c.name));
    await Promise.all(
      was.scriptChannels.filter((c) => !named.has(c.name)).map((c) => issue(this.#webView.removeScriptChannel(c.name))),
    );
    if (this.#released) return;
    for (const channel of next.scriptChannels.filter((c) => !had.has(c.name))) {
      void issue(this.#webView.addScriptChannel(channel.name, channel.onMessage));
    }
  }
}
