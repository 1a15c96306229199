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
const frameQuality = 90;

interface PendingFrame {
  readonly frame: RegionFrame;
  /** Screencast frames this picture answers for: itself and any it superseded before being drawn. */
  readonly acks: number[];
}

/**
 * Shows a page in a region: sizes the page's viewport to the region and
 * streams the page's pictures into it. The engine sends a new picture only
 * after earlier ones are acknowledged, and a picture is acknowledged only once
 * the region has drawn it (or one that replaced it), so a slow window slows the
 * stream instead of queueing pictures.
 */
export class PageDisplay {
  readonly #session: CdpSession;
  readonly #region: PlatformViewRegion;
  readonly #options: PageDisplayOptions;
  #unsubscribes: (() => void)[] = [];
  #state: 'idle' | 'started' | 'stopped' = 'idle';
  #screencastSize: { maxWidth: number; maxHeight: number } | undefined;
  /** Protocol work is chained so overrides and screencast restarts reach the engine in order. */
  #work: Promise<void> = Promise.resolve();
  #presenting = false;
  #next: PendingFrame | undefined;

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
    await this.#session.send('Emulation.setDeviceMetricsOverride', deviceMetricsFor(geometry, this.#options.mobile()));
    const size = screencastSizeFor(geometry);
    const current = this.#screencastSize;
    if (current !== undefined && current.maxWidth === size.maxWidth && current.maxHeight === size.maxHeight) return;
    if (current !== undefined) await this.#session.send('Page.stopScreencast');
    this.#screencastSize = size;
    await this.#session.send('Page.startScreencast', { format: frameFormat, quality: frameQuality, everyNthFrame: 1, ...size });
  }

  #onFrame(event: Protocol.Page.ScreencastFrameEvent): void {
    if (this.#state !== 'started') return;
    const data = Buffer.from(event.data, 'base64');
    const size = readImageSize(frameFormat, data) ?? {
      width: Math.round(event.metadata.deviceWidth * this.#region.geometry.pixelRatio),
      height: Math.round(event.metadata.deviceHeight * this.#region.geometry.pixelRatio),
    };
    const frame: RegionFrame = { format: frameFormat, width: size.width, height: size.height, data };
    const superseded = this.#next?.acks ?? [];
    this.#next = { frame, acks: [...superseded, event.sessionId] };
    this.#presentNext();
  }

  #presentNext(): void {
    if (this.#presenting || this.#next === undefined) return;
    const { frame, acks } = this.#next;
    this.#next = undefined;
    this.#presenting = true;
    const settle = (): void => {
      this.#presenting = false;
      for (const sessionId of acks) this.#ack(sessionId);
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
