/**
 * What a run has brought up, taken down in the reverse order: the window
 * viewer first, then the engine, the window server last, so nothing is left
 * talking to a part that is already gone.
 */
export class ShutdownSteps {
  readonly #steps: Array<{ readonly name: string; readonly stop: () => Promise<unknown> | void }> = [];
  #running: Promise<void> | undefined;

  constructor(private readonly log: (line: string) => void) {}

  add(name: string, stop: () => Promise<unknown> | void): void {
    this.#steps.push({ name, stop });
  }

  /** Runs once; later calls wait for the same shutdown. A step that fails is reported and the rest still run. */
  run(): Promise<void> {
    this.#running ??= (async () => {
      for (const step of [...this.#steps].reverse()) {
        try {
          await step.stop();
        } catch (error) {
          this.log(`vantrel: stopping the ${step.name} failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    })();
    return this.#running;
  }
}
