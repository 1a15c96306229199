import type { PlatformWindow } from '../toolkit/index.js';
import type { InputEvent, Scene, ViewFrame, WindowMetrics } from '../toolkit/scene.js';

/**
 * The screen the recording run lays the app out on: a phone in portrait with
 * a 24 dp status bar. The generator reads sizes relative to it (the status
 * bar's height, the window's width), so its exact size is not a decision.
 */
export const recordingMetrics: WindowMetrics = {
  width: 412,
  height: 915,
  pixelRatio: 2.625,
  orientation: 'portrait',
  padding: { top: 24, right: 0, bottom: 0, left: 0 },
  viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  brightness: 'light',
  highContrast: false,
  locales: ['en-US'],
  textScale: 1,
  platform: 'android',
};

/** A window that keeps what the toolkit presents and lets the recording run play the device. */
export class RecordingWindow implements PlatformWindow {
  readonly metrics = recordingMetrics;
  readonly scenes: Scene[] = [];
  readonly #input: ((event: InputEvent) => void)[] = [];

  onMetricsChanged(): void {}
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
}
