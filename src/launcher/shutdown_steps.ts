/** A step that has not finished by then is reported and left behind, so the run still ends. */
const STEP_BOUND_MS = 10_000;

interface Step {
  readonly name: string;
  readonly stop: () => Promise<unknown> | void;
}

/**
 * What a run has brought up, taken down in the reverse order: the engine
 * after the app, the window server last, so nothing is left talking to a
 * part that is already gone. A part that nothing else talks to (the window
 * viewer) is taken down alongside the others, not before them.
 */
export class ShutdownSteps {
  readonly #steps: Step[] = [];
  readonly #alongside: Step[] = [];
  #running: Promise<void> | undefined;
  readonly #log: (line: string) => void;

  constructor(log: (line: string) => void) {
    this.#log = log;
  }

  /**
   * A part that comes up after the shutdown began (a signal during start-up) is taken down at once.
   * With `alongside`, the part is taken down at the start of the shutdown, while the ordered steps run.
   */
  add(name: string, stop: () => Promise<unknown> | void, options: { readonly alongside?: boolean } = {}): void {
    const step = { name, stop };
    if (this.#running !== undefined) {
      this.#running = options.alongside === true ? Promise.all([this.#running, this.#stop(step)]).then(() => undefined) : this.#running.then(() => this.#stop(step));
      return;
    }
    (options.alongside === true ? this.#alongside : this.#steps).push(step);
  }

  /** Runs once; later calls wait for the same shutdown, including parts added since. A step that fails is reported and the rest still run. */
  run(): Promise<void> {
    this.#running ??= (async () => {
      const alongside = Promise.all(this.#alongside.map((step) => this.#stop(step)));
      for (const step of [...this.#steps].reverse()) await this.#stop(step);
      await alongside;
    })();
    return this.#running;
  }

  async #stop(step: Step): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const overdue = new Promise<'overdue'>((resolve) => {
      timer = setTimeout(() => resolve('overdue'), STEP_BOUND_MS);
      timer.unref?.();
    });
    try {
      const outcome = await Promise.race([Promise.resolve().then(step.stop), overdue]);
      if (outcome === 'overdue') this.#log(`vantrel: stopping the ${step.name} did not finish within ${STEP_BOUND_MS / 1000} s; going on without it`);
    } catch (error) {
      this.#log(`vantrel: stopping the ${step.name} failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
