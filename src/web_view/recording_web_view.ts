import type { PlatformViewRegion } from '../toolkit/platform_view_region.js';
import type {
  DownloadHandler,
  NavigationHandler,
  PageEventHandler,
  WebSettingName,
  WebSettingValues,
  WebSettings,
  WebStorage,
  WebView,
  WebViewPlatform,
} from './web_view.js';
import { WebViewError } from './web_view_error.js';

/** One request as it was issued: what it names and with what. */
export interface RecordedRequest {
  /** For example "setting domStorage", "loadUrl", "createWebView". */
  readonly request: string;
  readonly args: readonly unknown[];
}

/** How the recording answers a request: at once, with a refusal, or when the test says so. */
export type Answer = 'resolve' | 'reject' | 'hold';

/**
 * A web view that only records the requests made of it, in the order they
 * were issued, and answers them as the test decides. For tests of request
 * order; it draws nothing and loads nothing.
 */
export class RecordingWebViewPlatform implements WebViewPlatform {
  readonly requests: RecordedRequest[] = [];
  /** Requests answered 'hold' wait here until the test settles them. */
  readonly held: { readonly request: string; resolve(): void; reject(error: unknown): void }[] = [];
  readonly #answers = new Map<string, Answer>();

  /** Sets how requests whose name starts with `prefix` are answered from now on. */
  answer(prefix: string, answer: Answer): void {
    this.#answers.set(prefix, answer);
  }

  /** The request names in issue order, for comparing with an expected list. */
  get names(): string[] {
    return this.requests.map((r) => r.request);
  }

  /** Settles every held request successfully. */
  releaseHeld(): void {
    for (const h of this.held.splice(0)) h.resolve();
  }

  webStorage(): Promise<WebStorage> {
    return this.record('webStorage', []).then(() => ({
      deleteAllData: () => this.record('webStorage.deleteAllData', []),
    }));
  }

  createWebView(): WebView {
    return new RecordingWebView(this, this.record('createWebView', []));
  }

  setRemoteDebugging(enabled: boolean): Promise<void> {
    return this.record('remoteDebugging', [enabled]);
  }

  /** @internal Records a request and answers it. */
  record(request: string, args: readonly unknown[]): Promise<void> {
    this.requests.push({ request, args });
    switch (this.#answerFor(request)) {
      case 'resolve':
        return Promise.resolve();
      case 'reject':
        return Promise.reject(new WebViewError('REFUSED', `${request} was refused by the recording web view`));
      case 'hold':
        return new Promise((resolve, reject) => this.held.push({ request, resolve, reject }));
    }
  }

  #answerFor(request: string): Answer {
    let best: [string, Answer] | undefined;
    for (const entry of this.#answers) {
      if (request.startsWith(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry;
    }
    return best?.[1] ?? 'resolve';
  }
}

class RecordingWebView implements WebView {

  readonly #platform: RecordingWebViewPlatform;
  constructor(
    platform: RecordingWebViewPlatform,
    readonly created: Promise<void>,
  ) {
    this.#platform = platform;
  }

  createSettings(): WebSettings {
    const record = this.#platform.record.bind(this.#platform);
    return {
      created: record('createSettings', []),
      set<K extends WebSettingName>(name: K, value: WebSettingValues[K]) {
        return record(`setting ${name}`, [value]);
      },
      release: () => record('settings.release', []),
    };
  }

  setNavigationHandler(handler: NavigationHandler): Promise<void> {
    return this.#platform.record('setNavigationHandler', [handler]);
  }
  setDownloadHandler(handler: DownloadHandler): Promise<void> {
    return this.#platform.record('setDownloadHandler', [handler]);
  }
  setPageEventHandler(handler: PageEventHandler): Promise<void> {
    return this.#platform.record('setPageEventHandler', [handler]);
  }
  addScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    return this.#platform.record('addScriptChannel', [name, onMessage]);
  }
  removeScriptChannel(name: string): Promise<void> {
    return this.#platform.record('removeScriptChannel', [name]);
  }
  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.#platform.record('loadUrl', [url, headers]);
  }
  attach(region: PlatformViewRegion): Promise<void> {
    return this.#platform.record('attach', [region]);
  }
  release(): Promise<void> {
    return this.#platform.record('release', []);
  }
}
