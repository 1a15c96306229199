/*
 * Exercises ScreenshotFile on real files, links and named pipes in one temporary folder. The calls
 * go open, then at most one write, then close: open has to refuse at once what could not be
 * written later, and close without a write has to leave the disk as it was. All tests share the
 * folder, so each uses file names of its own.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { LauncherError } from '../../src/launcher/launcher_error.js';
import { ScreenshotFile } from '../../src/launcher/screenshot_file.js';
import { polled, within } from '../support/bounded_wait.js';

describe('the screenshot file, opened as the run starts', () => {
  // Made while the suite is being set up, before its first test runs, and removed once after the
  // last.
  const dir = mkdtempSync(path.join(tmpdir(), 'vantrel-screenshot-file-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a file that cannot be made or written, whatever the folder and the user', async () => {
    const pipe = path.join(dir, 'no-reader');
    execFileSync('mkfifo', [pipe]);
    const cases: Array<[what: string, file: string, says: RegExp]> = [
      // The folder is there and, for root, passes every mode check; no file can be made in it.
      ['a file system that makes no files', '/proc/screen.png', /name a file in a folder you can write to/],
      // The write at the end would wait for a reader for ever.
      ['a pipe nobody reads', pipe, /a pipe nobody reads: start its reader first/],
      ['a folder that is not there', path.join(dir, 'missing', 'screen.png'), /the folder .*missing does not exist: create it first/],
      ['a folder', dir, /that is a folder: name the PNG file/],
    ];
    for (const [what, file, says] of cases) {
      await assert.rejects(
        ScreenshotFile.open(file),
        (error: unknown) => error instanceof LauncherError && error.code === 'SCREENSHOT_UNWRITABLE' && says.test(error.message),
        what,
      );
    }
  });

  it('closed without a picture, leaves no file where there was none and one that was there as it was', async () => {
    const missing = path.join(dir, 'new.png');
    await (await ScreenshotFile.open(missing)).close();
    assert.equal(existsSync(missing), false, 'the file made for the run goes again');
    const kept = path.join(dir, 'old.png');
    writeFileSync(kept, 'the last picture');
    await (await ScreenshotFile.open(kept)).close();
    assert.equal(readFileSync(kept, 'utf8'), 'the last picture');
    // A link to a file not yet there: the run made the file at its end, and removes that, not the link.
    const target = path.join(dir, 'elsewhere.png');
    const link = path.join(dir, 'link.png');
    symlinkSync(target, link);
    await (await ScreenshotFile.open(link)).close();
    assert.equal(existsSync(target), false, 'no file left at the end of the link');
    // existsSync follows the link and readlinkSync reads the link itself, so the two checks cover
    // both ends.
    assert.equal(readlinkSync(link), target, 'the link stays');
  });

  it('writes the picture in place of what the file held, through a link too', async () => {
    const cases: Array<[what: string, before: string | undefined]> = [
      ['a new file', undefined],
      ['a longer old picture', 'an old picture much longer than the new one'],
    ];
    for (const [what, before] of cases) {
      const file = path.join(dir, `written-${what.replaceAll(' ', '-')}.png`);
      // The old text has 43 characters and the new one 11: a write that did not cut the file would
      // leave 32 old ones behind it.
      if (before !== undefined) writeFileSync(file, before);
      const shot = await ScreenshotFile.open(file);
      await shot.write(Buffer.from('the picture'));
      await shot.close();
      assert.equal(readFileSync(file, 'utf8'), 'the picture', what);
    }
    const target = path.join(dir, 'linked-target.png');
    const link = path.join(dir, 'linked.png');
    symlinkSync(target, link);
    const shot = await ScreenshotFile.open(link);
    await shot.write(Buffer.from('the picture'));
    await shot.close();
    assert.equal(readFileSync(target, 'utf8'), 'the picture', 'at the end of the link');
  });

  it("keeps a pipe's reader waiting from the start of the run until the picture has gone through", async () => {
    const pipe = path.join(dir, 'read-by-cat');
    const received = path.join(dir, 'received.png');
    execFileSync('mkfifo', [pipe]);
    // exec puts cat in the shell's place, so the kill below reaches cat itself. The word "reader"
    // fills $0, which makes the two paths $1 and $2.
    const reader = spawn('sh', ['-c', 'exec cat "$1" > "$2"', 'reader', pipe, received], { stdio: 'ignore' });
    // Listened for from the start, so an early exit is not missed.
    const exited = once(reader, 'exit');
    try {
      // Until the reader has the pipe open, the pipe has no reader and is refused.
      let shot: ScreenshotFile | undefined;
      // A refused attempt becomes undefined and is tried again; the attempt that succeeds leaves
      // its open file in shot.
      await polled('the pipe to open once its reader has it open', async () => (shot = await ScreenshotFile.open(pipe).catch(() => undefined)) !== undefined);
      assert.ok(shot !== undefined);
      // Larger than a pipe holds: the write waits for the reader, as a slow one makes it.
      const picture = Buffer.alloc(1 << 20, 7);
      // The picture is 1,048,576 bytes, so the write can only settle if cat keeps reading
      // meanwhile.
      await within('the picture to go through the pipe', shot.write(picture));
      // cat ends when the last writer closes the pipe, so a null exit code shows that write has
      // left it open.
      assert.equal(reader.exitCode, null, 'the reader still waits, for the end of its input');
      // This close gives cat the end of its input, without which the wait below would run out.
      await shot.close();
      await within('the reader to end', exited);
      assert.ok(readFileSync(received).equals(picture), 'the reader got the whole picture');
    } finally {
      reader.kill();
    }
  });
});
