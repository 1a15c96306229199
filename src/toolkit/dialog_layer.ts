import type { BuildContext } from './build_context.js';
import { layoutDialog, type DialogTargets } from './dialog_layout.js';
import type { InputEvent, Rect, SceneNode, WindowMetrics } from './scene.js';
import type { ViewDialog, ViewDialogAnswer } from './view_dialog.js';

interface OpenDialog {
  /** Where the view that asked stands: its theme and text direction are the dialog's. */
  readonly place: BuildContext;
  readonly dialog: ViewDialog;
  text: string;
  fieldFocused: boolean;
  readonly answer: (answer: ViewDialogAnswer) => void;
}

export interface DialogLayerOptions {
  readonly requestFlush: () => void;
  readonly setKeyboardVisible: (visible: boolean) => void;
  /** Whether something below the dialogs (a view's field) wants the keyboard, for when the last dialog goes. */
  readonly keyboardWantedBelow: () => boolean;
  /** Ends the presses that views below were following: from now on the dialog takes every touch. */
  readonly cancelPresses: () => void;
}

function contains(rect: Rect, x: number, y: number): boolean {
  return x >= rect.x && x < rect.x + rect.width && y >= rect.y && y < rect.y + rect.height;
}

/**
 * The dialogs that views asked the window to show, one at a time in the order
 * asked, over everything else. While one shows it is modal: every touch, key
 * and the system back action are its, and the keyboard opens only for its
 * field (tapped). A button answers; Back puts the keyboard away first, then
 * answers as no button (a cancel).
 */
export class DialogLayer {
  readonly #options: DialogLayerOptions;
  readonly #open: OpenDialog[] = [];
  #targets: DialogTargets | undefined;
  /** The button a finger went down on, answered if it comes up there too. */
  #pressed: { readonly pointerId: number; readonly button: number } | undefined;
  #keyboardShown = false;

  constructor(options: DialogLayerOptions) {
    this.#options = options;
  }

  get active(): boolean {
    return this.#open.length > 0;
  }

  /** Shows `dialog` for the view standing at `place`; settles with the answer. An aborted `signal` takes it away unanswered. */
  open(place: BuildContext, dialog: ViewDialog, signal?: AbortSignal): Promise<ViewDialogAnswer> {
    if (signal?.aborted === true) return Promise.resolve({ button: undefined, text: '' });
    return new Promise((resolve) => {
      const onAbort = (): void => this.#close(entry, { button: undefined, text: '' });
      const entry: OpenDialog = {
        place,
        dialog,
        text: dialog.fieldText ?? '',
        // Keys typed at once go into the field; the on-screen keyboard waits for a tap on it.
        fieldFocused: dialog.fieldText !== undefined,
        answer: (answer) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(answer);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      if (this.#open.length === 0) this.#begin();
      this.#open.push(entry);
      this.#options.requestFlush();
    });
  }

  /** Answers, as a cancel, every dialog of the view at `place` (it left the tree). */
  closeFor(place: BuildContext): void {
    for (const entry of this.#open.filter((open) => open.place === place)) this.#close(entry, { button: undefined, text: entry.text });
  }

  dispose(): void {
    for (const entry of [...this.#open]) this.#close(entry, { button: undefined, text: entry.text });
  }

  /** Adds the dialog in front to the scene, above everything laid out before. */
  layout(nodes: SceneNode[], metrics: WindowMetrics): void {
    const entry = this.#open[0];
    this.#targets = undefined;
    if (entry === undefined) return;
    const laidOut = layoutDialog(entry, entry.place.theme.dialog, metrics, entry.place.direction);
    nodes.push(...laidOut.nodes);
    this.#targets = laidOut.targets;
  }

  /** Takes input while a dialog shows (all of it); false when none does. */
  handleInput(event: InputEvent): boolean {
    const entry = this.#open[0];
    if (entry === undefined) return false;
    const targets = this.#targets;
    switch (event.type) {
      case 'pointer': {
        if (targets === undefined) return true;
        const button = targets.buttons.findIndex((rect) => contains(rect, event.x, event.y));
        if (event.phase === 'down') {
          this.#pressed = button >= 0 ? { pointerId: event.pointerId, button } : undefined;
          if (targets.field !== undefined && contains(targets.field, event.x, event.y)) this.#focusField(entry);
        } else if (event.phase === 'up') {
          const pressed = this.#pressed;
          if (pressed?.pointerId === event.pointerId) this.#pressed = undefined;
          if (pressed?.pointerId === event.pointerId && pressed.button === button) this.#close(entry, { button, text: entry.text });
        } else if (event.phase === 'cancel' && this.#pressed?.pointerId === event.pointerId) {
          this.#pressed = undefined;
        }
        return true;
      }
      case 'text':
        if (entry.fieldFocused) this.#edit(entry, entry.text + event.text);
        return true;
      case 'key':
        if (entry.fieldFocused && event.phase === 'down' && event.key === 'Backspace') this.#edit(entry, [...entry.text].slice(0, -1).join(''));
        return true;
      case 'wheel':
      case 'pinch':
        return true;
    }
  }

  /** The system back action while a dialog shows: the keyboard goes first, then the dialog, as a cancel. False when none shows. */
  back(): boolean {
    const entry = this.#open[0];
    if (entry === undefined) return false;
    if (this.#keyboardShown) {
      this.#setKeyboard(false);
      return true;
    }
    this.#close(entry, { button: undefined, text: entry.text });
    return true;
  }

  #begin(): void {
    this.#options.cancelPresses();
    // A keyboard open for the page below is not the dialog's; it comes back with the page.
    if (this.#options.keyboardWantedBelow()) this.#options.setKeyboardVisible(false);
  }

  #focusField(entry: OpenDialog): void {
    entry.fieldFocused = true;
    this.#setKeyboard(true);
    this.#options.requestFlush();
  }

  #edit(entry: OpenDialog, text: string): void {
    entry.text = text;
    this.#options.requestFlush();
  }

  #setKeyboard(visible: boolean): void {
    if (this.#keyboardShown === visible) return;
    this.#keyboardShown = visible;
    this.#options.setKeyboardVisible(visible);
  }

  #close(entry: OpenDialog, answer: ViewDialogAnswer): void {
    const index = this.#open.indexOf(entry);
    if (index < 0) return;
    this.#open.splice(index, 1);
    if (index === 0) {
      this.#pressed = undefined;
      if (this.#keyboardShown) {
        this.#keyboardShown = false;
        if (this.#open.length > 0 || !this.#options.keyboardWantedBelow()) this.#options.setKeyboardVisible(false);
      } else if (this.#open.length === 0 && this.#options.keyboardWantedBelow()) {
        this.#options.setKeyboardVisible(true);
      }
    }
    this.#options.requestFlush();
    entry.answer(answer);
  }
}
