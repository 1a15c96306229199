/** Runs a flush later (or at once). The tree asks for at most one pending flush. */
export type Scheduler = (flush: () => void) => void;

/** One flush per turn of the event loop, after the turn's input and timers. */
export const turnScheduler: Scheduler = (flush) => {
  setImmediate(flush);
};

/** Flushes after the current job, so a burst of synchronous changes still makes one flush. */
export const microtaskScheduler: Scheduler = (flush) => {
  queueMicrotask(flush);
};

/** Flushes at once; changes made during a flush join that flush. For tests. */
export const immediateScheduler: Scheduler = (flush) => {
  flush();
};

export type TimerHandle = unknown;

/** Time as the toolkit sees it; tests inject a fake one. */
export interface Clock {
  /** Milliseconds, monotonic. */
  now(): number;
  setTimeout(callback: () => void, milliseconds: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => performance.now(),
  setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
