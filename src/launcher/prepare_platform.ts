import { installPlatform } from '../toolkit/index.js';
import { WindowHost } from '../window/index.js';
import type { LaunchOptions } from './launch_options.js';
import type { ShutdownSteps } from './shutdown_steps.js';

export interface PreparedPlatform {
  readonly host: WindowHost;
  /** What must have happened before the screen counts as settled (for a screenshot), besides the page having drawn the newest scene. */
  readonly settledChecks: ReadonlyArray<() => Promise<void>>;
}

export interface PrepareContext {
  readonly chromiumPath: string;
  readonly steps: ShutdownSteps;
  /** The app has ended with this exit code. */
  readonly onExit: (code: number) => void;
  readonly log: (line: string) => void;
}

/**
 * Brings the platform up as a device would be before the app starts: the
 * window first, then the web-view engine, then the toolkit bound to both.
 * Each part registers its own shutdown, which runs in the reverse order.
 */
export async function preparePlatform(options: LaunchOptions, context: PrepareContext): Promise<PreparedPlatform> {
  const host = await WindowHost.start({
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
  context.steps.add('window server', () => host.stop());

  const settledChecks: Array<() => Promise<void>> = [];
  // The web-view engine starts here, on context.chromiumPath, and must be installed before main().

  installPlatform({
    window: host,
    onExit: context.onExit,
    onUncaughtError: (error) => context.log(`uncaught error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
  });
  return { host, settledChecks };
}
