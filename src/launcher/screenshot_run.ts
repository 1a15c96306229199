import { captureScreenshot, type ScreenshotOptions } from './screenshot.js';
import { ScreenshotFile } from './screenshot_file.js';

/** Where a screenshot run stands: its picture not yet begun to go out, going out, or written. */
type ShotPhase = 'waiting' | 'writing' | 'written';

/**
 * A run whose only output is a picture of the screen in a file: the file,
 * opened as the run starts, and how far the picture has come, which decides
 * how a stop ends the run.
 */
export class ScreenshotRun {
  readonly #file: ScreenshotFile;
  #phase: ShotPhase = 'waiting';

  private constructor(
    readonly path: string,
    file: ScreenshotFile,
  ) {
    this.#file = file;
  }

  /** Fails with SCREENSHOT_UNWRITABLE, saying what to do, when no picture could be written to `path`. */
  static async open(path: string): Promise<ScreenshotRun> {
    return new ScreenshotRun(path, await ScreenshotFile.open(path));
  }

  /** Takes the picture of the window page once it has settled, and writes it. */
  async take(options: ScreenshotOptions): Promise<void> {
    const picture = await captureScreenshot(options);
    this.#phase = 'writing';
    await this.#file.write(picture);
    this.#phase = 'written';
  }

  /**
   * The exit code of a run that a stop ended, told once everything is down.
   * Stopping is an app's ordinary end, but a picture asked for and not
   * written is a failure, whatever stopped it. One that had begun to go out
   * counts as written: a file's write has long finished by then, and only a
   * pipe's slow reader can still be taking it.
   */
  stoppedCode(log: (line: string) => void): number {
    if (this.#phase !== 'waiting') return 0;
    log('vantrel: the screenshot was interrupted: nothing was written');
    return 1;
  }

  /** Once everything is down: the file is let go of (see `ScreenshotFile.close`). */
  close(): Promise<void> {
    return this.#file.close();
  }
}
