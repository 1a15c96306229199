import { ChromiumError } from '../../chromium/chromium_error.js';
import type { CdpSession } from '../../chromium/cdp_session.js';
import type { ChromiumBrowser, ChromiumExit } from '../../chromium/launch_chromium.js';
import type { RegionGeometry } from '../../toolkit/platform_view_region.js';
import type { WebStorage, WebView, WebViewPlatform } from '../web_view.js';
import { WebViewError } from '../web_view_error.js';
import { ChromiumWebView, type WebViewEngine } from './chromium_web_view.js';
import { asWebViewRequest } from './engine/engine_error.js';
import { REFUSAL_REASONS, PROCESS_WIDE } from './engine/engine_launch_choices.js';
import { launchEngineProcess, type EngineProcess, type EngineProcessOptions } from './engine/engine_process.js';
import { PageTargets, type PageTarget } from './page_targets.js';
import { webViewUserAgent, type UserAgentOverride } from './engine/web_view_user_agent.js';
import { RefusedDownloads } from './downloads/refused_downloads.js';

export { defaultEngineProfileDir } from './engine/engine_process.js';
import { removeAllSiteData } from './engine/site_data_removal.js';
import { settledOrAfter } from './settled_or_after.js';

export interface ChromiumWebViewsOptions extends EngineProcessOptions {
  /**
   * Milliseconds a web-view request may take before it rejects with TIMEOUT,
   * and each protocol call of the engine before it is given up, so no
   * request holds the ones after it for longer. Default 60 000; 0 waits for ever.
   */
  readonly requestTimeoutMs?: number;
  /** Failures nobody awaits and handlers that threw. Default: thrown as uncaught errors. */
  readonly onError?: (error: unknown) => void;
}

export interface ChromiumWebViews {
  readonly platform: WebViewPlatform;
  readonly profileDir: string;
  /** The engine process, for those who look at it from outside (tests). */
  readonly browser: ChromiumBrowser;
  /** Settles when the engine has exited, whether asked to or not. */
  readonly closed: Promise<ChromiumExit>;
  /** Settles once a page's main frame first stops loading, whether it loaded or failed. */
  readonly firstLoad: Promise<void>;
  /**
   * A page outside every web view, in a browser context of its own that
   * keeps nothing, for looking at a page of our own (the launcher's picture
   * of the window) without a second browser. Closing it ends its context.
   */
  openPage(): Promise<EnginePage>;
  /** Called once if the engine dies without being asked to close. */
  onCrash(listener: (exit: ChromiumExit) => void): () => void;
  /** Releases every web view and closes the engine, letting it write its storage. */
  close(): Promise<void>;
}

export interface EnginePage {
  readonly session: CdpSession;
  close(): Promise<void>;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
/** How long releasing the web views may hold the close; the engine is closed after it whatever state it is in. */
const RELEASE_GRACE_MS = 1_500;

/**
 * Starts the one engine of this run and gives the web-view platform on it;
 * on an engine process already started for it, when given one.
 */
export async function startChromiumWebViews(options: ChromiumWebViewsOptions, started?: Promise<EngineProcess>): Promise<ChromiumWebViews> {
  const { browser, answered, profileDir, viewSize, deviceScaleFactor } = await (started ?? launchEngineProcess(options));
  try {
    const engine = new Engine(browser, profileDir, options, {
      width: viewSize.width,
      height: viewSize.height,
      pixelRatio: deviceScaleFactor,
      orientation: viewSize.width > viewSize.height ? 'landscape' : 'portrait',
    });
    // Sent while the browser is still coming up: it reads them once it is.
    const starting = engine.start(answered);
    starting.catch(() => undefined);
    // A browser that did not start says why itself; its calls only fail as closed.
    await answered;
    await starting;
    browser.connection.registry.timeoutMs = engine.requestTimeoutMs;
    return engine;
  } catch (error) {
    await browser.close();
    throw error;
  }
}

class Engine implements ChromiumWebViews, WebViewEngine {
  readonly platform: WebViewPlatform;
  readonly closed: Promise<ChromiumExit>;
  readonly defaultUserAgent: Promise<UserAgentOverride>;
  readonly requestTimeoutMs: number;
  readonly firstLoad: Promise<void>;
  readonly noteLoadEnded: () => void;
  readonly #views = new Set<ChromiumWebView>();
  readonly #targets: PageTargets;
  #sparePage: Promise<PageTarget> | undefined;
  readonly #onError: (error: unknown) => void;
  readonly #refusedDownloads: RefusedDownloads;
  #closedReason: string | undefined;
  /** The browser has answered: from then on its death is the engine's crash. */
  #up = false;
  #closing: Promise<void> | undefined;

  constructor(
    readonly browser: ChromiumBrowser,
    readonly profileDir: string,
    options: ChromiumWebViewsOptions,
    readonly detachedGeometry: RegionGeometry,
  ) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.#onError =
      options.onError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
    const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
    this.#targets = new PageTargets(browser, {
      onError: (error) => this.reportError(error),
      takesResponse: (event) => this.#refusedDownloads.takesResponse(event),
      prepareWorker: async (session) => {
        await session.send('Network.setUserAgentOverride', await this.defaultUserAgent);
      },
    });
    this.defaultUserAgent = browser.session.send('Browser.getVersion').then(({ product }) => webViewUserAgent(product));
    this.defaultUserAgent.catch(() => undefined);
    this.closed = browser.closed;
    let loadEnded = (): void => undefined;
    this.firstLoad = new Promise((resolve) => (loadEnded = resolve));
    this.noteLoadEnded = loadEnded;
    browser.onCrash((exit) => {
      this.#closedReason ??= `the engine exited unexpectedly (${exit.signal !== null ? `signal ${exit.signal}` : `exit code ${exit.code}`})`;
      // An engine that never came up is told of by its launch's own failure, once.
      if (this.#up) log(`web view engine: ${this.#closedReason}; every web view is gone`);
    });
    void browser.closed.then(() => {
      this.#closedReason ??= 'the engine was closed';
    });
    this.#refusedDownloads = new RefusedDownloads(browser.session, {
      page: () => [...this.#views].find((view) => view.targetId !== undefined && !view.released)?.session,
      onError: (error) => this.reportError(error),
      report: (frameId, url, suggestedFilename) => {
        for (const view of this.#views) if (view.hasFrame(frameId)) view.reportDownload(url, suggestedFilename);
      },
    });
    this.platform = {
      webStorage: () => this.#platformRequest('obtaining the web storage', async (): Promise<WebStorage> => ({
        deleteAllData: () => this.#platformRequest('deleting all web storage', () => this.#deleteAllData()),
      })),
      createWebView: (): WebView => {
        const view = new ChromiumWebView(this);
        this.#views.add(view);
        return view;
      },
      setRemoteDebugging: (enabled: boolean) =>
        this.#platformRequest(`turning remote debugging ${enabled ? 'on' : 'off'}`, async () => {
          if (enabled !== PROCESS_WIDE.remoteDebugging) {
            throw new WebViewError('REFUSED', `remote debugging cannot be turned on: ${REFUSAL_REASONS.remoteDebugging}`);
          }
        }),
    };
  }

  get closedReason(): string | undefined {
    return this.#closedReason;
  }

  /**
   * Sent all at once, not one answer after another: the browser carries out
   * its calls in the order they come, so the rules are in force for the page
   * made after them.
   */
  async start(answered: Promise<void>): Promise<void> {
    void answered.then(() => (this.#up = true), () => undefined);
    const ruled = Promise.all([
      this.defaultUserAgent,
      this.#targets.start(),
      // Set on the default context, the one our pages live in; it does not carry over to others.
      this.browser.session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    ]);
    // Making a page takes the engine a tenth of a second or more: the first web
    // view's page is made now, while the window and the app come up.
    this.#sparePage = this.#targets.create();
    this.#sparePage.catch(() => undefined);
    await ruled;
  }

  onCrash(listener: (exit: ChromiumExit) => void): () => void {
    return this.browser.onCrash(listener);
  }

  close(): Promise<void> {
    this.#closing ??= (async () => {
      // What was issued before the close (an app releasing its settings and
      // views) still runs, in order; a released view refuses anything later.
      const views = [...this.#views];
      // A refused download's body leaves the cache before the pages that can clear it go.
      // An engine that is stopped or busy answers nothing; its close escalates to a kill.
      const released = (async () => {
        await this.#refusedDownloads.settled();
        await Promise.all(views.map((view) => view.release().catch(() => undefined)));
      })();
      await settledOrAfter(released, RELEASE_GRACE_MS);
      this.#closedReason ??= 'the engine was closed';
      await this.browser.close();
    })();
    return this.#closing;
  }

  async openPage(): Promise<EnginePage> {
    const { browserContextId } = await this.browser.session.send('Target.createBrowserContext', { disposeOnDetach: true });
    const close = async (): Promise<void> => {
      await this.browser.session.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    };
    try {
      const page = await this.#targets.create(browserContextId);
      await page.session.send('Runtime.runIfWaitingForDebugger');
      return { session: page.session, close };
    } catch (error) {
      await close();
      throw error;
    }
  }

  createPage(): Promise<PageTarget> {
    const spare = this.#sparePage;
    this.#sparePage = undefined;
    return spare ?? this.#targets.create();
  }

  sessionFor(sessionId: string): CdpSession | undefined {
    return this.browser.connection.session(sessionId);
  }

  async closePage(targetId: string): Promise<void> {
    try {
      await this.browser.session.send('Target.closeTarget', { targetId });
    } catch (error) {
      // Gone already (the engine closes its pages as it shuts down): what was asked for is done.
      if (error instanceof ChromiumError && error.code === 'PROTOCOL' && /No target with given id/i.test(error.message)) return;
      throw error;
    }
  }

  forget(view: ChromiumWebView): void {
    this.#views.delete(view);
  }

  reportError(error: unknown): void {
    this.#onError(error);
  }

  holdCallTimeouts(sessionId: string | undefined): () => void {
    return this.browser.connection.registry.hold(sessionId);
  }

  async #deleteAllData(): Promise<void> {
    const page = await this.#targets.create();
    try {
      await page.session.send('Runtime.runIfWaitingForDebugger');
      await removeAllSiteData(page.session);
    } finally {
      await this.closePage(page.targetId).catch(() => undefined);
    }
  }

  #platformRequest<T>(what: string, work: () => Promise<T>): Promise<T> {
    if (this.#closedReason !== undefined) {
      return Promise.reject(new WebViewError('ENGINE_CLOSED', `${what} failed: ${this.#closedReason}`));
    }
    return asWebViewRequest(what, work);
  }
}
