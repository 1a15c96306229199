import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { makeFolders } from '../files/make_folders.js';
import { isScript } from './find_chromium.js';

/**
 * The browser's version as its `--version` prints it ("Chromium 156.0.8078.149 …"),
 * without launching it. A script standing in for the browser is not asked: it
 * may treat any arguments as a launch. Undefined when it cannot be told.
 *
 * Asking costs a process start on every launch, so with a `cacheFile` the
 * answer is kept there for as long as the executable is the same file. A
 * kept answer is read at once, without waiting on the event loop: a program
 * starting the engine before the rest of it loads would otherwise wait
 * behind that loading.
 */
export async function chromiumVersion(executablePath: string, cacheFile?: string): Promise<string | undefined> {
  if (isScript(executablePath)) return undefined;
  const key = cacheKey(executablePath);
  if (cacheFile !== undefined && key !== undefined) {
    const cached = readCache(cacheFile, key);
    if (cached !== undefined) return cached;
  }
  let version: string | undefined;
  try {
    const { stdout } = await promisify(execFile)(executablePath, ['--version'], { timeout: 10_000 });
    version = /(\d+\.\d+\.\d+\.\d+)/.exec(stdout)?.[1];
  } catch {
    return undefined;
  }
  if (cacheFile !== undefined && key !== undefined && version !== undefined) {
    // Only a shortcut: a cache that cannot be written changes nothing.
    // Written beside it and renamed over it: a link in its place is replaced, never written through.
    const temporary = `${cacheFile}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
    try {
      makeFolders(path.dirname(cacheFile), 0o700);
      await writeFile(temporary, JSON.stringify({ key, version }), { mode: 0o600, flag: 'wx' });
      await rename(temporary, cacheFile);
    } catch {
      // Left unwritten: the version is asked again next time.
      await rm(temporary, { force: true }).catch(() => undefined);
    }
  }
  return version;
}

function cacheKey(executablePath: string): string | undefined {
  try {
    const file = statSync(executablePath);
    return `${executablePath}:${file.size}:${file.mtimeMs}`;
  } catch {
    return undefined;
  }
}

function readCache(cacheFile: string, key: string): string | undefined {
  try {
    const cached: unknown = JSON.parse(readFileSync(cacheFile, 'utf8'));
    if (typeof cached !== 'object' || cached === null) return undefined;
    const { key: cachedKey, version } = cached as { key?: unknown; version?: unknown };
    return cachedKey === key && typeof version === 'string' ? version : undefined;
  } catch {
    return undefined;
  }
}
