import { ChromiumError } from '../../chromium/chromium_error.js';
import type { CdpSession } from '../../chromium/cdp_session.js';
import { unshownAnswer, type PageDialogs, type PageDialogAnswer } from '../page_dialogs.js';
import { isSessionGone } from './session_gone.js';

/**
 * Answers every dialog the page's engine opens, always: shown for the person
 * while `shows()` holds (a page-event handler is installed), at once
 * otherwise. A dialog the engine closes itself (its document went, its
 * renderer died) is taken away from the window unanswered.
 */
export function answerPageDialogs(
  session: CdpSession,
  dialogs: PageDialogs,
  options: {
    readonly shows: () => boolean;
    /** Stops the clocks of what waits on the page while a person reads its dialog; the returned function starts them again. */
    readonly hold: () => () => void;
    readonly onError: (error: unknown) => void;
  },
): () => void {
  let open: { readonly controller: AbortController; readonly release: () => void } | undefined;
  const withdraw = (): void => {
    const was = open;
    open = undefined;
    was?.controller.abort();
    was?.release();
  };
  const answer = (reply: PageDialogAnswer): Promise<void> =>
    session.send('Page.handleJavaScriptDialog', { accept: reply.accept, promptText: reply.text }).then(
      () => undefined,
      (error: unknown) => {
        // Gone with its page, or closed by the engine a moment before the answer: nothing waits for it.
        if (isSessionGone(error) || (error instanceof ChromiumError && /No dialog is showing/i.test(error.message))) return;
        // A refused answer leaves the page's scripts held for good: said, never swallowed.
        options.onError(error);
      },
    );
  const offs = [
    session.on('Page.javascriptDialogOpening', ({ type, url, message, defaultPrompt }) => {
      if (!options.shows()) {
        void answer(unshownAnswer(type));
        return;
      }
      withdraw();
      const shown = { controller: new AbortController(), release: options.hold() };
      open = shown;
      const reply = (to: PageDialogAnswer): void => {
        if (shown.controller.signal.aborted) return;
        if (open === shown) open = undefined;
        // The clocks start again once the page has its answer.
        void answer(to).finally(shown.release);
      };
      dialogs.ask({ kind: type, url, message, defaultText: defaultPrompt ?? '' }, shown.controller.signal).then(reply, (error: unknown) => {
        options.onError(error);
        reply(unshownAnswer(type));
      });
    }),
    session.on('Page.javascriptDialogClosed', withdraw),
    session.on('Inspector.targetCrashed', withdraw),
  ];
  return () => {
    for (const off of offs) off();
    withdraw();
  };
}
