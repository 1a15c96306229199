import { rm } from 'node:fs/promises';
import os from 'node:os';
import { endedRunFolders, isRunFolder, makeRunFolder } from '../files/run_folders.js';

/** The browsers a run starts on a profile of their own: the app window's, and the engine of a screenshot run. */
export type RunProfileKind = 'window' | 'screenshot';

const KINDS: readonly RunProfileKind[] = ['window', 'screenshot'];

/**
 * A fresh profile, named after this run's process so a later run can tell
 * when its owner has gone. A run that is killed cannot remove its own: each
 * start first removes those whose run is over.
 */
export async function makeRunProfile(kind: RunProfileKind, dir = os.tmpdir()): Promise<string> {
  await reapRunProfiles(dir);
  return makeRunFolder(dir, kind);
}

/** Removes a profile that `makeRunProfile` made; any other folder stays. */
export async function removeRunProfile(folder: string): Promise<void> {
  if (!isRunFolder(folder, KINDS)) return;
  await rm(folder, { recursive: true, force: true, maxRetries: 3 });
}

/** Removes the run profiles in `dir` that belong to this user and to a run that has ended; returns their paths. */
export async function reapRunProfiles(dir = os.tmpdir()): Promise<string[]> {
  const removed: string[] = [];
  for (const folder of endedRunFolders(dir, KINDS)) {
    try {
      await rm(folder, { recursive: true, force: true, maxRetries: 3 });
      removed.push(folder);
    } catch {
      // Not ours to remove after all: the next start tries again.
    }
  }
  return removed;
}
