import type { InputEvent, Scene, WindowMetrics } from '../toolkit/scene.js';

/**
 * Text messages between the window host and its page (JSON, one object per
 * websocket message). Frames go the other way as binary messages, see
 * frame_header.ts.
 *
 * Keys: the page sends a `key` event for every key it forwards and, for a key
 * that produces a printable character (no Ctrl or Meta held), a `text` event
 * with that character right after its `down`. Text composed by an input method
 * arrives as a `text` event alone. The engine side types only `text` events,
 * so a character is never typed twice.
 */

/** The device's own buttons beside the screen. */
export type DeviceControl = 'rotate' | 'dark' | 'highContrast' | 'back';

/** Host to page. */
export type HostMessage =
  /** `seq` grows with every scene the host is given; the page reports it back once drawn. */
  | { readonly type: 'scene'; readonly seq: number; readonly scene: Scene }
  | { readonly type: 'metrics'; readonly metrics: WindowMetrics; readonly keyboardVisible: boolean }
  | { readonly type: 'closed' };

/** Page to host. */
export type PageMessage =
  | { readonly type: 'input'; readonly event: InputEvent }
  | { readonly type: 'control'; readonly control: DeviceControl }
  /** The frame with this number has arrived; the page shows it once decoded, unless a newer one is shown first. */
  | { readonly type: 'frameDrawn'; readonly seq: number }
  | { readonly type: 'sceneDrawn'; readonly seq: number }
  /** The page's own pixels per logical pixel of the screen (its pixel ratio times the zoom that fits the device in it). */
  | { readonly type: 'display'; readonly pixelScale: number };

/** Page messages above this size are dropped unread. */
export const MAX_PAGE_MESSAGE_BYTES = 64 * 1024;
