/** A document's part of the budget, taken a read at a time. */
export interface BudgetShare {
  /** Settles once `bytes` more may be held. */
  take(bytes: number): Promise<void>;
  /** Hands back part of what was taken: a read brought less than it might have. */
  giveBack(bytes: number): void;
  /** The document is done with what it held. */
  leave(): void;
}

/**
 * Bytes held by documents read whole, between them. A read waits while the
 * others hold the budget, except the oldest document's, which never waits:
 * it goes on until it is done, so no two documents wait on each other, and
 * a slow one that holds little holds nobody up.
 */
export class ByteBudget {
  readonly #limit: number;
  readonly #shares: Array<{ held: number }> = [];
  #waiting: Array<() => void> = [];

  constructor(limit: number) {
    this.#limit = limit;
  }

  share(): BudgetShare {
    const share = { held: 0 };
    this.#shares.push(share);
    return {
      take: async (bytes) => {
        while (this.#shares[0] !== share && this.#held() + bytes > this.#limit) {
          await new Promise<void>((resolve) => this.#waiting.push(resolve));
        }
        share.held += bytes;
      },
      giveBack: (bytes) => {
        share.held = Math.max(0, share.held - bytes);
        this.#wake();
      },
      leave: () => {
        const at = this.#shares.indexOf(share);
        if (at === -1) return;
        this.#shares.splice(at, 1);
        this.#wake();
      },
    };
  }

  #wake(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const resolve of waiting) resolve();
  }

  #held(): number {
    return this.#shares.reduce((sum, share) => sum + share.held, 0);
  }
}
