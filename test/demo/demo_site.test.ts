/*
 * Reads the demo site's route table without a server and treats it as a graph of pages and links,
 * to prove that a visitor can always get back to the start and from there to the other pages.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoSite } from '../../src/demo/index.js';
import type { FixtureResponse } from '../../src/fixture/index.js';

const host = 'maker.example';
const start = `https://${host}/apk`;

/** The demo's HTML pages, by address, with the addresses each links to. */
function pages(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const [route, response] of Object.entries(demoSite(host))) {
    // A route answered by a function has no fixed body to read links from, so it is left out, as
    // are redirects, errors and files that are not HTML.
    if (typeof response === 'function') continue;
    const { status, headers, body } = response as FixtureResponse;
    if ((status ?? 200) !== 200 || !(headers?.['content-type'] ?? '').startsWith('text/html')) continue;
    const address = `https://${route}`;
    // Links are resolved against the page's own address, so relative ones compare equal to the
    // map's keys: "/apk" on the host becomes the start address.
    const links = [...String(body).matchAll(/<a\b[^>]*\bhref="([^"]*)"/g)].map((match) => new URL(match[1]!, address).href);
    found.set(address, links);
  }
  return found;
}

describe('the demo site', () => {
  it('has no dead end: every page links back to the start, and the start links to every page, the other site included', () => {
    const site = pages();
    // Without this check an empty map would pass the loops below with nothing tested.
    assert.ok(site.has(start) && site.size > 3, `the pages were found: ${[...site.keys()].join(', ')}`);
    for (const [address, links] of site) {
      if (address !== start) assert.ok(links.includes(start), `${address} links back to the start`);
    }
    // The thanks page is the contact form's answer, reached by sending it.
    const linked = [...site.keys()].filter((address) => address !== start && !address.endsWith('/thanks'));
    const fromStart = site.get(start)!;
    for (const address of linked) assert.ok(fromStart.includes(address), `the start page links to ${address}`);
    assert.ok(linked.some((address) => !address.startsWith(`https://${host}/`)), 'the other site is among them');
  });
});
