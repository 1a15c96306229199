import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { LauncherError } from '../../src/launcher/launcher_error.js';
import { checkScreenshotFile } from '../../src/launcher/screenshot.js';
import { within } from '../support/bounded_wait.js';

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
    // A link to a file not yet there: the write will make it, the check must not.
    const target = path.join(dir, 'elsewhere.png');
    const link = path.join(dir, 'link.png');
    symlinkSync(target, link);
    await checkScreenshotFile(link);
    assert.equal(existsSync(target), false, 'no file made at the end of the link');
    assert.equal(readlinkSync(link), target, 'the link stays');
  });

  it('keeps the reader of a pipe waiting for the picture, instead of ending its input at the check', async () => {
    const pipe = path.join(dir, 'read-by-cat');
    const received = path.join(dir, 'received.png');
    execFileSync('mkfifo', [pipe]);
    const reader = spawn('sh', ['-c', 'exec cat "$1" > "$2"', 'reader', pipe, received], { stdio: 'ignore' });
    const exited = once(reader, 'exit');
    try {
      const held = await within('the check of a pipe with a reader', checkScreenshotFile(pipe));
      // Opened so as not to wait: it finds the reader only if the check left it waiting for the picture.
      const writer = await open(pipe, constants.O_WRONLY | constants.O_NONBLOCK);
      await writer.writeFile('the picture');
      await writer.close();
      await held?.close();
      await within('the reader to end', exited);
      assert.equal(readFileSync(received, 'utf8'), 'the picture');
    } finally {
      reader.kill();
    }
  });
});
