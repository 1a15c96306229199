import type { Component } from './component.js';
import { ElementTree } from './element_tree.js';
import type { PlatformWindow } from './platform_window.js';
import type { LifecycleListener } from './lifecycle_event.js';
import type { Clock, Scheduler } from './scheduler.js';
import { ToolkitError } from './toolkit_error.js';
import { reportUncaughtError, setUncaughtErrorHandler, type UncaughtErrorHandler } from './uncaught_error.js';

export interface PlatformOptions {
  readonly window: PlatformWindow;
  /** The app has ended with this code; the process exits unless told otherwise. */
  readonly onExit?: (code: number) => void;
  readonly onUncaughtError?: UncaughtErrorHandler;
  readonly scheduler?: Scheduler;
  readonly clock?: Clock;
  /** Watches states being created, built and disposed (tools and tests). */
  readonly onLifecycle?: LifecycleListener;
}

interface Installed {
  readonly options: PlatformOptions;
  tree: ElementTree | undefined;
}

let installed: Installed | undefined;

const onUnhandledRejection = (reason: unknown): void => reportUncaughtError(reason);

/** Prepares the platform the app runs on; the launcher calls it before `main()`. */
export function installPlatform(options: PlatformOptions): void {
  if (installed !== undefined) {
    throw new ToolkitError(
      'PLATFORM_ALREADY_INSTALLED',
      'installPlatform was called twice; call uninstallPlatform() first to replace the platform',
    );
  }
  installed = { options, tree: undefined };
  if (options.onUncaughtError !== undefined) setUncaughtErrorHandler(options.onUncaughtError);
}

/** Takes the running tree down and forgets the platform (for tests and orderly shutdown). */
export function uninstallPlatform(): void {
  if (installed === undefined) return;
  installed.tree?.dispose();
  if (installed.options.onUncaughtError !== undefined) setUncaughtErrorHandler();
  process.off('unhandledRejection', onUnhandledRejection);
  installed = undefined;
}

/**
 * Makes `root` the root of the installed window's tree and runs: the tree
 * builds on the next turn and from then on answers the window's events.
 * Returns at once; rejected promises that no one handles go to the report of
 * uncaught errors from now on.
 */
export function runApp(root: Component): void {
  const platform = installed;
  if (platform === undefined) {
    throw new ToolkitError(
      'NO_PLATFORM',
      'runApp was called before a platform was installed: call installPlatform({ window }) before main()',
    );
  }
  if (platform.tree === undefined) {
    const { window, scheduler, clock, onLifecycle } = platform.options;
    const onExit = platform.options.onExit ?? ((code: number) => process.exit(code));
    platform.tree = new ElementTree({
      window,
      ...(scheduler !== undefined ? { scheduler } : {}),
      ...(clock !== undefined ? { clock } : {}),
      ...(onLifecycle !== undefined ? { onLifecycle } : {}),
      onEnd: onExit,
    });
    process.on('unhandledRejection', onUnhandledRejection);
  }
  platform.tree.attach(root);
}

/** Settles once the running tree has no flush pending (at once when nothing runs). */
export function appSettled(): Promise<void> {
  return installed?.tree?.settled() ?? Promise.resolve();
}
