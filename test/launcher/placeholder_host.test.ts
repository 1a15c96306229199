/*
 * Checks isPlaceholderHost over one table of hosts, with those it must accept and those it must
 * not.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isPlaceholderHost } from '../../src/launcher/placeholder_host.js';

describe('a placeholder site host', () => {
  it('is told from a real one by the names kept out of the public DNS', () => {
    const cases: Array<[host: string, placeholder: boolean]> = [
      ['vantrel.example', true],
      ['shop.vantrel.example.', true],
      ['VANTREL.TEST', true],
      ['site.invalid', true],
      ['www.example.com', true],
      ['example.com', true],
      ['vantrel.com', false],
      ['example.vantrel.com', false],
      ['testing.org', false],
    ];
    for (const [host, placeholder] of cases) assert.equal(isPlaceholderHost(host), placeholder, host);
  });
});
