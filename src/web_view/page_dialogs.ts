import type { PlatformViewRegion } from '../toolkit/platform_view_region.js';
import type { ViewDialog } from '../toolkit/view_dialog.js';

export type PageDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A dialog a page's script opened, as any engine reports it. */
export interface PageDialog {
  readonly kind: PageDialogKind;
  /** The address of the document that opened it. */
  readonly url: string;
  readonly message: string;
  /** A prompt's default text. */
  readonly defaultText: string;
}

/** What the engine is told: accepted (OK, or leave the page) or not, and a prompt's text. */
export interface PageDialogAnswer {
  readonly accept: boolean;
  readonly text: string;
}

/** A dialog that opens within this long of the last one's answer follows on from it. */
export const FOLLOW_ON_MS = 1_000;
/** From the third dialog in a row that follows on, the dialog offers to block the page's dialogs. */
export const FOLLOW_ONS_BEFORE_OFFER = 2;
export const BLOCK_LABEL = 'Block dialogs';
/** More of a message than any screen shows. */
const MAX_MESSAGE_LENGTH = 10_000;

/**
 * The answer when no one shows dialogs (no page-event handler, or dialogs
 * blocked): alerts dismissed, confirms and prompts answered no, and leaving
 * the page allowed. Unanswered, a dialog would hold the page's scripts for good.
 */
export function unshownAnswer(kind: PageDialogKind): PageDialogAnswer {
  return { accept: kind === 'beforeunload', text: '' };
}

/** The page's origin, or null for a document that has none to show (about:blank, data:). */
function originOf(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const { origin } = new URL(url);
  return origin === 'null' ? null : origin;
}

/** How a page's dialog reads to the person: titled with the page's origin, with OK and, where there is a choice, Cancel. */
export function viewDialogFor(dialog: PageDialog, offerBlock: boolean): ViewDialog {
  const origin = originOf(dialog.url);
  const title = origin === null ? 'This page says:' : `The page at ${origin} says:`;
  const message =
    dialog.kind === 'beforeunload'
      ? 'Leave this page? Changes you made may not be saved.'
      : dialog.message.length > MAX_MESSAGE_LENGTH
        ? `${dialog.message.slice(0, MAX_MESSAGE_LENGTH)}…`
        : dialog.message;
  const choices = dialog.kind === 'alert' ? ['OK'] : dialog.kind === 'beforeunload' ? ['Stay', 'Leave'] : ['Cancel', 'OK'];
  return {
    title,
    message,
    ...(dialog.kind === 'prompt' ? { fieldText: dialog.defaultText } : {}),
    buttons: offerBlock ? [BLOCK_LABEL, ...choices] : choices,
  };
}

/**
 * The page dialogs of one web view, shown in its region for the person to
 * answer while the page's script waits. A page that opens dialogs in a loop
 * would keep the person from the page for good: from the third dialog that
 * opens straight after the last one's answer, the dialog also offers to block
 * the page's dialogs, and once blocked, every dialog from that origin is
 * answered at once, unshown, for the rest of the run.
 */
export class PageDialogs {
  readonly #now: () => number;
  readonly #blocked = new Set<string | null>();
  #region: PlatformViewRegion | undefined;
  #regionWaiters: Array<() => void> = [];
  #released = false;
  #lastAnswerAt: number | undefined;
  #followOns = 0;

  constructor(options: { readonly now?: () => number } = {}) {
    this.#now = options.now ?? (() => performance.now());
  }

  /** Where dialogs are shown from now on; undefined while the view shows nowhere (a dialog then waits for a region). */
  setRegion(region: PlatformViewRegion | undefined): void {
    this.#region = region;
    if (region !== undefined) this.#wakeWaiters();
  }

  /** The view is gone: waiting dialogs are answered as unshown. */
  release(): void {
    this.#released = true;
    this.#wakeWaiters();
  }

  /** Shows the dialog and settles with the person's answer; aborting `signal` (the engine closed it) settles it unanswered. */
  async ask(dialog: PageDialog, signal: AbortSignal): Promise<PageDialogAnswer> {
    const origin = originOf(dialog.url);
    if (this.#blocked.has(origin)) return unshownAnswer(dialog.kind);
    const region = await this.#regionFor(signal);
    if (region === undefined || signal.aborted) return unshownAnswer(dialog.kind);
    const followsOn = this.#lastAnswerAt !== undefined && this.#now() - this.#lastAnswerAt < FOLLOW_ON_MS;
    this.#followOns = followsOn ? this.#followOns + 1 : 0;
    const offerBlock = this.#followOns >= FOLLOW_ONS_BEFORE_OFFER;
    const shown = viewDialogFor(dialog, offerBlock);
    const { button, text } = await region.showDialog(shown, signal);
    this.#lastAnswerAt = this.#now();
    if (offerBlock && button === 0) {
      this.#blocked.add(origin);
      return unshownAnswer(dialog.kind);
    }
    const accept = button === shown.buttons.length - 1;
    return { accept, text: accept && dialog.kind === 'prompt' ? text : '' };
  }

  async #regionFor(signal: AbortSignal): Promise<PlatformViewRegion | undefined> {
    while (!this.#released && !signal.aborted && (this.#region === undefined || this.#region.disposed)) {
      await new Promise<void>((resolve) => {
        this.#regionWaiters.push(resolve);
        signal.addEventListener('abort', () => resolve(), { once: true });
      });
    }
    return this.#released ? undefined : this.#region;
  }

  #wakeWaiters(): void {
    const waiters = this.#regionWaiters;
    this.#regionWaiters = [];
    for (const wake of waiters) wake();
  }
}
