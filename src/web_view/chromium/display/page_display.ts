import type { CdpSession } from '../../../chromium/cdp_session.js';
import { ChromiumError } from '../../../chromium/index.js';
import type { PlatformViewRegion, RegionFrame, RegionGeometry } from '../../../toolkit/platform_view_region.js';
import { systemClock, type Clock } from '../../../toolkit/scheduler.js';
import type { Protocol } from 'devtools-protocol';
import { deviceMetricsFor, screencastSizeFor } from './device_metrics.js';
import { readImageHeader } from './image_size.js';
import { restMs, Sharpness } from './sharpness.js';
import { isSessionGone } from '../session_gone.js';
import { settledOrAfter } from '../settled_or_after.js';

export interface PageDisplayOptions {
  /** Wide viewport with overview mode; read each time the metrics are applied. */
  readonly mobile: () => boolean;
  /** Failures of work nobody awaits (metrics after a resize, frame acknowledgements). */
  readonly onError?: (error: unknown) => void;
  /** Times the page's rest and the screencast's retries; the system's by default. */
  readonly clock?: Clock;
  /** The page has taken a new viewport size; it was laid out at the old one until now. */
  readonly onResized?: () => void;
}

/** Of a JPEG picture: above it the engine spends more time encoding, and the window decoding, than the picture gains. */
const jpegQuality = 70;
/** Frames of the old size to drop after a resize before showing whatever comes. */
const maxStaleFrames = 30;
interface PendingFrame {
  readonly frame: RegionFrame;
  /** Screencast frames this picture answers for: itself and any it superseded before it went. */
  readonly acks: number[];
  /** Who waits for a picture taken after they asked, once this one has reached the region. */
  readonly waiters: Array<() => void>;
}

/** What the screencast sends: JPEGs or PNGs (see `Sharpness`), of at most this many pixels. */
interface Capture {
  readonly format: 'jpeg' | 'png';
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** How long, and how often, a screencast start refused between two documents is tried again. */
const swapRetryForMs = 1000;
const swapRetryEveryMs = 10;

/**
 * Shows a page in a region: sizes the page's viewport to the region and
 * streams the page's pictures into it. The engine paints the next picture only
 * after the last is acknowledged; a picture is acknowledged once the region
 * has it (the window draws it meanwhile, while the engine paints the next),
 * so a slow window slows the stream, no pictures queue up, and the engine
 * paints none that would only be dropped.
 *
 * `Sharpness` decides the scale pictures are taken at, and which are shown.
 */
export class PageDisplay {
  readonly #session: CdpSession;
  readonly #region: PlatformViewRegion;
  readonly #options: PageDisplayOptions;
  readonly #clock: Clock;
  readonly #sharpness: Sharpness;
  #unsubscribes: (() => void)[] = [];
  #state: 'idle' | 'started' | 'stopped' = 'idle';
  #capture: Capture | undefined;
  /** The viewport last applied, so that a new screencast size alone does not apply it again. */
  #metricsKey: string | undefined;
  /** Its width and height alone. */
  #viewportSize: string | undefined;
  /** Protocol work is chained so overrides and screencast restarts reach the engine in order. */
  #work: Promise<void> = Promise.resolve();
  /** A step that applies the geometry, queued and not yet begun. */
  #applyWaiting: Promise<void> | undefined;
  #presenting = false;
  #next: PendingFrame | undefined;
  /** Waiting for the next picture that comes; handed to it as it comes. */
  #freshWaiters: Array<() => void> = [];
  /** Whether the picture the region has now is lossless, and who waits for one that is. */
  #losslessShown = false;
  /** Pictures the region has shown, to tell whether one came meanwhile. */
  #presented = 0;
  #losslessWaiters: Array<() => void> = [];
  /** Frames not to be shown, acknowledged once nothing is on its way to the region. */
  #dropped: number[] = [];
  /** The picture size of the viewport last asked for, until a frame of that size arrives. */
  #awaitedSize: { width: number; height: number; staleFrames: number } | undefined;

  constructor(session: CdpSession, region: PlatformViewRegion, options: PageDisplayOptions) {
    this.#session = session;
    this.#region = region;
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
    this.#sharpness = new Sharpness({ clock: this.#clock, geometry: () => this.#region.geometry, rescale: () => this.#reapply() });
  }

  async start(): Promise<void> {
    if (this.#state !== 'idle') return;
    this.#state = 'started';
    this.#unsubscribes.push(
      this.#session.on('Page.screencastFrame', (event) => this.#onFrame(event)),
      this.#region.onGeometryChanged(() => {
        this.#sharpness.resized();
        this.#reapply();
      }),
      this.#region.onInput((input) => this.#sharpness.input(input)),
      () => this.#sharpness.stop(),
    );
    await this.#applyCurrent();
  }

  /**
   * Settles once a picture taken from now on has reached the region, or after
   * `ms`. The screencast is restarted for it, which sends a picture at once:
   * the page may have painted its last before, while the region still shows
   * an older one on its way.
   */
  async showCurrent(ms: number): Promise<void> {
    if (this.#state !== 'started') return;
    const shown = new Promise<void>((resolve) => {
      this.#enqueue(async () => {
        const capture = this.#capture;
        if (this.#state !== 'started' || capture === undefined) return resolve();
        await this.#session.send('Page.stopScreencast');
        await this.#startScreencast(capture);
        // Stopped meanwhile, which let go of whoever waited then: no picture is to come.
        if (this.#state !== 'started') return resolve();
        this.#freshWaiters.push(resolve);
      }).catch((error: unknown) => {
        this.#report(error);
        resolve();
      });
    });
    await settledOrAfter(shown, ms, this.#clock);
  }

  /**
   * Settles once the region has shown a lossless picture (the still page's)
   * and nothing newer for `restMs`, or after `ms`: a page that never rests
   * has none. The first lossless picture may not be the page at rest: a late
   * paint (a loaded machine gives it more time) takes it back to moving ones.
   */
  async showLossless(ms: number): Promise<void> {
    const until = this.#clock.now() + ms;
    for (let left = ms; left > 0 && this.#state === 'started'; left = until - this.#clock.now()) {
      if (!this.#losslessShown) {
        await this.#whenLosslessShown(left);
        continue;
      }
      const presented = this.#presented;
      await settledOrAfter(new Promise(() => undefined), Math.min(restMs, left), this.#clock);
      if (this.#losslessShown && this.#presented === presented) return;
    }
  }

  async #whenLosslessShown(ms: number): Promise<void> {
    let waiter = (): void => undefined;
    const shown = new Promise<void>((resolve) => {
      waiter = resolve;
      this.#losslessWaiters.push(resolve);
    });
    await settledOrAfter(shown, ms, this.#clock);
    this.#losslessWaiters = this.#losslessWaiters.filter((other) => other !== waiter);
  }

  /** Applies the viewport again, for example after the mobile setting changed. */
  async refreshMetrics(): Promise<void> {
    if (this.#state !== 'started') return;
    await this.#applyCurrent();
  }

  async stop(): Promise<void> {
    if (this.#state === 'stopped') return;
    const wasStarted = this.#state === 'started';
    this.#state = 'stopped';
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    // Nothing more will be shown: whoever waits for a picture is let go.
    for (const resolve of [...(this.#next?.waiters ?? []), ...this.#freshWaiters.splice(0), ...this.#losslessWaiters.splice(0)]) resolve();
    this.#next = undefined;
    this.#dropped = [];
    if (!wasStarted) return;
    await this.#enqueue(async () => {
      if (this.#capture === undefined) return;
      this.#capture = undefined;
      await this.#session.send('Page.stopScreencast');
    });
  }

  #enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.#work.then(step);
    this.#work = run.catch(() => undefined);
    return run;
  }

  /**
   * Applies the region's geometry as it is when the step's turn comes. Asked
   * again before then, the step already waiting serves: a window that changes
   * its display thousands of times a second costs a restart or two, not one
   * each.
   */
  #applyCurrent(): Promise<void> {
    this.#applyWaiting ??= this.#enqueue(async () => {
      this.#applyWaiting = undefined;
      await this.#apply(this.#region.geometry);
    });
    return this.#applyWaiting;
  }

  async #apply(geometry: RegionGeometry): Promise<void> {
    if (this.#state !== 'started') return;
    const size = screencastSizeFor(geometry, this.#sharpness.scale === 'moving');
    const metrics = deviceMetricsFor(geometry, this.#options.mobile());
    const metricsKey = JSON.stringify(metrics);
    // Sent together, in this order, which the engine keeps. The viewport's answer waits for the page's
    // renderer, which is busy while a page loads: awaited first, it would hold the screencast, and the
    // page's first pictures with it, until the load is over.
    const calls: Promise<unknown>[] = [];
    if (metricsKey !== this.#metricsKey) {
      // Set before the call: frames painted at the old size keep coming until the engine has taken it.
      // A change of the picture's scale alone lays nothing out again: a frame of the old scale is still the page.
      this.#awaitedSize = { width: size.maxWidth, height: size.maxHeight, staleFrames: 0 };
      const viewportSize = `${metrics.width}x${metrics.height}`;
      const resized = this.#viewportSize !== undefined && this.#viewportSize !== viewportSize;
      calls.push(
        this.#session.send('Emulation.setDeviceMetricsOverride', metrics).then(() => {
          this.#metricsKey = metricsKey;
          this.#viewportSize = viewportSize;
          if (resized) this.#options.onResized?.();
        }),
      );
    }
    const capture: Capture = { format: this.#sharpness.format, ...size };
    const current = this.#capture;
    if (current === undefined || current.format !== capture.format || current.maxWidth !== size.maxWidth || current.maxHeight !== size.maxHeight) {
      // Still awaiting a resize's pictures: they come at the new scale.
      if (this.#awaitedSize !== undefined) this.#awaitedSize = { ...this.#awaitedSize, width: size.maxWidth, height: size.maxHeight };
      if (current !== undefined) calls.push(this.#session.send('Page.stopScreencast'));
      this.#capture = capture;
      calls.push(this.#startScreencast(capture));
    }
    // Every call settled before the next step: a start still being asked again must not come after a later step's.
    const failed = (await Promise.allSettled(calls)).find((outcome) => outcome.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  /**
   * As a navigation replaces the page's document, the engine refuses to start
   * a screencast ("Not attached to an active page") until the new document
   * has taken its place, and tells nothing when it has: a start refused so is
   * tried again shortly, for a while. Left stopped, the region would keep the
   * last picture until some input restarted the screencast.
   */
  async #startScreencast(capture: Capture): Promise<void> {
    const until = this.#clock.now() + swapRetryForMs;
    const quality = capture.format === 'jpeg' ? { quality: jpegQuality } : {};
    for (;;) {
      try {
        await this.#session.send('Page.startScreencast', { ...capture, ...quality, everyNthFrame: 1 });
        return;
      } catch (error) {
        if (!isBetweenDocuments(error)) throw error;
        if (this.#clock.now() >= until && this.#state === 'started') throw error;
      }
      // Stopped meanwhile, before the refusal or while waiting to ask again: nothing is to be shown any more.
      if (this.#state !== 'started') return;
      await new Promise((resolve) => this.#clock.setTimeout(() => resolve(undefined), swapRetryEveryMs));
      if (this.#state !== 'started') return;
    }
  }

  #reapply(): void {
    if (this.#state !== 'started') return;
    this.#applyCurrent().catch((error: unknown) => this.#report(error));
  }

  #onFrame(event: Protocol.Page.ScreencastFrameEvent): void {
    if (this.#state !== 'started') return;
    const data = Buffer.from(event.data, 'base64');
    const header = readImageHeader(data) ?? {
      format: this.#capture?.format ?? 'png',
      width: Math.round(event.metadata.deviceWidth * this.#region.geometry.pixelRatio),
      height: Math.round(event.metadata.deviceHeight * this.#region.geometry.pixelRatio),
    };
    if (this.#isStale(header)) {
      this.#drop(event.sessionId);
      return;
    }
    if (!this.#sharpness.shows(header, data)) {
      this.#drop(event.sessionId);
      return;
    }
    const frame: RegionFrame = { ...header, data };
    const superseded = this.#next ?? { acks: [], waiters: [] };
    this.#next = { frame, acks: [...superseded.acks, event.sessionId], waiters: [...superseded.waiters, ...this.#freshWaiters.splice(0)] };
    this.#presentNext();
  }

  #drop(sessionId: number): void {
    this.#dropped.push(sessionId);
    if (!this.#presenting) this.#ackDropped();
  }

  /**
   * A picture of the view at its old size, painted before the engine took the
   * last resize: drawn in the region it would show the page stretched. Its
   * metadata already gives the new size, so only the picture tells.
   */
  #isStale(size: { width: number; height: number }): boolean {
    const awaited = this.#awaitedSize;
    if (awaited === undefined) return false;
    const matches = Math.abs(size.width - awaited.width) <= 2 && Math.abs(size.height - awaited.height) <= 2;
    awaited.staleFrames += 1;
    if (matches || awaited.staleFrames > maxStaleFrames) {
      this.#awaitedSize = undefined;
      return false;
    }
    return true;
  }

  #ackDropped(): void {
    for (const sessionId of this.#dropped.splice(0)) this.#ack(sessionId);
  }

  #presentNext(): void {
    if (this.#presenting || this.#next === undefined) return;
    const { frame, acks, waiters } = this.#next;
    this.#next = undefined;
    this.#presenting = true;
    const settle = (): void => {
      this.#presenting = false;
      this.#presented += 1;
      this.#losslessShown = frame.format === 'png';
      if (this.#losslessShown) for (const resolve of this.#losslessWaiters.splice(0)) resolve();
      for (const sessionId of acks) this.#ack(sessionId);
      for (const resolve of waiters) resolve();
      this.#ackDropped();
      this.#presentNext();
    };
    let presented: Promise<void>;
    try {
      presented = this.#region.presentFrame(frame);
    } catch (error) {
      presented = Promise.reject(error);
    }
    presented.then(settle, (error: unknown) => {
      this.#report(error);
      settle();
    });
  }

  #ack(sessionId: number): void {
    if (this.#state !== 'started') return;
    // A frame of a screencast that was restarted meanwhile is refused; that is harmless.
    this.#session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  }

  #report(error: unknown): void {
    if (!isSessionGone(error)) this.#options.onError?.(error);
  }
}

/** The engine's answer to a page call while the page's document is being replaced. */
function isBetweenDocuments(error: unknown): boolean {
  return error instanceof ChromiumError && error.code === 'PROTOCOL' && error.message.includes('Not attached to an active page');
}
