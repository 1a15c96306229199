/*
 * Mounts a title bar over a platform view in a fake window, shows dialogs for the view's region,
 * and checks what is painted, which input the view still gets, what is asked of the keyboard and
 * how the dialog is answered. Each test mounts a screen of its own, asks for a dialog, and waits
 * for the tree to settle before it reads the scene. It then sends input through the window and
 * waits once more, with `settle`, before it reads the answer. The dialog's nodes are told from the
 * page's by position alone, so the helpers depend on the page painting as many nodes later as it
 * did at mounting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  ApplicationFrame,
  PageLayout,
  PlatformView,
  Text,
  Theme,
  TitleBar,
  mountComponent,
  type ElementTree,
  type PlatformViewRegion,
  type RegionInput,
  type ViewDialog,
  type ViewDialogAnswer,
} from '../../src/toolkit/index.js';
import type { InputEvent, Rect, SceneNode } from '../../src/toolkit/scene.js';
import { FakeWindow } from '../support/fake_window.js';
import { nodesOf } from '../support/scene_query.js';
import { appScheme, blue, grey } from '../support/app_scheme.js';

const scheme = appScheme;

const confirmDialog: ViewDialog = { title: 'The page at https://vantrel.example says:', message: 'Sure?', buttons: ['Cancel', 'OK'] };
/**
 * `fieldText` is what makes this a dialog with a field, so its answer carries text. A dialog
 * without it, such as `confirmDialog`, is answered with an empty text.
 */
const promptDialog: ViewDialog = { title: 'The page at https://vantrel.example says:', message: 'Name?', fieldText: 'Ada', buttons: ['Cancel', 'OK'] };

interface Mounted {
  readonly window: FakeWindow;
  readonly tree: ElementTree;
  readonly region: PlatformViewRegion;
  /**
   * Filled by the region's input listener in the order of arrival. It is the live array, so its
   * length can be compared before and after a step.
   */
  readonly input: RegionInput[];
  /** Shows a dialog for the region; the answer is recorded once it comes. */
  show(dialog: ViewDialog, signal?: AbortSignal): { answer: ViewDialogAnswer | undefined };
  /** The dialog's nodes: everything painted after the page's. */
  dialogNodes(): SceneNode[];
}

/** The app's screen as the toolkit builds it: a title bar over a platform view, in a theme with a grey background. */
async function mountScreen(metrics: ConstructorParameters<typeof FakeWindow>[0] = {}): Promise<Mounted> {
  const window = new FakeWindow(metrics);
  const regions: PlatformViewRegion[] = [];
  const input: RegionInput[] = [];
  const tree = await mountComponent(
    window,
    new ApplicationFrame({
      title: 'Vantrel Enterprises',
      theme: Theme.fromColourScheme(scheme),
      home: new PageLayout({
        titleBar: new TitleBar({ title: new Text('Vantrel Enterprises') }),
        body: new PlatformView({
          onRegionCreated: (region) => {
            regions.push(region);
            region.onInput((event) => input.push(event));
          },
        }),
      }),
    }),
  );
  const region = regions[0]!;
  // Counted before any dialog is asked for. `dialogNodes` cuts the scene here, which holds as long
  // as dialogs are painted after the page.
  const page = window.lastScene.nodes.length;
  return {
    window,
    tree,
    region,
    input,
    show(dialog, signal) {
      // Handed back at once and filled in later, so a test keeps the record and reads `answer`
      // when it needs it. `undefined` here means no answer yet, which differs from an answer whose
      // `button` is undefined.
      const record: { answer: ViewDialogAnswer | undefined } = { answer: undefined };
      void region.showDialog(dialog, signal).then((answer) => (record.answer = answer));
      return record;
    },
    // Reads the last scene anew at each call. An array taken earlier keeps the old positions, so
    // ask again after anything that moves the card, such as the keyboard.
    dialogNodes: () => window.lastScene.nodes.slice(page),
  };
}

/**
 * Matches the whole text of a node, so a message broken into several lines is not found by its
 * full wording. A miss throws with the nodes listed, which lets a bare call serve as an assertion.
 */
function textNode(nodes: SceneNode[], text: string): Extract<SceneNode, { kind: 'text' }> {
  const node = nodes.find((n): n is Extract<SceneNode, { kind: 'text' }> => n.kind === 'text' && n.text === text);
  if (node === undefined) throw new Error(`no text ${JSON.stringify(text)} in ${JSON.stringify(nodes)}`);
  return node;
}

/**
 * A rect at 10, 20 that is 100 wide and 40 high gives [60, 40].
 */
const centre = (rect: Rect): [number, number] => [rect.x + rect.width / 2, rect.y + rect.height / 2];
/**
 * Down and up carry the same pointer id, which makes them one press. The default id differs from
 * the ids 1 and 2 that a test below uses for presses of its own.
 */
const tap = (window: FakeWindow, [x, y]: [number, number], pointerId = 7): void => {
  window.emitInput({ type: 'pointer', phase: 'down', pointerId, x, y, timeStamp: 0 });
  window.emitInput({ type: 'pointer', phase: 'up', pointerId, x, y, timeStamp: 50 });
};
/**
 * A settled tree does not mean the answer has been recorded, since that happens in a promise
 * callback. `setImmediate` fires after the pending promise callbacks have run, so `answer` can be
 * read afterwards.
 */
const settle = (tree: ElementTree): Promise<void> => tree.settled().then(() => new Promise((resolve) => setImmediate(resolve)));

describe('view dialog', () => {
  it('is drawn over everything, the title bar too, in the theme: a scrim, a card in the background grey, title, message and buttons', async () => {
    const screen = await mountScreen();
    const { window } = screen;
    const before = window.lastScene.nodes.length;
    screen.show(confirmDialog);
    await screen.tree.settled();
    const nodes = screen.dialogNodes();
    assert.ok(window.lastScene.nodes.length > before);
    // Taken by painting order, scrim first and card second; the cast checks nothing at run time.
    // Later tests count on the same order when they take node 1 as the card.
    const [scrim, card] = nodes as [Extract<SceneNode, { kind: 'box' }>, Extract<SceneNode, { kind: 'box' }>];
    assert.deepEqual(scrim.rect, { x: 0, y: 0, width: window.metrics.width, height: window.metrics.height });
    assert.equal(scrim.colour, 0x52000000);
    assert.equal(card.colour, grey.value, 'dialog backgrounds are the scheme background');
    assert.ok(card.elevation > 0 && (card.cornerRadius ?? 0) > 0);
    // Centred between the status bar and the bottom, inside the screen.
    assert.ok(card.rect.y > window.metrics.padding.top && card.rect.y + card.rect.height < window.metrics.height);
    // Twice the left margin plus the width equals the screen's width only when both margins are
    // equal: on a screen 400 wide, a card at 50 that is 300 wide gives 400. Rounding absorbs
    // fractions of a pixel.
    assert.equal(Math.round(card.rect.x * 2 + card.rect.width), window.metrics.width);
    const inCard = (rect: Rect): boolean =>
      rect.x >= card.rect.x && rect.y >= card.rect.y && rect.x + rect.width <= card.rect.x + card.rect.width && rect.y + rect.height <= card.rect.y + card.rect.height;
    // `nodesOf` takes a scene, so it is given a copy of the last one that holds the dialog's nodes
    // alone.
    const texts = nodesOf({ ...window.lastScene, nodes }, 'text');
    assert.ok(texts.every((node) => inCard(node.rect)), 'everything of the dialog is on its card');
    const lines = texts.map((node) => node.text);
    assert.deepEqual(lines.slice(-2), ['Cancel', 'OK']);
    // The title may be broken into lines anywhere after its first words, so only its first ten
    // characters, "The page a", are compared. Joining with a space restores a break between words.
    assert.ok(lines.join(' ').startsWith('The page at https://vantrel.example says:'.slice(0, 10)));
    assert.equal(textNode(nodes, 'Sure?').style.colour, blue.value);
    assert.equal(textNode(nodes, 'OK').style.colour, blue.value, 'buttons in the primary colour');
    assert.ok(textNode(nodes, 'Cancel').rect.x < textNode(nodes, 'OK').rect.x, 'OK last, at the end');
  });

  it('is answered by the button tapped, and by Back as no button, and leaves the scene once answered', async () => {
    // `button` is an index into the dialog's `buttons`, so Cancel is 0 and must not be confused
    // with the undefined that Back gives.
    for (const [how, expected] of [
      ['OK', { button: 1, text: '' }],
      ['Cancel', { button: 0, text: '' }],
      ['Back', { button: undefined, text: '' }],
    ] as const) {
      const screen = await mountScreen();
      const shown = screen.show(confirmDialog);
      await screen.tree.settled();
      if (how === 'Back') screen.window.pressBack();
      else tap(screen.window, centre(textNode(screen.dialogNodes(), how).rect));
      await settle(screen.tree);
      assert.deepEqual(shown.answer, expected, how);
      assert.deepEqual(screen.dialogNodes(), [], `${how}: the dialog is gone`);
      assert.equal(screen.window.closed, 0, `${how}: Back closed only the dialog`);
    }
  });

  it('keeps every touch, key and wheel from the view while it shows, and ends the press the view was following', async () => {
    const screen = await mountScreen();
    const { window } = screen;
    // Pressed before the dialog is asked for and not released, so the view is in the middle of
    // following pointer 1.
    window.emitInput({ type: 'pointer', phase: 'down', pointerId: 1, x: 200, y: 600, timeStamp: 0 });
    screen.show(confirmDialog);
    await screen.tree.settled();
    assert.deepEqual(
      screen.input.map((event) => (event.type === 'pointer' ? event.phase : event.type)),
      ['down', 'cancel'],
    );
    // The rest of the interrupted press comes first, then a whole new press outside the middle of
    // the screen, a wheel turn and typed text.
    const events: InputEvent[] = [
      { type: 'pointer', phase: 'move', pointerId: 1, x: 200, y: 610, timeStamp: 10 },
      { type: 'pointer', phase: 'up', pointerId: 1, x: 200, y: 610, timeStamp: 20 },
      { type: 'pointer', phase: 'down', pointerId: 2, x: 20, y: 850, timeStamp: 30 },
      { type: 'pointer', phase: 'up', pointerId: 2, x: 20, y: 850, timeStamp: 40 },
      { type: 'wheel', x: 200, y: 600, deltaX: 0, deltaY: 100 },
      { type: 'text', text: 'x' },
    ];
    for (const event of events) window.emitInput(event);
    assert.equal(screen.input.length, 2, 'nothing more reached the view');
  });

  it('takes text into its field, keys from the on-screen keyboard opened by a tap on it, and answers with what the field holds', async () => {
    const screen = await mountScreen();
    const { window } = screen;
    const shown = screen.show(promptDialog);
    await screen.tree.settled();
    assert.ok(screen.dialogNodes().some((node) => node.kind === 'text' && node.text === 'Ada'), 'the field starts with its text');
    // The fake window lists the requests made to the keyboard in order: true to open it, false to
    // put it away.
    assert.deepEqual(window.keyboard, [], 'no keyboard until the field is tapped');
    const field = screen.dialogNodes().find((node) => node.kind === 'text' && node.text === 'Ada')!;
    tap(window, centre(field.rect));
    assert.deepEqual(window.keyboard, [true]);
    // Asking for the keyboard does not change the metrics here, so the test itself reports the 300
    // the keyboard takes from the bottom.
    window.changeMetrics({ viewInsets: { top: 0, right: 0, bottom: 300, left: 0 } });
    // Backspace turns "Ada" into "Ad", and the typed "ela" then makes "Adela".
    window.emitInput({ type: 'key', phase: 'down', key: 'Backspace', code: 'Backspace', modifiers: { alt: false, ctrl: false, meta: false, shift: false } });
    window.emitInput({ type: 'text', text: 'ela' });
    await screen.tree.settled();
    const nodes = screen.dialogNodes();
    textNode(nodes, 'Adela');
    const card = nodes[1]!;
    assert.ok(card.rect.y + card.rect.height <= window.metrics.height - 300, 'the card stands above the keyboard');
    // Back puts the keyboard away first; the dialog stays.
    window.pressBack();
    assert.deepEqual(window.keyboard, [true, false]);
    assert.equal(shown.answer, undefined);
    tap(window, centre(textNode(screen.dialogNodes(), 'OK').rect));
    await settle(screen.tree);
    assert.deepEqual(shown.answer, { button: 1, text: 'Adela' });
  });

  it("hides the keyboard a page's field had while it shows, and gives it back after", async () => {
    const screen = await mountScreen();
    const { window } = screen;
    // Puts the page in the state of having a focused text field, which accounts for the first true
    // in the list below.
    screen.region.setTextInputActive(true);
    const shown = screen.show(confirmDialog);
    await screen.tree.settled();
    assert.deepEqual(window.keyboard, [true, false]);
    // The keyboard is already away, so this one press of Back answers the dialog.
    window.pressBack();
    await settle(screen.tree);
    assert.deepEqual(shown.answer, { button: undefined, text: '' });
    assert.deepEqual(window.keyboard, [true, false, true]);
  });

  it("keeps the page below as it was while the keyboard is the dialog's, and gives the page the keyboard's room once it is the page's again", async () => {
    const screen = await mountScreen();
    const { window, region } = screen;
    const keyboard = (bottom: number): Promise<void> => {
      window.changeMetrics({ viewInsets: { top: 0, right: 0, bottom, left: 0 } });
      return settle(screen.tree);
    };
    const full = region.geometry.height;
    region.setTextInputActive(true);
    await keyboard(300);
    assert.equal(region.geometry.height, full - 300, "the page's field has the keyboard");
    const shown = screen.show(promptDialog);
    await screen.tree.settled();
    // The dialog has taken the page's keyboard away, and the insets have to be reported to match
    // before the field is tapped.
    await keyboard(0);
    tap(window, centre(textNode(screen.dialogNodes(), 'Ada').rect));
    await keyboard(300);
    assert.equal(region.geometry.height, full, "the dialog's keyboard is over the page, as a phone's dialog window has it");
    assert.ok(screen.dialogNodes()[1]!.rect.y + screen.dialogNodes()[1]!.rect.height <= window.metrics.height - 300, 'the card stands above the keyboard');
    tap(window, centre(textNode(screen.dialogNodes(), 'OK').rect));
    await settle(screen.tree);
    assert.deepEqual(shown.answer, { button: 1, text: 'Ada' });
    // The first true is the page's field, the false is the dialog appearing, and the second true
    // is the tap on the dialog's field. Answering adds no entry.
    assert.deepEqual(window.keyboard, [true, false, true], 'the keyboard stays up, for the page now');
    // The insets have stayed at 300 since the dialog's field was tapped, so the height changes
    // only because the keyboard has passed back to the page.
    assert.equal(region.geometry.height, full - 300, "the page's field has the keyboard again");
  });

  it('shows dialogs one at a time in the order asked, and one taken away leaves unanswered', async () => {
    const screen = await mountScreen();
    const withdraw = new AbortController();
    const first = screen.show({ ...confirmDialog, message: 'first' }, withdraw.signal);
    const second = screen.show({ ...confirmDialog, message: 'second' });
    await screen.tree.settled();
    textNode(screen.dialogNodes(), 'first');
    assert.ok(!screen.dialogNodes().some((node) => node.kind === 'text' && node.text === 'second'));
    // Withdrawing resolves the promise with the same answer as Back instead of rejecting it, and
    // lets the next dialog in line appear.
    withdraw.abort();
    await settle(screen.tree);
    assert.deepEqual(first.answer, { button: undefined, text: '' });
    textNode(screen.dialogNodes(), 'second');
    screen.tree.dispose();
    await settle(screen.tree);
    assert.deepEqual(second.answer, { button: undefined, text: '' }, 'a tree taken down answers what it still showed');
  });

  it('fits a long message to the screen, cut with an ellipsis, and breaks long lines inside the card', async () => {
    const screen = await mountScreen({ width: 892, height: 412, orientation: 'landscape' });
    // Ten thousand characters of words, far more than a screen 412 high can show, followed by a
    // long run with no spaces to break at.
    screen.show({ ...confirmDialog, message: 'word '.repeat(2000) + 'https://vantrel.example/' + 'x'.repeat(300) });
    await screen.tree.settled();
    const nodes = screen.dialogNodes();
    const card = nodes[1]!.rect;
    const texts = nodes.filter((node): node is Extract<SceneNode, { kind: 'text' }> => node.kind === 'text');
    assert.ok(card.y + card.height <= 412, 'the card fits the screen');
    assert.ok(texts.some((node) => node.text.endsWith('…')));
    assert.ok(texts.every((node) => node.rect.x + node.rect.width <= card.x + card.width));
  });
});
