import type { PlatformViewRegion, RegionFrame, RegionGeometry, RegionInput } from '../../src/toolkit/platform_view_region.js';
import { within } from '../support/bounded_wait.js';

interface Waiter {
  readonly ready: () => boolean;
  readonly resolve: () => void;
}

/**
 * A region that records what the view did to it and lets a test play the
 * window: emit input, change the geometry, hold or fail the drawing of frames.
 */
export class FakeRegion implements PlatformViewRegion {
  readonly viewId = 1;
  readonly disposed = false;
  geometry: RegionGeometry;
  readonly frames: RegionFrame[] = [];
  readonly textInputActive: boolean[] = [];
  /** Replaced by a test to hold or fail drawing; by default a frame is drawn at once. */
  draw: (frame: RegionFrame) => Promise<void> = () => Promise.resolve();
  readonly #geometryListeners = new Set<(geometry: RegionGeometry) => void>();
  readonly #inputListeners = new Set<(input: RegionInput) => void>();
  #waiters: Waiter[] = [];

  constructor(geometry: RegionGeometry) {
    this.geometry = geometry;
  }

  onGeometryChanged(listener: (geometry: RegionGeometry) => void): () => void {
    this.#geometryListeners.add(listener);
    return () => this.#geometryListeners.delete(listener);
  }

  onInput(listener: (input: RegionInput) => void): () => void {
    this.#inputListeners.add(listener);
    return () => this.#inputListeners.delete(listener);
  }

  presentFrame(frame: RegionFrame): Promise<void> {
    this.frames.push(frame);
    this.#wake();
    return this.draw(frame);
  }

  setTextInputActive(active: boolean): void {
    this.textInputActive.push(active);
    this.#wake();
  }

  onDisposed(): () => void {
    return () => undefined;
  }

  resize(geometry: RegionGeometry): void {
    this.geometry = geometry;
    for (const listener of this.#geometryListeners) listener(geometry);
  }

  emit(...inputs: RegionInput[]): void {
    for (const input of inputs) for (const listener of this.#inputListeners) listener(input);
  }

  /** Settles once the recorded state satisfies `ready` (checked now and after each record); fails, naming it, if it never does. */
  until(ready: () => boolean, what = `the region to show ${ready.toString()}`): Promise<void> {
    if (ready()) return Promise.resolve();
    const waiter = { ready, resolve: () => undefined as void };
    const done = new Promise<void>((resolve) => {
      waiter.resolve = resolve;
      this.#waiters.push(waiter);
    });
    return within(what, done).finally(() => (this.#waiters = this.#waiters.filter((w) => w !== waiter)));
  }

  #wake(): void {
    const waiting = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiting) {
      if (waiter.ready()) waiter.resolve();
      else this.#waiters.push(waiter);
    }
  }
}
