import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { HttpsFixture } from '../../src/fixture/index.js';
import { runLauncher } from '../../src/launcher/index.js';
import { polled, WAIT_BOUND_MS, within } from '../support/bounded_wait.js';
import { WindowPageDriver, type Picture } from '../window/window_page_driver.js';

/** The app as its launcher runs it against a fixture site, with its window page open in a headless browser. */
export interface AppThroughWindow {
  readonly page: WindowPageDriver;
  /** The launcher's exit code, once it has ended. */
  readonly exit: Promise<number>;
  readonly profileDir: string;
  /** True once the app has ended. */
  readonly ended: boolean;
  /** Waits until the window shows what `check` wants in a picture of the screen, and gives that picture. */
  shows(check: (picture: Picture) => boolean, what: string): Promise<Picture>;
  /** Ends the app, should a test not have, and removes what the run left: nothing of it outlives the file. */
  close(): Promise<void>;
}

/** Starts the app without a window of its own on a fresh engine profile, and opens its window page once it has drawn. */
export async function startAppThroughWindow(site: HttpsFixture, options: { readonly stderr?: (line: string) => void } = {}): Promise<AppThroughWindow> {
  const profileDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-e2e-profile-'));
  const stop = new AbortController();
  let address!: (line: string) => void;
  const windowLine = new Promise<string>((resolve) => (address = resolve));
  let ended = false;
  const exit = runLauncher(['--no-open'], {
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdout: (line) => {
      if (line.startsWith('window: ')) address(line.slice('window: '.length));
    },
    stderr: options.stderr ?? (() => undefined),
    engine: { extraArgs: site.engineArgs(), profileDir },
    stop: stop.signal,
  });
  void exit.then(() => (ended = true));
  let page: WindowPageDriver | undefined;
  const close = async (): Promise<void> => {
    stop.abort();
    await within('the app to end', exit).catch(() => undefined);
    await page?.close();
    await rm(profileDir, { recursive: true, force: true });
  };
  try {
    page = await within('the window page to open', WindowPageDriver.open(await within("the launcher's window line", windowLine)));
    await page.drawnSceneAfter(0);
  } catch (error) {
    await close();
    throw error;
  }
  const opened = page;
  return {
    page: opened,
    exit,
    profileDir,
    get ended() {
      return ended;
    },
    shows: (check, what) =>
      polled(`the window to show ${what}`, async () => {
        const picture = await opened.screen();
        return check(picture) && picture;
      }, WAIT_BOUND_MS, 100),
    close,
  };
}
