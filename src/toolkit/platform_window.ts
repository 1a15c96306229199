import type { InputEvent, Scene, ViewFrame, WindowMetrics } from './scene.js';

/**
 * What the toolkit needs of a window. The loopback window host implements it
 * here; a device build implements it on the phone's own surface.
 */
export interface PlatformWindow {
  readonly metrics: WindowMetrics;
  /** Size, orientation, keyboard inset, brightness, contrast, locales or text scale changed. */
  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void;
  onInput(listener: (event: InputEvent) => void): void;
  /** The system back action. */
  onSystemBack(listener: () => void): void;
  /** Replaces what the window shows. */
  present(scene: Scene): void;
  /** Draws a frame into its view's region; settles once the window has it, or it was dropped. */
  presentFrame(frame: ViewFrame): Promise<void>;
  /**
   * Pixels the window really shows per logical pixel where it is looked at
   * (a screen's own pixel ratio times any zoom), when the window knows; a
   * picture needs no more. The layout stays at `metrics.pixelRatio`.
   */
  readonly displayScale?: number | undefined;
  onDisplayScaleChanged?(listener: () => void): void;
  /** Shows or hides the on-screen keyboard; the window answers with new metrics. */
  setKeyboardVisible(visible: boolean): void;
  /** The app has ended: the window says so and stops taking input. */
  close(): void;
}
