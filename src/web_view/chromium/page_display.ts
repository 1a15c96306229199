import type { CdpSession } from '../../chromium/cdp_session.js';
import type { PlatformViewRegion, RegionFrame, RegionGeometry } from '../../toolkit/platform_view_region.js';
import type { Protocol } from 'devtools-protocol';
import { deviceMetricsFor, screencastSizeFor } from './device_metrics.js';
import { readImageSize } from './image_size.js';
import { isSessionGone } from './session_gone.js';

export interface PageDisplayOptions {
  /** Wide viewport with overview mode; read each time the metrics are applied. */
  readonly mobile: () => boolean;
  /** Failures of work nobody awaits (metrics after a resize, frame acknowledgements). */
  readonly onError?: (error: unknown) => void;
}

const frameFormat = 'jpeg';
/** Above this the engine spends more time encoding, and the window decoding, than the picture gains. */
const frameQuality = 70;
/** Frames of the old size to drop after a resize before showing whatever comes. */
const maxStaleFrames = 30;
/**
 * After input, the page counts as moving until neither input nor a frame has
 * come for this long; then the sharp picture is taken at once. Frames come at
 * least every 50 ms while a page scrolls, even on a busy machine.
 */
const restMs = 100;
/** Frames keep a page moving this long after the last input at most: an animated page gets its sharp picture too. */
const maxCoastMs = 1000;

interface PendingFrame {
  readonly frame: RegionFrame;
  /** Screencast frames this picture answers for: itself and any it superseded before it went. */
  readonly acks: number[];
}

/**
 * Shows a page in a region: sizes the page's viewport to the region and
 * streams the page's pictures into it. The engine paints the next picture only
 * after the last is acknowledged; a picture is acknowledged once the region
 * has it (the window draws it meanwhile, while the engine paints the next),
 * so a slow window slows the stream instead of queueing pictures, and the
 * engine paints none that would only be dropped.
 *
 * Pictures are taken at the pixels the window shows, and at half that while
 * input moves the page: the engine's time and the window's go with the
 * pixels, and a moving picture needs less detail. Once the page rests the
 * screencast is restarted sharp, which sends a picture at once.
 */
export class PageDisplay {
  readonly #session: CdpSession;
  readonly #region: PlatformViewRegion;
  readonly #options: PageDisplayOptions;
  #unsubscribes: (() => void)[] = [];
  #state: 'idle' | 'started' | 'stopped' = 'idle';
  #screencastSize: { maxWidth: number; maxHeight: number } | undefined;
  /** The viewport last applied, so that a new screencast size alone does not apply it again. */
  #metricsKey: string | undefined;
  /** Protocol work is chained so overrides and screencast restarts reach the engine in order. */
  #work: Promise<void> = Promise.resolve();
  #presenting = false;
  #next: PendingFrame | undefined;
  /** Frames not to be shown, acknowledged once nothing is on its way to the region. */
  #dropped: number[] = [];
  /** Input moves the page: pictures are taken smaller until it rests. */
  #moving = false;
  #lastInputAt = -Infinity;
  #restTimer: ReturnType<typeof setTimeout> | undefined;
  /** The picture size of the viewport last asked for, until a frame of that size arrives. */
  #awaitedSize: { width: number; height: number; staleFrames: number } | undefined;

  constructor(session: CdpSession, region: PlatformViewRegion, options: PageDisplayOptions) {
    this.#session = session;
    this.#region = region;
    this.#options = options;
  }

  async start(): Promise<void> {
    if (this.#state !== 'idle') return;
    this.#state = 'started';
    this.#unsubscribes.push(
      this.#session.on('Page.screencastFrame', (event) => this.#onFrame(event)),
      this.#region.onGeometryChanged((geometry) => {
        this.#enqueue(() => this.#apply(geometry)).catch((error: unknown) => this.#report(error));
      }),
      this.#region.onInput((input) => {
        if (input.type === 'wheel' || input.type === 'pinch' || (input.type === 'pointer' && input.phase === 'move')) this.#moved();
      }),
      () => clearTimeout(this.#restTimer),
    );
    await this.#enqueue(() => this.#apply(this.#region.geometry));
  }

  /** Applies the viewport again, for example after the mobile setting changed. */
  async refreshMetrics(): Promise<void> {
    if (this.#state !== 'started') return;
    await this.#enqueue(() => this.#apply(this.#region.geometry));
  }

  async stop(): Promise<void> {
    if (this.#state === 'stopped') return;
    const wasStarted = this.#state === 'started';
    this.#state = 'stopped';
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    this.#next = undefined;
    this.#dropped = [];
    if (!wasStarted) return;
    await this.#enqueue(async () => {
      if (this.#screencastSize === undefined) return;
      this.#screencastSize = undefined;
      await this.#session.send('Page.stopScreencast');
    });
  }

  #enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.#work.then(step);
    this.#work = run.catch(() => undefined);
    return run;
  }

  async #apply(geometry: RegionGeometry): Promise<void> {
    if (this.#state !== 'started') return;
    const size = screencastSizeFor(geometry, this.#moving);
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
      calls.push(this.#session.send('Emulation.setDeviceMetricsOverride', metrics).then(() => (this.#metricsKey = metricsKey)));
    }
    const current = this.#screencastSize;
    if (current === undefined || current.maxWidth !== size.maxWidth || current.maxHeight !== size.maxHeight) {
      // Still awaiting a resize's pictures: they come at the new scale.
      if (this.#awaitedSize !== undefined) this.#awaitedSize = { ...this.#awaitedSize, width: size.maxWidth, height: size.maxHeight };
      if (current !== undefined) calls.push(this.#session.send('Page.stopScreencast'));
      this.#screencastSize = size;
      calls.push(this.#session.send('Page.startScreencast', { format: frameFormat, quality: frameQuality, everyNthFrame: 1, ...size }));
    }
    await Promise.all(calls);
  }

  /**
   * Input came. A second one soon after the first means a scroll or a drag
   * in progress: smaller pictures until the page rests. A lone turn or tap is
   * answered sharp, and without a restart of the screencast in its way.
   */
  #moved(): void {
    const now = performance.now();
    const sustained = now - this.#lastInputAt < restMs;
    this.#lastInputAt = now;
    if (this.#moving) {
      this.#awaitRest();
      return;
    }
    if (!sustained) return;
    this.#moving = true;
    this.#awaitRest();
    this.#reapply();
  }

  #awaitRest(): void {
    clearTimeout(this.#restTimer);
    this.#restTimer = setTimeout(() => {
      this.#moving = false;
      // The restarted screencast sends a picture of the still page at once, sharp.
      this.#reapply();
    }, restMs);
  }

  #reapply(): void {
    if (this.#state !== 'started') return;
    this.#enqueue(() => this.#apply(this.#region.geometry)).catch((error: unknown) => this.#report(error));
  }

  #onFrame(event: Protocol.Page.ScreencastFrameEvent): void {
    if (this.#state !== 'started') return;
    // A fling or a smooth scroll goes on after the input: the page rests once its frames stop.
    if (this.#moving && performance.now() - this.#lastInputAt < maxCoastMs) this.#awaitRest();
    const data = Buffer.from(event.data, 'base64');
    const size = readImageSize(frameFormat, data) ?? {
      width: Math.round(event.metadata.deviceWidth * this.#region.geometry.pixelRatio),
      height: Math.round(event.metadata.deviceHeight * this.#region.geometry.pixelRatio),
    };
    if (this.#isStale(size)) {
      this.#dropped.push(event.sessionId);
      if (!this.#presenting) this.#ackDropped();
      return;
    }
    const frame: RegionFrame = { format: frameFormat, width: size.width, height: size.height, data };
    const superseded = this.#next?.acks ?? [];
    this.#next = { frame, acks: [...superseded, event.sessionId] };
    this.#presentNext();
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
    const { frame, acks } = this.#next;
    this.#next = undefined;
    this.#presenting = true;
    const settle = (): void => {
      this.#presenting = false;
      for (const sessionId of acks) this.#ack(sessionId);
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
