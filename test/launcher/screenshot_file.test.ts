import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { LauncherError } from '../../src/launcher/launcher_error.js';
import { checkScreenshotFile } from '../../src/launcher/screenshot.js';

describe('the screenshot file checked before a run', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vantrel-screenshot-file-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a file that cannot be made or written, whatever the folder and the user', async () => {
    const pipe = path.join(dir, 'no-reader');
    execFileSync('mkfifo', [pipe]);
    const cases: Array<[what: string, file: string]> = [
      // The folder is there and, for root, passes every mode check; no file can be made in it.
      ['a file system that makes no files', '/proc/screen.png'],
      // The write at the end would wait for a reader for ever.
      ['a pipe nobody reads', pipe],
    ];
    for (const [what, file] of cases) {
      await assert.rejects(
        checkScreenshotFile(file),
        (error: unknown) => error instanceof LauncherError && error.code === 'SCREENSHOT_UNWRITABLE' && /name a file in a folder you can write to/.test(error.message),
        what,
      );
    }
  });

  it('leaves no file where there was none, and one that was there as it was', async () => {
    const missing = path.join(dir, 'new.png');
    await checkScreenshotFile(missing);
    assert.equal(existsSync(missing), false, 'the probe makes no file that stays');
    const kept = path.join(dir, 'old.png');
    writeFileSync(kept, 'the last picture');
    await checkScreenshotFile(kept);
    assert.equal(readFileSync(kept, 'utf8'), 'the last picture');
  });
});
