import { mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { endedRunFolders, makeRunFolder, RUN_FOLDER_KINDS } from '../files/run_folders.js';

/** A folder of one browser's own, for what it would otherwise leave in the home folder and the system's temporary one. */
export interface BrowserScratch {
  /** The browser's environment: the given one, with its configuration, cache and temporary folders in here. */
  readonly env: NodeJS.ProcessEnv;
  /** Removes the folder and everything in it; call once the browser has exited. */
  remove(): void;
}

/**
 * What the browser adds to its temporary folder's path for the socket that
 * keeps a second browser off its profile (`/org.chromium.Chromium.XXXXXX/SingletonSocket`),
 * and the longest path a socket may have: past it, the browser aborts at start.
 */
const SOCKET_SUFFIX = 45;
const SOCKET_PATH_MAX = 107;

/**
 * The browser and the libraries it loads write beside its profile: crash
 * reports under the configuration folder, the settings and shader caches, the
 * sound server's runtime link and its temporary folder, and the socket folder
 * that a browser ended by a signal leaves in /tmp. Pointed at a private
 * folder (0700) that goes when the browser does, none of it outlasts the
 * run; a run that was killed leaves its folders to the next one to remove.
 */
export function makeBrowserScratch(env: NodeJS.ProcessEnv): BrowserScratch {
  // In the browser's own temporary folder, which is ours too when it is the app's.
  const dir = env['TMPDIR'] || os.tmpdir();
  // Every start of a browser, so that any run, a screenshot's or not, removes what killed runs left.
  for (const ended of endedRunFolders(dir, RUN_FOLDER_KINDS)) removeQuietly(ended);
  const folder = makeRunFolder(dir, 'browser');
  const inside = (name: string): string => {
    const made = path.join(folder, name);
    mkdirSync(made, { mode: 0o700 });
    return made;
  };
  // Under a temporary folder whose path is long already, the socket would not fit in ours and the browser would
  // abort at start: it keeps the one it was given.
  const tmp = folder.length + SOCKET_SUFFIX <= SOCKET_PATH_MAX ? folder : dir;
  return {
    env: { ...env, XDG_CONFIG_HOME: inside('config'), XDG_CACHE_HOME: inside('cache'), TMPDIR: tmp },
    remove: () => rmSync(folder, { recursive: true, force: true, maxRetries: 3 }),
  };
}

function removeQuietly(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  } catch {
    // Not ours to remove after all: the next start tries again.
  }
}
