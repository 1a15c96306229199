/*
 * Stands in for a real window in toolkit tests. What the toolkit asks for is appended to public
 * arrays or counted, so a test can assert on both order and number. In the other direction, the
 * methods that play the device call the registered listeners synchronously and in registration
 * order, so an event sent before a listener registers never reaches it.
 */
import type { PlatformWindow } from '../../src/toolkit/platform_window.js';
import { phoneMetrics } from '../../src/toolkit/phone_metrics.js';
import type { InputEvent, Scene, ViewFrame, WindowMetrics } from '../../src/toolkit/scene.js';

/** A window that records what the toolkit asks of it and lets a test play the device. */
export class FakeWindow implements PlatformWindow {
  metrics: WindowMetrics;
  readonly scenes: Scene[] = [];
  readonly frames: ViewFrame[] = [];
  readonly keyboard: boolean[] = [];
  closed = 0;
  readonly #metricsListeners: ((metrics: WindowMetrics) => void)[] = [];
  readonly #inputListeners: ((event: InputEvent) => void)[] = [];
  readonly #backListeners: (() => void)[] = [];
  readonly #displayScaleListeners: (() => void)[] = [];
  displayScale: number | undefined;

  constructor(metrics: Partial<WindowMetrics> = {}) {
    // The merge is shallow: a nested value such as `padding` replaces the default one whole.
    this.metrics = { ...phoneMetrics, ...metrics };
  }

  get lastScene(): Scene {
    // With no scene yet the index is -1, which reads as undefined and leads to the error below.
    const scene = this.scenes[this.scenes.length - 1];
    if (scene === undefined) throw new Error('nothing was presented');
    return scene;
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.#metricsListeners.push(listener);
  }
  onInput(listener: (event: InputEvent) => void): void {
    this.#inputListeners.push(listener);
  }
  onDisplayScaleChanged(listener: () => void): void {
    this.#displayScaleListeners.push(listener);
  }
  onSystemBack(listener: () => void): void {
    this.#backListeners.push(listener);
  }
  present(scene: Scene): void {
    this.scenes.push(scene);
  }
  presentFrame(frame: ViewFrame): Promise<void> {
    this.frames.push(frame);
    return Promise.resolve();
  }
  setKeyboardVisible(visible: boolean): void {
    this.keyboard.push(visible);
  }
  close(): void {
    this.closed += 1;
  }

  /** The device changed: new metrics are told to the toolkit. */
  changeMetrics(change: Partial<WindowMetrics>): void {
    // Stored before the listeners run, so one that reads `metrics` from the window sees the new
    // values too.
    this.metrics = { ...this.metrics, ...change };
    for (const listener of this.#metricsListeners) listener(this.metrics);
  }
  /** The window is now looked at with this many pixels per logical pixel. */
  changeDisplayScale(scale: number): void {
    // The listeners get no argument and have to read this field, so it must be set first.
    this.displayScale = scale;
    for (const listener of this.#displayScaleListeners) listener();
  }
  emitInput(event: InputEvent): void {
    for (const listener of this.#inputListeners) listener(event);
  }
  pressBack(): void {
    for (const listener of this.#backListeners) listener();
  }
}
