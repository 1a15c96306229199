import { execFile } from 'node:child_process';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { isScript } from './find_chromium.js';

/**
 * The browser's version as its `--version` prints it ("Chromium 156.0.8078.149 …"),
 * without launching it. A script standing in for the browser is not asked: it
 * may treat any arguments as a launch. Undefined when it cannot be told.
 *
 * Asking costs a process start on every launch, so with a `cacheFile` the
 * answer is kept there for as long as the executable is the same file.
 */
export async function chromiumVersion(executablePath: string, cacheFile?: string): Promise<string | undefined> {
  if (isScript(executablePath)) return undefined;
  const file = await stat(executablePath).catch(() => undefined);
  const key = file !== undefined ? `${executablePath}:${file.size}:${file.mtimeMs}` : undefined;
  if (cacheFile !== undefined && key !== undefined) {
    const cached = await readFile(cacheFile, 'utf8').then(JSON.parse, () => undefined);
    if (cached?.key === key && typeof cached.version === 'string') return cached.version;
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
    await mkdir(path.dirname(cacheFile), { recursive: true, mode: 0o700 })
      .then(() => writeFile(cacheFile, JSON.stringify({ key, version }), { mode: 0o600 }))
      .catch(() => undefined);
  }
  return version;
}
