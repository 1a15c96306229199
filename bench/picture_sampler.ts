import { Worker } from 'node:worker_threads';

/** Where to read a picture: at (x, y) in units of which it is `across` wide (its own pixels where undefined; x undefined is its middle). */
export interface SamplePoint {
  readonly x: number | undefined;
  readonly y: number;
  readonly across: number | undefined;
}

export interface PictureSampleRequest {
  readonly id: number;
  readonly format: 'jpeg' | 'png';
  readonly base64: string;
  readonly at: SamplePoint;
}

export interface PictureSampleAnswer {
  readonly id: number;
  /** Undefined where the picture could not be read or the point is outside it. */
  readonly rgb: readonly [number, number, number] | undefined;
}

/**
 * Reads pixels of encoded pictures in a thread of the bench's own. Not in a
 * browser: the bench adds the window's browser's memory to the app's, and a
 * page of its own there, or a browser beside it sharing the engine's pages,
 * would change what it measures.
 */
export class PictureSampler {
  readonly #worker = new Worker(new URL('./picture_sample_worker.js', import.meta.url));
  readonly #waiting = new Map<number, (rgb: PictureSampleAnswer['rgb']) => void>();
  #next = 0;
  /** Its thread ended (closed, or died): nothing asked of it now would ever be answered. */
  #gone = false;

  constructor() {
    this.#worker.on('message', ({ id, rgb }: PictureSampleAnswer) => {
      this.#waiting.get(id)?.(rgb);
      this.#waiting.delete(id);
      if (this.#waiting.size === 0) this.#worker.unref();
    });
    this.#worker.on('error', () => this.#end());
    this.#worker.on('exit', () => this.#end());
    // Idle, it must not keep the bench alive once the rest is done; a picture being read must.
    this.#worker.unref();
  }

  sample(format: 'jpeg' | 'png', base64: string, at: SamplePoint): Promise<PictureSampleAnswer['rgb']> {
    if (this.#gone) return Promise.resolve(undefined);
    const id = this.#next++;
    return new Promise((resolve) => {
      this.#waiting.set(id, resolve);
      this.#worker.ref();
      this.#worker.postMessage({ id, format, base64, at } satisfies PictureSampleRequest);
    });
  }

  async close(): Promise<void> {
    this.#gone = true;
    await this.#worker.terminate();
    this.#end();
  }

  #end(): void {
    this.#gone = true;
    for (const resolve of this.#waiting.values()) resolve(undefined);
    this.#waiting.clear();
  }
}
