import type { Colour } from './colour.js';

/** How the system status bar looks while a screen is shown. */
export interface SystemBarStyle {
  readonly statusBarColour: Colour;
  /** 'dark' icons suit a light background. */
  readonly statusBarIconBrightness: 'light' | 'dark';
}
