import { decodeFrame } from '../frame_header.js';

/**
 * The newest decoded picture of each platform view and the region elements
 * that show it. A region is a div in the scene; its picture survives scene
 * changes because the element is kept per view id.
 */
export class FrameViews {
  readonly #regions = new Map<number, HTMLDivElement>();
  readonly #pictures = new Map<number, { seq: number; image: HTMLImageElement; url: string }>();

  constructor(private readonly ack: (seq: number) => void) {}

  /** The region element for a view, created on first use. */
  region(viewId: number): HTMLDivElement {
    let region = this.#regions.get(viewId);
    if (region === undefined) {
      region = document.createElement('div');
      region.className = 'view';
      region.dataset['viewId'] = String(viewId);
      const picture = this.#pictures.get(viewId);
      if (picture !== undefined) region.replaceChildren(picture.image);
      this.#regions.set(viewId, region);
    }
    return region;
  }

  /** Regions no longer in the scene are forgotten; their pictures are kept for when they return. */
  retain(viewIds: ReadonlySet<number>): void {
    for (const viewId of [...this.#regions.keys()]) if (!viewIds.has(viewId)) this.#regions.delete(viewId);
  }

  /** Decodes a frame, shows it if it is still the newest for its view, and acknowledges it once drawn, superseded or undecodable. */
  async receive(bytes: Uint8Array): Promise<void> {
    const frame = decodeFrame(bytes);
    if (frame === undefined) return;
    const { seq, viewId, format } = frame.header;
    const url = URL.createObjectURL(new Blob([frame.data as Uint8Array<ArrayBuffer>], { type: `image/${format}` }));
    const image = new Image();
    image.alt = '';
    image.draggable = false;
    image.src = url;
    try {
      await image.decode();
    } catch {
      URL.revokeObjectURL(url);
      this.ack(seq);
      return;
    }
    const previous = this.#pictures.get(viewId);
    if (previous !== undefined && previous.seq > seq) {
      URL.revokeObjectURL(url);
      this.ack(seq);
      return;
    }
    this.#pictures.set(viewId, { seq, image, url });
    this.#regions.get(viewId)?.replaceChildren(image);
    if (previous !== undefined) URL.revokeObjectURL(previous.url);
    afterPaint(() => this.ack(seq));
  }
}

/**
 * Runs after the next paint; a hidden page paints nothing, so it runs at once there rather than never.
 * The browser paints right after the animation-frame callbacks, in the same task, so a task queued from
 * one runs once the paint is done: a frame later than that (a second animation frame) would hold every
 * acknowledged frame, and so the engine's next one, back by a whole display refresh.
 */
export function afterPaint(run: () => void): void {
  if (document.hidden) {
    run();
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}
