/*
 * Asks the installed Chromium for its version, with a symbolic link planted where the cache file
 * belongs, and checks that the answer is stored without touching the link's target.
 */
import assert from 'node:assert/strict';
import { lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { chromiumVersion } from '../../src/chromium/chromium_version.js';
import { findChromium } from '../../src/chromium/index.js';

describe('chromiumVersion', () => {
  it('keeps its answer in the cache file, replacing a link there rather than writing through it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-version-'));
    try {
      const elsewhere = path.join(dir, 'elsewhere');
      writeFileSync(elsewhere, 'kept');
      const cache = path.join(dir, 'chromium-version.json');
      symlinkSync(elsewhere, cache);
      const version = await chromiumVersion(findChromium(), cache);
      assert.match(version ?? '', /^\d+\.\d+\.\d+\.\d+$/);
      // Writing through the link would have replaced this text with the version.
      assert.equal(readFileSync(elsewhere, 'utf8'), 'kept');
      assert.ok(lstatSync(cache).isFile(), 'the cache is a file of its own now');
      assert.equal(JSON.parse(readFileSync(cache, 'utf8')).version, version);
      // The same path is used again, so the file just written must be accepted as a cache and give
      // an equal answer.
      assert.equal(await chromiumVersion(findChromium(), cache), version, 'read back from the cache');
    } finally {
      // Runs on failure too, so no temporary directory stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
