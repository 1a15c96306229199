import type { InputEvent } from '../../toolkit/scene.js';
import { modifiersOf } from './input_capture.js';
import { GAP, LAYERS, physicalKey, type KeySpec, type LayerName } from './keyboard_layers.js';

/** A held Backspace types again after this, and then every `REPEAT_EVERY_MS`, as a phone's keys repeat. */
const REPEAT_AFTER_MS = 400;
const REPEAT_EVERY_MS = 50;

/**
 * The imitated on-screen keyboard. Its keys type like the physical keyboard:
 * a key down, the character as text when it prints one, a key up; where the
 * keys go (a field of the page, a dialog's) is no business of the keyboard's.
 * It never takes focus, so the screen keeps receiving the physical keys too.
 * Shift acts on the next letter only, as on a phone, and shows while it is
 * on (pressed, and the letters in capitals). "?123" shows the digits and
 * symbols, "ABC" the letters again. Backspace repeats while held.
 */
export class KeyboardPanel {
  readonly #send: (event: InputEvent) => void;
  readonly #layers = new Map<LayerName, HTMLElement>();
  readonly #letters: HTMLButtonElement[] = [];
  readonly #shiftButtons: HTMLButtonElement[] = [];
  #shifted = false;
  /** The key held down that repeats, until it is let go. */
  #held: { readonly pointerId: number; timer: number } | undefined;

  constructor(panel: HTMLElement, send: (event: InputEvent) => void) {
    this.#send = send;
    for (const [name, rows] of Object.entries(LAYERS) as Array<[LayerName, (typeof LAYERS)[LayerName]]>) {
      const layer = document.createElement('div');
      layer.className = 'layer';
      layer.dataset['layer'] = name;
      for (const row of rows) {
        const rowElement = document.createElement('div');
        rowElement.className = 'row';
        for (const spec of row) rowElement.append(spec === GAP ? cell(0.5) : this.#key(spec));
        layer.append(rowElement);
      }
      this.#layers.set(name, layer);
      panel.append(layer);
    }
    this.#show('letters');
  }

  /** As the keyboard opens afresh: the letters, Shift off, no key held. */
  reset(): void {
    this.#letGo();
    this.#setShifted(false);
    this.#show('letters');
  }

  #key(spec: KeySpec): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.tabIndex = -1;
    button.textContent = spec.label;
    if (spec.name !== undefined) button.setAttribute('aria-label', spec.name);
    const { action } = spec;
    if (action.kind === 'character' && /^[a-z]$/.test(action.character)) this.#letters.push(button);
    if (action.kind === 'shift') {
      this.#shiftButtons.push(button);
      button.setAttribute('aria-pressed', 'false');
    }
    if (action.kind !== 'character') button.className = action.kind === 'key' && action.key === ' ' ? 'space' : 'function';
    button.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      switch (action.kind) {
        case 'shift':
          this.#setShifted(!this.#shifted);
          return;
        case 'layer':
          this.#setShifted(false);
          this.#show(action.layer);
          return;
        case 'character':
          this.#typeCharacter(action.character);
          return;
        case 'key':
          this.#typeKey(action.key);
          if (action.key === 'Backspace') this.#hold(button, event.pointerId);
          return;
      }
    });
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
      button.addEventListener(type, (event) => {
        if (this.#held?.pointerId === event.pointerId) this.#letGo();
      });
    }
    const wrapper = cell(spec.units);
    wrapper.append(button);
    return wrapper;
  }

  #typeCharacter(character: string): void {
    const typed = this.#shifted ? character.toUpperCase() : character;
    const { code, shift } = physicalKey(typed);
    const modifiers = modifiersOf({ altKey: false, ctrlKey: false, metaKey: false, shiftKey: shift });
    this.#send({ type: 'key', phase: 'down', key: typed, code, modifiers });
    this.#send({ type: 'text', text: typed });
    this.#send({ type: 'key', phase: 'up', key: typed, code, modifiers });
    if (this.#shifted) this.#setShifted(false);
  }

  #typeKey(key: 'Backspace' | 'Enter' | ' '): void {
    const code = key === ' ' ? 'Space' : key;
    const modifiers = modifiersOf({ altKey: false, ctrlKey: false, metaKey: false, shiftKey: false });
    this.#send({ type: 'key', phase: 'down', key, code, modifiers });
    if (key === ' ') this.#send({ type: 'text', text: key });
    this.#send({ type: 'key', phase: 'up', key, code, modifiers });
  }

  /**
   * Each repeat is a whole key press of its own, as a phone's keyboard sends
   * a held delete. The key keeps the pointer, so letting go anywhere ends it.
   */
  #hold(button: HTMLButtonElement, pointerId: number): void {
    this.#letGo();
    button.setPointerCapture(pointerId);
    const repeat = (after: number): number =>
      window.setTimeout(() => {
        this.#typeKey('Backspace');
        if (this.#held !== undefined) this.#held.timer = repeat(REPEAT_EVERY_MS);
      }, after);
    this.#held = { pointerId, timer: repeat(REPEAT_AFTER_MS) };
  }

  #letGo(): void {
    if (this.#held === undefined) return;
    window.clearTimeout(this.#held.timer);
    this.#held = undefined;
  }

  #setShifted(on: boolean): void {
    this.#shifted = on;
    for (const button of this.#shiftButtons) button.setAttribute('aria-pressed', String(on));
    for (const letter of this.#letters) letter.textContent = on ? letter.textContent!.toUpperCase() : letter.textContent!.toLowerCase();
  }

  #show(name: LayerName): void {
    for (const [layerName, layer] of this.#layers) layer.hidden = layerName !== name;
  }
}

/** A share of the row, ten to a row: keys of one size line up from row to row, whatever the row holds. */
function cell(units: number): HTMLElement {
  const element = document.createElement('div');
  element.className = 'key';
  element.style.flexGrow = String(units);
  return element;
}
