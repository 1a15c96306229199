import type { InputEvent, KeyModifiers } from '../toolkit/scene.js';
import type { DeviceControl } from './window_messages.js';
import { MAX_PAGE_MESSAGE_BYTES, type PageMessage } from './window_messages.js';

export type ParsedPageMessage = { readonly ok: true; readonly message: PageMessage } | { readonly ok: false; readonly reason: string };

/**
 * More pixels per logical pixel than any picture needs: a page zoomed far in
 * can report more, and is then shown pictures at this scale.
 */
const MAX_PIXEL_SCALE = 8;
/**
 * What input may carry. A value inside these bounds can still be wrong, but
 * never so far out that the engine's clocks or arithmetic leave their range.
 */
export const INPUT_BOUNDS = {
  /** Logical pixels either side of the screen's origin: far beyond any screen, so a drag off the edge still arrives. */
  coordinate: 100_000,
  /** Logical pixels of one wheel event, in either direction. */
  wheelDelta: 10_000,
  /** One pinch step's factor, between 1/100 and 100. */
  pinchScale: 100,
  /** Milliseconds since the page's time origin: over a hundred days of a page being open. */
  timeStamp: 1e10,
  /** Key names ("Enter", "ArrowLeft") and the characters of a key are short. */
  keyChars: 32,
  textChars: 4096,
} as const;

const CONTROLS: readonly DeviceControl[] = ['rotate', 'dark', 'highContrast', 'back'];
/** Key codes name a physical key: letters and digits only ("KeyA", "Digit1"), or nothing. */
const KEY_CODE = /^[A-Za-z0-9]*$/;
/** Control characters never name a key. */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** Thrown inside the parser only; turned into a reason by `parsePageMessage`. */
class Malformed extends Error {}

/**
 * Reads one websocket message from the page. Nothing the page sends is
 * trusted: the result is rebuilt field by field, and any extra, missing,
 * ill-typed or out-of-bounds field rejects the whole message. Values are only
 * ever looked at by their type, never converted, so no value can run code or
 * recurse while it is read or described.
 */
export function parsePageMessage(data: Uint8Array | string, isBinary: boolean): ParsedPageMessage {
  const size = typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
  if (size > MAX_PAGE_MESSAGE_BYTES) return { ok: false, reason: `message of ${size} bytes exceeds ${MAX_PAGE_MESSAGE_BYTES}` };
  if (isBinary) return { ok: false, reason: 'binary message' };
  const text = typeof data === 'string' ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('utf8');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  try {
    return { ok: true, message: readMessage(raw) };
  } catch (error) {
    // Anything else is a fault of this reader; the message is still only dropped.
    return { ok: false, reason: error instanceof Malformed ? error.message : 'message could not be read' };
  }
}

function readMessage(raw: unknown): PageMessage {
  const o = record(raw, 'message');
  switch (o['type']) {
    case 'input':
      exactKeys(o, ['type', 'event'], 'input message');
      return { type: 'input', event: readInput(o['event']) };
    case 'control': {
      exactKeys(o, ['type', 'control'], 'control message');
      return { type: 'control', control: oneOf(o['control'], CONTROLS, 'control') };
    }
    case 'display': {
      exactKeys(o, ['type', 'pixelScale'], 'display message');
      const pixelScale = finite(o['pixelScale'], 'pixelScale');
      if (pixelScale <= 0) throw new Malformed('pixelScale must be above 0');
      return { type: 'display', pixelScale: Math.min(pixelScale, MAX_PIXEL_SCALE) };
    }
    case 'frameDrawn':
    case 'sceneDrawn':
      exactKeys(o, ['type', 'seq'], `${o['type']} message`);
      return { type: o['type'], seq: counter(o['seq'], 'seq') };
    default:
      throw new Malformed(`unknown message type ${describe(o['type'])}`);
  }
}

function readInput(raw: unknown): InputEvent {
  const e = record(raw, 'input event');
  switch (e['type']) {
    case 'pointer':
      exactKeys(e, ['type', 'phase', 'pointerId', 'x', 'y', 'timeStamp'], 'pointer event');
      return {
        type: 'pointer',
        phase: oneOf(e['phase'], ['down', 'move', 'up', 'cancel'] as const, 'pointer phase'),
        pointerId: counter(e['pointerId'], 'pointerId'),
        x: coordinate(e['x'], 'x'),
        y: coordinate(e['y'], 'y'),
        timeStamp: within(e['timeStamp'], 'timeStamp', 0, INPUT_BOUNDS.timeStamp),
      };
    case 'wheel':
      exactKeys(e, ['type', 'x', 'y', 'deltaX', 'deltaY'], 'wheel event');
      return {
        type: 'wheel',
        x: coordinate(e['x'], 'x'),
        y: coordinate(e['y'], 'y'),
        deltaX: within(e['deltaX'], 'deltaX', -INPUT_BOUNDS.wheelDelta, INPUT_BOUNDS.wheelDelta),
        deltaY: within(e['deltaY'], 'deltaY', -INPUT_BOUNDS.wheelDelta, INPUT_BOUNDS.wheelDelta),
      };
    case 'pinch': {
      exactKeys(e, ['type', 'x', 'y', 'scale'], 'pinch event');
      const scale = within(e['scale'], 'scale', 1 / INPUT_BOUNDS.pinchScale, INPUT_BOUNDS.pinchScale);
      return { type: 'pinch', x: coordinate(e['x'], 'x'), y: coordinate(e['y'], 'y'), scale };
    }
    case 'key':
      exactKeys(e, ['type', 'phase', 'key', 'code', 'modifiers'], 'key event');
      return {
        type: 'key',
        phase: oneOf(e['phase'], ['down', 'up'] as const, 'key phase'),
        key: keyName(e['key']),
        code: keyCode(e['code']),
        modifiers: readModifiers(e['modifiers']),
      };
    case 'text':
      exactKeys(e, ['type', 'text'], 'text event');
      return { type: 'text', text: text(e['text'], 'text', INPUT_BOUNDS.textChars) };
    default:
      throw new Malformed(`unknown input type ${describe(e['type'])}`);
  }
}

function readModifiers(raw: unknown): KeyModifiers {
  const m = record(raw, 'modifiers');
  exactKeys(m, ['alt', 'ctrl', 'meta', 'shift'], 'modifiers');
  return { alt: bool(m['alt'], 'alt'), ctrl: bool(m['ctrl'], 'ctrl'), meta: bool(m['meta'], 'meta'), shift: bool(m['shift'], 'shift') };
}

function record(raw: unknown, what: string): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Malformed(`${what} is not an object`);
  return raw as Record<string, unknown>;
}

function exactKeys(o: Record<string, unknown>, keys: readonly string[], what: string): void {
  for (const key of keys) if (!(key in o)) throw new Malformed(`${what} lacks ${key}`);
  for (const key of Object.keys(o)) if (!keys.includes(key)) throw new Malformed(`${what} has unexpected field ${describe(key)}`);
}

function finite(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Malformed(`${what} is not a finite number`);
  return v;
}

function within(v: unknown, what: string, min: number, max: number): number {
  const n = finite(v, what);
  if (n < min || n > max) throw new Malformed(`${what} is outside ${min}..${max}`);
  return n;
}

function coordinate(v: unknown, what: string): number {
  return within(v, what, -INPUT_BOUNDS.coordinate, INPUT_BOUNDS.coordinate);
}

function keyName(v: unknown): string {
  const key = text(v, 'key', INPUT_BOUNDS.keyChars);
  if (CONTROL_CHARACTER.test(key)) throw new Malformed('key holds a control character');
  return key;
}

function keyCode(v: unknown): string {
  const code = text(v, 'code', INPUT_BOUNDS.keyChars, true);
  if (!KEY_CODE.test(code)) throw new Malformed('code holds more than letters and digits');
  return code;
}

function counter(v: unknown, what: string): number {
  if (!Number.isSafeInteger(v) || (v as number) < 0) throw new Malformed(`${what} is not a non-negative integer`);
  return v as number;
}

function bool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw new Malformed(`${what} is not a boolean`);
  return v;
}

function text(v: unknown, what: string, maxChars: number, mayBeEmpty = false): string {
  if (typeof v !== 'string') throw new Malformed(`${what} is not a string`);
  if (!mayBeEmpty && v.length === 0) throw new Malformed(`${what} is empty`);
  if (v.length > maxChars) throw new Malformed(`${what} is longer than ${maxChars} characters`);
  return v;
}

function oneOf<T extends string>(v: unknown, allowed: readonly T[], what: string): T {
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) throw new Malformed(`${what} ${describe(v)} is not one of ${allowed.join(', ')}`);
  return v as T;
}

/**
 * Short and safe to log: a string's first characters, a number or boolean as
 * written, anything else by its kind alone. Converting an object would call
 * into it (a `toString` that is not a function throws; a deep array recurses
 * past the stack), so objects are never converted.
 */
function describe(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v.length > 36 ? `${JSON.stringify(v.slice(0, 33))}...` : JSON.stringify(v);
    case 'number':
    case 'boolean':
      return String(v);
    case 'undefined':
      return 'none';
    default:
      return v === null ? 'null' : Array.isArray(v) ? 'an array' : 'an object';
  }
}
