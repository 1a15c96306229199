import { accessSync, constants, openSync, readSync, closeSync, statSync } from 'node:fs';
import path from 'node:path';
import { ChromiumError } from './chromium_error.js';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

const NOT_FOUND = 'Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH';

/**
 * The Chromium executable to launch: CHROMIUM_PATH when set (it must be an
 * executable file), else the first of `chromium`, `chromium-browser`,
 * `google-chrome` on PATH. A distribution's shell wrapper is replaced by the
 * binary it runs, so that the browser gets our flag list and no other.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env['CHROMIUM_PATH'];
  if (explicit !== undefined && explicit !== '') {
    if (!isExecutableFile(explicit)) {
      throw new ChromiumError(
        'NOT_FOUND',
        `CHROMIUM_PATH=${explicit} is not an executable file. ${NOT_FOUND}`,
      );
    }
    return explicit;
  }
  const dirs = (env['PATH'] ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return unwrap(candidate, name);
    }
  }
  throw new ChromiumError('NOT_FOUND', NOT_FOUND);
}

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Debian's /usr/bin/chromium is a shell script that adds flags of its own
// (extensions, GPU rasterization) before exec'ing /usr/lib/chromium/chromium.
function unwrap(candidate: string, name: string): string {
  if (!isScript(candidate)) return candidate;
  const binary = path.join('/usr/lib', name, name);
  return isExecutableFile(binary) && !isScript(binary) ? binary : candidate;
}

/** @internal Whether the file starts with `#!`. */
export function isScript(file: string): boolean {
  const head = Buffer.alloc(2);
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    return readSync(fd, head, 0, 2, 0) === 2 && head.toString('latin1') === '#!';
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
