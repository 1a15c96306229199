import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { baseChromiumFlags } from '../chromium/index.js';

export interface WindowViewer {
  /** Settles when the viewer's browser has exited, whoever ended it. */
  readonly exited: Promise<void>;
  close(): Promise<void>;
}

/** Room beside and around the screen for the bezel and the device's buttons. */
const EXTRA_WIDTH = 240;
const EXTRA_HEIGHT = 100;

/** Opens the window page in a Chromium app window of its own, with a fresh profile removed afterwards. */
export async function openWindowViewer(executablePath: string, address: string, screen: { width: number; height: number }): Promise<WindowViewer> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-window-'));
  const args = [
    `--app=${address}`,
    `--window-size=${Math.ceil(screen.width + EXTRA_WIDTH)},${Math.ceil(screen.height + EXTRA_HEIGHT)}`,
    ...baseChromiumFlags(userDataDir),
  ];
  const child = spawn(executablePath, args, { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => {
    const done = (): void => void rm(userDataDir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined).then(() => resolve());
    child.once('exit', done);
    child.once('error', done);
  });
  return {
    exited,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
