import type { InputEvent, KeyModifiers } from '../../toolkit/scene.js';

export interface InputCaptureOptions {
  readonly screen: HTMLElement;
  /** Presses here belong to the on-screen keyboard, not to the app. */
  readonly keyboard: HTMLElement;
  /** The screen's logical size, to turn CSS pixels of a possibly scaled page into logical pixels. */
  readonly logicalSize: () => { readonly width: number; readonly height: number };
  readonly send: (event: InputEvent) => void;
}

const LINE_PIXELS = 16;
/** The most one wheel event zooms by, in or out. */
const MAX_WHEEL_ZOOM_STEP = 1.25;

/**
 * Turns what a person does on the screen element into the window's input
 * events. Mouse and touch both become touch-like pointers; only the primary
 * mouse button counts, so right clicks and the back/forward buttons never
 * reach the app, and the host page itself never goes back either.
 */
export function captureInput({ screen, keyboard, logicalSize, send }: InputCaptureOptions): void {
  const active = new Set<number>();

  const position = (event: { clientX: number; clientY: number }): { x: number; y: number } => {
    const box = screen.getBoundingClientRect();
    const size = logicalSize();
    return {
      x: ((event.clientX - box.left) * size.width) / (box.width || 1),
      y: ((event.clientY - box.top) * size.height) / (box.height || 1),
    };
  };
  const pointer = (phase: 'down' | 'move' | 'up' | 'cancel', event: PointerEvent): void => {
    send({ type: 'pointer', phase, pointerId: event.pointerId, ...position(event), timeStamp: event.timeStamp });
  };

  // The browser hands a move to pointermove only at its next animation frame,
  // some 8 to 16 ms after the move; pointerrawupdate comes as the move does.
  // A move goes out from there at once when it is the first since the last
  // pointermove, and pointermove then sends where the pointer has got to if
  // elsewhere: the first move of a drag leaves at once, and no more than two
  // moves go out a frame.
  const rawMoves = 'onpointerrawupdate' in window;
  const sentAt = new Map<number, { x: number; y: number }>();
  const early = new Set<number>();
  const move = (event: PointerEvent): void => {
    const at = position(event);
    const last = sentAt.get(event.pointerId);
    if (last !== undefined && last.x === at.x && last.y === at.y) return;
    sentAt.set(event.pointerId, at);
    send({ type: 'pointer', phase: 'move', pointerId: event.pointerId, ...at, timeStamp: event.timeStamp });
  };
  screen.addEventListener('pointerdown', (event) => {
    if (keyboard.contains(event.target as Node)) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    screen.focus({ preventScroll: true });
    screen.setPointerCapture(event.pointerId);
    active.add(event.pointerId);
    sentAt.set(event.pointerId, position(event));
    pointer('down', event);
  });
  if (rawMoves) {
    screen.addEventListener('pointerrawupdate', (raw) => {
      const event = raw as PointerEvent;
      if (!active.has(event.pointerId) || early.has(event.pointerId)) return;
      early.add(event.pointerId);
      move(event);
    });
  }
  screen.addEventListener('pointermove', (event) => {
    early.delete(event.pointerId);
    if (active.has(event.pointerId)) move(event);
  });
  const ended = (pointerId: number): boolean => {
    sentAt.delete(pointerId);
    early.delete(pointerId);
    return active.delete(pointerId);
  };
  screen.addEventListener('pointerup', (event) => {
    if (ended(event.pointerId)) pointer('up', event);
  });
  for (const type of ['pointercancel', 'lostpointercapture'] as const) {
    screen.addEventListener(type, (event) => {
      if (ended(event.pointerId)) pointer('cancel', event);
    });
  }
  screen.addEventListener('contextmenu', (event) => event.preventDefault());
  // Buttons 3 and 4 are the mouse's back and forward.
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    window.addEventListener(type, (event) => {
      if (event.button === 3 || event.button === 4) event.preventDefault();
    });
  }

  screen.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const at = position(event);
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? LINE_PIXELS : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? logicalSize().height : 1;
      if (event.ctrlKey) {
        // Browsers report trackpad pinches as ctrl+wheel too, in small steps
        // whose exp(-delta/100) is the fingers' own scale. A mouse wheel's
        // notch is a delta of 100 or more, which would zoom 2.7x or more at
        // once: each event zooms by one step at most.
        const scale = Math.exp((-event.deltaY * unit) / 100);
        send({ type: 'pinch', ...at, scale: Math.min(MAX_WHEEL_ZOOM_STEP, Math.max(1 / MAX_WHEEL_ZOOM_STEP, scale)) });
      } else {
        send({ type: 'wheel', ...at, deltaX: event.deltaX * unit, deltaY: event.deltaY * unit });
      }
    },
    { passive: false },
  );

  // Keys belong to the screen unless a device button has the focus (and takes Space or Enter itself).
  const screenHasKeys = (): boolean => document.activeElement === screen || document.activeElement === document.body;
  const key = (phase: 'down' | 'up', event: KeyboardEvent): void => {
    if (!screenHasKeys() || event.isComposing) return;
    // Browser shortcuts of the host window (Ctrl/Meta chords, function keys) keep working there.
    if (!event.ctrlKey && !event.metaKey && !/^F\d+$/.test(event.key)) event.preventDefault();
    send({ type: 'key', phase, key: event.key, code: event.code, modifiers: modifiersOf(event) });
    if (phase === 'down' && producesText(event)) send({ type: 'text', text: event.key });
  };
  document.addEventListener('keydown', (event) => key('down', event));
  document.addEventListener('keyup', (event) => key('up', event));
  document.addEventListener('paste', (event) => {
    if (!screenHasKeys()) return;
    const text = event.clipboardData?.getData('text/plain') ?? '';
    event.preventDefault();
    if (text.length > 0) send({ type: 'text', text: text.slice(0, 4096) });
  });
}

export function modifiersOf(event: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): KeyModifiers {
  return { alt: event.altKey, ctrl: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey };
}

/** A single printed character typed without a shortcut modifier. */
function producesText(event: KeyboardEvent): boolean {
  return !event.ctrlKey && !event.metaKey && [...event.key].length === 1;
}
