import type { CdpSession } from '../../../chromium/cdp_session.js';

/**
 * Knows whether the document the main frame shows has painted yet, by the
 * engine's own lifecycle events (the page session must have them enabled).
 * A page's load event may come before its first paint, and until then the
 * engine's pictures show the blank it started as.
 *
 * `firstPaint`, not `firstContentfulPaint`: a page of colour alone paints
 * without ever painting content. A page that paints nothing at all (an empty
 * body) sends neither, so whoever waits bounds the wait.
 */
export class FirstPaintWatch {
  readonly #unsubscribes: Array<() => void>;
  /** The loader of the main frame's committed document; none while it shows the blank it was made with. */
  #document: string | undefined;
  /** The loader of the newest document that painted. */
  #painted: string | undefined;
  #waiters: Array<() => void> = [];

  constructor(session: CdpSession, mainFrameId: string) {
    this.#unsubscribes = [
      session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId !== undefined || frame.id !== mainFrameId) return;
        this.#document = frame.loaderId;
        this.#wake();
      }),
      session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
        if (frameId !== mainFrameId || name !== 'firstPaint') return;
        this.#painted = loaderId;
        this.#wake();
      }),
    ];
  }

  /**
   * Settles once the main frame's document has painted; at once when no
   * load has committed one (the blank a page target starts with, a load that
   * became a download). A document that replaces it meanwhile is waited for
   * instead.
   */
  whenPainted(): Promise<void> {
    if (this.#isPainted()) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  /** Whoever still waits is let go. */
  stop(): void {
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    for (const resolve of this.#waiters.splice(0)) resolve();
  }

  #isPainted(): boolean {
    return this.#document === undefined || this.#painted === this.#document;
  }

  #wake(): void {
    if (!this.#isPainted()) return;
    for (const resolve of this.#waiters.splice(0)) resolve();
  }
}
