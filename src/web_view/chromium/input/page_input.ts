import type { CdpCommand, CdpParams, CdpSession } from '../../../chromium/cdp_session.js';
import type { PlatformViewRegion, RegionInput } from '../../../toolkit/platform_view_region.js';
import { systemClock, type Clock } from '../../../toolkit/scheduler.js';
import { EditableFocusWatch } from '../page_scripts/editable_focus_watch.js';
import { keyEventParams } from './key_event_params.js';
import { inFrame, outOfProcessFrameAt, type FramePoint } from './out_of_process_frame_at.js';
import { OutOfProcessFrames, type OutOfProcessFrame } from '../out_of_process_frames.js';
import { isSessionGone } from '../session_gone.js';
import { InputQueue } from './input_queue.js';
import { MoveStep, PinchStep, WheelStep } from './input_steps.js';
import { touchHandled } from './touch_handled.js';

export interface PageInputOptions {
  /** Built-in pinch zoom; read at each pinch. */
  readonly pinchZoom: () => boolean;
  /** Failures of input calls, which nobody awaits. */
  readonly onError?: (error: unknown) => void;
  /** Wall clock in milliseconds, for the engine's event times. */
  readonly now?: () => number;
  /** Times the waits of a press; the system's by default. */
  readonly clock?: Clock;
  /** The page's frames in processes of their own: their fields open the keyboard too, and presses on them reach them. */
  readonly frames?: OutOfProcessFrames;
}

type PointerInput = Extract<RegionInput, { type: 'pointer' }>;

const touchConfiguration = { enabled: true, configuration: 'mobile' } as const;
/** Keys held at once that are sure to be let go toward the page; a keyboard rolls over at fewer. */
const maxKeysDown = 32;
/** A window time stamp this far behind the wall clock is no gesture's own timing. */
const MAX_EVENT_LAG_MS = 2000;
const maxTouchPoints = 5;
/** The engine's synthetic fingers move at this many pixels a second; its default (800) lags behind a hand. */
const pinchFingerSpeed = 3000;
/** A press this old (window time) has had its start handled by the page long since, so it can be cancelled at once. */
const handledPressMilliseconds = 200;
/** Fingers closer than this (logical pixels) give no usable ratio of spans. */
const minPinchSpan = 4;
/** How long a press waits for its frame to be found, which takes a few milliseconds; unanswered, the press goes to the page. */
export const frameLookupMilliseconds = 1000;

interface Press {
  readonly pointerId: number;
  /** The window's time stamp of the press. */
  readonly downTimeStamp: number;
  x: number;
  y: number;
  /** The frame of a process of its own the press began on, settled before its first call goes out; undefined for the page's own. */
  frame: FramePoint | undefined;
}

interface Point {
  x: number;
  y: number;
}

/**
 * Hands the region's input to the page. Pointers reach the engine as a held
 * mouse fed to its touch emulation, so its own gesture recognition gives taps,
 * scrolls, flings and long presses as on a device. Calls go out in order
 * without waiting for one another, through a queue that bounds how many are
 * on their way and gathers what supersedes itself (see input_queue.ts).
 *
 * The mouse goes through Input.emulateTouchFromMouseEvent rather than
 * Input.dispatchMouseEvent: under touch emulation the engine never answers the
 * latter, so every pointer event would stay pending in the connection for the
 * life of the page.
 *
 * The engine's touch emulation plays into the one process it is asked of,
 * where a frame that runs in a process of its own is a bare element: a press
 * there would never reach the frame's buttons, links and fields. So a press
 * that begins on such a frame is played into the frame's own session, at the
 * point of its own view. (Plain touch events would reach the frame too, but
 * after one the engine's emulated touches lose their touch events and long
 * presses for the rest of the page's life.)
 */
export class PageInput {
  readonly #session: CdpSession;
  readonly #region: PlatformViewRegion;
  readonly #options: PageInputOptions;
  readonly #clock: Clock;
  readonly #focusWatch: EditableFocusWatch;
  readonly #frames: OutOfProcessFrames;
  #unsubscribes: (() => void)[] = [];
  #state: 'idle' | 'started' | 'stopped' = 'idle';
  #press: Press | undefined;
  #textInputActive = false;
  /** The fingers of a two-finger pinch on the region, while one lasts; the touch of the first finger was cancelled toward the engine. */
  #fingers: Map<number, Point> | undefined;
  readonly #queue = new InputQueue();
  /** The codes of keys whose press went toward the page and whose release has not come, oldest first. */
  readonly #keysDown = new Set<string>();
  /** Wall-clock milliseconds minus the window's time stamps; lowered as events come sooner, reset by one far out of line. */
  #clockOffset: number | undefined;
  /** The last engine time given, in milliseconds. */
  #lastTime = -Infinity;

  constructor(session: CdpSession, region: PlatformViewRegion, options: PageInputOptions) {
    this.#session = session;
    this.#region = region;
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
    this.#frames = options.frames ?? new OutOfProcessFrames();
    this.#focusWatch = new EditableFocusWatch(session, {
      frames: this.#frames,
      onError: options.onError,
      onChange: (active) => {
        this.#textInputActive = active;
        if (!this.#region.disposed) this.#region.setTextInputActive(active);
      },
    });
  }

  async start(): Promise<void> {
    if (this.#state !== 'idle') return;
    this.#state = 'started';
    await this.#session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints });
    await this.#session.send('Emulation.setEmitTouchEventsForMouse', touchConfiguration);
    if (this.#state !== 'started') return;
    this.#unsubscribes.push(
      this.#region.onInput((input) => this.#onInput(input)),
      // The field keeps what was typed; it loses the focus, as the keyboard is gone.
      this.#region.onKeyboardDismissed(() => void this.#focusWatch.releaseFocus()),
      this.#frames.watch({ added: (frame) => void this.#emulateTouch(frame).catch((error: unknown) => this.#options.onError?.(error)) }),
    );
    await Promise.all([this.#focusWatch.start(), ...[...this.#frames].map((frame) => this.#emulateTouch(frame))]);
  }

  /** The page's viewport changed size: a focused field is scrolled back into view, as on a phone. */
  async viewportResized(): Promise<void> {
    if (this.#state === 'started' && this.#textInputActive) await this.#focusWatch.revealFocus();
  }

  /** The frame's own touch emulation plays the presses on it. */
  async #emulateTouch({ session }: OutOfProcessFrame): Promise<void> {
    if (this.#state === 'stopped') return;
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints }).catch((error: unknown) => {
      if (!isSessionGone(error)) throw error;
    });
  }

  async stop(): Promise<void> {
    if (this.#state === 'stopped') return;
    this.#state = 'stopped';
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    this.#press = undefined;
    this.#fingers = undefined;
    // What waits is input to a page no longer ours to drive.
    this.#queue.stop();
    if (this.#textInputActive && !this.#region.disposed) this.#region.setTextInputActive(false);
    this.#textInputActive = false;
    await this.#focusWatch.stop();
  }

  #onInput(input: RegionInput): void {
    if (this.#state !== 'started') return;
    switch (input.type) {
      case 'pointer':
        this.#onPointer(input);
        return;
      case 'wheel': {
        const wheel = (step: WheelStep): Promise<unknown> =>
          this.#call(this.#session, 'Input.dispatchMouseEvent', { type: 'mouseWheel', x: step.x, y: step.y, deltaX: step.deltaX, deltaY: step.deltaY });
        this.#queue.push(new WheelStep(wheel, input.x, input.y, input.deltaX, input.deltaY));
        return;
      }
      case 'pinch':
        if (!this.#options.pinchZoom() || !(input.scale > 0) || !Number.isFinite(input.scale)) return;
        this.#pinch(input);
        return;
      case 'key': {
        const params = keyEventParams(input);
        if (params === undefined) return;
        if (input.phase === 'down') {
          if (this.#send('Input.dispatchKeyEvent', params)) this.#keysDown.add(input.code);
          if (this.#keysDown.size > maxKeysDown) this.#keysDown.delete(this.#keysDown.values().next().value!);
          return;
        }
        // A key the page has seen go down must be seen to come up, or the page holds it down for good.
        this.#send('Input.dispatchKeyEvent', params, !this.#keysDown.delete(input.code));
        return;
      }
      case 'text': {
        const { text } = input;
        if (text !== '') this.#send('Input.insertText', { text });
        return;
      }
    }
  }

  #onPointer(input: PointerInput): void {
    if (this.#fingers !== undefined) {
      this.#onPinchFinger(this.#fingers, input);
      return;
    }
    const press = this.#press;
    if (input.phase === 'down') {
      if (press !== undefined && press.pointerId !== input.pointerId) {
        // One finger drives the emulated touch; a second one makes the press a
        // pinch, which the engine's touch emulation cannot play: the touch so
        // far is cancelled and the two fingers' spread zooms the page.
        this.#press = undefined;
        this.#cancelPress(press, input.timeStamp);
        this.#fingers = new Map([
          [press.pointerId, { x: press.x, y: press.y }],
          [input.pointerId, { x: input.x, y: input.y }],
        ]);
        return;
      }
      // A press that would wait behind a full queue is not begun: the rest of it is ignored with it.
      if (this.#queue.full) return;
      const started: Press = { pointerId: input.pointerId, downTimeStamp: input.timeStamp, x: input.x, y: input.y, frame: undefined };
      this.#press = started;
      // Only a page with such frames pays for the look before the press.
      if (this.#frames.size > 0) this.#queue.hold(() => this.#findFrame(started, input.x, input.y));
      this.#pressEvent(started, 'mousePressed', input);
      return;
    }
    // The rest of a press that ended or was claimed stays here.
    if (press === undefined || press.pointerId !== input.pointerId) return;
    if (input.phase === 'move') {
      press.x = input.x;
      press.y = input.y;
      this.#pressEvent(press, 'mouseMoved', input);
      return;
    }
    this.#press = undefined;
    if (input.phase === 'up') {
      this.#pressEvent(press, 'mouseReleased', input);
      return;
    }
    this.#cancelPress(press, input.timeStamp);
  }

  /** Where the press began decides where all of it goes, wherever it moves since. */
  #findFrame(press: Press, x: number, y: number): Promise<void> {
    const frames = new Map([...this.#frames].map(({ frameId, session }) => [frameId, session]));
    return new Promise((resolve) => {
      let settled = false;
      const settle = (frame: FramePoint | undefined): void => {
        if (settled) return;
        settled = true;
        this.#clock.clearTimeout(timer);
        press.frame = frame;
        resolve();
      };
      const timer = this.#clock.setTimeout(() => settle(undefined), frameLookupMilliseconds);
      outOfProcessFrameAt(this.#session, x, y, frames).then(settle, (error: unknown) => {
        // The press still goes, to the page itself.
        if (!settled && this.#state === 'started') this.#options.onError?.(error);
        settle(undefined);
      });
    });
  }

  /** One step of a press, timed as it came, sent once the press's frame is known. */
  #pressEvent(press: Press, type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', at: { x: number; y: number; timeStamp: number }): void {
    const timestamp = this.#engineTime(at.timeStamp);
    if (type === 'mouseMoved') {
      this.#queue.push(new MoveStep(press, (step) => this.#mouse(press, type, step.x, step.y, step.timestamp), at.x, at.y, timestamp));
      return;
    }
    this.#queue.push({ kind: 'other', droppable: false, send: () => this.#mouse(press, type, at.x, at.y, timestamp) });
  }

  #cancelPress(press: Press, timeStamp: number): void {
    // Switching the emulation off mid-press makes the engine cancel the touch
    // (pointercancel, touchcancel, no long press), but only once the page has
    // handled the touch's start: before that the touch goes on to a tap. So
    // the switch for a press just begun waits until the page has the touch,
    // and input that comes meanwhile waits behind it. The release comes once the
    // emulation is back on, which swallows it: released while off, it would
    // reach the page as a bare mouseup.
    // Decided once the calls before have gone: the press's frame is known by then.
    if (timeStamp - press.downTimeStamp < handledPressMilliseconds) {
      this.#queue.hold(() => touchHandled(this.#focusWatch, press.frame?.session.sessionId, this.#clock));
    }
    const released = this.#engineTime(timeStamp);
    this.#send('Emulation.setEmitTouchEventsForMouse', { enabled: false }, false);
    this.#send('Emulation.setEmitTouchEventsForMouse', touchConfiguration, false);
    this.#queue.push({ kind: 'other', droppable: false, send: () => this.#mouse(press, 'mouseReleased', press.x, press.y, released) });
  }

  /** Each move of either finger zooms by the change of their span, about their midpoint; the pinch lasts until both have lifted. */
  #onPinchFinger(fingers: Map<number, Point>, input: PointerInput): void {
    const finger = fingers.get(input.pointerId);
    if (finger === undefined) return;
    if (input.phase === 'up' || input.phase === 'cancel') {
      fingers.delete(input.pointerId);
      if (fingers.size === 0) this.#fingers = undefined;
      return;
    }
    if (input.phase !== 'move' || fingers.size < 2) return;
    const [a, b] = [...fingers.values()] as [Point, Point];
    const before = Math.hypot(a.x - b.x, a.y - b.y);
    finger.x = input.x;
    finger.y = input.y;
    const after = Math.hypot(a.x - b.x, a.y - b.y);
    if (before < minPinchSpan || after < minPinchSpan || after === before || !this.#options.pinchZoom()) return;
    this.#pinch({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, scale: after / before });
  }

  /**
   * The engine plays each pinch as a gesture that takes a while, and a
   * trackpad sends many small steps: steps that come meanwhile are gathered
   * into one, so the zoom does not fall behind the fingers.
   */
  #pinch(step: { x: number; y: number; scale: number }): void {
    // Behind the press it began as, like any other input.
    this.#queue.push(new PinchStep((pinch) => this.#playPinch(pinch), step.x, step.y, step.scale));
  }

  async #playPinch(step: { x: number; y: number; scale: number }): Promise<void> {
    try {
      // The engine reads the anchor in CSS pixels of the page as it is zoomed
      // now, and refuses one that falls outside the view: a point of the view
      // is the anchor times the page's scale.
      const { cssVisualViewport } = await this.#session.send('Page.getLayoutMetrics');
      const pageScale = cssVisualViewport.scale > 0 ? cssVisualViewport.scale : 1;
      await this.#session.send('Input.synthesizePinchGesture', {
        x: step.x / pageScale,
        y: step.y / pageScale,
        scaleFactor: step.scale,
        relativeSpeed: pinchFingerSpeed,
      });
    } catch {
      // A gesture the engine refuses zooms nothing, as a pinch beyond a page's
      // limits does on a device: there is nothing to report. The page's own
      // limits (its minimum and maximum scale, user-scalable=no) are the
      // engine's to apply.
    }
  }

  /**
   * The engine's time for a window time stamp. The window's own times keep a
   * gesture's speed (scroll, fling) whatever the transport delay; the offset
   * is lowered whenever an event arrives sooner than the offset says, so the
   * times never lie in the future and never run backwards. A stamp out of
   * line with the ones before (a second page's clock, a forged one) would put
   * every later event far in the engine's past, where its input stalls for
   * good: the mapping then starts afresh from that event.
   */
  #engineTime(timeStamp: number): number {
    const now = this.#options.now?.() ?? Date.now();
    let time = now;
    if (Number.isFinite(timeStamp)) {
      let offset = Math.min(this.#clockOffset ?? Infinity, now - timeStamp);
      if (now - (timeStamp + offset) > MAX_EVENT_LAG_MS) offset = now - timeStamp;
      this.#clockOffset = offset;
      time = timeStamp + offset;
    }
    time = Math.min(now, Math.max(time, this.#lastTime));
    this.#lastTime = time;
    return time / 1000;
  }

  /** `x`, `y` in the page's view; `timestamp` in the engine's time, seconds. */
  #mouse(press: Press, type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, timestamp: number): Promise<unknown> {
    const at = press.frame === undefined ? { x, y } : inFrame(press.frame, x, y);
    const params = {
      type,
      // The engine takes whole CSS pixels here.
      x: Math.round(at.x),
      y: Math.round(at.y),
      button: 'left',
      clickCount: 1,
      timestamp,
    } as const;
    return this.#call(press.frame?.session ?? this.#session, 'Input.emulateTouchFromMouseEvent', params);
  }

  /** A call to the page's session in order behind whatever waits; one a full queue may drop unless `droppable` is false. Whether it will go. */
  #send<M extends CdpCommand>(method: M, params: CdpParams<M>[0], droppable = true): boolean {
    return this.#queue.push({ kind: 'other', droppable, send: () => this.#call(this.#session, method, ...([params] as CdpParams<M>)) });
  }

  /** Sends at once: the page's session, or a frame's for a press on it. Failures are reported, not thrown. */
  #call<M extends CdpCommand>(session: CdpSession, method: M, ...params: CdpParams<M>): Promise<unknown> {
    return session.send(method, ...params).catch((error: unknown) => {
      if (this.#state === 'started' && !isSessionGone(error)) this.#options.onError?.(error);
    });
  }
}
