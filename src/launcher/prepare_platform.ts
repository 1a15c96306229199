import { installPlatform, reportUncaughtError, setUncaughtErrorHandler, uninstallPlatform } from '../toolkit/index.js';
import { startChromiumWebViews, type EnginePage, type EngineProcess } from '../web_view/chromium/index.js';
import { installWebViewPlatform, uninstallWebViewPlatform, WebViewError } from '../web_view/index.js';
import type { WindowHost } from '../window/index.js';
import type { LaunchOptions } from './launch_options.js';
import type { ShutdownSteps } from './shutdown_steps.js';

export interface PreparedPlatform {
  readonly host: WindowHost;
  /** What must have happened before the screen counts as settled (for a screenshot), besides the page having drawn the newest scene. */
  readonly settledChecks: ReadonlyArray<() => Promise<void>>;
  /** A page of the engine's outside every web view (for a picture of the window). */
  readonly openPage: () => Promise<EnginePage>;
}

export interface PrepareContext {
  readonly chromiumPath: string;
  readonly steps: ShutdownSteps;
  /** The app has ended with this exit code. */
  readonly onExit: (code: number) => void;
  readonly log: (line: string) => void;
  readonly engine?: EngineSeams;
  /** The engine's process, already started for these options (see early_engine.ts). */
  readonly started?: Promise<EngineProcess>;
}

/**
 * What only the demo, tests and benchmarks set: the command line never maps
 * the maker's host elsewhere or trusts another certificate.
 */
export interface EngineSeams {
  /** More engine flags (host-resolver rules, a pinned certificate key). */
  readonly extraArgs?: readonly string[];
  /** Where the engine keeps its profile; default the engine's own under the user's data directory. */
  readonly profileDir?: string;
}

/**
 * Brings the platform up as a device would be before the app starts: the
 * window and the web-view engine, then the toolkit bound to both. The engine
 * is the slowest to come up, in processes of its own, so it is started first
 * and the window is loaded and started meanwhile. Each part registers its own
 * shutdown (the window's first), which runs in the reverse order.
 */
export async function preparePlatform(options: LaunchOptions, context: PrepareContext): Promise<PreparedPlatform> {
  const engineStarting = startChromiumWebViews({
    executablePath: context.chromiumPath,
    deviceScaleFactor: options.pixelRatio,
    viewSize: { width: options.width, height: options.height },
    onError: reportUncaughtError,
    log: context.log,
    ...(context.engine?.extraArgs !== undefined ? { extraArgs: context.engine.extraArgs } : {}),
    ...(context.engine?.profileDir !== undefined ? { profileDir: context.engine.profileDir } : {}),
  }, context.started);
  // Awaited below; until then a failed start must not count as an unhandled rejection.
  engineStarting.catch(() => undefined);
  let host: WindowHost;
  try {
    // Imported here, not above, so that loading the window host and its websocket library overlaps the engine's start.
    const { WindowHost } = await import('../window/index.js');
    host = await startWindow(WindowHost, options, context);
  } catch (error) {
    void engineStarting.then((engine) => engine.close(), () => undefined);
    throw error;
  }
  context.steps.add('window server', () => host.stop());

  const settledChecks: Array<() => Promise<void>> = [];
  const engine = await engineStarting;
  // Once the engine is going, whether it died or is being closed, it says so once (or not at all, when
  // asked to close); the app's requests that fail for that reason are not said again one by one. That
  // includes those whose page went first: a Ctrl-C reaches the engine too, which closes its pages.
  let engineGoing = false;
  const onUncaughtError = (error: unknown): void => {
    if (engineGoing && error instanceof WebViewError && (error.code === 'ENGINE_CLOSED' || error.code === 'RELEASED')) return;
    context.log(`uncaught error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  };
  context.steps.add('web-view engine', () => {
    engineGoing = true;
    return engine.close();
  });
  // The pipe closes before the process is seen to exit, and the requests fail as it does.
  engine.browser.connection.onClose(() => (engineGoing = true));
  engine.onCrash(() => context.onExit(1));
  installWebViewPlatform(engine.platform);
  // The window sees only pictures, and a blank one before the load looks like a page: whether the page has
  // loaded and its painted picture reached the region, only the engine can tell.
  settledChecks.push(() => engine.firstLoad);

  // Runs before the engine closes, so the app's tree releases its web view first.
  context.steps.add('app', async () => {
    // The first step of the shutdown: from here on the engine is going.
    engineGoing = true;
    uninstallPlatform();
    uninstallWebViewPlatform();
    // What the app left in flight still fails to the same report until the run ends.
    setUncaughtErrorHandler(onUncaughtError);
  });
  installPlatform({ window: host, onExit: context.onExit, onUncaughtError });
  return { host, settledChecks, openPage: () => engine.openPage() };
}

function startWindow(windowHost: typeof WindowHost, options: LaunchOptions, context: PrepareContext): Promise<WindowHost> {
  return windowHost.start({
    port: options.port,
    width: options.width,
    height: options.height,
    pixelRatio: options.pixelRatio,
    locales: options.locales,
    brightness: options.brightness,
    highContrast: options.highContrast,
    platform: options.platform,
    log: context.log,
  });
}
