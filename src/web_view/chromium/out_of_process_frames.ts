import type { CdpSession } from '../../chromium/cdp_session.js';

/** A frame of the page that runs in a process of its own (a cross-site frame): a session of its own. */
export interface OutOfProcessFrame {
  readonly session: CdpSession;
  /** The frame's own id, as its parent's document knows it. */
  readonly frameId: string;
}

export interface FrameWatcher {
  added(frame: OutOfProcessFrame): void;
  removed?(sessionId: string): void;
}

/**
 * The page's frames that run in processes of their own, by session id: the
 * view adds and removes them as the engine attaches and detaches them, and
 * whoever drives the page (input, the focus watch, the settings) reads or
 * watches this one list.
 */
export class OutOfProcessFrames implements Iterable<OutOfProcessFrame> {
  readonly #frames = new Map<string, OutOfProcessFrame>();
  readonly #watchers = new Set<FrameWatcher>();

  get size(): number {
    return this.#frames.size;
  }

  has(sessionId: string): boolean {
    return this.#frames.has(sessionId);
  }

  [Symbol.iterator](): Iterator<OutOfProcessFrame> {
    return this.#frames.values();
  }

  add(session: CdpSession, frameId: string): void {
    const sessionId = session.sessionId;
    if (sessionId === undefined || this.#frames.has(sessionId)) return;
    const frame = { session, frameId };
    this.#frames.set(sessionId, frame);
    for (const watcher of [...this.#watchers]) watcher.added(frame);
  }

  remove(sessionId: string): void {
    if (!this.#frames.delete(sessionId)) return;
    for (const watcher of [...this.#watchers]) watcher.removed?.(sessionId);
  }

  /** Tells `watcher` of each frame that comes or goes from now on, until the returned call. */
  watch(watcher: FrameWatcher): () => void {
    this.#watchers.add(watcher);
    return () => this.#watchers.delete(watcher);
  }
}
