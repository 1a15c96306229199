import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ScreenPicture {
  readonly width: number;
  readonly height: number;
  rgb(x: number, y: number): [number, number, number];
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A virtual X display of our own (Xvfb on a free display number) whose screen
 * the test reads as pixels: Xvfb keeps its framebuffer in a file as an XWD
 * picture.
 */
export class XDisplay {
  readonly #server: ChildProcess;
  readonly #fbDir: string;

  private constructor(
    server: ChildProcess,
    fbDir: string,
    readonly display: string,
  ) {
    this.#server = server;
    this.#fbDir = fbDir;
  }

  /** A display with a screen of `size` pixels, or why there is none (no Xvfb installed, or it would not start). */
  static async start(size = '1600x1200'): Promise<XDisplay | string> {
    if (spawnSync('Xvfb', ['-help'], { stdio: 'ignore' }).error !== undefined) return 'no X server: Xvfb is not installed (scripts/setup.sh installs it)';
    const fbDir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-xvfb-'));
    // -displayfd: Xvfb picks a free display number and writes it to fd 3 once it accepts clients.
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-fbdir', fbDir, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    const display = await new Promise<string | undefined>((resolve) => {
      let text = '';
      const timer = setTimeout(() => resolve(undefined), 10_000);
      server.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('\n')) {
          clearTimeout(timer);
          resolve(`:${text.trim()}`);
        }
      });
      server.once('exit', () => {
        clearTimeout(timer);
        resolve(undefined);
      });
      server.once('error', () => resolve(undefined));
    });
    if (display === undefined) {
      server.kill('SIGKILL');
      rmSync(fbDir, { recursive: true, force: true });
      return 'no X server: Xvfb did not start within 10 s';
    }
    return new XDisplay(server, fbDir, display);
  }

  /** The whole screen as it is now. */
  picture(): ScreenPicture {
    return readXwd(readFileSync(path.join(this.#fbDir, 'Xvfb_screen0')));
  }

  async stop(): Promise<void> {
    const exited = new Promise<void>((resolve) => this.#server.once('exit', () => resolve()));
    if (this.#server.exitCode === null && this.#server.signalCode === null) this.#server.kill('SIGTERM');
    await exited;
    rmSync(this.#fbDir, { recursive: true, force: true });
  }
}

/** An XWD picture in Z format with 32 bits per pixel, as Xvfb writes it at depth 24. */
function readXwd(bytes: Buffer): ScreenPicture {
  const field = (i: number): number => bytes.readUInt32BE(i * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [field(0), field(4), field(5), field(7), field(11), field(12), field(19)];
  const masks = [field(14), field(15), field(16)];
  if (bitsPerPixel !== 32) throw new Error(`the screen has ${bitsPerPixel} bits per pixel; expected 32`);
  const start = headerSize + colours * 12;
  const shift = (mask: number): number => Math.log2(mask & -mask);
  return {
    width,
    height,
    rgb(x, y) {
      const at = start + y * bytesPerLine + x * 4;
      const value = byteOrder === 0 ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at);
      return masks.map((mask) => ((value & mask) >>> shift(mask)) & 255) as [number, number, number];
    },
  };
}

/** The smallest box holding every pixel that matches, or undefined if none does. */
export function boxOf(picture: ScreenPicture, matches: (rgb: [number, number, number]) => boolean): Box | undefined {
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (!matches(picture.rgb(x, y))) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? undefined : { left, top, width: right - left + 1, height: bottom - top + 1 };
}
