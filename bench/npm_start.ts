import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

/** The checkout this bench was built from: dist/bench/ is two levels down. */
const checkout = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * `npm start` as a person types it, on the tree as built: milliseconds from
 * the command to the window's address on its output. The run is then ended.
 */
export async function measureNpmStart(timeoutMs = 30_000): Promise<number> {
  const dataHome = mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-npm-'));
  const startedAt = performance.now();
  // A group of its own: npm, the app and its engine end together.
  const child = spawn('npm', ['start', '--silent', '--', '--no-open'], {
    cwd: checkout,
    detached: true,
    env: { ...process.env, XDG_DATA_HOME: dataHome, DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    return await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`npm start printed no window address within ${timeoutMs} ms`)), timeoutMs);
      let output = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        output += chunk;
        if (/^window: /m.test(output)) {
          clearTimeout(timer);
          resolve(performance.now() - startedAt);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`npm start ended (code ${code}) without a window address`));
      });
    });
  } finally {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 10_000);
      await exited;
      // npm is gone; the engine may still be writing its profile as it closes.
      for (let waited = 0; waited < 10_000 && groupAlive(child.pid); waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
      clearTimeout(timer);
    }
    rmSync(dataHome, { recursive: true, force: true, maxRetries: 5 });
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}
