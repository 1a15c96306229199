/**
 * A step of input on its way to the engine. `send` is called once, when the
 * step leaves, and settles when the engine has taken it.
 */
export interface InputStep {
  /**
   * Steps of a kind go one at a time, and one that waits takes in the next of
   * its kind (`absorb`), as a compositor gathers the wheel and the moves that
   * come while the page is busy. `other` steps go as they come.
   */
  readonly kind: 'wheel' | 'move' | 'pinch' | 'other';
  /** Whether a full queue may drop it: never what begins or ends a press. */
  readonly droppable: boolean;
  send(): Promise<unknown>;
  /** Takes in a later step of its kind while it waits; false when it cannot (a move of another press). */
  absorb?(later: InputStep): boolean;
}

/** Calls that may be on their way to the engine at once. */
export const MAX_IN_FLIGHT = 16;
/** Steps that may wait behind them; past this, what may be dropped is. */
export const MAX_WAITING = 256;

type Entry = { readonly step: InputStep } | { readonly wait: () => Promise<void> };

/**
 * The way from the window's input to the engine: in order, a bounded number
 * of calls at a time, and a bounded number waiting. A flood from the window
 * (a wheel that never stops, thousands of keys) leaves the engine with a few
 * calls at most to work through, so the next tap is answered at once.
 */
export class InputQueue {
  readonly #waiting: Entry[] = [];
  readonly #kindsInFlight = new Map<InputStep['kind'], number>();
  #inFlight = 0;
  /** A wait at the head of the queue is under way. */
  #holding = false;
  #stopped = false;

  /** Whether a step that begins something (a press) would have to wait behind a full queue. */
  get full(): boolean {
    return this.#waiting.length >= MAX_WAITING;
  }

  /** Whether anything waits: a later step goes behind it. */
  get busy(): boolean {
    return this.#waiting.length > 0;
  }

  /** Whether the step will go (or went into one waiting); false when it was dropped. */
  push(step: InputStep): boolean {
    if (this.#stopped) return false;
    const last = this.#waiting.at(-1);
    if (last !== undefined && 'step' in last && last.step.kind === step.kind && step.kind !== 'other' && last.step.absorb?.(step) === true) return true;
    if (this.full && step.droppable) return false;
    this.#waiting.push({ step });
    this.#drain();
    return true;
  }

  /** What is pushed after this waits until `wait` settles, which starts once everything before it has left. */
  hold(wait: () => Promise<void>): void {
    if (this.#stopped) return;
    this.#waiting.push({ wait });
    this.#drain();
  }

  /** Nothing more leaves; what waits is dropped. */
  stop(): void {
    this.#stopped = true;
    this.#waiting.length = 0;
  }

  #drain(): void {
    for (;;) {
      const head = this.#waiting[0];
      if (head === undefined || this.#holding || this.#stopped) return;
      if ('wait' in head) {
        // Everything before it has left; it need not have been answered.
        this.#holding = true;
        void head
          .wait()
          .catch(() => undefined)
          .finally(() => {
            this.#holding = false;
            this.#waiting.shift();
            this.#drain();
          });
        return;
      }
      const { step } = head;
      if (this.#inFlight >= MAX_IN_FLIGHT) return;
      if (step.kind !== 'other' && (this.#kindsInFlight.get(step.kind) ?? 0) > 0) return;
      this.#waiting.shift();
      this.#inFlight += 1;
      this.#kindsInFlight.set(step.kind, (this.#kindsInFlight.get(step.kind) ?? 0) + 1);
      let sent: Promise<unknown>;
      try {
        sent = step.send();
      } catch (error) {
        sent = Promise.reject(error);
      }
      void sent
        .catch(() => undefined)
        .finally(() => {
          this.#inFlight -= 1;
          this.#kindsInFlight.set(step.kind, (this.#kindsInFlight.get(step.kind) ?? 1) - 1);
          this.#drain();
        });
    }
  }
}
