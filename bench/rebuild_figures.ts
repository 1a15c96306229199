import { performance } from 'node:perf_hooks';
import { MyApp } from '../src/main.js';
import { mountComponent, type PlatformWindow } from '../src/toolkit/index.js';
import type { RegionGeometry } from '../src/toolkit/platform_view_region.js';
import { installWebViewPlatform, uninstallWebViewPlatform } from '../src/web_view/index.js';
import { RecordingWebViewPlatform } from '../src/web_view/recording_web_view.js';
import type { InputEvent, Scene, ViewFrame, WindowMetrics } from '../src/toolkit/scene.js';

export interface RebuildFigures {
  /** Requests the web view got per rebuild, one entry per rebuild. */
  readonly requestsPerRebuild: number[];
  /** Milliseconds from a metrics change to the settled, presented tree. */
  readonly rebuildMs: number[];
  /** The site view's region as first laid out: the page's viewport. */
  readonly region: RegionGeometry;
}

/** A window that only keeps the newest scene and lets the bench play the device. */
class BenchWindow implements PlatformWindow {
  scene: Scene | undefined;
  readonly #metricsListeners: Array<(metrics: WindowMetrics) => void> = [];

  constructor(public metrics: WindowMetrics) {}

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.#metricsListeners.push(listener);
  }
  onInput(_listener: (event: InputEvent) => void): void {}
  onSystemBack(_listener: () => void): void {}
  present(scene: Scene): void {
    this.scene = scene;
  }
  presentFrame(_frame: ViewFrame): Promise<void> {
    return Promise.resolve();
  }
  setKeyboardVisible(_visible: boolean): void {}
  close(): void {}

  change(metrics: WindowMetrics): void {
    this.metrics = metrics;
    for (const listener of this.#metricsListeners) listener(metrics);
  }
}

/** Device changes that each rebuild the whole tree, cycled through; the last brings the first state back. */
function changes(base: WindowMetrics): WindowMetrics[] {
  return [
    { ...base, brightness: 'dark' },
    { ...base, highContrast: true },
    { ...base, textScale: 1.3 },
    { ...base, locales: ['de-DE', 'en-US'] },
    { ...base, viewInsets: { ...base.viewInsets, bottom: 300 } },
    { ...base, width: base.height, height: base.width, orientation: 'landscape' },
    base,
  ];
}

/**
 * The app's whole tree on a recording web view: after the first build has
 * settled, every window change rebuilds it; the web view must hear nothing.
 */
export async function measureRebuilds(metrics: WindowMetrics, rebuilds: number): Promise<RebuildFigures> {
  const web = new RecordingWebViewPlatform();
  installWebViewPlatform(web);
  const window = new BenchWindow(metrics);
  try {
    const tree = await mountComponent(window, new MyApp());
    // The site view's creation requests are issued over a few turns; let them all land first.
    for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    const region = regionOf(window.scene, metrics);
    const cycle = changes(metrics);
    const requestsPerRebuild: number[] = [];
    const rebuildMs: number[] = [];
    for (let i = 0; i < rebuilds; i++) {
      const before = web.requests.length;
      const started = performance.now();
      window.change(cycle[i % cycle.length]!);
      await tree.settled();
      rebuildMs.push(performance.now() - started);
      await new Promise<void>((resolve) => setImmediate(resolve));
      requestsPerRebuild.push(web.requests.length - before);
    }
    tree.dispose();
    return { requestsPerRebuild, rebuildMs, region };
  } finally {
    uninstallWebViewPlatform();
  }
}

function regionOf(scene: Scene | undefined, metrics: WindowMetrics): RegionGeometry {
  const node = scene?.nodes.find((candidate) => candidate.kind === 'platformView');
  if (node === undefined) throw new Error('the app laid out no platform view');
  return { width: node.rect.width, height: node.rect.height, pixelRatio: metrics.pixelRatio, orientation: metrics.orientation };
}
