/*
 * Turns a dialog and the window's metrics into scene nodes plus the rectangles of the parts that
 * can be touched. It measures first: wrapped text, the arrangement of the buttons and the room for
 * the message give the card's height, and that decides where the card stands. Then a running `y`
 * walks down title, message, field and buttons, and has to advance by the same gaps and heights
 * the measuring summed up. Positions are worked out left to right and mirrored at the end.
 */
import type { Rect, SceneNode, WindowMetrics } from './scene.js';
import type { CompleteTextStyle } from './text_style.js';
import { textWidth, wrapText } from './text_width.js';
import type { DialogDefaults } from './theme.js';
import type { ViewDialog } from './view_dialog.js';

/** Where a dialog stands and what it shows now. */
export interface DialogView {
  readonly dialog: ViewDialog;
  readonly text: string;
  readonly fieldFocused: boolean;
}

/** Where the parts a person can touch were laid out, in window coordinates. */
export interface DialogTargets {
  readonly card: Rect;
  readonly field: Rect | undefined;
  /**
   * In the order of `dialog.buttons`, so an index here is also the label's index; already mirrored
   * for right-to-left.
   */
  readonly buttons: readonly Rect[];
}

// Material 3's basic dialog, in logical pixels.
const SCREEN_INSET_X = 40;
const SCREEN_INSET_Y = 24;
const MIN_WIDTH = 280;
const MAX_WIDTH = 560;
const PADDING = 24;
const TITLE_GAP = 16;
const FIELD_GAP = 16;
const FIELD_HEIGHT = 56;
const FIELD_PADDING = 16;
const ACTIONS_GAP = 24;
const BUTTON_HEIGHT = 40;
const BUTTON_PADDING = 12;
const BUTTON_SPACING = 8;
const MAX_TITLE_LINES = 3;

/**
 * Lays a dialog out over the whole window: a scrim over everything, and the
 * card centred in the part of the screen between the status bar and the
 * keyboard, where a phone puts a dialog's window. The message gets the lines
 * the screen has room for, the rest cut with an ellipsis.
 */
export function layoutDialog(
  view: DialogView,
  look: DialogDefaults,
  metrics: WindowMetrics,
  direction: 'ltr' | 'rtl',
): { readonly nodes: SceneNode[]; readonly targets: DialogTargets } {
  const scaled = (style: CompleteTextStyle): CompleteTextStyle => ({ ...style, fontSize: style.fontSize * metrics.textScale });
  const titleStyle = scaled(look.titleTextStyle);
  const messageStyle = scaled(look.messageTextStyle);
  const fieldStyle = scaled(look.fieldTextStyle);
  const buttonStyle = scaled(look.buttonTextStyle);
  const lineHeight = (style: CompleteTextStyle): number => style.fontSize * style.lineHeight;

  const top = metrics.padding.top;
  const bottom = metrics.height - metrics.viewInsets.bottom;
  // The side insets give way before the minimum does, and the minimum before the last term: a
  // window 800 wide gives 560, 360 gives 280, and 320 gives 272, below `MIN_WIDTH`.
  const width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, metrics.width - 2 * SCREEN_INSET_X), metrics.width - 2 * PADDING);
  const content = width - 2 * PADDING;

  const { dialog } = view;
  const title = wrapText(dialog.title, titleStyle, content, MAX_TITLE_LINES);
  const labels = dialog.buttons.map((label) => ({ label, width: Math.ceil(textWidth(label, buttonStyle)) + 2 * BUTTON_PADDING }));
  // One row is used only if every button fits with its gaps. In 232 of content, widths 100 and 120
  // need 228 and fit; 100 and 130 need 238, so they stack, 88 high.
  const inRow = labels.reduce((sum, { width: w }) => sum + w, 0) + BUTTON_SPACING * Math.max(0, labels.length - 1) <= content;
  const actionsHeight = labels.length === 0 ? 0 : inRow ? BUTTON_HEIGHT : labels.length * BUTTON_HEIGHT + (labels.length - 1) * BUTTON_SPACING;
  const hasField = dialog.fieldText !== undefined;
  const fixed =
    2 * PADDING +
    title.length * lineHeight(titleStyle) +
    (hasField ? FIELD_GAP + FIELD_HEIGHT : 0) +
    (labels.length > 0 ? ACTIONS_GAP + actionsHeight : 0);
  const room = bottom - top - 2 * SCREEN_INSET_Y - fixed - (dialog.message === '' ? 0 : TITLE_GAP);
  const message = dialog.message === '' ? [] : wrapText(dialog.message, messageStyle, content, Math.max(1, Math.floor(room / lineHeight(messageStyle))));
  const height = fixed + (message.length === 0 ? 0 : TITLE_GAP + message.length * lineHeight(messageStyle));

  // In that example the card is 426 high and lands at y 49. One too tall to centre starts 8 below
  // `top` and runs on downwards.
  const card: Rect = {
    x: Math.round((metrics.width - width) / 2),
    y: Math.round(Math.max(top + PADDING / 3, top + (bottom - top - height) / 2)),
    width,
    height,
  };
  // Laid out left to right, then mirrored inside the card for right-to-left text.
  const place = (rect: Rect): Rect => (direction === 'ltr' ? rect : { ...rect, x: 2 * card.x + card.width - rect.x - rect.width });
  // Rectangles built from `left` must pass through `place` exactly once. In a card at x 40, 280
  // wide, a rectangle 100 wide at 64 is mirrored to 196.
  const left = card.x + PADDING;
  const nodes: SceneNode[] = [
    { kind: 'box', rect: { x: 0, y: 0, width: metrics.width, height: metrics.height }, colour: look.scrimColour.value, elevation: 0 },
    { kind: 'box', rect: card, colour: look.backgroundColour.value, elevation: look.elevation, cornerRadius: look.cornerRadius },
  ];
  const textNode = (text: string, rect: Rect, style: CompleteTextStyle, align: 'start' | 'center' = 'start'): SceneNode => {
    const { colour, ...rest } = style;
    return { kind: 'text', rect: place(rect), text, style: { ...rest, colour: colour.value }, align };
  };
  let y = card.y + PADDING;
  for (const line of title) {
    nodes.push(textNode(line, { x: left, y, width: content, height: lineHeight(titleStyle) }, titleStyle));
    y += lineHeight(titleStyle);
  }
  if (message.length > 0) y += TITLE_GAP;
  for (const line of message) {
    nodes.push(textNode(line, { x: left, y, width: content, height: lineHeight(messageStyle) }, messageStyle));
    y += lineHeight(messageStyle);
  }

  let field: Rect | undefined;
  if (hasField) {
    y += FIELD_GAP;
    // Already mirrored, so the two boxes use it directly; the typed text starts from `left` again
    // because `textNode` mirrors for itself.
    field = place({ x: left, y, width: content, height: FIELD_HEIGHT });
    const edge = view.fieldFocused ? 2 : 1;
    nodes.push(
      { kind: 'box', rect: field, colour: (view.fieldFocused ? look.fieldFocusColour : look.fieldOutlineColour).value, elevation: 0, cornerRadius: 4 },
      {
        kind: 'box',
        rect: { x: field.x + edge, y: field.y + edge, width: field.width - 2 * edge, height: field.height - 2 * edge },
        colour: look.backgroundColour.value,
        elevation: 0,
        cornerRadius: 4 - edge / 2,
      },
    );
    // The end of what was typed stays in sight, as a one-line field scrolls.
    const inner = content - 2 * FIELD_PADDING;
    let shown = [...view.text];
    // Cuts whole code points from the front, so no surrogate pair is split. The 2 held back leaves
    // room for the caret.
    while (shown.length > 0 && textWidth(shown.join(''), fieldStyle) > inner - 2) shown = shown.slice(1);
    const typed = shown.join('');
    const textHeight = lineHeight(fieldStyle);
    const textTop = y + (FIELD_HEIGHT - textHeight) / 2;
    nodes.push(textNode(typed, { x: left + FIELD_PADDING, y: textTop, width: inner, height: textHeight }, fieldStyle));
    if (view.fieldFocused) {
      const caret = { x: left + FIELD_PADDING + textWidth(typed, fieldStyle), y: textTop + 2, width: 2, height: textHeight - 4 };
      nodes.push({ kind: 'box', rect: place(caret), colour: look.fieldFocusColour.value, elevation: 0 });
    }
    y += FIELD_HEIGHT;
  }

  const buttons: Rect[] = [];
  if (labels.length > 0) {
    y += ACTIONS_GAP;
    // A row ends at the content's end edge: widths 100 and 80 need 188 of 232, so it starts 44 in.
    // Stacked buttons don't use this `x`.
    let x = left + content - (inRow ? labels.reduce((sum, { width: w }) => sum + w, 0) + BUTTON_SPACING * (labels.length - 1) : 0);
    for (const { label, width: w } of labels) {
      const rect = inRow ? { x, y, width: w, height: BUTTON_HEIGHT } : { x: left + content - w, y, width: w, height: BUTTON_HEIGHT };
      buttons.push(place(rect));
      nodes.push(textNode(label, rect, buttonStyle, 'center'));
      if (inRow) x += w + BUTTON_SPACING;
      else y += BUTTON_HEIGHT + BUTTON_SPACING;
    }
  }
  return { nodes, targets: { card, field, buttons } };
}
