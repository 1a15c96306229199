import type { Rect, Scene, WindowMetrics } from './scene.js';
import type { Component } from './component.js';
import { reconcile, type Element } from './element.js';
import type { PlatformWindow } from './platform_window.js';
import { DialogLayer } from './dialog_layer.js';
import { RegionHost } from './region_host.js';
import type { RegionOwner } from './region_owner.js';
import { systemClock, turnScheduler, type Clock, type Scheduler } from './scheduler.js';
import type { LifecycleListener } from './lifecycle_event.js';
import type { LayoutPass, TreeHost } from './tree_host.js';
import { reportUncaughtError } from './uncaught_error.js';

export interface ElementTreeOptions {
  readonly window: PlatformWindow;
  /** When flushes run; one turn later by default. */
  readonly scheduler?: Scheduler;
  readonly clock?: Clock;
  /** The app has ended (system back with nothing to go back to); called with the exit code. */
  readonly onEnd?: (code: number) => void;
  /** Watches states being created, built and disposed. */
  readonly onLifecycle?: LifecycleListener;
}

/**
 * The tree of elements for one window. Changes mark elements dirty; one
 * flush per turn rebuilds them parents first, lays the whole tree out and
 * presents the scene when it differs from the last one.
 */
export class ElementTree {
  readonly #window: PlatformWindow;
  readonly #scheduler: Scheduler;
  readonly #onEnd: ((code: number) => void) | undefined;
  readonly #regions: RegionHost;
  readonly #dialogs: DialogLayer;
  readonly #host: TreeHost;
  /** What the window says; the tree below the dialogs sees `#currentMetrics`. */
  #windowMetrics: WindowMetrics;
  #currentMetrics: WindowMetrics;
  #root: Element | undefined;
  #pendingRoot: Component | undefined;
  readonly #dirty = new Set<Element>();
  readonly #backHandlers: (() => boolean)[] = [];
  #flushRequested = false;
  #lastScene: string | undefined;
  #waiters: (() => void)[] = [];
  #ended = false;
  #disposed = false;

  constructor(options: ElementTreeOptions) {
    this.#window = options.window;
    this.#scheduler = options.scheduler ?? turnScheduler;
    this.#onEnd = options.onEnd;
    this.#dialogs = new DialogLayer({
      requestFlush: () => this.#requestFlush(),
      setKeyboardVisible: (visible) => options.window.setKeyboardVisible(visible),
      keyboardWantedBelow: () => this.#regions.wantsKeyboard(),
      cancelPresses: () => this.#regions.cancelPresses(),
    });
    this.#regions = new RegionHost(options.window, options.clock ?? systemClock, this.#dialogs);
    this.#windowMetrics = options.window.metrics;
    this.#currentMetrics = options.window.metrics;
    const tree = this;
    this.#host = {
      get metrics() {
        return tree.#currentMetrics;
      },
      noteLifecycle: (event) => {
        try {
          options.onLifecycle?.(event);
        } catch (error) {
          reportUncaughtError(error);
        }
      },
      scheduleBuild: (element) => {
        this.#dirty.add(element);
        this.#requestFlush();
      },
      addSystemBackHandler: (handler) => {
        this.#backHandlers.push(handler);
        return () => {
          const index = this.#backHandlers.lastIndexOf(handler);
          if (index >= 0) this.#backHandlers.splice(index, 1);
        };
      },
      releaseRegion: (element) => this.#regions.release(element),
    };
    options.window.onMetricsChanged((metrics) => this.#metricsChanged(metrics));
    options.window.onInput((event) => {
      if (this.#ended || this.#disposed) return;
      // A dialog in front takes everything.
      if (!this.#dialogs.handleInput(event)) this.#regions.handleInput(event);
    });
    options.window.onSystemBack(() => this.#systemBack());
  }

  get metrics(): WindowMetrics {
    return this.#currentMetrics;
  }

  /** Makes `root` the root of the tree (the reuse rule applies against the present root). */
  attach(root: Component): void {
    this.#pendingRoot = root;
    this.#requestFlush();
  }

  /** Settles once no flush is pending. */
  settled(): Promise<void> {
    if (!this.#flushRequested) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  /** Takes the whole tree down: states disposed, regions disposed. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#root?.unmount();
    this.#root = undefined;
    this.#dialogs.dispose();
    this.#regions.dispose();
    this.#dirty.clear();
    this.#releaseWaiters();
  }

  #metricsChanged(metrics: WindowMetrics): void {
    if (this.#disposed) return;
    this.#windowMetrics = metrics;
    this.#syncMetrics();
    this.#requestFlush();
  }

  /**
   * While a dialog shows, the keyboard is the dialog's (the page's goes away
   * as it opens): it stands over the screen below, which keeps its size, as a
   * phone's dialog window has its keyboard to itself.
   */
  #syncMetrics(): void {
    const window = this.#windowMetrics;
    const below = this.#dialogs.active && window.viewInsets.bottom !== 0 ? { ...window, viewInsets: { ...window.viewInsets, bottom: 0 } } : window;
    if (JSON.stringify(below) === JSON.stringify(this.#currentMetrics)) return;
    this.#currentMetrics = below;
    // Everything may read the metrics, so everything is rebuilt.
    this.#root?.markNeedsBuild();
  }

  #systemBack(): void {
    if (this.#ended || this.#disposed) return;
    // As on a device, an open keyboard takes the back action before the app
    // does: it goes away, what was typed stays, and only the next back reaches
    // the app's handlers.
    // A dialog in front answers it before either.
    if (this.#dialogs.back()) return;
    if (this.#regions.dismissKeyboard()) return;
    for (const handler of [...this.#backHandlers].reverse()) {
      try {
        if (handler()) return;
      } catch (error) {
        reportUncaughtError(error);
        return;
      }
    }
    this.#ended = true;
    this.#window.close();
    this.#onEnd?.(0);
  }

  #requestFlush(): void {
    if (this.#flushRequested || this.#disposed) return;
    this.#flushRequested = true;
    this.#scheduler(() => this.#flush());
  }

  #flush(): void {
    if (this.#disposed) return;
    try {
      // A dialog came or went since.
      this.#syncMetrics();
      if (this.#pendingRoot !== undefined) {
        const next = this.#pendingRoot;
        this.#pendingRoot = undefined;
        this.#root = reconcile(undefined, this.#host, this.#root, next);
      }
      while (this.#dirty.size > 0) {
        const batch = [...this.#dirty].sort((a, b) => a.depth - b.depth);
        this.#dirty.clear();
        for (const element of batch) {
          // A parent's rebuild may already have rebuilt or removed it.
          if (element.mounted && element.dirty) element.rebuild();
        }
      }
      this.#layoutAndPresent();
    } catch (error) {
      reportUncaughtError(error);
    } finally {
      this.#flushRequested = false;
      // Changes made while regions were created belong to the next flush.
      if (this.#dirty.size > 0 || this.#pendingRoot !== undefined) this.#requestFlush();
      else this.#releaseWaiters();
    }
  }

  #layoutAndPresent(): void {
    const metrics = this.#currentMetrics;
    const regions = this.#regions;
    const pass: LayoutPass = {
      metrics,
      nodes: [],
      frameFacts: undefined,
      statusBar: undefined,
      reservePlatformView: (element: Element, rect: Rect, owner: RegionOwner) => regions.reserve(element, rect, owner),
    };
    regions.beginPass();
    this.#root?.layout({ x: 0, y: 0, width: metrics.width, height: metrics.height }, pass);
    this.#dialogs.layout(pass.nodes, this.#windowMetrics);
    const facts = pass.frameFacts;
    const scene: Scene = {
      title: facts?.title ?? '',
      taskColour: facts?.taskColour ?? 0xff000000,
      locale: facts?.locale ?? 'en-US',
      direction: facts?.direction ?? 'ltr',
      statusBar: {
        colour: pass.statusBar?.statusBarColour.value ?? 0x00000000,
        iconBrightness: pass.statusBar?.statusBarIconBrightness ?? 'dark',
      },
      nodes: pass.nodes,
    };
    const serialised = JSON.stringify(scene);
    if (serialised !== this.#lastScene) {
      this.#lastScene = serialised;
      this.#window.present(scene);
    }
    // Regions are created only after the window knows their view ids.
    regions.afterPresent(metrics);
  }

  #releaseWaiters(): void {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const resolve of waiters) resolve();
  }
}
