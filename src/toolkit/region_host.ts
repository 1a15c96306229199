import type { BuildContext } from './build_context.js';
import type { DialogLayer } from './dialog_layer.js';
import type { InputEvent, Rect, WindowMetrics } from './scene.js';
import type { RegionGeometry } from './platform_view_region.js';
import type { PlatformWindow } from './platform_window.js';
import type { RegionOwner } from './region_owner.js';
import type { Clock, TimerHandle } from './scheduler.js';
import { reportUncaughtError } from './uncaught_error.js';
import { ViewRegion } from './view_region.js';

/** A press held this long within the slop is a long press (before the engine's own, ~680 ms). */
export const longPressMilliseconds = 500;
/** Logical pixels a held pointer may wander and still be a long press. */
const longPressSlop = 8;
/**
 * Fingers a phone's screen follows at once. A press past them ends the oldest
 * one still down (its region hears it cancelled): presses whose lift never
 * came, or a flood of them from the window, leave ten routes at most.
 */
const maxPointers = 10;

interface RegionRecord {
  readonly viewId: number;
  /** The place in the tree that reserved it. */
  readonly place: BuildContext;
  rect: Rect;
  owner: RegionOwner;
  /**
   * Undefined until the first `afterPresent`, and again after the owner failed to take the region.
   */
  region: ViewRegion | undefined;
}

/**
 * One pointer's press, from down to up or cancel. Positions are in window coordinates; they become
 * region-local only on delivery.
 */
interface PointerRoute {
  readonly record: RegionRecord;
  readonly downX: number;
  readonly downY: number;
  readonly downTimeStamp: number;
  lastX: number;
  lastY: number;
  claimed: boolean;
  timer: TimerHandle | undefined;
}

/**
 * The right and bottom edges are outside: with x 0 and width 100, 0 is a hit and 100 is not, so
 * regions side by side never both contain a point.
 */
function contains(rect: Rect, x: number, y: number): boolean {
  return x >= rect.x && x < rect.x + rect.width && y >= rect.y && y < rect.y + rect.height;
}

/**
 * Keeps the platform-view regions of a tree: creates each when its place is
 * first laid out, tells it of new sizes, disposes it when the place leaves,
 * and routes input that lands in it, recognising long presses for owners that
 * claim them.
 */
export class RegionHost {
  readonly #window: PlatformWindow;
  readonly #dialogs: DialogLayer;
  readonly #clock: Clock;
  readonly #records = new Map<object, RegionRecord>();
  /** Regions laid out in the last pass, in painting order. */
  #laidOut: RegionRecord[] = [];
  readonly #routes = new Map<number, PointerRoute>();
  #focus: RegionRecord | undefined;
  #nextViewId = 1;

  constructor(window: PlatformWindow, clock: Clock, dialogs: DialogLayer) {
    this.#dialogs = dialogs;
    this.#clock = clock;
    this.#window = window;
    // Only the pictures follow the window's pixels, not the layout: no rebuild, the regions are told.
    window.onDisplayScaleChanged?.(() => {
      for (const record of this.#laidOut) record.region?.setGeometry(geometryOf(record.rect, this.#window.metrics, this.#window.displayScale));
    });
  }

  beginPass(): void {
    this.#laidOut = [];
  }

  reserve(place: BuildContext, rect: Rect, owner: RegionOwner): number {
    let record = this.#records.get(place);
    if (record === undefined) {
      record = { viewId: this.#nextViewId++, place, rect, owner, region: undefined };
      this.#records.set(place, record);
    }
    record.rect = rect;
    record.owner = owner;
    this.#laidOut.push(record);
    return record.viewId;
  }

  /** After the scene naming the regions is presented: create new regions, resize the others. */
  afterPresent(metrics: WindowMetrics): void {
    for (const record of this.#laidOut) {
      const geometry = geometryOf(record.rect, metrics, this.#window.displayScale);
      if (record.region === undefined) {
        const place = record.place;
        const region = new ViewRegion(record.viewId, geometry, {
          window: this.#window,
          // A dialog in front has the keyboard; the view's wish is kept and granted once the dialogs are gone.
          setKeyboardVisible: (visible) => {
            if (!this.#dialogs.active) this.#window.setKeyboardVisible(visible);
          },
          showDialog: (dialog, signal) => this.#dialogs.open(place, dialog, signal),
        });
        record.region = region;
        const giveBack = (error: unknown): void => {
          reportUncaughtError(error);
          if (record.region !== region) return;
          record.region = undefined;
          region.dispose();
        };
        try {
          const taken = record.owner.onRegionCreated(region);
          if (taken instanceof Promise) taken.catch(giveBack);
        } catch (error) {
          giveBack(error);
        }
      } else {
        record.region.setGeometry(geometry);
      }
    }
  }

  release(place: object): void {
    const record = this.#records.get(place);
    if (record === undefined) return;
    this.#records.delete(place);
    this.#laidOut = this.#laidOut.filter((other) => other !== record);
    for (const [pointerId, route] of this.#routes) {
      if (route.record === record) this.#endRoute(pointerId, route);
    }
    if (this.#focus === record) this.#focus = undefined;
    this.#dialogs.closeFor(record.place);
    record.region?.dispose();
  }

  /** Whether a region's view has a field that wants the keyboard. */
  wantsKeyboard(): boolean {
    for (const record of this.#records.values()) if (record.region?.wantsKeyboard === true) return true;
    return false;
  }

  /** Ends every press a region is following, telling it so (something in front takes the touches now). */
  cancelPresses(): void {
    for (const [pointerId, route] of [...this.#routes]) {
      this.#endRoute(pointerId, route);
      if (!route.claimed) {
        this.#deliverPointer(route, { type: 'pointer', phase: 'cancel', pointerId, x: route.lastX, y: route.lastY, timeStamp: route.downTimeStamp });
      }
    }
  }

  dispose(): void {
    for (const place of [...this.#records.keys()]) this.release(place);
  }

  /** Puts away an open on-screen keyboard, telling the region that asked for it; false when none was open. */
  dismissKeyboard(): boolean {
    for (const record of this.#records.values()) {
      if (record.region?.dismissKeyboard() === true) return true;
    }
    return false;
  }

  handleInput(event: InputEvent): void {
    switch (event.type) {
      case 'pointer':
        this.#handlePointer(event);
        return;
      case 'wheel':
      case 'pinch': {
        const record = this.#hitTest(event.x, event.y);
        if (record !== undefined) this.#deliver(record, { ...event, x: event.x - record.rect.x, y: event.y - record.rect.y });
        return;
      }
      case 'key':
      case 'text': {
        const record = this.#focus ?? (this.#laidOut.length === 1 ? this.#laidOut[0] : undefined);
        if (record !== undefined) this.#deliver(record, event);
        return;
      }
    }
  }

  #handlePointer(event: Extract<InputEvent, { type: 'pointer' }>): void {
    if (event.phase === 'down') {
      const stale = this.#routes.get(event.pointerId);
      if (stale !== undefined) this.#endRoute(event.pointerId, stale);
      const record = this.#hitTest(event.x, event.y);
      if (record === undefined) return;
      const [oldest] = this.#routes;
      if (oldest !== undefined && this.#routes.size >= maxPointers) this.#cancelRoute(...oldest, event.timeStamp);
      const route: PointerRoute = {
        record,
        downX: event.x,
        downY: event.y,
        downTimeStamp: event.timeStamp,
        lastX: event.x,
        lastY: event.y,
        claimed: false,
        timer: undefined,
      };
      // A long press is one finger's: with another finger in the same region the press is a pinch.
      let alone = true;
      for (const other of this.#routes.values()) {
        if (other.record !== record) continue;
        alone = false;
        if (other.timer !== undefined) this.#clock.clearTimeout(other.timer);
        other.timer = undefined;
      }
      this.#routes.set(event.pointerId, route);
      this.#focus = record;
      if (alone && record.owner.onLongPress !== undefined) {
        route.timer = this.#clock.setTimeout(() => this.#claimLongPress(event.pointerId, route), longPressMilliseconds);
      }
      this.#deliverPointer(route, event);
      return;
    }
    const route = this.#routes.get(event.pointerId);
    if (route === undefined) return;
    route.lastX = event.x;
    route.lastY = event.y;
    if (event.phase === 'move') {
      if (route.timer !== undefined && Math.hypot(event.x - route.downX, event.y - route.downY) > longPressSlop) {
        this.#clock.clearTimeout(route.timer);
        route.timer = undefined;
      }
      if (!route.claimed) this.#deliverPointer(route, event);
      return;
    }
    this.#endRoute(event.pointerId, route);
    if (!route.claimed) this.#deliverPointer(route, event);
  }

  #claimLongPress(pointerId: number, route: PointerRoute): void {
    route.timer = undefined;
    if (this.#routes.get(pointerId) !== route) return;
    const onLongPress = route.record.owner.onLongPress;
    if (onLongPress === undefined) return;
    route.claimed = true;
    // The view must forget the press before the owner hears of it.
    this.#deliverPointer(route, {
      type: 'pointer',
      phase: 'cancel',
      pointerId,
      x: route.lastX,
      y: route.lastY,
      timeStamp: route.downTimeStamp + longPressMilliseconds,
    });
    try {
      onLongPress();
    } catch (error) {
      reportUncaughtError(error);
    }
  }

  #cancelRoute(pointerId: number, route: PointerRoute, timeStamp: number): void {
    this.#endRoute(pointerId, route);
    if (!route.claimed) this.#deliverPointer(route, { type: 'pointer', phase: 'cancel', pointerId, x: route.lastX, y: route.lastY, timeStamp });
  }

  #endRoute(pointerId: number, route: PointerRoute): void {
    if (route.timer !== undefined) this.#clock.clearTimeout(route.timer);
    route.timer = undefined;
    this.#routes.delete(pointerId);
  }

  #deliverPointer(route: PointerRoute, event: Extract<InputEvent, { type: 'pointer' }>): void {
    const { rect } = route.record;
    this.#deliver(route.record, { ...event, x: event.x - rect.x, y: event.y - rect.y });
  }

  #deliver(record: RegionRecord, event: InputEvent): void {
    record.region?.deliver(event);
  }

  #hitTest(x: number, y: number): RegionRecord | undefined {
    for (let index = this.#laidOut.length - 1; index >= 0; index -= 1) {
      const record = this.#laidOut[index];
      if (record !== undefined && record.region !== undefined && contains(record.rect, x, y)) return record;
    }
    return undefined;
  }
}

function geometryOf(rect: Rect, metrics: WindowMetrics, displayScale: number | undefined): RegionGeometry {
  return {
    width: rect.width,
    height: rect.height,
    pixelRatio: metrics.pixelRatio,
    // The screen's orientation, as a device reports it to its web views, not the region's shape.
    orientation: metrics.orientation,
    ...(displayScale !== undefined ? { displayScale } : {}),
  };
}
