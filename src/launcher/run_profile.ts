import { lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** The browsers a run starts on a profile of their own: the app window's, and the engine of a screenshot run. */
export type RunProfileKind = 'window' | 'screenshot';

/** `vantrel-<kind>-<pid of the run that made it>-<random>`. */
const NAME = /^vantrel-(window|screenshot)-(\d+)-[^/]+$/;

/**
 * A fresh profile, named after this run's process so a later run can tell
 * when its owner has gone. A run that is killed cannot remove its own: each
 * start first removes those whose run is over.
 */
export async function makeRunProfile(kind: RunProfileKind, dir = os.tmpdir()): Promise<string> {
  await reapRunProfiles(dir);
  return mkdtemp(path.join(dir, `vantrel-${kind}-${process.pid}-`));
}

/** Removes a profile that `makeRunProfile` made; any other folder stays. */
export async function removeRunProfile(folder: string): Promise<void> {
  if (!NAME.test(path.basename(folder))) return;
  await rm(folder, { recursive: true, force: true, maxRetries: 3 });
}

/** Removes the run profiles in `dir` that belong to this user and to a run that has ended; returns their paths. */
export async function reapRunProfiles(dir = os.tmpdir()): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const owner = NAME.exec(name)?.[2];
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
