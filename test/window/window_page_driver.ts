import { PNG } from 'pngjs';
import { launchChromium, type ChromiumBrowser, type ConnectionSession } from '../../src/chromium/index.js';
import { WAIT_BOUND_MS, within } from '../support/bounded_wait.js';

export interface Picture {
  readonly width: number;
  readonly height: number;
  pixel(x: number, y: number): [number, number, number];
}

/** A PNG of one colour, as a frame the host can hand the page. */
export function solidPng(rgb: readonly [number, number, number], width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return new Uint8Array(PNG.sync.write(png));
}

export function readPicture(png: Buffer): Picture {
  const image = PNG.sync.read(png);
  return {
    width: image.width,
    height: image.height,
    pixel: (x, y) => {
      const i = (Math.round(y) * image.width + Math.round(x)) * 4;
      return [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
    },
  };
}

/** Drives the window page in a headless browser at one CSS pixel per device pixel, as a person looking at it would. */
export class WindowPageDriver {
  private constructor(
    private readonly browser: ChromiumBrowser,
    private readonly page: ConnectionSession,
  ) {}

  /** `pixelRatio`: the browser's device pixels per CSS pixel, 1 unless a test looks at another screen. */
  static async open(address: string, pixelRatio = 1): Promise<WindowPageDriver> {
    // Every call bounded: a stalled browser fails the test naming the call instead of hanging it.
    const browser = await launchChromium({ callTimeoutMs: WAIT_BOUND_MS });
    try {
      const { targetId } = await browser.session.send('Target.createTarget', { url: 'about:blank' });
      const page = await browser.attachToTarget(targetId);
      // Wide and tall enough for the rotated device and its buttons, so the page never shrinks it.
      await page.send('Emulation.setDeviceMetricsOverride', { width: 1400, height: 1400, deviceScaleFactor: pixelRatio, mobile: false });
      await page.send('Page.navigate', { url: address });
      return new WindowPageDriver(browser, page);
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.page.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails !== undefined) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  /** Settles with the condition's value once it is truthy, re-checked on every change of the document. */
  waitFor<T>(condition: string): Promise<T> {
    return within(`the window page's ${condition} to hold`, this.evaluate<T>(`new Promise((resolve) => {
      const check = () => { try { return (${condition}); } catch { return undefined; } };
      const now = check();
      if (now) { resolve(now); return; }
      const observer = new MutationObserver(() => {
        const value = check();
        if (value) { observer.disconnect(); resolve(value); }
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    })`));
  }

  /** The number of the newest scene the page has drawn, once it is above `after`. */
  drawnSceneAfter(after: number): Promise<number> {
    return this.waitFor<number>(`Number(document.getElementById('screen')?.dataset.drawnScene ?? 0) > ${after} && Number(document.getElementById('screen').dataset.drawnScene)`);
  }

  click(selector: string): Promise<void> {
    return this.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
  }

  /** Page coordinates of a logical point of the screen (the page is unscaled here). */
  async #onScreen(x: number, y: number): Promise<{ x: number; y: number }> {
    const [left, top] = await this.evaluate<[number, number]>(`(() => { const r = document.getElementById('screen').getBoundingClientRect(); return [r.x, r.y]; })()`);
    return { x: left + x, y: top + y };
  }

  async mouse(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, button: 'left' | 'right' | 'back' | 'none' = 'left'): Promise<void> {
    const at = await this.#onScreen(x, y);
    const buttons = { none: 0, left: 1, right: 2, back: 8 }[type === 'mouseReleased' ? 'none' : button];
    await this.page.send('Input.dispatchMouseEvent', { type, ...at, button, buttons, clickCount: type === 'mouseMoved' ? 0 : 1 });
  }

  async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
    const at = await this.#onScreen(x, y);
    await this.page.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ ...at, id: 1 }] });
  }

  async wheel(x: number, y: number, deltaY: number, ctrl = false): Promise<void> {
    const at = await this.#onScreen(x, y);
    await this.page.send('Input.dispatchMouseEvent', { type: 'mouseWheel', ...at, deltaX: 0, deltaY, modifiers: ctrl ? 2 : 0 });
  }

  async key(key: string, code: string, text?: string, held: { alt?: boolean; ctrl?: boolean; meta?: boolean; shift?: boolean } = {}): Promise<void> {
    const modifiers = (held.alt ? 1 : 0) | (held.ctrl ? 2 : 0) | (held.meta ? 4 : 0) | (held.shift ? 8 : 0);
    await this.page.send('Input.dispatchKeyEvent', { type: text === undefined ? 'rawKeyDown' : 'keyDown', key, code, modifiers, ...(text !== undefined ? { text } : {}) });
    await this.page.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers });
  }

  /**
   * Moves the page's clock on by `ms` at once, running the page's timers that
   * fall due, in order. From the first call on, the page's clock stands still
   * but for these calls: a test of something timed waits for nothing.
   */
  async advanceTime(ms: number): Promise<void> {
    await this.page.send('Emulation.setVirtualTimePolicy', { policy: 'pause' });
    const expired = new Promise<void>((resolve) => {
      const off = this.page.on('Emulation.virtualTimeBudgetExpired', () => {
        off();
        resolve();
      });
    });
    await this.page.send('Emulation.setVirtualTimePolicy', { policy: 'advance', budget: ms });
    await within(`the page's clock to move on by ${ms} ms`, expired);
  }

  /** The device screen as it shows. */
  screen(): Promise<Picture> {
    return this.picture('#screen');
  }

  /** What the first element that matches the selector shows, its own pixels only. */
  async picture(selector: string): Promise<Picture> {
    const [x, y, width, height] = await this.evaluate<[number, number, number, number]>(
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()`,
    );
    const shot = await this.page.send('Page.captureScreenshot', { format: 'png', clip: { x, y, width, height, scale: 1 } });
    return readPicture(Buffer.from(shot.data, 'base64'));
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
