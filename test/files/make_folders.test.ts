/*
 * Checks makeFolders twice over: in this process for the folders and modes it leaves behind, and
 * in child processes for the error codes it throws when a folder cannot be made.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { makeFolders } from '../../src/files/make_folders.js';

/**
 * An absolute file URL, because the child runs its script from a string and has no file of its own
 * to resolve a relative import against.
 */
const helper = fileURLToPath(new URL('../../src/files/make_folders.js', import.meta.url));

describe('makeFolders', () => {
  it('makes every missing folder with the mode asked for, and takes one that is there as made', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'vantrel-folders-'));
    try {
      const deep = path.join(root, 'a', 'b', 'c');
      makeFolders(deep, 0o700);
      // The second call finds all three folders in place and must return without throwing.
      makeFolders(deep, 0o700);
      // The mask drops the file type bits that stat includes: 0o40700 becomes 0o700.
      for (const folder of ['a', 'a/b', 'a/b/c']) assert.equal(statSync(path.join(root, folder)).mode & 0o777, 0o700, folder);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('fails at once where the system makes no folders, where the recursive mkdir never returns', () => {
    // In a process of its own, bounded: a call that never returns would hold this one for good.
    const root = mkdtempSync(path.join(tmpdir(), 'vantrel-folders-'));
    const file = path.join(root, 'a-file');
    writeFileSync(file, '');
    const cases: Array<[dir: string, code: string]> = [
      ['/proc/vantrel-nope/a', 'ENOENT'],
      [path.join(file, 'a'), 'ENOTDIR'],
    ];
    try {
      for (const [dir, code] of cases) {
        const script = `import(${JSON.stringify(helper)}).then(({ makeFolders }) => { try { makeFolders(${JSON.stringify(dir)}, 0o700); console.log('made'); } catch (e) { console.log(e.code); } })`;
        // After ten seconds execFileSync kills the child and throws, so a hang fails the test.
        const said = execFileSync(process.execPath, ['--input-type=module', '-e', script], { timeout: 10_000, encoding: 'utf8' }).trim();
        assert.equal(said, code, dir);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
