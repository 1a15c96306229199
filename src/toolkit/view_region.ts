import type { PlatformViewRegion, RegionFrame, RegionGeometry, RegionInput } from './platform_view_region.js';
import type { PlatformWindow } from './platform_window.js';
import { reportUncaughtError } from './uncaught_error.js';
import type { ViewDialog, ViewDialogAnswer } from './view_dialog.js';

/** What a region needs of the tree besides the window: the keyboard and the dialogs, which the tree shares out. */
export interface RegionServices {
  readonly window: PlatformWindow;
  setKeyboardVisible(visible: boolean): void;
  showDialog(dialog: ViewDialog, signal: AbortSignal | undefined): Promise<ViewDialogAnswer>;
}

/**
 * Walks a copy of the set, so a listener added during the round waits for the next one, and one
 * removed during it is still called. A listener that throws is reported and the rest still run.
 */
function tell<T>(listeners: Set<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      reportUncaughtError(error);
    }
  }
}

/**
 * A set keeps a function once: subscribing the same one twice gives one call per event, and either
 * returned function ends it.
 */
function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The toolkit's side of a platform-view region: what the owner holds, fed by the tree. */
export class ViewRegion implements PlatformViewRegion {
  readonly viewId: number;
  #currentGeometry: RegionGeometry;
  readonly #services: RegionServices;
  readonly #geometryListeners = new Set<(geometry: RegionGeometry) => void>();
  readonly #inputListeners = new Set<(input: RegionInput) => void>();
  readonly #disposedListeners = new Set<() => void>();
  readonly #keyboardDismissedListeners = new Set<() => void>();
  #isDisposed = false;
  #textInputActive = false;

  constructor(viewId: number, geometry: RegionGeometry, services: RegionServices) {
    this.viewId = viewId;
    this.#currentGeometry = geometry;
    this.#services = services;
  }

  /** Whether a field of the view has asked for the keyboard (shown unless a dialog is in front). */
  get wantsKeyboard(): boolean {
    return !this.#isDisposed && this.#textInputActive;
  }

  get geometry(): RegionGeometry {
    return this.#currentGeometry;
  }

  get disposed(): boolean {
    return this.#isDisposed;
  }

  onGeometryChanged(listener: (geometry: RegionGeometry) => void): () => void {
    return subscribe(this.#geometryListeners, listener);
  }

  onInput(listener: (input: RegionInput) => void): () => void {
    return subscribe(this.#inputListeners, listener);
  }

  onDisposed(listener: () => void): () => void {
    return subscribe(this.#disposedListeners, listener);
  }

  onKeyboardDismissed(listener: () => void): () => void {
    return subscribe(this.#keyboardDismissedListeners, listener);
  }

  presentFrame(frame: RegionFrame): Promise<void> {
    if (this.#isDisposed) return Promise.resolve();
    return this.#services.window.presentFrame({ ...frame, viewId: this.viewId });
  }

  showDialog(dialog: ViewDialog, signal?: AbortSignal): Promise<ViewDialogAnswer> {
    if (this.#isDisposed) return Promise.resolve({ button: undefined, text: '' });
    return this.#services.showDialog(dialog, signal);
  }

  setTextInputActive(active: boolean): void {
    if (this.#isDisposed || active === this.#textInputActive) return;
    this.#textInputActive = active;
    this.#services.setKeyboardVisible(active);
  }

  /** @internal */
  setGeometry(geometry: RegionGeometry): void {
    if (this.#isDisposed || sameGeometry(geometry, this.#currentGeometry)) return;
    this.#currentGeometry = geometry;
    tell(this.#geometryListeners, geometry);
  }

  /** @internal Hides the keyboard this view asked for, if it did, and tells the view; false when it had none open. */
  dismissKeyboard(): boolean {
    if (this.#isDisposed || !this.#textInputActive) return false;
    this.#textInputActive = false;
    this.#services.setKeyboardVisible(false);
    tell(this.#keyboardDismissedListeners, undefined);
    return true;
  }

  /** @internal */
  deliver(input: RegionInput): void {
    if (this.#isDisposed) return;
    tell(this.#inputListeners, input);
  }

  /** @internal */
  dispose(): void {
    if (this.#isDisposed) return;
    // A keyboard opened for this view must not outlive it.
    if (this.#textInputActive) this.#services.setKeyboardVisible(false);
    this.#isDisposed = true;
    this.#geometryListeners.clear();
    this.#inputListeners.clear();
    this.#keyboardDismissedListeners.clear();
    const listeners = new Set(this.#disposedListeners);
    this.#disposedListeners.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}

function sameGeometry(a: RegionGeometry, b: RegionGeometry): boolean {
  return a.width === b.width && a.height === b.height && a.pixelRatio === b.pixelRatio && a.orientation === b.orientation && a.displayScale === b.displayScale;
}
