/*
 * Checks how a browser executable is looked up from an environment, and how its version is read
 * and cached. A temporary tree, built before the tests and removed after them, holds fake
 * executables whose names and mode bits steer the lookup. Most lookups get an environment of their
 * own, which keeps the machine's PATH out of them. The two version tests call findChromium()
 * without one and so need a real browser installed.
 */
import assert from 'node:assert/strict';
import { chmod, readFile, mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromiumVersion, ChromiumError, findChromium } from '../../src/chromium/index.js';

describe('findChromium', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'find-chromium-'));
    for (const dir of ['a', 'b', 'empty']) await mkdir(path.join(root, dir));
    // Not scripts, so they are taken as they stand.
    const binary = Buffer.from('\x7fELF fake');
    await writeFile(path.join(root, 'a', 'google-chrome'), binary);
    await writeFile(path.join(root, 'b', 'chromium-browser'), binary);
    await writeFile(path.join(root, 'b', 'chromium'), 'not executable');
    await chmod(path.join(root, 'a', 'google-chrome'), 0o755);
    await chmod(path.join(root, 'b', 'chromium-browser'), 0o755);
    // Has a name the lookup wants but no execute bit, so a search by name alone would wrongly stop
    // at it instead of going on to chromium-browser.
    await chmod(path.join(root, 'b', 'chromium'), 0o644);
  });
  after(() => rm(root, { recursive: true, force: true }));

  it('prefers CHROMIUM_PATH, then the names in order on PATH, skipping files that cannot run', () => {
    // In the second case a comes first on PATH, yet b's chromium-browser is expected: the order of
    // names outranks the order of directories. The last case shows that an empty CHROMIUM_PATH
    // counts as not set.
    const cases: Array<[NodeJS.ProcessEnv, string]> = [
      [{ CHROMIUM_PATH: path.join(root, 'a', 'google-chrome'), PATH: path.join(root, 'b') }, path.join(root, 'a', 'google-chrome')],
      [{ PATH: [root + '/a', root + '/b'].join(path.delimiter) }, path.join(root, 'b', 'chromium-browser')],
      [{ PATH: [root + '/empty', root + '/a'].join(path.delimiter) }, path.join(root, 'a', 'google-chrome')],
      [{ CHROMIUM_PATH: '', PATH: root + '/a' }, path.join(root, 'a', 'google-chrome')],
    ];
    for (const [env, expected] of cases) assert.equal(findChromium(env), expected, JSON.stringify(env));
  });

  it('fails with NOT_FOUND and says what to do', () => {
    // The last case is a directory. Directories usually carry execute bits, so a check of the mode
    // alone would let it through.
    const cases: Array<[NodeJS.ProcessEnv, RegExp]> = [
      [{ PATH: path.join(root, 'empty') }, /apt-get install chromium.*CHROMIUM_PATH/],
      [{}, /apt-get install chromium/],
      [{ CHROMIUM_PATH: path.join(root, 'missing') }, /CHROMIUM_PATH=.*missing/],
      [{ CHROMIUM_PATH: path.join(root, 'b', 'chromium') }, /not an executable file/],
      [{ CHROMIUM_PATH: path.join(root, 'a') }, /not an executable file/],
    ];
    for (const [env, message] of cases) {
      assert.throws(() => findChromium(env), (error: unknown) => {
        assert.ok(error instanceof ChromiumError);
        assert.equal(error.code, 'NOT_FOUND');
        assert.match(error.message, message);
        return true;
      });
    }
  });

  it('runs the binary behind a shell wrapper so no flags are added', async () => {
    const dir = path.join(root, 'wrapped');
    await mkdir(dir);
    await writeFile(path.join(dir, 'chromium'), '#!/bin/sh\nexec /usr/lib/chromium/chromium --extra "$@"\n');
    await chmod(path.join(dir, 'chromium'), 0o755);
    const found = findChromium({ PATH: dir });
    // The wrapper would add --extra, so the program it execs is expected in its place, provided
    // that program exists on this machine; otherwise the wrapper itself is the answer.
    const expected = (await import('node:fs')).existsSync('/usr/lib/chromium/chromium') ? '/usr/lib/chromium/chromium' : path.join(dir, 'chromium');
    assert.equal(found, expected);
  });

  it('asks a real browser for its version but never a script that stands in for one', async () => {
    const script = path.join(root, 'stand-in');
    // Its output would pass for a version, so getting undefined shows that the text was not used.
    await writeFile(script, '#!/bin/sh\necho "Chromium 1.2.3.4"\n');
    await chmod(script, 0o755);
    const cases: Array<[string, RegExp | undefined]> = [
      [findChromium(), /^\d+\.\d+\.\d+\.\d+$/],
      [script, undefined],
      [path.join(root, 'missing'), undefined],
    ];
    for (const [file, expected] of cases) {
      const version = await chromiumVersion(file);
      if (expected === undefined) assert.equal(version, undefined, file);
      else assert.match(version ?? '', expected, file);
    }
  });

  it('keeps the version in a cache for as long as the executable is the same file', async () => {
    const browser = findChromium();
    // The cache directory does not exist yet, so keeping the version has to create it.
    const cacheFile = path.join(root, 'cache', 'version.json');
    const real = await chromiumVersion(browser, cacheFile);
    // The key is read back instead of being built here, which leaves the test independent of what
    // it is made from.
    const kept = JSON.parse(await readFile(cacheFile, 'utf8')) as { key: string; version: string };
    assert.equal(kept.version, real);

    // Whatever the cache says for this very file is believed, without asking the browser again.
    await writeFile(cacheFile, JSON.stringify({ key: kept.key, version: '9.9.9.9' }));
    assert.equal(await chromiumVersion(browser, cacheFile), '9.9.9.9');
    // A cache written for another file (or an older one) is asked anew and rewritten.
    await writeFile(cacheFile, JSON.stringify({ key: `${kept.key}0`, version: '9.9.9.9' }));
    assert.equal(await chromiumVersion(browser, cacheFile), real);
    assert.equal(JSON.parse(await readFile(cacheFile, 'utf8')).version, real);
  });
});
