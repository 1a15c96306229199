import { lstatSync, mkdtempSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** What a run makes in the temporary folder: its browsers' fresh profiles, and each browser's scratch folder. */
export type RunFolderKind = 'window' | 'screenshot' | 'browser';
export const RUN_FOLDER_KINDS: readonly RunFolderKind[] = ['window', 'screenshot', 'browser'];

/** `vantrel-<kind>-<pid of the run that made it>-<random>`. */
const NAME = /^vantrel-(window|screenshot|browser)-(\d+)-[^/]+$/;

/**
 * A fresh folder of this run's own in `dir` (mkdtemp makes it 0700), named
 * after this process so that a later run can tell when its owner has gone: a
 * run that is killed cannot remove its own.
 */
export function makeRunFolder(dir: string, kind: RunFolderKind): string {
  return mkdtempSync(path.join(dir, `vantrel-${kind}-${process.pid}-`));
}

/** Whether `folder` is named as `makeRunFolder` names one of `kinds`. */
export function isRunFolder(folder: string, kinds: readonly RunFolderKind[]): boolean {
  const kind = NAME.exec(path.basename(folder))?.[1] as RunFolderKind | undefined;
  return kind !== undefined && kinds.includes(kind);
}

/** The run folders of `kinds` in `dir` whose run has ended: real folders of this user only, never a link. */
export function endedRunFolders(dir: string, kinds: readonly RunFolderKind[]): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const ended: string[] = [];
  for (const name of names) {
    const match = NAME.exec(name);
    if (match === null || !kinds.includes(match[1] as RunFolderKind) || isRunning(Number(match[2]))) continue;
    const folder = path.join(dir, name);
    const info = lstatSync(folder, { throwIfNoEntry: false });
    if (info?.isDirectory() === true && info.uid === process.getuid?.()) ended.push(folder);
  }
  return ended;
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
