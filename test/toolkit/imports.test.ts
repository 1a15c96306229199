/*
 * Reads the source text of each .ts file directly in the toolkit folder and collects the matched
 * imports and re-exports that reach outside it, so a failure shows file and statement together.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const toolkitDir = fileURLToPath(new URL('../../../src/toolkit/', import.meta.url));

describe('toolkit layering', () => {
  it('imports only its own files, and only types from the window protocol', () => {
    const offences: string[] = [];
    for (const file of readdirSync(toolkitDir).filter((name) => name.endsWith('.ts'))) {
      const source = readFileSync(join(toolkitDir, file), 'utf8');
      // The clause part may span lines, so a long import list still counts as one match.
      for (const match of source.matchAll(/^(import|export)\s+(type\s+)?[^'"]*?from\s+['"]([^'"]+)['"]/gm)) {
        const [, , typeOnly, target] = match;
        if (target === undefined) continue;
        const own = target.startsWith('./') && !target.slice(2).includes('/');
        // A type marker inside the braces does not set typeOnly; it must follow the import or
        // export keyword.
        const protocolTypes = target === '../window/protocol.js' && typeOnly !== undefined;
        if (!own && !protocolTypes) offences.push(`${file}: ${match[0]}`);
      }
    }
    assert.deepEqual(offences, []);
  });
});
