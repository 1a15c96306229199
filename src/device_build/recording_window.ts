import { phoneMetrics, type PlatformWindow } from '../toolkit/index.js';
import type { InputEvent, Scene, ViewFrame, WindowMetrics } from '../toolkit/scene.js';

/** A window that keeps what the toolkit presents and lets the recording run play the device, a phone in portrait. */
export class RecordingWindow implements PlatformWindow {
  metrics: WindowMetrics = phoneMetrics;
  readonly scenes: Scene[] = [];
  readonly #input: ((event: InputEvent) => void)[] = [];
  readonly #metrics: ((metrics: WindowMetrics) => void)[] = [];

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.#metrics.push(listener);
  }
  onInput(listener: (event: InputEvent) => void): void {
    this.#input.push(listener);
  }
  onSystemBack(): void {}
  present(scene: Scene): void {
    this.scenes.push(scene);
  }
  presentFrame(_frame: ViewFrame): Promise<void> {
    return Promise.resolve();
  }
  setKeyboardVisible(): void {}
  close(): void {}

  emitInput(event: InputEvent): void {
    for (const listener of this.#input) listener(event);
  }

  /** The device changed (rotated, went dark, took another font scale): the toolkit is told, as a phone tells it. */
  changeMetrics(metrics: WindowMetrics): void {
    this.metrics = metrics;
    for (const listener of this.#metrics) listener(metrics);
  }
}
