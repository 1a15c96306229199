import type { RegionGeometry, RegionInput } from '../../../toolkit/platform_view_region.js';
import type { Clock, TimerHandle } from '../../../toolkit/scheduler.js';
import { screencastSizeFor } from './device_metrics.js';

/**
 * After input, the page counts as moving until neither input nor a frame has
 * come for this long; then the sharp picture is taken at once. Frames come at
 * least every 50 ms while a page scrolls, even on a busy machine.
 */
export const restMs = 100;
/**
 * Moving-scale pictures answer input, and are shown, this long after the
 * last input at most: a loaded machine answers a lone step well after
 * `restMs`, a fling goes on after the finger, and an animated page gets its
 * sharp picture all the same.
 */
export const maxCoastMs = 1000;
/**
 * A page that has changed by itself this many pictures in a row, each within
 * `animationRestMs` of the one before, is animating: it counts as resting
 * only after `animationRestMs` with no picture. Its pictures may come just
 * over `restMs` apart (a GIF at ten a second): were it taken losslessly at
 * each such pause, and in JPEGs again at its next change, every change would
 * cost two restarts and the page would show lossless and lossy by turns. A
 * load paints fewer, and goes lossless as soon as it rests.
 */
export const animationPictures = 10;
export const animationRestMs = 500;
/**
 * Readyings in a row that may fail before the page is left sharp until input
 * moves it again. The first fails by design (nothing to compare with yet), and
 * a fading scrollbar fails some more; an engine whose pictures of a still page
 * differ would fail them all.
 */
const maxReadyings = 5;

/** Which of the two picture sizes the screencast runs at. */
export type CaptureScale = 'sharp' | 'moving';

/**
 * - `settling`: sharp, the page changing by itself (loading, animating) or not yet seen at rest.
 * - `still`: at rest, sharp, lossless.
 * - `readying`: at rest, the screencast restarted at the moving scale; its first picture is awaited.
 * - `readied`: at rest at the moving scale, the region keeping the sharp picture; a lone step is answered at once.
 * - `moving`: inputs come in a row (a scroll, a drag); moving-scale pictures.
 * - `movingSharp`: inputs still come in a row, but the pictures, past `maxCoastMs`, are the page moving by itself: sharp.
 */
type Phase = 'settling' | 'still' | 'readying' | 'readied' | 'moving' | 'movingSharp';

export interface SharpnessOptions {
  readonly clock: Clock;
  readonly geometry: () => RegionGeometry;
  /** The scale changed: the screencast is to run at it. */
  readonly rescale: () => void;
}

/**
 * Decides the scale pictures are taken at, and which are shown. Pictures are
 * taken at the pixels the window shows, and at half that while input moves
 * the page: the engine's time and the window's go with the pixels, and a
 * moving picture needs less detail. Once the page rests the screencast is
 * restarted sharp, which sends a picture at once.
 *
 * Pictures of a page that moves or changes are JPEGs, quick to encode and
 * decode; the still page's are PNGs, its own pixels, with no compression halo
 * around its text. A page that settles (a load) goes lossless once it rests,
 * and back to JPEGs should sharp pictures come in a row (an animation), which
 * rests only once it pauses for longer than between its changes.
 *
 * A still page touched before is then readied for the next input: the
 * screencast goes back to the moving scale while the region keeps the sharp
 * picture, so that a lone step is answered at the moving scale at once, with
 * no restart in its way, and sharp again at rest. The restart sends a picture
 * of its own, which must not be shown (it is not sharp) yet must not hide a
 * change either: it is dropped only if it is the very same picture as the
 * moving-scale one taken before the sharp picture, so that nothing changed in
 * between. Any other picture at rest is the page changing by itself: it is
 * taken sharp instead.
 */
export class Sharpness {
  readonly #options: SharpnessOptions;
  #phase: Phase = 'settling';
  #lastInputAt = -Infinity;
  /** When the last sharp picture came, and whether input came since. */
  #lastSharpAt = -Infinity;
  #lastSharpPng = false;
  #inputSinceSharp = false;
  /** Lossless pictures in a row, each within `restMs` of the one before with no input between. */
  #quickSharp = 0;
  /** Sharp pictures since the last input, each within `animationRestMs` of the one before. */
  #selfPictures = 0;
  /** A moving-scale picture was shown since the last sharp one: the page is to be taken sharp at rest. */
  #blurShown = false;
  /** Fires once neither input nor a picture has come for `restMs` (`animationRestMs` for an animation). */
  #restTimer: TimerHandle | undefined;
  /** Input moved the page since the last key or text: the page is worth readying for the next step. */
  #touched = false;
  /** Readyings since input last moved the page or a readying held. */
  #readyings = 0;
  /** The newest moving-scale picture that came, shown or not, and whether a sharp one came after it. */
  #reference: { readonly picture: Buffer; sharpSince: boolean } | undefined;

  constructor(options: SharpnessOptions) {
    this.#options = options;
  }

  get scale(): CaptureScale {
    return this.#phase === 'readying' || this.#phase === 'readied' || this.#phase === 'moving' ? 'moving' : 'sharp';
  }

  /**
   * The format pictures are taken in. Where both scales are one size (a
   * window that shows few pixels) only moving pictures are JPEGs, so the
   * format alone tells them from sharp ones.
   */
  get format(): 'jpeg' | 'png' {
    if (this.scale === 'moving') return 'jpeg';
    return this.#phase === 'still' || !this.#hasMovingScale() ? 'png' : 'jpeg';
  }

  stop(): void {
    this.#options.clock.clearTimeout(this.#restTimer);
  }

  /** The region was resized; the caller applies the scale with the new size. */
  resized(): void {
    // Pictures of another size are no reference for the new one.
    this.#reference = undefined;
    if (!this.#moving) this.#phase = 'settling';
  }

  input(input: RegionInput): void {
    this.#inputSinceSharp = true;
    this.#selfPictures = 0;
    const moves = input.type === 'wheel' || input.type === 'pinch' || (input.type === 'pointer' && input.phase === 'move');
    if (moves) {
      this.#moved();
      return;
    }
    // Typed text and taps are answered sharp, as they come at rest: the screencast goes sharp at once.
    const typed = input.type === 'key' || input.type === 'text';
    const tapped = input.type === 'pointer' && (input.phase === 'up' || input.phase === 'cancel');
    if (typed) this.#touched = false;
    if ((typed || tapped) && (this.#phase === 'readying' || this.#phase === 'readied')) this.#goSharp();
  }

  /**
   * Whether a picture is to be shown, by its scale and the moment: sharp ones
   * always; moving-scale ones while they answer input (up to `maxCoastMs`
   * after it), and never at rest. A moving-scale picture at rest is either
   * the screencast's own first one after readying the page, the same as the
   * reference if nothing changed, or the page changing by itself: then the
   * page is taken sharp.
   */
  shows(frame: { format: 'jpeg' | 'png'; width: number; height: number }, picture: Buffer): boolean {
    const moving = screencastSizeFor(this.#options.geometry(), true);
    const atMovingScale =
      frame.format === 'jpeg' && (!this.#hasMovingScale() || (Math.abs(frame.width - moving.maxWidth) <= 2 && Math.abs(frame.height - moving.maxHeight) <= 2));
    if (!atMovingScale) {
      if (this.#reference !== undefined) this.#reference.sharpSince = true;
      this.#blurShown = false;
      const now = this.#options.clock.now();
      // Lossless pictures in a row with no input between: the still page is changing by itself (an animation),
      // and is taken in JPEGs again until it rests. A JPEG that comes once the page is still was taken before
      // the restart to lossless took effect (a loaded machine delivers it late): it tells nothing of the page.
      // Nor does one quick picture: a restart sends a picture of its own, which may come just before or after
      // the page's next change.
      const quick = frame.format === 'png' && this.#lastSharpPng && !this.#inputSinceSharp && now - this.#lastSharpAt < restMs;
      this.#quickSharp = quick ? this.#quickSharp + 1 : 0;
      this.#selfPictures = !this.#inputSinceSharp && now - this.#lastSharpAt < animationRestMs ? this.#selfPictures + 1 : 1;
      this.#lastSharpAt = now;
      this.#lastSharpPng = frame.format === 'png';
      this.#inputSinceSharp = false;
      if (this.#phase === 'still' && this.#quickSharp >= 2) {
        this.#phase = 'settling';
        this.#options.rescale();
      }
      // An animated page never rests, and so is never readied: its pictures all stay sharp.
      if (this.scale === 'sharp') this.#awaitRest();
      return true;
    }
    const unchanged = this.#reference?.sharpSince === true && this.#reference.picture.equals(picture);
    this.#reference = { picture, sharpSince: false };
    // One taken before a restart to sharp: the sharp picture that the restart sends follows it.
    if (this.scale === 'sharp') return false;
    if (this.#phase === 'readying') {
      this.#phase = 'readied';
      if (unchanged) {
        // Readied: the sharp picture shown is the page as it is.
        this.#readyings = 0;
        this.#reference.sharpSince = true;
        return false;
      }
      // The page changed meanwhile, or there was nothing yet to compare with.
      this.#goSharp();
      return false;
    }
    if (this.#options.clock.now() - this.#lastInputAt < maxCoastMs) {
      this.#blurShown = true;
      this.#awaitRest();
      return true;
    }
    // The page changed by itself at rest.
    this.#goSharp();
    return false;
  }

  get #moving(): boolean {
    return this.#phase === 'moving' || this.#phase === 'movingSharp';
  }

  /**
   * Input moved the page. A second input soon after the first means a scroll
   * or a drag in progress: smaller pictures until the page rests. A lone turn
   * is answered at whatever scale the screencast runs at, without a restart in
   * its way: the moving one once the page was readied.
   */
  #moved(): void {
    const now = this.#options.clock.now();
    const sustained = now - this.#lastInputAt < restMs;
    this.#lastInputAt = now;
    this.#touched = true;
    this.#readyings = 0;
    // The readying picture, should it come now, answers the input like any other.
    if (this.#phase === 'readying') this.#phase = 'readied';
    this.#awaitRest();
    if (this.#moving || !sustained) return;
    const rescale = this.scale === 'sharp';
    this.#phase = 'moving';
    if (rescale) this.#options.rescale();
  }

  #awaitRest(): void {
    const clock = this.#options.clock;
    clock.clearTimeout(this.#restTimer);
    this.#restTimer = clock.setTimeout(() => this.#rested(), this.#selfPictures >= animationPictures ? animationRestMs : restMs);
  }

  /** Neither input nor a picture came for a while. */
  #rested(): void {
    if (this.#phase === 'settling' || this.#phase === 'movingSharp') {
      this.#phase = 'still';
      // The restart sends the still page's own picture, which rests in its turn before the page is readied.
      // Where the scales are one size, the sharp pictures were lossless already.
      if (this.#hasMovingScale()) {
        this.#options.rescale();
        return;
      }
    }
    if (this.#phase === 'moving') this.#phase = 'readied';
    if (this.scale === 'moving') {
      // The restarted screencast sends a picture of the still page at once, sharp. Until a moving-scale
      // picture is shown (a lone step's answer may come later on a loaded machine) the sharp one stays.
      if (this.#blurShown) this.#goSharp();
      return;
    }
    // Readied even where the scales are one size: a JPEG answers the next step sooner than a PNG.
    if (this.#touched && this.#readyings < maxReadyings) {
      this.#readyings += 1;
      this.#phase = 'readying';
      this.#options.rescale();
    }
  }

  /** The next pictures are sharp ones, and the page is not readied. */
  #goSharp(): void {
    this.#phase = this.#moving ? 'movingSharp' : 'still';
    this.#options.rescale();
  }

  #hasMovingScale(): boolean {
    const geometry = this.#options.geometry();
    const sharp = screencastSizeFor(geometry);
    const moving = screencastSizeFor(geometry, true);
    return sharp.maxWidth !== moving.maxWidth || sharp.maxHeight !== moving.maxHeight;
  }
}
