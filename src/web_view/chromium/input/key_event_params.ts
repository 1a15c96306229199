import type { CdpParams } from '../../../chromium/cdp_session.js';
import type { InputEvent } from '../../../toolkit/scene.js';

type KeyInput = Extract<InputEvent, { type: 'key' }>;
type KeyEventParams = CdpParams<'Input.dispatchKeyEvent'>[0];

/**
 * Editing keys that do nothing without their key code. The code goes only to
 * these, and never with Alt, Ctrl or Meta held, so no key combination can be
 * taken as a browser shortcut (history, reload, tabs).
 */
const editingKeyCodes: ReadonlyMap<string, number> = new Map([
  ['Backspace', 8],
  ['Tab', 9],
  ['Enter', 13],
  ['Escape', 27],
  ['PageUp', 33],
  ['PageDown', 34],
  ['End', 35],
  ['Home', 36],
  ['ArrowLeft', 37],
  ['ArrowUp', 38],
  ['ArrowRight', 39],
  ['ArrowDown', 40],
  ['Delete', 46],
]);

/** Keys a device keyboard never delivers to a page. */
const isBrowserKey = (key: string): boolean => key.startsWith('Browser') || key === 'GoBack' || key === 'GoHome';

/**
 * The engine's key event for a key of the window, or undefined when the key
 * must not reach the page. Never a raw key-down and never a native key code.
 * Typed characters arrive separately as text, so only Enter carries text here
 * (it submits forms and breaks lines through its text).
 */
export function keyEventParams(input: KeyInput): KeyEventParams | undefined {
  if (isBrowserKey(input.key)) return undefined;
  const { alt, ctrl, meta, shift } = input.modifiers;
  const modifiers = (alt ? 1 : 0) | (ctrl ? 2 : 0) | (meta ? 4 : 0) | (shift ? 8 : 0);
  const params: KeyEventParams = {
    type: input.phase === 'down' ? 'keyDown' : 'keyUp',
    key: input.key,
    code: input.code,
    modifiers,
  };
  const keyCode = alt || ctrl || meta ? undefined : editingKeyCodes.get(input.key);
  if (keyCode === undefined) return params;
  params.windowsVirtualKeyCode = keyCode;
  if (input.key === 'Enter' && input.phase === 'down') {
    params.text = '\r';
    params.unmodifiedText = '\r';
  }
  return params;
}
