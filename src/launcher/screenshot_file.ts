import { constants, createWriteStream, fstat, ftruncate, open, type Stats } from 'node:fs';
import { realpath, rm, stat } from 'node:fs/promises';
import { Socket } from 'node:net';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { promisify } from 'node:util';
import { LauncherError } from './launcher_error.js';

const openFile = promisify(open);
const fileStats = promisify(fstat);
const truncate = promisify(ftruncate);

interface MadeFile {
  readonly path: string;
  readonly dev: number;
  readonly ino: number;
}

/**
 * The file a screenshot run writes, opened as the run starts and written
 * through that one handle at its end. Opening it as the write will is what
 * tells whether the write can succeed (a read-only file, a file system that
 * makes no files, root passing every mode check), so a run never ends in a
 * failed write; and a pipe's reader, held by the open handle, waits for the
 * picture instead of seeing the end of its input at once.
 */
export class ScreenshotFile {
  readonly #stream: Writable;
  readonly #closed: Promise<void>;
  readonly #regular: boolean;
  /** What this run made, to remove again if no picture came: the file as it was found at the end of any link. */
  readonly #made: MadeFile | undefined;
  readonly #fd: number;
  #written = false;

  private constructor(fd: number, info: Stats, made: MadeFile | undefined) {
    this.#fd = fd;
    this.#regular = info.isFile();
    this.#made = made;
    // A pipe through a socket, which waits for a slow reader without blocking the process; a file through a stream.
    this.#stream = info.isFIFO() ? new Socket({ fd, readable: false, writable: true }) : createWriteStream('', { fd, ...(this.#regular ? { start: 0 } : {}) });
    this.#stream.on('error', () => undefined);
    this.#closed = new Promise((resolve) => this.#stream.once('close', () => resolve()));
  }

  /** Fails, saying what to do, when no picture could be written to `file`. */
  static async open(file: string): Promise<ScreenshotFile> {
    const existed = await stat(file).then(() => true, () => false);
    let fd: number;
    try {
      // No truncation yet: a file that is there stays as it was until the picture replaces it. A pipe with no
      // reader fails at once instead of waiting.
      fd = await openFile(file, constants.O_WRONLY | constants.O_CREAT | constants.O_NONBLOCK, 0o666);
    } catch (error) {
      throw new LauncherError('SCREENSHOT_UNWRITABLE', `--screenshot ${file}: ${await whyUnwritable(file, error as NodeJS.ErrnoException)}`, { cause: error });
    }
    const info = await fileStats(fd);
    const made = existed ? undefined : { path: await realpath(file).catch(() => path.resolve(file)), dev: info.dev, ino: info.ino };
    return new ScreenshotFile(fd, info, made);
  }

  /** Writes the picture in place of whatever the file held. */
  async write(picture: Uint8Array): Promise<void> {
    if (this.#regular) await truncate(this.#fd, 0);
    await new Promise<void>((resolve, reject) => {
      this.#stream.once('error', reject);
      this.#stream.end(picture, () => {
        this.#stream.off('error', reject);
        resolve();
      });
    });
    this.#written = true;
  }

  /**
   * Lets go of the file, and only now does a pipe's reader see the end of its
   * input. A file made for this run that got no picture goes again; a write
   * still held up by a pipe's reader is given up.
   */
  async close(): Promise<void> {
    if (!this.#written && this.#made !== undefined) {
      const { path: made, dev, ino } = this.#made;
      // Only the file this run made, not one that took its place meanwhile.
      const now = await stat(made).catch(() => undefined);
      if (now?.dev === dev && now.ino === ino) await rm(made, { force: true });
    }
    this.#stream.destroy();
    await this.#closed;
  }
}

async function whyUnwritable(file: string, error: NodeJS.ErrnoException): Promise<string> {
  const folder = path.dirname(path.resolve(file));
  switch (error.code) {
    case 'EISDIR':
      return 'that is a folder: name the PNG file to write, such as screen.png inside it';
    case 'ENXIO':
      return 'that is a pipe nobody reads: start its reader first, or name a file in a folder you can write to';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `this user cannot write it (${error.code}): name a file in a folder you can write to`;
    case 'ENOENT':
    case 'ENOTDIR': {
      const info = await stat(folder).catch(() => undefined);
      if (info === undefined) return `the folder ${folder} does not exist: create it first, or name a file in a folder that exists`;
      if (!info.isDirectory()) return `${folder} is not a folder: name a file in a folder that exists`;
    }
  }
  return `it cannot be written (${error.code ?? error.message}): name a file in a folder you can write to`;
}
