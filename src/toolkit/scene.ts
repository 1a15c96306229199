/**
 * The toolkit's scene language: what it shows in a window (scenes and frames)
 * and what a window reports back (metrics and input). Plain data only: no DOM,
 * engine or component types, so every consumer of scenes (the loopback window
 * host, the device build's generator) reads the same thing.
 */

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** A rectangle in logical pixels, in window coordinates unless said otherwise. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface TextStyle {
  readonly fontFamily: string;
  /** Logical pixels. */
  readonly fontSize: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  readonly fontWeight: number;
  readonly colour: Argb;
}

export type SceneNode =
  | {
      readonly kind: 'box';
      readonly rect: Rect;
      readonly colour: Argb;
      readonly elevation: number;
      /** Logical pixels of rounding at each corner; square without. */
      readonly cornerRadius?: number;
    }
  /** A single line of text, centred vertically in its rectangle; a line longer than the rectangle ends in an ellipsis. */
  | {
      readonly kind: 'text';
      readonly rect: Rect;
      readonly text: string;
      readonly style: TextStyle;
      readonly align: 'start' | 'center' | 'end';
    }
  /** A region whose pixels come from frames of the view with this id. */
  | { readonly kind: 'platformView'; readonly rect: Rect; readonly viewId: number };

/** Everything the window draws, in painting order, for the present state. */
export interface Scene {
  readonly title: string;
  /** The colour the platform shows with the title (task switcher, browser theme colour); opaque. */
  readonly taskColour: Argb;
  /** BCP 47 tag of the resolved locale, for example "en-US". */
  readonly locale: string;
  readonly direction: 'ltr' | 'rtl';
  readonly statusBar: { readonly colour: Argb; readonly iconBrightness: 'light' | 'dark' };
  readonly nodes: readonly SceneNode[];
}

/** One encoded picture of a platform view, in device pixels. */
export interface ViewFrame {
  readonly viewId: number;
  readonly format: 'jpeg' | 'png';
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** What the device tells the app about its screen and settings. */
export interface WindowMetrics {
  /** The whole screen in logical pixels, status bar included. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly orientation: 'portrait' | 'landscape';
  /** Parts of the screen covered by system UI (the status bar on top). */
  readonly padding: Insets;
  /** Parts of the screen covered by transient system UI (the on-screen keyboard at the bottom). */
  readonly viewInsets: Insets;
  readonly brightness: 'light' | 'dark';
  readonly highContrast: boolean;
  /** The device's preferred locales as BCP 47 tags, most preferred first. */
  readonly locales: readonly string[];
  readonly textScale: number;
  readonly platform: 'android' | 'ios';
}

export interface KeyModifiers {
  readonly alt: boolean;
  readonly ctrl: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
}

/** Input as the window reports it, in logical pixels. Pointers are touches. */
export type InputEvent =
  | {
      readonly type: 'pointer';
      readonly phase: 'down' | 'move' | 'up' | 'cancel';
      readonly pointerId: number;
      readonly x: number;
      readonly y: number;
      /** Milliseconds, monotonic. */
      readonly timeStamp: number;
    }
  | { readonly type: 'wheel'; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number }
  /** A pinch about (x, y) by a relative factor (trackpad pinch, ctrl+wheel). */
  | { readonly type: 'pinch'; readonly x: number; readonly y: number; readonly scale: number }
  | {
      readonly type: 'key';
      readonly phase: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly modifiers: KeyModifiers;
    }
  | { readonly type: 'text'; readonly text: string };
