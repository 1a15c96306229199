import type { WindowMetrics } from '../../toolkit/scene.js';
import type { DeviceControl, HostMessage, PageMessage } from '../window_messages.js';
import { FrameViews, afterPaint } from './frame_views.js';
import { captureInput } from './input_capture.js';
import { PixelGrid } from './pixel_grid.js';
import { KeyboardPanel } from './keyboard_panel.js';
import { ScenePainter } from './scene_painter.js';
import { systemDirection } from './system_direction.js';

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
const stage = element('stage');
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
const grid = new PixelGrid();
const painter = new ScenePainter(screen, element('scene'), statusBar, views, grid);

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
  // The status bar is the system's: it follows the device's locale, while the scene below follows the app's.
  statusBar.dir = systemDirection(next.locales);
  if (!keyboardVisible) keyboardPanel.reset();
  keyboard.hidden = !keyboardVisible;
  for (const button of controls) {
    const control = button.dataset['control'];
    if (control === 'dark') button.setAttribute('aria-pressed', String(next.brightness === 'dark'));
    if (control === 'highContrast') button.setAttribute('aria-pressed', String(next.highContrast));
  }
  fitToWindow();
}

/** The screen's own sizes, on the pixel grid like everything drawn on it. */
function sizeScreen(): void {
  if (metrics === undefined) return;
  screen.style.width = `${grid.snap(metrics.width)}px`;
  screen.style.height = `${grid.snap(metrics.height)}px`;
  statusBar.style.height = `${grid.snap(metrics.padding.top)}px`;
  keyboard.style.height = `${grid.snap(metrics.viewInsets.bottom)}px`;
}

function showClosed(): void {
  if (closed) return;
  closed = true;
  closedOverlay.hidden = false;
  keyboardPanel.reset();
  keyboard.hidden = true;
  for (const button of controls) button.disabled = true;
}

/**
 * Shrinks the whole device to fit a small browser window; never enlarges it.
 * A zoom, not a scaling transform: the page is laid out and drawn at the size
 * it shows, on the window's pixels, where a transform would resample it.
 * Then the screen is moved by less than a pixel onto the pixel grid.
 */
function fitToWindow(): void {
  rig.style.zoom = '';
  stage.style.left = '';
  stage.style.top = '';
  grid.scale = window.devicePixelRatio;
  sizeScreen();
  const zoom = Math.min(1, window.innerWidth / rig.offsetWidth, window.innerHeight / rig.offsetHeight);
  if (zoom < 1) rig.style.zoom = String(zoom);
  grid.scale = window.devicePixelRatio * zoom;
  sizeScreen();
  painter.repaint();
  reportPixelScale();
  const box = screen.getBoundingClientRect();
  const ratio = window.devicePixelRatio;
  stage.style.left = `${Math.round(box.left * ratio) / ratio - box.left}px`;
  stage.style.top = `${Math.round(box.top * ratio) / ratio - box.top}px`;
}
window.addEventListener('resize', fitToWindow);

let reportedScale: number | undefined;
/**
 * The host asks the engine for pictures of no more pixels than this page shows.
 * Known only once the device is fitted, after the host's first metrics: a
 * scale sent before would be taken, and pictures at it shown (a screenshot's
 * among them), until the real one came.
 */
function reportPixelScale(): void {
  if (socket.readyState !== WebSocket.OPEN || metrics === undefined || reportedScale === grid.scale) return;
  reportedScale = grid.scale;
  send({ type: 'display', pixelScale: grid.scale });
}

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
const keyboardPanel = new KeyboardPanel(keyboard, (event) => {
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
