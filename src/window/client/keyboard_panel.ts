import type { InputEvent } from '../../toolkit/scene.js';
import { modifiersOf } from './input_capture.js';

const ROWS = ['qwertyuiop', 'asdfghjkl', '⇧zxcvbnm⌫', ',␣.⏎'];
const SPECIAL: Readonly<Record<string, { key: string; code: string; label: string; className: string }>> = {
  '⇧': { key: 'Shift', code: 'ShiftLeft', label: '⇧', className: 'wide' },
  '⌫': { key: 'Backspace', code: 'Backspace', label: '⌫', className: 'wide' },
  '⏎': { key: 'Enter', code: 'Enter', label: '⏎', className: 'wide' },
  '␣': { key: ' ', code: 'Space', label: '', className: 'space' },
  ',': { key: ',', code: 'Comma', label: ',', className: '' },
  '.': { key: '.', code: 'Period', label: '.', className: '' },
};

/**
 * The imitated on-screen keyboard. Its keys type like the physical keyboard:
 * a key down, the character as text when it prints one, a key up. It never
 * takes focus, so the screen keeps receiving the physical keys too. Shift
 * acts on the next character only, as on a phone, and shows while it is on
 * (pressed, and the letters in capitals).
 */
export function buildKeyboardPanel(panel: HTMLElement, send: (event: InputEvent) => void): void {
  let shifted = false;
  const letterButtons: HTMLButtonElement[] = [];
  let shiftButton: HTMLButtonElement | undefined;
  const modifiers = () => modifiersOf({ altKey: false, ctrlKey: false, metaKey: false, shiftKey: shifted });
  const setShifted = (on: boolean): void => {
    shifted = on;
    shiftButton?.setAttribute('aria-pressed', String(on));
    for (const letter of letterButtons) letter.textContent = on ? letter.textContent!.toUpperCase() : letter.textContent!.toLowerCase();
  };

  for (const row of ROWS) {
    const rowElement = document.createElement('div');
    rowElement.className = 'row';
    for (const symbol of row) {
      const special = SPECIAL[symbol];
      const button = document.createElement('button');
      button.type = 'button';
      button.tabIndex = -1;
      button.className = special?.className ?? '';
      button.textContent = special?.label ?? symbol;
      if (special === undefined) letterButtons.push(button);
      if (special?.key === 'Shift') {
        shiftButton = button;
        button.setAttribute('aria-label', 'Shift');
        button.setAttribute('aria-pressed', 'false');
      }
      button.addEventListener('pointerdown', (event) => {
        event.preventDefault();
        if (special?.key === 'Shift') {
          setShifted(!shifted);
          return;
        }
        const key = special?.key ?? (shifted ? symbol.toUpperCase() : symbol);
        const code = special?.code ?? `Key${symbol.toUpperCase()}`;
        const prints = [...key].length === 1;
        send({ type: 'key', phase: 'down', key, code, modifiers: modifiers() });
        if (prints) send({ type: 'text', text: key });
        send({ type: 'key', phase: 'up', key, code, modifiers: modifiers() });
        if (prints && shifted) setShifted(false);
      });
      rowElement.append(button);
    }
    panel.append(rowElement);
  }
}
