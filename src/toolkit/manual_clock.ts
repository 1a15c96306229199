import type { Clock, TimerHandle } from './scheduler.js';

/**
 * A clock that moves only when told to: tests play held presses and timers
 * with it, and the device build's recording plays the device's long press
 * without waiting for it.
 */
export class ManualClock implements Clock {
  #time = 0;
  #nextId = 1;
  readonly #timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this.#time;
  }

  setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    const id = this.#nextId++;
    this.#timers.set(id, { at: this.#time + milliseconds, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.#timers.delete(handle as number);
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.#timers.size;
  }

  /** Moves time on, running every timer that falls due, in order. */
  advance(milliseconds: number): void {
    const until = this.#time + milliseconds;
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.#timers) {
        if (entry[1].at <= until && (next === undefined || entry[1].at < next[1].at)) next = entry;
      }
      if (next === undefined) break;
      this.#timers.delete(next[0]);
      this.#time = next[1].at;
      next[1].callback();
    }
    this.#time = until;
  }
}
