import type { InputEvent, KeyModifiers } from '../toolkit/scene.js';
import type { DeviceControl } from './window_messages.js';
import { MAX_PAGE_MESSAGE_BYTES, type PageMessage } from './window_messages.js';

export type ParsedPageMessage = { readonly ok: true; readonly message: PageMessage } | { readonly ok: false; readonly reason: string };

const MAX_KEY_CHARS = 64;
const MAX_TEXT_CHARS = 4096;
/** No screen has more pixels per CSS pixel than this; more would only ask the engine for bigger pictures. */
const MAX_PIXEL_SCALE = 8;
const CONTROLS: readonly DeviceControl[] = ['rotate', 'dark', 'highContrast', 'back'];

/** Thrown inside the parser only; turned into a reason by `parsePageMessage`. */
class Malformed extends Error {}

/**
 * Reads one websocket message from the page. Nothing the page sends is
 * trusted: the result is rebuilt field by field, and any extra, missing or
 * ill-typed field rejects the whole message.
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
    if (error instanceof Malformed) return { ok: false, reason: error.message };
    throw error;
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
      if (pixelScale <= 0 || pixelScale > MAX_PIXEL_SCALE) throw new Malformed(`pixelScale must be above 0 and at most ${MAX_PIXEL_SCALE}`);
      return { type: 'display', pixelScale };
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
        x: finite(e['x'], 'x'),
        y: finite(e['y'], 'y'),
        timeStamp: finite(e['timeStamp'], 'timeStamp'),
      };
    case 'wheel':
      exactKeys(e, ['type', 'x', 'y', 'deltaX', 'deltaY'], 'wheel event');
      return {
        type: 'wheel',
        x: finite(e['x'], 'x'),
        y: finite(e['y'], 'y'),
        deltaX: finite(e['deltaX'], 'deltaX'),
        deltaY: finite(e['deltaY'], 'deltaY'),
      };
    case 'pinch': {
      exactKeys(e, ['type', 'x', 'y', 'scale'], 'pinch event');
      const scale = finite(e['scale'], 'scale');
      if (scale <= 0) throw new Malformed('pinch scale must be positive');
      return { type: 'pinch', x: finite(e['x'], 'x'), y: finite(e['y'], 'y'), scale };
    }
    case 'key':
      exactKeys(e, ['type', 'phase', 'key', 'code', 'modifiers'], 'key event');
      return {
        type: 'key',
        phase: oneOf(e['phase'], ['down', 'up'] as const, 'key phase'),
        key: text(e['key'], 'key', MAX_KEY_CHARS),
        code: text(e['code'], 'code', MAX_KEY_CHARS, true),
        modifiers: readModifiers(e['modifiers']),
      };
    case 'text':
      exactKeys(e, ['type', 'text'], 'text event');
      return { type: 'text', text: text(e['text'], 'text', MAX_TEXT_CHARS) };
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

/** Short and safe to log: never echoes long or multi-line page content. */
function describe(v: unknown): string {
  const s = typeof v === 'string' ? JSON.stringify(v) : String(v);
  return s.length > 40 ? `${s.slice(0, 37)}...` : s.replace(/[\r\n]/g, ' ');
}
