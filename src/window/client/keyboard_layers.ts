/** What a key of the on-screen keyboard does when pressed. */
export type KeyAction =
  /** Types a character; letters follow Shift. */
  | { readonly kind: 'character'; readonly character: string }
  | { readonly kind: 'key'; readonly key: 'Backspace' | 'Enter' | ' ' }
  | { readonly kind: 'shift' }
  /** Shows another layer of keys. */
  | { readonly kind: 'layer'; readonly layer: LayerName };

export interface KeySpec {
  readonly label: string;
  /** For a key without a label of its own to read, such as the space bar. */
  readonly name?: string;
  readonly action: KeyAction;
  /** Its share of the row's width; a row's keys add up to ten. */
  readonly units: number;
}

export type LayerName = 'letters' | 'symbols';

/** Half a key of room, as a phone indents its middle row of letters. */
export const GAP = 'gap';

const characters = (row: string): KeySpec[] => [...row].map((character) => ({ label: character, action: { kind: 'character', character }, units: 1 }));
const backspace: KeySpec = { label: '⌫', name: 'Backspace', action: { kind: 'key', key: 'Backspace' }, units: 1.5 };
const enter: KeySpec = { label: '⏎', name: 'Enter', action: { kind: 'key', key: 'Enter' }, units: 1.5 };
const space = (units: number): KeySpec => ({ label: '', name: 'Space', action: { kind: 'key', key: ' ' }, units });

/**
 * The keys of each layer, row by row, as a phone lays them out: letters, and
 * a second layer of digits and the symbols that addresses, mail and sentences
 * need.
 */
export const LAYERS: Readonly<Record<LayerName, ReadonlyArray<ReadonlyArray<KeySpec | typeof GAP>>>> = {
  letters: [
    characters('qwertyuiop'),
    [GAP, ...characters('asdfghjkl'), GAP],
    [{ label: '⇧', name: 'Shift', action: { kind: 'shift' }, units: 1.5 }, ...characters('zxcvbnm'), backspace],
    [{ label: '?123', action: { kind: 'layer', layer: 'symbols' }, units: 1.5 }, ...characters(','), space(5), ...characters('.'), enter],
  ],
  symbols: [
    characters('1234567890'),
    characters('@#$_&-+()/'),
    [...characters('%*"\':;!?'), { ...backspace, units: 2 }],
    [{ label: 'ABC', action: { kind: 'layer', layer: 'letters' }, units: 1.5 }, ...characters(',='), space(4), ...characters('.'), enter],
  ],
};

/**
 * The key of a US keyboard that types each character, and whether it needs
 * Shift there: the on-screen keys send what the physical keyboard would.
 */
export function physicalKey(character: string): { readonly code: string; readonly shift: boolean } {
  const lower = character.toLowerCase();
  if (lower >= 'a' && lower <= 'z' && lower.length === 1) return { code: `Key${lower.toUpperCase()}`, shift: character !== lower };
  const at = US_SYMBOLS.indexOf(character);
  if (at < 0) return { code: '', shift: false };
  const [code, plain] = US_SYMBOL_KEYS[Math.floor(at / 2)]!;
  return { code, shift: plain !== character };
}

/** Each key's unshifted and shifted character. */
const US_SYMBOL_KEYS: ReadonlyArray<readonly [code: string, plain: string, shifted: string]> = [
  ['Digit1', '1', '!'],
  ['Digit2', '2', '@'],
  ['Digit3', '3', '#'],
  ['Digit4', '4', '$'],
  ['Digit5', '5', '%'],
  ['Digit6', '6', '^'],
  ['Digit7', '7', '&'],
  ['Digit8', '8', '*'],
  ['Digit9', '9', '('],
  ['Digit0', '0', ')'],
  ['Minus', '-', '_'],
  ['Equal', '=', '+'],
  ['Semicolon', ';', ':'],
  ['Quote', "'", '"'],
  ['Comma', ',', '<'],
  ['Period', '.', '>'],
  ['Slash', '/', '?'],
  ['Backslash', '\\', '|'],
  ['Backquote', '`', '~'],
  ['BracketLeft', '[', '{'],
  ['BracketRight', ']', '}'],
];
const US_SYMBOLS = US_SYMBOL_KEYS.map(([, plain, shifted]) => plain + shifted).join('');
