import { constants } from 'node:fs';
import { access, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium } from '../chromium/index.js';
import { LauncherError } from './launcher_error.js';

export interface ScreenshotOptions {
  /** The window page's address, token included. */
  readonly address: string;
  readonly file: string;
  /** The device screen in logical pixels and its pixel ratio. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** Settles when everything that should be on the picture has been drawn. */
  readonly settled: () => Promise<void>;
  readonly executablePath?: string;
  /** How long to wait for `settled`; the launch fails after it. */
  readonly settleTimeoutMs?: number;
  /** Gives up (and closes the browser) when aborted, for Ctrl-C during the wait. */
  readonly signal?: AbortSignal;
}

/**
 * Fails, saying what to do, when a picture could not be written to `file`:
 * checked before anything starts, so a run does not end in a failed write.
 */
export async function checkScreenshotFile(file: string): Promise<void> {
  const folder = path.dirname(path.resolve(file));
  const unwritable = (problem: string): LauncherError => new LauncherError('SCREENSHOT_UNWRITABLE', `--screenshot ${file}: ${problem}`);
  const folderInfo = await stat(folder).catch(() => undefined);
  if (folderInfo === undefined) throw unwritable(`the folder ${folder} does not exist: create it first, or name a file in a folder that exists`);
  if (!folderInfo.isDirectory()) throw unwritable(`${folder} is not a folder: name a file in a folder that exists`);
  if (!(await access(folder, constants.W_OK).then(() => true, () => false))) throw unwritable(`this user cannot write in ${folder}: name a file in a folder you can write to`);
  if ((await stat(file).catch(() => undefined))?.isDirectory() === true) throw unwritable('that is a folder: name the PNG file to write, such as screen.png inside it');
}

/** Room around the screen for the bezel and the controls, so the page never shrinks the device. */
const MARGIN_X = 400;
const MARGIN_Y = 160;

/**
 * Opens the window page in a headless browser at the device's pixel ratio
 * and writes a PNG of the screen element alone, in device pixels.
 */
export async function captureScreenshot(options: ScreenshotOptions): Promise<void> {
  const browser = await launchChromium(options.executablePath !== undefined ? { executablePath: options.executablePath } : {});
  try {
    const { targetId } = await browser.session.send('Target.createTarget', { url: 'about:blank' });
    const page = await browser.attachToTarget(targetId);
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: Math.ceil(options.width + MARGIN_X),
      height: Math.ceil(options.height + MARGIN_Y),
      deviceScaleFactor: options.pixelRatio,
      mobile: false,
    });
    await page.send('Page.navigate', { url: options.address });
    await settle(options.settled(), options.settleTimeoutMs ?? 30_000, options.signal);
    const { result } = await page.send('Runtime.evaluate', {
      expression: `(() => { const r = document.getElementById('screen').getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()`,
      returnByValue: true,
    });
    const [x, y, width, height] = result.value as [number, number, number, number];
    const shot = await page.send('Page.captureScreenshot', { format: 'png', clip: { x, y, width, height, scale: 1 } });
    await writeFile(options.file, Buffer.from(shot.data, 'base64'));
  } finally {
    await browser.close();
  }
}

function settle(promise: Promise<void>, ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      stop();
      reject(new LauncherError('INTERRUPTED', 'The screenshot was interrupted: nothing was written'));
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
