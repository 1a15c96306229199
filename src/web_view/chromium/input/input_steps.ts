import type { InputStep } from './input_queue.js';

/** A wheel step; the ones that come while it waits add to it. */
export class WheelStep implements InputStep {
  readonly kind = 'wheel';
  readonly droppable = true;
  constructor(
    readonly go: (step: WheelStep) => Promise<unknown>,
    public x: number,
    public y: number,
    public deltaX: number,
    public deltaY: number,
  ) {}

  send(): Promise<unknown> {
    return this.go(this);
  }

  absorb(later: InputStep): boolean {
    if (!(later instanceof WheelStep)) return false;
    this.x = later.x;
    this.y = later.y;
    this.deltaX += later.deltaX;
    this.deltaY += later.deltaY;
    return true;
  }
}

/** A move of a press; a later move of the same press that comes while it waits takes its place. */
export class MoveStep implements InputStep {
  readonly kind = 'move';
  readonly droppable = true;
  constructor(
    /** Whose move it is: moves of another press are not taken in. */
    readonly press: object,
    readonly go: (step: MoveStep) => Promise<unknown>,
    public x: number,
    public y: number,
    public timestamp: number,
  ) {}

  send(): Promise<unknown> {
    return this.go(this);
  }

  absorb(later: InputStep): boolean {
    if (!(later instanceof MoveStep) || later.press !== this.press) return false;
    this.x = later.x;
    this.y = later.y;
    this.timestamp = later.timestamp;
    return true;
  }
}

/** A pinch step; the steps that come while the engine plays one are gathered into the next. */
export class PinchStep implements InputStep {
  readonly kind = 'pinch';
  readonly droppable = true;
  constructor(
    readonly go: (step: PinchStep) => Promise<unknown>,
    public x: number,
    public y: number,
    public scale: number,
  ) {}

  send(): Promise<unknown> {
    return this.go(this);
  }

  absorb(later: InputStep): boolean {
    if (!(later instanceof PinchStep)) return false;
    this.x = later.x;
    this.y = later.y;
    this.scale *= later.scale;
    return true;
  }
}
