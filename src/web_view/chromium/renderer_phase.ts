/**
 * Where the page stands with its renderer. A reload or a load made while the
 * renderer is gone holds the `reloading` value it made, and goes on only while
 * that very value holds: a load that took over, or the view shown again, makes
 * it stand down.
 */
export type Phase =
  | { readonly name: 'live' }
  | { readonly name: 'gone'; readonly undo: Array<() => void> }
  | { readonly name: 'reloading'; readonly by: 'tap' | 'load'; readonly undo: Array<() => void> };

const live: Phase = { name: 'live' };

/**
 * The page's renderer: live, gone (the region shows the page gone until a tap,
 * a load or showing the view again brings it back), or reloading. What was set
 * up for the time without a renderer is undone once the page is back, or the
 * view is done with it.
 */
export class RendererPhase {
  #phase: Phase = live;

  get current(): Phase {
    return this.#phase;
  }

  /** The renderer died; false if it was gone already. */
  died(): boolean {
    if (this.#phase.name !== 'live') return false;
    this.#phase = { name: 'gone', undo: [] };
    return true;
  }

  /** Undone once the page is back; at once if it is live. */
  untilBack(undo: () => void): void {
    if (this.#phase.name === 'live') undo();
    else this.#phase.undo.push(undo);
  }

  /** A tap on the page gone asks for a reload, unless one or a load is on its way. */
  tapped(): Phase | undefined {
    if (this.#phase.name !== 'gone') return undefined;
    this.#phase = { name: 'reloading', by: 'tap', undo: this.#phase.undo };
    return this.#phase;
  }

  /** A load starts, which brings the page back by itself: a reload asked for before stands down. */
  loading(): Phase | undefined {
    if (this.#phase.name === 'live') return undefined;
    this.#phase = { name: 'reloading', by: 'load', undo: this.#phase.undo };
    return this.#phase;
  }

  /** A reload or load ended without bringing the page back; the next tap tries again. */
  failed(attempt: Phase | undefined): void {
    if (attempt === undefined || attempt !== this.#phase || attempt.name !== 'reloading') return;
    this.#phase = { name: 'gone', undo: attempt.undo };
  }

  /** Showing the view again must reload the page: its renderer is gone and no load is on its way. */
  get needsReload(): boolean {
    const phase = this.#phase;
    return phase.name === 'gone' || (phase.name === 'reloading' && phase.by === 'tap');
  }

  /** The region the page was shown gone in went away: what was set up on it is undone, and the page stays as it was. */
  regionGone(): void {
    if (this.#phase.name !== 'live') for (const undo of this.#phase.undo.splice(0)) undo();
  }

  /** The page is back, or the view is done with it; false if it was live already. */
  back(): boolean {
    const phase = this.#phase;
    if (phase.name === 'live') return false;
    this.#phase = live;
    for (const undo of phase.undo.splice(0)) undo();
    return true;
  }
}
