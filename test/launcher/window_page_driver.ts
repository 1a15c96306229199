import { PNG } from 'pngjs';
import { launchChromium, type ChromiumBrowser, type ConnectionSession } from '../../src/chromium/index.js';

export interface Picture {
  readonly width: number;
  readonly height: number;
  pixel(x: number, y: number): [number, number, number];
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

  static async open(address: string): Promise<WindowPageDriver> {
    const browser = await launchChromium();
    try {
      const { targetId } = await browser.session.send('Target.createTarget', { url: 'about:blank' });
      const page = await browser.attachToTarget(targetId);
      // Wide and tall enough for the rotated device and its buttons, so the page never shrinks it.
      await page.send('Emulation.setDeviceMetricsOverride', { width: 1400, height: 1400, deviceScaleFactor: 1, mobile: false });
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
    return this.evaluate<T>(`new Promise((resolve) => {
      const check = () => { try { return (${condition}); } catch { return undefined; } };
      const now = check();
      if (now) { resolve(now); return; }
      const observer = new MutationObserver(() => {
        const value = check();
        if (value) { observer.disconnect(); resolve(value); }
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    })`);
  }

  /** The number of the newest scene the page has drawn, once it is above `after`. */
  drawnSceneAfter(after: number): Promise<number> {
    return this.waitFor<number>(`Number(document.getElementById('screen')?.dataset.drawnScene ?? 0) > ${after} && Number(document.getElementById('screen').dataset.drawnScene)`);
  }

  click(selector: string): Promise<void> {
    return this.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
  }

  async screen(): Promise<Picture> {
    const [x, y, width, height] = await this.evaluate<[number, number, number, number]>(
      `(() => { const r = document.getElementById('screen').getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()`,
    );
    const shot = await this.page.send('Page.captureScreenshot', { format: 'png', clip: { x, y, width, height, scale: 1 } });
    return readPicture(Buffer.from(shot.data, 'base64'));
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
