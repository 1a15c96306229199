import type { InputEvent, ViewFrame } from './scene.js';
import type { ViewDialog, ViewDialogAnswer } from './view_dialog.js';

/**
 * The contract between the toolkit and whatever shows its own pixels in a
 * region of the window (the embedded web view). The toolkit creates a region
 * when a platform view is first laid out and hands it to the view's owner.
 */

export interface RegionGeometry {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly orientation: 'portrait' | 'landscape';
  /** Pixels the window shows per logical pixel, where it says; pictures of the region need no more. */
  readonly displayScale?: number | undefined;
}

/** Input that landed in the region, in region-local logical pixels. A claimed long press arrives as a pointer `cancel`. */
export type RegionInput = InputEvent;

export type RegionFrame = Omit<ViewFrame, 'viewId'>;

export interface PlatformViewRegion {
  readonly viewId: number;
  readonly geometry: RegionGeometry;
  /** The region was resized (rotation, keyboard inset, window size). Returns an unsubscribe function. */
  onGeometryChanged(listener: (geometry: RegionGeometry) => void): () => void;
  onInput(listener: (input: RegionInput) => void): () => void;
  /** Settles once the window has the frame (it draws it next), or it was dropped. */
  presentFrame(frame: RegionFrame): Promise<void>;
  /** An editable field inside the view gained (true) or lost (false) focus: shows or hides the on-screen keyboard. */
  setTextInputActive(active: boolean): void;
  /**
   * The person put away the keyboard this view asked for (the system back
   * action while it showed), and it is hidden already: the view lets go of its
   * field, so that touching the field again brings the keyboard back.
   */
  onKeyboardDismissed(listener: () => void): () => void;
  /**
   * Shows a modal dialog for the view over the window (over the title bar
   * too, as a phone shows a dialog) and settles with the person's answer.
   * Aborting `signal` takes it away unanswered, when whoever asked no longer
   * waits; a region disposed while it shows answers it as a cancel.
   */
  showDialog(dialog: ViewDialog, signal?: AbortSignal): Promise<ViewDialogAnswer>;
  readonly disposed: boolean;
  onDisposed(listener: () => void): () => void;
}
