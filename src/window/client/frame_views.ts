import { decodeFrame } from '../frame_header.js';

interface ViewPicture {
  readonly canvas: HTMLCanvasElement;
  readonly context: ImageBitmapRenderingContext;
  /** The newest frame shown; a decode that finishes later for an older one is dropped. */
  shownSeq: number;
}

/**
 * The newest picture of each platform view and the region elements that show
 * it. A region is a div in the scene; its picture survives scene changes
 * because the element is kept per view id.
 *
 * A frame is decoded once, off the main thread, by createImageBitmap, and
 * handed to a bitmap-renderer canvas without a copy: an image element would
 * be decoded again when it is painted.
 */
export class FrameViews {
  readonly #regions = new Map<number, HTMLDivElement>();
  readonly #pictures = new Map<number, ViewPicture>();
  readonly #ack: (seq: number) => void;

  constructor(ack: (seq: number) => void) {
    this.#ack = ack;
  }

  /** The region element for a view, created on first use. */
  region(viewId: number): HTMLDivElement {
    let region = this.#regions.get(viewId);
    if (region === undefined) {
      region = document.createElement('div');
      region.className = 'view';
      region.dataset['viewId'] = String(viewId);
      region.append(this.#picture(viewId).canvas);
      this.#regions.set(viewId, region);
    }
    return region;
  }

  /** Regions no longer in the scene are forgotten; their pictures are kept for when they return. */
  retain(viewIds: ReadonlySet<number>): void {
    for (const viewId of [...this.#regions.keys()]) if (!viewIds.has(viewId)) this.#regions.delete(viewId);
  }

  /**
   * Acknowledges a frame as soon as it is here, so that the engine paints
   * the next while this one is decoded; decodes may overlap, and a frame is
   * shown only if no newer one has been shown meanwhile.
   */
  async receive(bytes: Uint8Array): Promise<void> {
    const frame = decodeFrame(bytes);
    if (frame === undefined) return;
    const { seq, viewId, format } = frame.header;
    this.#ack(seq);
    const picture = this.#picture(viewId);
    // With `data-frame`, for whoever waits for the newest picture to be shown (a screenshot).
    picture.canvas.dataset['received'] = String(Math.max(seq, Number(picture.canvas.dataset['received'] ?? -1)));
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([frame.data as Uint8Array<ArrayBuffer>], { type: `image/${format}` }));
    } catch {
      // The last good picture stays; the next frame is waited for instead of this one.
      if (picture.canvas.dataset['received'] === String(seq)) picture.canvas.dataset['received'] = String(picture.shownSeq);
      return;
    }
    if (picture.shownSeq > seq) {
      bitmap.close();
      return;
    }
    picture.shownSeq = seq;
    const { canvas } = picture;
    // The canvas keeps the frame's own pixels, for whoever reads them back; its box is the region's.
    if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
    }
    picture.context.transferFromImageBitmap(bitmap);
    // Says which frame is shown, for whoever watches the window (tests, the bench).
    canvas.dataset['frame'] = String(seq);
  }

  #picture(viewId: number): ViewPicture {
    let picture = this.#pictures.get(viewId);
    if (picture === undefined) {
      const canvas = document.createElement('canvas');
      canvas.width = 0;
      canvas.height = 0;
      const context = canvas.getContext('bitmaprenderer');
      if (context === null) throw new Error('This browser cannot show frames: it has no bitmap-renderer canvas');
      picture = { canvas, context, shownSeq: -1 };
      this.#pictures.set(viewId, picture);
    }
    return picture;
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
