import type { WindowMetrics } from '../../toolkit/scene.js';
import type { DeviceControl, HostMessage, PageMessage } from '../window_messages.js';
import { FrameViews, afterPaint } from './frame_views.js';
import { captureInput } from './input_capture.js';
import { buildKeyboardPanel } from './keyboard_panel.js';
import { ScenePainter } from './scene_painter.js';

/**
 * The window page: draws the device screen the host describes and reports
 * input, device controls and what it has drawn. It reports `sceneDrawn` (and
 * sets `data-drawn-scene` on the screen) only once fonts are in and the scene
 * has been painted, so a screenshot taken after it shows the real thing.
 */

function element<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The window page lacks #${id}`);
  return found as T;
}

const screen = element('screen');
const rig = element('rig');
const statusBar = element('status-bar');
const keyboard = element('keyboard');
const closedOverlay = element('closed');
const controls = [...document.querySelectorAll<HTMLButtonElement>('button[data-control]')];

let metrics: WindowMetrics | undefined;
let closed = false;

const socketUrl = new URL('../../ws', import.meta.url);
socketUrl.protocol = 'ws:';
const socket = new WebSocket(socketUrl);
socket.binaryType = 'arraybuffer';

function send(message: PageMessage): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

const views = new FrameViews((seq) => send({ type: 'frameDrawn', seq }));
const painter = new ScenePainter(screen, element('scene'), statusBar, views);

socket.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) => {
  if (typeof event.data !== 'string') {
    void views.receive(new Uint8Array(event.data));
    return;
  }
  const message = JSON.parse(event.data) as HostMessage;
  switch (message.type) {
    case 'metrics':
      applyMetrics(message.metrics, message.keyboardVisible);
      return;
    case 'scene': {
      painter.paint(message.scene);
      const seq = message.seq;
      void document.fonts.ready.then(() =>
        afterPaint(() => {
          screen.dataset['drawnScene'] = String(seq);
          send({ type: 'sceneDrawn', seq });
        }),
      );
      return;
    }
    case 'closed':
      showClosed();
      return;
  }
});
socket.addEventListener('close', showClosed);

function applyMetrics(next: WindowMetrics, keyboardVisible: boolean): void {
  metrics = next;
  screen.style.width = `${next.width}px`;
  screen.style.height = `${next.height}px`;
  statusBar.style.height = `${next.padding.top}px`;
  keyboard.hidden = !keyboardVisible;
  keyboard.style.height = `${next.viewInsets.bottom}px`;
  for (const button of controls) {
    const control = button.dataset['control'];
    if (control === 'dark') button.setAttribute('aria-pressed', String(next.brightness === 'dark'));
    if (control === 'highContrast') button.setAttribute('aria-pressed', String(next.highContrast));
  }
  fitToWindow();
}

function showClosed(): void {
  if (closed) return;
  closed = true;
  closedOverlay.hidden = false;
  keyboard.hidden = true;
  for (const button of controls) button.disabled = true;
}

/** Shrinks the whole device to fit a small browser window; never enlarges it. */
function fitToWindow(): void {
  rig.style.transform = '';
  const scale = Math.min(1, window.innerWidth / rig.offsetWidth, window.innerHeight / rig.offsetHeight);
  if (scale < 1) rig.style.transform = `scale(${scale})`;
}
window.addEventListener('resize', fitToWindow);

for (const button of controls) {
  button.addEventListener('click', () => {
    if (closed) return;
    send({ type: 'control', control: button.dataset['control'] as DeviceControl });
    screen.focus({ preventScroll: true });
  });
}

captureInput({
  screen,
  keyboard,
  logicalSize: () => metrics ?? { width: screen.offsetWidth, height: screen.offsetHeight },
  send: (event) => {
    if (!closed) send({ type: 'input', event });
  },
});
buildKeyboardPanel(keyboard, (event) => {
  if (!closed) send({ type: 'input', event });
});

const clock = element('clock');
function tick(): void {
  const now = new Date();
  clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}
tick();
setInterval(tick, 15_000);
screen.focus({ preventScroll: true });
