import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { isScript } from './find_chromium.js';

/**
 * The browser's version as its `--version` prints it ("Chromium 156.0.8078.149 …"),
 * without launching it. A script standing in for the browser is not asked: it
 * may treat any arguments as a launch. Undefined when it cannot be told.
 */
export async function chromiumVersion(executablePath: string): Promise<string | undefined> {
  if (isScript(executablePath)) return undefined;
  try {
    const { stdout } = await promisify(execFile)(executablePath, ['--version'], { timeout: 10_000 });
    return /(\d+\.\d+\.\d+\.\d+)/.exec(stdout)?.[1];
  } catch {
    return undefined;
  }
}
