/*
 * Reads the TypeScript sources as text and checks which modules the window host and its browser
 * page may import. One helper walks directories, another extracts import targets, and both tests
 * collect breaches as strings, so a single failure lists them all.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const srcDir = fileURLToPath(new URL('../../../src/', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? sources(path) : entry.name.endsWith('.ts') ? [path] : [];
  });
}

/**
 * The pattern may cross line breaks before `from`, so import lists over several lines are read
 * too. `import { type A } from './b.js'` is not typeOnly, because `type` must follow the keyword
 * directly.
 */
function imports(file: string): Array<{ target: string; typeOnly: boolean }> {
  const source = readFileSync(file, 'utf8');
  return [...source.matchAll(/^(?:import|export)\s+(type\s+)?[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => ({ target: m[2]!, typeOnly: m[1] !== undefined }));
}

describe('window layering', () => {
  it('keeps the host to scenes, frames and input: nothing from the toolkit, the web view, the engine or the app', () => {
    const offences: string[] = [];
    for (const file of sources(join(srcDir, 'window')).filter((f) => !f.includes('/client/'))) {
      for (const { target } of imports(file)) {
        // A slash after './' disqualifies a target: './a.js' is own, './client/a.js' is not.
        const own = target.startsWith('./') && !target.slice(2).includes('/');
        if (!own && !target.startsWith('node:') && target !== 'ws') offences.push(`${relative(srcDir, file)}: ${target}`);
      }
    }
    assert.deepEqual(offences, []);
  });

  it('keeps the page free of Node: its own files, types of the window language, and the shared frame header', () => {
    const offences: string[] = [];
    for (const file of sources(join(srcDir, 'window', 'client'))) {
      for (const { target, typeOnly } of imports(file)) {
        const own = target.startsWith('./') && !target.slice(2).includes('/');
        // Type imports are erased, so they leave the page nothing to load.
        const language = (target === '../protocol.js' || target === '../window_messages.js') && typeOnly;
        if (!own && !language && target !== '../frame_header.js') offences.push(`${relative(srcDir, file)}: ${target}`);
      }
    }
    assert.deepEqual(offences, []);
  });
});
