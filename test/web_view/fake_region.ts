import type { PlatformViewRegion, RegionFrame, RegionGeometry, RegionInput } from '../../src/toolkit/platform_view_region.js';
import type { ViewDialog, ViewDialogAnswer } from '../../src/toolkit/view_dialog.js';
import { within } from '../support/bounded_wait.js';

/** A dialog the view asked the region to show, and the person's part: answering it. */
export interface ShownDialog {
  readonly dialog: ViewDialog;
  /** Set once it is answered, or taken away by the view (`button` undefined). */
  answer: ViewDialogAnswer | undefined;
  withdrawn: boolean;
  press(label: string, text?: string): void;
  back(): void;
}

interface Waiter {
  readonly ready: () => boolean;
  readonly resolve: () => void;
}

/**
 * A region that records what the view did to it and lets a test play the
 * window: emit input, change the geometry, hold or fail the drawing of frames.
 */
export class FakeRegion implements PlatformViewRegion {
  readonly viewId = 1;
  geometry: RegionGeometry;
  readonly frames: RegionFrame[] = [];
  readonly textInputActive: boolean[] = [];
  readonly dialogs: ShownDialog[] = [];
  /** Replaced by a test to hold or fail drawing; by default a frame is drawn at once. */
  draw: (frame: RegionFrame) => Promise<void> = () => Promise.resolve();
  readonly #geometryListeners = new Set<(geometry: RegionGeometry) => void>();
  readonly #inputListeners = new Set<(input: RegionInput) => void>();
  readonly #keyboardDismissedListeners = new Set<() => void>();
  readonly #disposedListeners = new Set<() => void>();
  #disposed = false;
  #waiters: Waiter[] = [];

  constructor(geometry: RegionGeometry) {
    this.geometry = geometry;
  }

  onGeometryChanged(listener: (geometry: RegionGeometry) => void): () => void {
    this.#geometryListeners.add(listener);
    return () => this.#geometryListeners.delete(listener);
  }

  onInput(listener: (input: RegionInput) => void): () => void {
    this.#inputListeners.add(listener);
    return () => this.#inputListeners.delete(listener);
  }

  presentFrame(frame: RegionFrame): Promise<void> {
    this.frames.push(frame);
    this.#wake();
    return this.draw(frame);
  }

  setTextInputActive(active: boolean): void {
    this.textInputActive.push(active);
    this.#wake();
  }

  showDialog(dialog: ViewDialog, signal?: AbortSignal): Promise<ViewDialogAnswer> {
    return new Promise((resolve) => {
      const settle = (answer: ViewDialogAnswer): void => {
        if (shown.answer !== undefined) return;
        shown.answer = answer;
        resolve(answer);
        this.#wake();
      };
      const shown: ShownDialog = {
        dialog,
        answer: undefined,
        withdrawn: false,
        press: (label, text = dialog.fieldText ?? '') => {
          const button = dialog.buttons.indexOf(label);
          if (button < 0) throw new Error(`the dialog has no button ${JSON.stringify(label)}: ${JSON.stringify(dialog.buttons)}`);
          settle({ button, text });
        },
        back: () => settle({ button: undefined, text: '' }),
      };
      signal?.addEventListener('abort', () => {
        if (shown.answer !== undefined) return;
        shown.withdrawn = true;
        settle({ button: undefined, text: '' });
      });
      this.dialogs.push(shown);
      this.#wake();
    });
  }

  /** Settles with the `count`th dialog shown (1 for the first), once it is. */
  async dialog(count: number): Promise<ShownDialog> {
    await this.until(() => this.dialogs.length >= count, `dialog ${count} to be shown`);
    return this.dialogs[count - 1]!;
  }

  onKeyboardDismissed(listener: () => void): () => void {
    this.#keyboardDismissedListeners.add(listener);
    return () => this.#keyboardDismissedListeners.delete(listener);
  }

  /** The person put the keyboard away (the system back action). */
  dismissKeyboard(): void {
    for (const listener of this.#keyboardDismissedListeners) listener();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  onDisposed(listener: () => void): () => void {
    this.#disposedListeners.add(listener);
    return () => this.#disposedListeners.delete(listener);
  }

  /** The view's place left the screen: the region is gone for good. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const listener of [...this.#disposedListeners]) listener();
  }

  resize(geometry: RegionGeometry): void {
    this.geometry = geometry;
    for (const listener of this.#geometryListeners) listener(geometry);
  }

  emit(...inputs: RegionInput[]): void {
    for (const input of inputs) for (const listener of this.#inputListeners) listener(input);
  }

  /** Settles once the recorded state satisfies `ready` (checked now and after each record); fails, naming it, if it never does. */
  until(ready: () => boolean, what = `the region to show ${ready.toString()}`): Promise<void> {
    if (ready()) return Promise.resolve();
    const waiter = { ready, resolve: () => undefined as void };
    const done = new Promise<void>((resolve) => {
      waiter.resolve = resolve;
      this.#waiters.push(waiter);
    });
    return within(what, done).finally(() => (this.#waiters = this.#waiters.filter((w) => w !== waiter)));
  }

  #wake(): void {
    const waiting = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiting) {
      if (waiter.ready()) waiter.resolve();
      else this.#waiters.push(waiter);
    }
  }
}
