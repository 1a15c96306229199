import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startHttpsFixture, type FixtureRoutes, type HttpsFixture } from '../../src/fixture/index.js';
import { startChromiumWebViews, type ChromiumWebViews } from '../../src/web_view/chromium/index.js';
import type { ChromiumWebView } from '../../src/web_view/chromium/chromium_web_view.js';
import { WAIT_BOUND_MS, within } from '../support/bounded_wait.js';
import type { DownloadHandler, NavigationHandler, PageEventHandler, WebSettingName, WebSettingValues, WebSettings } from '../../src/web_view/index.js';

/** The settings the app's site view asks for, in its order. */
export const SITE_SETTINGS: ReadonlyArray<readonly [WebSettingName, WebSettingValues[WebSettingName]]> = [
  ['domStorage', true],
  ['windowsWithoutGesture', true],
  ['multipleWindows', true],
  ['overviewMode', true],
  ['wideViewport', true],
  ['zoomButtons', false],
  ['builtInZoom', true],
  ['userAgent', ''],
  ['javaScript', true],
  ['zoomSupported', true],
  ['mediaNeedsGesture', true],
];

export interface Report {
  readonly kind: 'navigation' | 'started' | 'finished' | 'error' | 'progress' | 'download';
  readonly value: unknown;
}

/** Every report of one view, in order, with a way to await one. */
export class ReportLog {
  readonly reports: Report[] = [];
  #waiters: Array<{ ready: () => boolean; resolve: () => void }> = [];
  readonly navigation: NavigationHandler = {
    intercepts: false,
    onNavigation: (report) => this.#add('navigation', report),
    onPageStarted: (url) => this.#add('started', url),
    onPageFinished: (url) => this.#add('finished', url),
    onLoadError: (error) => this.#add('error', error),
  };
  readonly pageEvents: PageEventHandler = { navigationHandler: this.navigation, onProgress: (percent) => this.#add('progress', percent) };
  readonly downloads: DownloadHandler = { onDownload: (report) => this.#add('download', report) };

  of(kind: Report['kind']): unknown[] {
    return this.reports.filter((r) => r.kind === kind).map((r) => r.value);
  }

  /** Settles once the reports satisfy `ready`; fails, naming it, if they never do. */
  until(ready: () => boolean, what = `the reports to show ${ready.toString()}`): Promise<void> {
    if (ready()) return Promise.resolve();
    const waiter = { ready, resolve: () => undefined as void };
    const done = new Promise<void>((resolve) => {
      waiter.resolve = resolve;
      this.#waiters.push(waiter);
    });
    return within(what, done).finally(() => (this.#waiters = this.#waiters.filter((w) => w !== waiter)));
  }

  clear(): void {
    this.reports.length = 0;
  }

  #add(kind: Report['kind'], value: unknown): void {
    this.reports.push({ kind, value });
    const waiting = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiting) (waiter.ready() ? waiter.resolve : () => this.#waiters.push(waiter))();
  }
}

export interface OpenView {
  readonly view: ChromiumWebView;
  readonly settings: WebSettings;
  readonly log: ReportLog;
  /** Loads and waits for the page-finished report of that load. */
  load(url: string, headers?: Record<string, string>): Promise<void>;
  evaluate<T = unknown>(expression: string, options?: { userGesture?: boolean }): Promise<T>;
}

/** A web view with the handlers installed and the given settings requested, in that order. */
export async function openView(
  engine: ChromiumWebViews,
  settings: ReadonlyArray<readonly [WebSettingName, WebSettingValues[WebSettingName]]> = SITE_SETTINGS,
): Promise<OpenView> {
  const log = new ReportLog();
  const view = engine.platform.createWebView() as ChromiumWebView;
  const webSettings = view.createSettings();
  await Promise.all([
    ...settings.map(([name, value]) => webSettings.set(name, value)),
    view.setNavigationHandler(log.navigation),
    view.setDownloadHandler(log.downloads),
    view.setPageEventHandler(log.pageEvents),
  ]);
  return {
    view,
    settings: webSettings,
    log,
    async load(url, headers = {}) {
      const finished = log.of('finished').length;
      await view.loadUrl(url, headers);
      await log.until(() => log.of('finished').length > finished, `the page-finished report of ${url}`);
    },
    async evaluate<T>(expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
      const { result, exceptionDetails } = await view.session.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
        userGesture: options.userGesture ?? false,
      });
      if (exceptionDetails !== undefined) throw new Error(`page script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      return result.value as T;
    },
  };
}

/** Opens a view with the site's settings, loads `pathname` of the fixture's first host, runs `run` on it and releases the view. */
export async function withLoadedView(harness: EngineHarness, pathname: string, run: (page: OpenView) => Promise<void>): Promise<void> {
  const page = await openView(harness.engine);
  try {
    await page.load(harness.fixture.url('vantrel.example', pathname));
    await run(page);
  } finally {
    await page.view.release();
  }
}

export interface EngineHarness {
  readonly engine: ChromiumWebViews;
  /** What the engine reported as failing with nobody awaiting (handlers that threw included). */
  readonly errors: unknown[];
  readonly fixture: HttpsFixture;
  readonly profileDir: string;
  /** Closes the engine and the fixture; removes the profile unless it was given. */
  close(): Promise<void>;
}

/** One engine on a fresh (or the given) profile, with the fixture's hosts mapped and its key pinned. */
export async function startEngineHarness(
  routes: FixtureRoutes,
  options: {
    profileDir?: string;
    fixture?: HttpsFixture;
    extraArgs?: (fixture: HttpsFixture) => string[];
    requestTimeoutMs?: number;
    /** The engine's environment. Default: this process's. */
    env?: NodeJS.ProcessEnv;
  } = {},
): Promise<EngineHarness> {
  const fixture = options.fixture ?? (await startHttpsFixture({ routes }));
  const profileDir = options.profileDir ?? (await mkdtemp(path.join(os.tmpdir(), 'engine-profile-')));
  const errors: unknown[] = [];
  const engine = await startChromiumWebViews({
    deviceScaleFactor: 1,
    onError: (error) => errors.push(error),
    // Every request and call bounded, so a stalled engine fails the test instead of hanging it.
    requestTimeoutMs: options.requestTimeoutMs ?? WAIT_BOUND_MS,
    ...(options.env !== undefined ? { env: options.env } : {}),
    profileDir,
    extraArgs: options.extraArgs?.(fixture) ?? fixture.engineArgs(),
  });
  return {
    engine,
    errors,
    fixture,
    profileDir,
    async close() {
      await engine.close();
      if (options.fixture === undefined) await fixture.close();
      if (options.profileDir === undefined) await rm(profileDir, { recursive: true, force: true });
    },
  };
}
