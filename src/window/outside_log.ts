/** How many lines the window may write of what outside input caused, at once and then per second. */
const BURST = 20;
const PER_SECOND = 2;

/**
 * Lines caused by what any local program may send (a refused connection): a
 * flood of such input must not become a flood of lines, nor may its text
 * move or hide what the terminal shows. Past the burst, lines are counted
 * and the next one written says how many went.
 */
export class OutsideLog {
  readonly #log: (line: string) => void;
  readonly #now: () => number;
  #allowance = BURST;
  #since: number;
  #dropped = 0;

  constructor(log: (line: string) => void, now: () => number = () => performance.now()) {
    this.#log = log;
    this.#now = now;
    this.#since = now();
  }

  write(line: string): void {
    const now = this.#now();
    this.#allowance = Math.min(BURST, this.#allowance + ((now - this.#since) / 1000) * PER_SECOND);
    this.#since = now;
    if (this.#allowance < 1) {
      this.#dropped++;
      return;
    }
    this.#allowance--;
    const dropped = this.#dropped;
    this.#dropped = 0;
    this.#log(dropped > 0 ? `${escapedForTerminal(line)} (${dropped} more like it not shown)` : escapedForTerminal(line));
  }
}

/** Control, format (the bidirectional overrides among them) and separator characters, as \u{…}. */
export function escapedForTerminal(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (char) => `\\u{${char.codePointAt(0)!.toString(16)}}`);
}
