import type { ChromiumBrowser, ConnectionSession } from '../../src/chromium/index.js';
import { within } from '../support/bounded_wait.js';

/** Flags the engine is launched with for these tests: frames in device pixels, no edge-swipe history. */
export function displayFlags(pixelRatio: number): string[] {
  return [
    `--force-device-scale-factor=${pixelRatio}`,
    '--window-size=412,892',
    '--disable-features=OverscrollHistoryNavigation',
  ];
}

export interface EnginePage {
  readonly session: ConnectionSession;
  /** Navigates and settles once the page has loaded. */
  load(url: string): Promise<void>;
  /** The value of an expression in the page's main world (promises awaited). */
  evaluate<T>(expression: string): Promise<T>;
  /** Settles with the expression's value once it is truthy, checking in the page. */
  waitFor<T>(expression: string): Promise<T>;
  /** Settles after the page has painted twice more, so input sent before is handled. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export async function openEnginePage(browser: ChromiumBrowser): Promise<EnginePage> {
  const { targetId } = await browser.session.send('Target.createTarget', { url: 'about:blank' });
  const session = await browser.attachToTarget(targetId);
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(`page script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    }
    return result.value as T;
  };
  return {
    session,
    evaluate,
    load: async (url) => {
      const loaded = new Promise<void>((resolve) => {
        const off = session.on('Page.loadEventFired', () => {
          off();
          resolve();
        });
      });
      await session.send('Page.navigate', { url });
      await within(`the load event of ${url}`, loaded);
    },
    waitFor: <T>(expression: string) =>
      within(
        `the page's ${expression} to hold`,
        evaluate<T>(`new Promise((resolve) => {
        const check = () => { const value = (${expression}); if (value) resolve(value); else setTimeout(check, 10); };
        check();
      })`),
      ),
    settle: () =>
      within('the page to paint twice', evaluate<void>('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))')),
    close: async () => {
      await browser.session.send('Target.closeTarget', { targetId });
    },
  };
}
