import type { EnginePage } from '../web_view/chromium/index.js';
import { LauncherError } from './launcher_error.js';

export interface ScreenshotOptions {
  /** The window page's address, token included. */
  readonly address: string;
  /** The device screen in logical pixels and its pixel ratio. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** Settles when everything that should be on the picture has been drawn. */
  readonly settled: () => Promise<void>;
  /** A page to open the window in: the engine's own, so that no second browser has to start. */
  readonly openPage: () => Promise<EnginePage>;
  /** How long to wait for `settled`; the launch fails after it. */
  readonly settleTimeoutMs?: number;
  /** Gives up (and closes the page) when aborted, for Ctrl-C during the wait. */
  readonly signal?: AbortSignal;
}

/**
 * Settles once every view on the screen shows the newest frame it was sent,
 * or after five seconds with whatever it shows (a page that never rests).
 */
const NEWEST_FRAMES_SHOWN = `new Promise((resolve) => {
  const giveUp = Date.now() + 5000;
  const look = () => {
    const canvases = [...document.querySelectorAll('#screen .view canvas')];
    const shown = canvases.every((canvas) => canvas.dataset.frame !== undefined && canvas.dataset.frame === canvas.dataset.received);
    if (shown || Date.now() > giveUp) requestAnimationFrame(() => requestAnimationFrame(() => resolve(shown)));
    else requestAnimationFrame(look);
  };
  look();
})`;

/** Room around the screen for the bezel and the controls, so the page never shrinks the device. */
const MARGIN_X = 400;
const MARGIN_Y = 160;

/**
 * Opens the window page in a page of the engine at the device's pixel ratio
 * and takes a PNG of the screen element alone, in device pixels.
 */
export async function captureScreenshot(options: ScreenshotOptions): Promise<Buffer> {
  const page = await options.openPage();
  try {
    await page.session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.ceil(options.width + MARGIN_X),
      height: Math.ceil(options.height + MARGIN_Y),
      deviceScaleFactor: options.pixelRatio,
      mobile: false,
    });
    await page.session.send('Page.navigate', { url: options.address });
    await settle(options.settled(), options.settleTimeoutMs ?? 30_000, options.signal);
    // This page was sent each view's newest frame when it connected; it decodes them on its own time.
    await page.session.send('Runtime.evaluate', { expression: NEWEST_FRAMES_SHOWN, awaitPromise: true });
    const { result } = await page.session.send('Runtime.evaluate', {
      expression: `(() => { const r = document.getElementById('screen').getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()`,
      returnByValue: true,
    });
    const [x, y, width, height] = result.value as [number, number, number, number];
    const clip = { ...devicePixelClip({ x, y, width, height }, options.pixelRatio), scale: 1 };
    const shot = await page.session.send('Page.captureScreenshot', { format: 'png', clip });
    // A stop that came while the picture was taken wins: the run says that nothing was written.
    if (options.signal?.aborted === true) throw interruptedError();
    return Buffer.from(shot.data, 'base64');
  } finally {
    await page.close();
  }
}

/**
 * The device pixels an element covers, as a clip in CSS pixels. The engine
 * paints a box from its edges rounded to whole device pixels; a clip of the
 * box's own CSS size ends half a pixel into whatever is next to it (at 412 x
 * 2.625 = 1081.5 pixels, a column of the bezel).
 */
function devicePixelClip(rect: { x: number; y: number; width: number; height: number }, pixelRatio: number): { x: number; y: number; width: number; height: number } {
  const left = Math.round(rect.x * pixelRatio);
  const top = Math.round(rect.y * pixelRatio);
  const right = Math.round((rect.x + rect.width) * pixelRatio);
  const bottom = Math.round((rect.y + rect.height) * pixelRatio);
  return { x: left / pixelRatio, y: top / pixelRatio, width: (right - left) / pixelRatio, height: (bottom - top) / pixelRatio };
}

function interruptedError(): LauncherError {
  return new LauncherError('INTERRUPTED', 'The screenshot was interrupted: nothing was written');
}

function settle(promise: Promise<void>, ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      stop();
      reject(interruptedError());
    };
    const timer = setTimeout(() => {
      stop();
      reject(new LauncherError('NOT_SETTLED', `The window page did not finish drawing within ${ms / 1000} s: nothing was written; check the messages above`));
    }, ms);
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort);
    promise.then(
      () => {
        stop();
        resolve();
      },
      (error: unknown) => {
        stop();
        reject(error);
      },
    );
  });
}
