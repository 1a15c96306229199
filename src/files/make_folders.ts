import { lstatSync, mkdirSync } from 'node:fs';
import path from 'node:path';

/**
 * `mkdir -p`, one folder at a time from the nearest one that is there, each
 * made with `mode`. Node's own recursive mkdir (sync or not) never returns
 * where the system refuses a folder with "no such file" although its parent
 * is there (under /proc or /sys, say): it makes the parent again, and again.
 * A folder that another process makes meanwhile is taken as made.
 */
export function makeFolders(dir: string, mode: number): void {
  const missing: string[] = [];
  for (let at = path.resolve(dir); !isThere(at); at = path.dirname(at)) {
    missing.unshift(at);
    if (path.dirname(at) === at) break;
  }
  for (const folder of missing) {
    try {
      mkdirSync(folder, { mode });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

function isThere(entry: string): boolean {
  try {
    lstatSync(entry);
    return true;
  } catch {
    return false;
  }
}
