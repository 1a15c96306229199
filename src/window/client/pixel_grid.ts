/**
 * Where the window's device pixels fall, for placing the screen's parts on
 * them. Boxes whose shared edge falls inside a device pixel are each
 * smoothed there, and what lies beneath shows through as a hairline; a view's
 * canvas, drawn apart from the boxes, rounds its edges its own way. Edges on
 * whole device pixels meet exactly at every pixel ratio and window scale.
 */
export class PixelGrid {
  #scale = 1;

  /** Device pixels per logical pixel of the screen: the window's pixel ratio times the zoom that fits the device in it. */
  get scale(): number {
    return this.#scale;
  }

  set scale(scale: number) {
    this.#scale = scale > 0 && Number.isFinite(scale) ? scale : 1;
  }

  /** The nearest length on the grid. */
  snap(length: number): number {
    return Math.round(length * this.#scale) / this.#scale;
  }

  /** A rectangle whose four edges are on the grid. */
  rect(rect: { x: number; y: number; width: number; height: number }): { x: number; y: number; width: number; height: number } {
    const x = this.snap(rect.x);
    const y = this.snap(rect.y);
    return { x, y, width: this.snap(rect.x + rect.width) - x, height: this.snap(rect.y + rect.height) - y };
  }
}
