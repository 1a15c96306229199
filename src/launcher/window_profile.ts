import { lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const PREFIX = 'vantrel-window-';
/** `vantrel-window-<pid of the run that made it>-<random>`. */
const NAME = /^vantrel-window-(\d+)-[^/]+$/;

/**
 * A fresh profile for the app window, named after this run's process so a
 * later run can tell when its owner has gone. A run that is killed cannot
 * remove its own: each start first removes those whose run is over.
 */
export async function makeWindowProfile(dir = os.tmpdir()): Promise<string> {
  await reapWindowProfiles(dir);
  return mkdtemp(path.join(dir, `${PREFIX}${process.pid}-`));
}

/** Removes the window profiles in `dir` that belong to this user and to a run that has ended; returns their paths. */
export async function reapWindowProfiles(dir = os.tmpdir()): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const owner = NAME.exec(name)?.[1];
    if (owner === undefined || isRunning(Number(owner))) continue;
    const folder = path.join(dir, name);
    try {
      const info = await lstat(folder);
      // Only real folders of our own: never a link, never another user's.
      if (!info.isDirectory() || info.uid !== process.getuid?.()) continue;
      await rm(folder, { recursive: true, force: true, maxRetries: 3 });
      removed.push(folder);
    } catch {
      // Gone meanwhile, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}

function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, and someone else's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
