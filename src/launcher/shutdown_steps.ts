/**
 * What a run has brought up, taken down in the reverse order: the window
 * viewer first, then the engine, the window server last, so nothing is left
 * talking to a part that is already gone.
 */
export class ShutdownSteps {
  readonly #steps: Array<{ readonly name: string; readonly stop: () => Promise<unknown> | void }> = [];
  #running: Promise<void> | undefined;

  constructor(private readonly log: (line: string) => void) {}

  /** A part that comes up after the shutdown began (a signal during start-up) is taken down at once. */
  add(name: string, stop: () => Promise<unknown> | void): void {
    if (this.#running !== undefined) {
      this.#running = this.#running.then(() => this.#stop({ name, stop }));
      return;
    }
    this.#steps.push({ name, stop });
  }

  /** Runs once; later calls wait for the same shutdown, including parts added since. A step that fails is reported and the rest still run. */
  run(): Promise<void> {
    this.#running ??= (async () => {
      for (const step of [...this.#steps].reverse()) await this.#stop(step);
    })();
    return this.#running;
  }

  async #stop(step: { readonly name: string; readonly stop: () => Promise<unknown> | void }): Promise<void> {
    try {
      await step.stop();
    } catch (error) {
      this.log(`vantrel: stopping the ${step.name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
