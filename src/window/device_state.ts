import type { WindowMetrics } from '../toolkit/scene.js';

/** The status bar of the imitated phone, in logical pixels. */
export const STATUS_BAR_HEIGHT = 24;

export interface DeviceSettings {
  /** Logical pixels, status bar included. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly locales: readonly string[];
  readonly brightness: 'light' | 'dark';
  readonly highContrast: boolean;
  readonly platform: 'android' | 'ios';
}

export const DEFAULT_DEVICE: DeviceSettings = {
  width: 412,
  height: 915,
  pixelRatio: 2.625,
  locales: ['en-US'],
  brightness: 'light',
  highContrast: false,
  platform: 'android',
};

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * The imitated device's screen and settings. Every change returns whether the
 * metrics changed, so the host tells the app only about real changes.
 */
export class DeviceState {
  #metrics: WindowMetrics;
  #keyboardVisible = false;

  constructor(settings: DeviceSettings) {
    this.#metrics = {
      width: settings.width,
      height: settings.height,
      pixelRatio: settings.pixelRatio,
      orientation: orientationOf(settings.width, settings.height),
      padding: { ...NO_INSETS, top: STATUS_BAR_HEIGHT },
      viewInsets: NO_INSETS,
      brightness: settings.brightness,
      highContrast: settings.highContrast,
      locales: [...settings.locales],
      textScale: 1,
      platform: settings.platform,
    };
  }

  get metrics(): WindowMetrics {
    return this.#metrics;
  }

  get keyboardVisible(): boolean {
    return this.#keyboardVisible;
  }

  rotate(): boolean {
    const { width, height } = this.#metrics;
    this.#update({ width: height, height: width, orientation: orientationOf(height, width) });
    return true;
  }

  toggleDark(): boolean {
    this.#update({ brightness: this.#metrics.brightness === 'dark' ? 'light' : 'dark' });
    return true;
  }

  toggleHighContrast(): boolean {
    this.#update({ highContrast: !this.#metrics.highContrast });
    return true;
  }

  setKeyboardVisible(visible: boolean): boolean {
    if (visible === this.#keyboardVisible) return false;
    this.#keyboardVisible = visible;
    this.#update({});
    return true;
  }

  #update(change: Partial<WindowMetrics>): void {
    const next = { ...this.#metrics, ...change };
    const bottom = this.#keyboardVisible ? keyboardHeight(next.height, next.orientation) : 0;
    this.#metrics = { ...next, viewInsets: { ...NO_INSETS, bottom } };
  }
}

function orientationOf(width: number, height: number): 'portrait' | 'landscape' {
  return width > height ? 'landscape' : 'portrait';
}

/** About what a phone keyboard takes: at most 300 px upright, 200 px on its side, never more than 40% of the screen. */
export function keyboardHeight(screenHeight: number, orientation: 'portrait' | 'landscape'): number {
  return Math.round(Math.min(screenHeight * 0.4, orientation === 'portrait' ? 300 : 200));
}
