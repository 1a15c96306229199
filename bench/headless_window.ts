import type { Protocol } from 'devtools-protocol';
import { launchChromium, windowBrowserFlags, type ChromiumBrowser, type ConnectionSession } from '../src/chromium/index.js';
import { MARKER_BAND_HEIGHT, MARKER_RGB } from './bench_site.js';
import { FrameLog } from './frame_log.js';
import { PictureSampler, type SamplePoint } from './picture_sampler.js';
import { screenTime } from './screen_time.js';
import type { StartTrace } from './start_trace.js';

const WORLD = 'vantrel-bench';
const BINDING = '__vantrelBenchFrameDrawn';
/** How far a sampled pixel may stray from the marker colour (JPEG). */
const TOLERANCE = 48;

/** Room around the device screen for the page's bezel and buttons, as the app's own viewer leaves. */
const EXTRA_WIDTH = 240;
const EXTRA_HEIGHT = 100;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/**
 * The window's own pictures, as its compositor puts them on its screen: small,
 * as they are only looked at for the marker, and cheap for the window's browser.
 */
const SCREEN_FORMAT = 'jpeg';
const SCREEN_QUALITY = 60;

/**
 * Runs in an isolated world of the window page: each animation frame in
 * which the page has put a new picture into a view region's canvas is
 * reported, with whether it shows the bench page. These count the frames
 * drawn while scrolling, once per animation frame however many pictures came
 * in it: the window's own screencast, which times them, holds no more than
 * two pictures in flight and could fall behind on a loaded machine. Its
 * count is printed beside. The two together also tell how long the window's
 * compositor takes.
 */
function observerScript(pixelRatio: number): string {
  const sampleY = Math.round((MARKER_BAND_HEIGHT / 2) * pixelRatio);
  return `(() => {
  const [r, g, b] = ${JSON.stringify(MARKER_RGB)};
  const canvas = document.createElement('canvas');
  canvas.width = 1; canvas.height = 1;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let contentSeen = false;
  const showsPage = (picture) => {
    const { width, height } = picture.getBoundingClientRect();
    // The region's canvas keeps the frame's own pixels; sample in those.
    const scale = picture.width > 0 && width > 0 ? picture.width / width : 1;
    context.drawImage(picture, Math.floor(picture.width / 2), Math.round(${sampleY} * scale / ${pixelRatio}), 1, 1, 0, 0, 1, 1);
    const [pr, pg, pb] = context.getImageData(0, 0, 1, 1).data;
    return Math.abs(pr - r) + Math.abs(pg - g) + Math.abs(pb - b) <= ${TOLERANCE};
  };
  // One report per animation frame, however many pictures came in it: the window's compositor shows only the last.
  let pending = null;
  const drawn = (picture) => {
    const scheduled = pending !== null;
    pending = picture;
    if (scheduled) return;
    requestAnimationFrame(() => {
      const shown = pending;
      pending = null;
      if (!contentSeen) contentSeen = showsPage(shown);
      globalThis[${JSON.stringify(BINDING)}](contentSeen ? '1' : '0');
    });
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const node = record.target;
      if (record.type === 'attributes' && node instanceof HTMLCanvasElement && node.closest('.view') !== null) drawn(node);
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-frame'] });
  // The first picture to arrive, for the trace of the start.
  const arrival = new MutationObserver((records) => {
    if (!records.some((record) => record.target instanceof HTMLCanvasElement && record.target.closest('.view') !== null)) return;
    arrival.disconnect();
    globalThis[${JSON.stringify(BINDING)}]('received');
  });
  arrival.observe(document, { subtree: true, attributes: true, attributeFilter: ['data-received'] });
  // Where the pictures go during the steady scroll: counted between a start and a stop event, read through the shared DOM.
  // The animation-frame loop runs only meanwhile, as it keeps the page's frames going.
  let trace;
  new MutationObserver((records) => {
    if (trace === undefined) return;
    for (const record of records) {
      const node = record.target;
      if (!(node instanceof HTMLCanvasElement) || node.closest('.view') === null) continue;
      if (record.attributeName === 'data-received') trace.received += 1;
      else {
        trace.shown += 1;
        const seq = Number(node.dataset.frame);
        if (trace.firstSeq < 0) trace.firstSeq = seq;
        trace.lastSeq = seq;
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-frame', 'data-received'] });
  const tick = (now) => {
    if (trace === undefined) return;
    trace.animationFrames += 1;
    if (trace.lastTick !== undefined) trace.longestGap = Math.max(trace.longestGap, now - trace.lastTick);
    trace.lastTick = now;
    requestAnimationFrame(tick);
  };
  document.addEventListener('vantrel-bench-trace-start', () => {
    trace = { received: 0, shown: 0, firstSeq: -1, lastSeq: -1, animationFrames: 0, longestGap: 0, lastTick: undefined };
    requestAnimationFrame(tick);
  });
  document.addEventListener('vantrel-bench-trace-stop', () => {
    document.documentElement.dataset.benchTrace = JSON.stringify(trace ?? {});
    trace = undefined;
  });
})();`;
}

/** A headless browser that plays the person looking at the app's window. */
export class HeadlessWindow {
  readonly #sampler = new PictureSampler();

  private constructor(
    readonly browser: ChromiumBrowser,
    private readonly screen: ScreenSize,
  ) {}

  /** `windowRatio`: the pixel ratio of the screen the window is on; default the device's own. */
  static async launch(executablePath: string, screen: ScreenSize, windowRatio = screen.pixelRatio): Promise<HeadlessWindow> {
    const browser = await launchChromium({
      executablePath,
      args: [
        `--window-size=${Math.ceil(screen.width + EXTRA_WIDTH)},${Math.ceil(screen.height + EXTRA_HEIGHT)}`,
        `--force-device-scale-factor=${windowRatio}`,
        '--hide-scrollbars',
        ...windowBrowserFlags(),
      ],
    });
    return new HeadlessWindow(browser, screen);
  }

  /**
   * Opens a window page. Its frames go to `frames` when the window's
   * compositor has them on screen (its own screencast's swap times), and to
   * `handoffs` when the page has handed them to its canvas.
   */
  async open(address: string, frames: FrameLog, handoffs?: FrameLog, trace?: StartTrace): Promise<WindowPage> {
    const { targetId } = await this.browser.session.send('Target.createTarget', { url: 'about:blank' });
    const session = await this.browser.attachToTarget(targetId);
    trace?.mark('viewer: tab opened');
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING) return;
      if (event.payload === 'received') trace?.mark('viewer: first picture received');
      else handoffs?.add(event.payload === '1' ? true : false);
    });
    session.on('Page.domContentEventFired', () => trace?.mark('viewer: window page parsed'));
    session.on('Page.loadEventFired', () => trace?.mark('viewer: window page loaded'));
    let contentSeen = false;
    session.on('Page.screencastFrame', (event) => {
      session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
      const mark = frames.add(contentSeen ? true : undefined, screenTime(event.metadata));
      if (contentSeen) return;
      void this.#windowShowsPage(session, event.data).then((shows) => {
        mark.content = shows;
        contentSeen ||= shows;
        frames.changed();
      });
    });
    await Promise.all([session.send('Page.enable'), session.send('Runtime.enable')]);
    await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: observerScript(this.screen.pixelRatio), worldName: WORLD, runImmediately: true });
    const screencastParams: Protocol.Page.StartScreencastRequest = {
      format: SCREEN_FORMAT,
      quality: SCREEN_QUALITY,
      everyNthFrame: 1,
      // One picture pixel per CSS pixel of the window.
      maxWidth: Math.ceil(this.screen.width + EXTRA_WIDTH),
      maxHeight: Math.ceil(this.screen.height + EXTRA_HEIGHT),
    };
    await session.send('Page.startScreencast', screencastParams);
    trace?.mark('viewer: window page asked for');
    await session.send('Page.navigate', { url: address });
    return new WindowPage(this.browser, targetId, session, screencastParams);
  }

  /** Whether a picture of the whole window shows the bench page's marker in its view region. */
  async #windowShowsPage(session: ConnectionSession, base64: string): Promise<boolean> {
    try {
      const { result } = await session.send('Runtime.evaluate', {
        expression: `(() => { const r = document.querySelector('.view')?.getBoundingClientRect(); return r && r.width > 0 ? [r.x, r.y, r.width, innerWidth] : null; })()`,
        returnByValue: true,
      });
      const found = result.value as [number, number, number, number] | null;
      if (found === null) return false;
      const [x, y, width, windowWidth] = found;
      // The device may be zoomed to fit the window: the band is that much smaller in it.
      const zoom = width / this.screen.width;
      return await this.#sampleShowsMarker(SCREEN_FORMAT, base64, { x: x + width / 2, y: y + (MARKER_BAND_HEIGHT / 2) * zoom, across: windowWidth });
    } catch {
      return false;
    }
  }

  /** Whether an encoded frame of the page alone shows the bench page (decoded here, away from the subject being timed). */
  async showsPage(format: 'jpeg' | 'png', base64: string, pixelRatio: number): Promise<boolean> {
    return this.#sampleShowsMarker(format, base64, { x: undefined, y: (MARKER_BAND_HEIGHT / 2) * pixelRatio, across: undefined });
  }

  async #sampleShowsMarker(format: 'jpeg' | 'png', base64: string, at: SamplePoint): Promise<boolean> {
    const rgb = await this.#sampler.sample(format, base64, at);
    if (rgb === undefined) return false;
    const [pr, pg, pb] = rgb;
    const [r, g, b] = MARKER_RGB;
    return Math.abs(pr - r) + Math.abs(pg - g) + Math.abs(pb - b) <= TOLERANCE;
  }

  close(): Promise<unknown> {
    return Promise.all([this.browser.close(), this.#sampler.close()]);
  }
}

/**
 * Where the app's pictures went in the window during a steady scroll, per
 * second: those the host sent (the span of frame numbers shown, which the host
 * numbers one by one), those the page received, and those it drew; the
 * page's animation frames, the longest gap between two, and the share of
 * the time its main thread was busy.
 */
export interface WindowTrace {
  readonly sentPerSecond: number;
  readonly receivedPerSecond: number;
  readonly shownPerSecond: number;
  readonly animationFramesPerSecond: number;
  readonly longestFrameGapMs: number;
  readonly mainThreadBusy: number;
}

/** One opened window page. */
export class WindowPage {
  #centre: { x: number; y: number } | undefined;
  #busyAtStart = 0;

  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly targetId: string,
    private readonly session: ConnectionSession,
    private readonly screencastParams: Protocol.Page.StartScreencastRequest,
  ) {}

  /** The middle of the first view region, in the window page's CSS pixels. */
  async regionCentre(): Promise<{ x: number; y: number }> {
    if (this.#centre !== undefined) return this.#centre;
    const { result } = await this.session.send('Runtime.evaluate', {
      expression: `(() => { const r = document.querySelector('.view')?.getBoundingClientRect(); return r ? [r.x + r.width / 2, r.y + r.height / 2] : null; })()`,
      returnByValue: true,
    });
    const value = result.value as [number, number] | null;
    if (value === null) throw new Error('the window page shows no view region');
    this.#centre = { x: value[0], y: value[1] };
    return this.#centre;
  }

  /** A wheel turn over the region's middle; not awaited, as a person's input is not. */
  wheel(deltaY: number): void {
    const centre = this.#centre;
    if (centre === undefined) throw new Error('regionCentre() must be read before the first wheel');
    const params: Protocol.Input.DispatchMouseEventRequest = { type: 'mouseWheel', x: centre.x, y: centre.y, deltaX: 0, deltaY };
    this.session.send('Input.dispatchMouseEvent', params).catch(() => undefined);
  }

  /** A finger on the region's middle, `dy` above where it went down; not awaited either. */
  touch(phase: 'start' | 'move' | 'end', dy: number): void {
    const centre = this.#centre;
    if (centre === undefined) throw new Error('regionCentre() must be read before the first touch');
    const type = phase === 'start' ? 'touchStart' : phase === 'move' ? 'touchMove' : 'touchEnd';
    const touchPoints = phase === 'end' ? [] : [{ x: centre.x, y: centre.y - dy, id: 1 }];
    this.session.send('Input.dispatchTouchEvent', { type, touchPoints }).catch(() => undefined);
  }

  /** Starts counting where the window's pictures go; see WindowTrace. */
  async startTrace(): Promise<void> {
    await this.session.send('Runtime.evaluate', { expression: `document.dispatchEvent(new Event('vantrel-bench-trace-start'))` });
    this.#busyAtStart = await this.#busySeconds();
  }

  /** What was counted since startTrace(), over `durationMs`. */
  async stopTrace(durationMs: number): Promise<WindowTrace> {
    const { result } = await this.session.send('Runtime.evaluate', {
      expression: `(() => { document.dispatchEvent(new Event('vantrel-bench-trace-stop')); return document.documentElement.dataset.benchTrace ?? '{}'; })()`,
      returnByValue: true,
    });
    const busy = (await this.#busySeconds()) - this.#busyAtStart;
    const counted = JSON.parse(result.value as string) as { received?: number; shown?: number; firstSeq?: number; lastSeq?: number; animationFrames?: number; longestGap?: number };
    const perSecond = (count: number | undefined): number => ((count ?? NaN) * 1000) / durationMs;
    const sent = counted.firstSeq !== undefined && counted.firstSeq >= 0 ? (counted.lastSeq ?? 0) - counted.firstSeq + 1 : 0;
    return {
      sentPerSecond: perSecond(sent),
      receivedPerSecond: perSecond(counted.received),
      shownPerSecond: perSecond(counted.shown),
      animationFramesPerSecond: perSecond(counted.animationFrames),
      longestFrameGapMs: counted.longestGap ?? NaN,
      mainThreadBusy: (busy * 1000) / durationMs,
    };
  }

  /** The page's main-thread busy time so far, seconds. */
  async #busySeconds(): Promise<number> {
    await this.session.send('Performance.enable', {});
    const { metrics } = await this.session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
  }

  /** The bench's own screencast of this page, paused or resumed. */
  async screencast(on: boolean): Promise<void> {
    if (on) await this.session.send('Page.startScreencast', this.screencastParams);
    else await this.session.send('Page.stopScreencast');
  }

  async close(): Promise<void> {
    await this.browser.session.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
  }
}
