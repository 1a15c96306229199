import type { Clock } from '../../../toolkit/scheduler.js';
import { touchHandledExpression, type EditableFocusWatch } from '../page_scripts/editable_focus_watch.js';

/** A touch the page does not see within this time (a stalled page, one that ended at once) is not waited for. */
export const touchWaitMilliseconds = 300;

/**
 * Settles once a touch is under way in the page (or in the frame of that
 * session) and it has drawn a frame since, so the engine is done with the
 * touch's start; or after `touchWaitMilliseconds`. The page gives up as soon,
 * so no wait outlives this one in the page or in the engine.
 */
export function touchHandled(watch: EditableFocusWatch, sessionId: string | undefined, clock: Clock): Promise<void> {
  const context = watch.scriptContext(sessionId);
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, touchWaitMilliseconds);
    const done = (): void => {
      clock.clearTimeout(timer);
      resolve();
    };
    if (context === undefined) return;
    const { session, contextId } = context;
    session.send('Runtime.evaluate', { expression: touchHandledExpression(touchWaitMilliseconds), contextId, awaitPromise: true }).then(done, done);
  });
}
