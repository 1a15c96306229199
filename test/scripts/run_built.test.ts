/*
 * Runs the demo through scripts/run_built.mjs with the environment npm would give it, and checks
 * that a relative screenshot path is resolved against the folder npm was started from. Data and
 * temporary files go to that same throwaway folder.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { within } from '../support/bounded_wait.js';

const root = fileURLToPath(new URL('../../../', import.meta.url));

describe('npm start and npm run demo', () => {
  it('run the program in the folder npm was started from, where a relative screenshot file lands', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'vantrel-run-built-'));
    try {
      // As npm runs a script: in the package's folder, with the person's own in INIT_CWD.
      const child = spawn(process.execPath, [path.join(root, 'scripts', 'run_built.mjs'), 'demo', '--screenshot', 'screen.png'], {
        cwd: root,
        env: { ...process.env, INIT_CWD: folder, XDG_DATA_HOME: folder, TMPDIR: folder },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      // Waits for close and not exit, so that stderr has been read to its end before it is
      // checked. The kill matters only when the wait runs out.
      const code = await within('the demo to write its screenshot', new Promise((resolve) => child.once('close', resolve)), 60_000).finally(() => child.kill('SIGKILL'));
      assert.equal(code, 0, stderr);
      assert.match(stderr, /wrote the screen to screen\.png/);
      assert.ok(existsSync(path.join(folder, 'screen.png')), `in the folder npm was started from: ${stderr}`);
      // The child's working folder is the package folder, so a program that ignored INIT_CWD would
      // write the file there.
      assert.equal(existsSync(path.join(root, 'screen.png')), false, 'not in the package folder');
    } finally {
      rmSync(folder, { recursive: true, force: true });
      rmSync(path.join(root, 'screen.png'), { force: true });
    }
  });
});
