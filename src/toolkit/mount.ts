import type { Component } from './component.js';
import type { LifecycleListener } from './lifecycle_event.js';
import { ElementTree } from './element_tree.js';
import type { PlatformWindow } from './platform_window.js';
import { microtaskScheduler, type Clock, type Scheduler } from './scheduler.js';

export interface MountOptions {
  readonly clock?: Clock;
  /** Microtasks by default, so tests never wait for a turn. */
  readonly scheduler?: Scheduler;
  readonly onEnd?: (code: number) => void;
  readonly onLifecycle?: LifecycleListener;
}

/** Mounts `root` on `window` and settles once it is built and presented. For tests. */
export async function mountComponent(
  window: PlatformWindow,
  root: Component,
  options: MountOptions = {},
): Promise<ElementTree> {
  const tree = new ElementTree({ window, ...options, scheduler: options.scheduler ?? microtaskScheduler });
  tree.attach(root);
  await tree.settled();
  return tree;
}
