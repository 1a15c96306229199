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
  options: { readonly shows: () => boolean; readonly onError: (error: unknown) => void },
): () => void {
  let open: AbortController | undefined;
  const withdraw = (): void => {
    open?.abort();
    open = undefined;
  };
  const answer = (reply: PageDialogAnswer): void => {
    session.send('Page.handleJavaScriptDialog', { accept: reply.accept, promptText: reply.text }).catch((error: unknown) => {
      // Gone with its page, or closed by the engine a moment before the answer: nothing waits for it.
      if (isSessionGone(error) || (error instanceof ChromiumError && /No dialog is showing/i.test(error.message))) return;
      // A refused answer leaves the page's scripts held for good: said, never swallowed.
      options.onError(error);
    });
  };
  const offs = [
    session.on('Page.javascriptDialogOpening', ({ type, url, message, defaultPrompt }) => {
      if (!options.shows()) {
        answer(unshownAnswer(type));
        return;
      }
      withdraw();
      const controller = new AbortController();
      open = controller;
      dialogs.ask({ kind: type, url, message, defaultText: defaultPrompt ?? '' }, controller.signal).then(
        (reply) => {
          if (open === controller) open = undefined;
          if (!controller.signal.aborted) answer(reply);
        },
        (error: unknown) => {
          options.onError(error);
          if (!controller.signal.aborted) answer(unshownAnswer(type));
        },
      );
    }),
    session.on('Page.javascriptDialogClosed', withdraw),
    session.on('Inspector.targetCrashed', withdraw),
  ];
  return () => {
    for (const off of offs) off();
    withdraw();
  };
}
