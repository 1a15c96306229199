import { performance } from 'node:perf_hooks';

/** A frame as the bench saw it drawn: when, and whether it shows the page. */
export interface FrameMark {
  /** performance.now() of the bench process when the frame reached the screen. */
  readonly time: number;
  /** When its screencast delivered it to the bench, where that differs. */
  readonly arrivedAt?: number;
  /** Undefined until known; frames after the first one with content are not checked. */
  content: boolean | undefined;
}

interface Waiter {
  readonly accept: (mark: FrameMark) => boolean;
  readonly resolve: (mark: FrameMark) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
}

/** The frames a subject has drawn so far, with waits for the one the bench needs next. */
export class FrameLog {
  readonly marks: FrameMark[] = [];
  readonly #waiters = new Set<Waiter>();
  #failure: Error | undefined;

  add(content: boolean | undefined, time = performance.now(), arrivedAt?: number): FrameMark {
    const mark: FrameMark = arrivedAt !== undefined ? { time, arrivedAt, content } : { time, content };
    this.marks.push(mark);
    this.changed();
    return mark;
  }

  /** A mark's content became known. */
  changed(): void {
    for (const waiter of [...this.#waiters]) {
      const found = this.marks.find(waiter.accept);
      if (found !== undefined) this.#settle(waiter, () => waiter.resolve(found));
    }
  }

  /** Rejects every wait, now and later: the subject failed. */
  fail(error: Error): void {
    this.#failure ??= error;
    for (const waiter of [...this.#waiters]) this.#settle(waiter, () => waiter.reject(error));
  }

  /** The first frame (already seen or to come) that `accept` takes. */
  waitFor(accept: (mark: FrameMark) => boolean, timeoutMs: number, what: string): Promise<FrameMark> {
    const found = this.marks.find(accept);
    if (found !== undefined) return Promise.resolve(found);
    if (this.#failure !== undefined) return Promise.reject(this.#failure);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        accept,
        resolve,
        reject,
        timer: setTimeout(() => this.#settle(waiter, () => reject(new Error(`no ${what} within ${timeoutMs} ms`))), timeoutMs),
      };
      this.#waiters.add(waiter);
    });
  }

  /** Settles once no frame has come for `quietMs`, or after `maxMs` at most. */
  async quiet(quietMs: number, maxMs: number): Promise<void> {
    const end = performance.now() + maxMs;
    for (;;) {
      const last = this.marks[this.marks.length - 1]?.time ?? -Infinity;
      const now = performance.now();
      if (now - last >= quietMs || now >= end) return;
      await new Promise((resolve) => setTimeout(resolve, Math.min(quietMs - (now - last), end - now) + 1));
    }
  }

  #settle(waiter: Waiter, finish: () => void): void {
    if (!this.#waiters.delete(waiter)) return;
    clearTimeout(waiter.timer);
    finish();
  }
}
