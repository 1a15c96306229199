/*
 * Checks on running browsers that the window flags change what the engine starts. Two launches,
 * one plain and one flagged, load a page from a local server; then the processes and the browser's
 * own pages are compared with what that launch should show. The page load comes first, so that
 * networking has been used before its process is looked for.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { launchChromium, windowBrowserFlags } from '../../src/chromium/index.js';
import { polled, within } from '../support/bounded_wait.js';
import { browserUi, OMNIBOX_POPUP } from '../support/browser_ui.js';
import { processesNaming } from '../support/processes.js';

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    // A process may end between being listed and being read; an empty command line then matches
    // nothing.
    return '';
  }
}

describe('windowBrowserFlags', () => {
  it('takes effect in the engine: the window page loads with no network process of its own, and no address bar popup is loaded ahead', async () => {
    const server = createServer((_, response) => response.end('<title>w</title><p id="p">shown</p>'));
    // Port 0 lets the system pick a free port, which is read back for the address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      // The flagless browser shows that the checks can see a network process and a popup at all.
      for (const [flags, networkProcess] of [[[], true], [windowBrowserFlags(), false]] as const) {
        const browser = await launchChromium({ args: flags });
        try {
          const { targetId } = await browser.session.send('Target.createTarget', { url: address });
          const page = await browser.attachToTarget(targetId);
          await polled(`the page from ${address} to load with ${flags.join(' ') || 'no flags'}`, async () => {
            // The document may not be there yet, so a missing element gives '' and the poll goes
            // on.
            const { result } = await page.send('Runtime.evaluate', { expression: 'document.getElementById("p")?.textContent ?? ""', returnByValue: true });
            return result.value === 'shown';
          });
          const network = processesNaming(browser.userDataDir).filter((pid) => commandLine(pid).includes('network.mojom.NetworkService'));
          assert.equal(network.length > 0, networkProcess, `flags ${flags.join(' ') || '(none)'}: network processes ${network.join(', ') || 'none'}`);
          // networkProcess also marks the flagless launch here: true expects the popup, false
          // expects no such page.
          assert.deepEqual(await browserUi(browser.session), networkProcess ? [OMNIBOX_POPUP] : [], `flags ${flags.join(' ') || '(none)'}`);
        } finally {
          await within('the browser to close', browser.close());
        }
      }
    } finally {
      // close() alone would wait for connections that are still open.
      server.closeAllConnections();
      server.close();
    }
  });
});
