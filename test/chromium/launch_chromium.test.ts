/*
 * Starts real processes and follows them to their end: an orderly close, a kill, and launches that
 * fail. The first two tests create a target, attach to it, and then check the exit record the
 * browser leaves; they need a browser that can be found without options. The failing launches all
 * carry the same error code, so the message is what tells their causes apart.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { ChromiumError, launchChromium, type ChromiumExit } from '../../src/chromium/index.js';

describe('launchChromium', () => {
  it('drives a page over the pipe and closes without counting as a crash, removing its temporary profile', async () => {
    const browser = await launchChromium();
    try {
      const { targetId } = await browser.session.send('Target.createTarget', { url: 'about:blank' });
      const page = await browser.attachToTarget(targetId);
      const { result } = await page.send('Runtime.evaluate', { expression: '6 * 7', returnByValue: true });
      assert.equal(result.value, 42);
      // The browser itself turns this address down, so its refusal must come through as PROTOCOL
      // with the method's name in front.
      await assert.rejects(page.send('Page.navigate', { url: 'not a url' }), (error: unknown) => {
        assert.ok(error instanceof ChromiumError);
        assert.equal(error.code, 'PROTOCOL');
        assert.match(error.message, /^Page.navigate failed: /);
        return true;
      });
      assert.ok(existsSync(browser.userDataDir));
    } finally {
      // In finally, so the browser ends even if a check above fails. The profile is looked for
      // straight after, so it has to be gone by the time close() resolves.
      const exit = await browser.close();
      assert.equal(exit.crashed, false);
      assert.equal(existsSync(browser.userDataDir), false);
    }
  });

  it('reports a browser that dies as a crash and fails what was pending', async () => {
    const browser = await launchChromium();
    const crashes: ChromiumExit[] = [];
    browser.onCrash((exit) => crashes.push(exit));
    const { targetId } = await browser.session.send('Target.createTarget', { url: 'about:blank' });
    const page = await browser.attachToTarget(targetId);
    // Never settles on its own: the page waits for a promise nobody resolves.
    const pending = page.send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true });
    // SIGKILL cannot be caught, so the browser goes without answering the pending call.
    process.kill(browser.pid, 'SIGKILL');
    await assert.rejects(pending, (error: unknown) => error instanceof ChromiumError && error.code === 'CLOSED');
    const exit = await browser.closed;
    // The listener ran exactly once, had done so before `closed` was through, and was given an
    // equal exit record.
    assert.deepEqual(crashes, [exit]);
    assert.equal(exit.crashed, true);
    assert.equal(exit.signal, 'SIGKILL');
  });

  it('refuses a debugging port and says why a launch failed', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-not-chromium-'));
    after(() => rmSync(folder, { recursive: true, force: true }));
    const noInterpreter = path.join(folder, 'no-interpreter');
    // The file exists and is executable, but its #! line names a program that does not. The system
    // reports that as ENOENT too, which is why the spawn itself fails.
    writeFileSync(noInterpreter, '#!/nonexistent/interpreter\n', { mode: 0o755 });
    const cases: Array<[Parameters<typeof launchChromium>[0], RegExp]> = [
      [{ args: ['--remote-debugging-port=0'] }, /pipe only/],
      // Not a browser: its exit, not the pipe it closed, is the cause, with what to do about it.
      [{ executablePath: '/bin/false' }, /did not start from \/bin\/false: it exited at start \(exit code 1\); check that it is a Chromium .*point CHROMIUM_PATH at one/],
      [{ executablePath: '/bin/true' }, /did not start from \/bin\/true: it exited at start \(exit code 0\)/],
      // Never started at all: the system's refusal is the cause, not an exit there was none of.
      [{ executablePath: noInterpreter }, /did not start from .*no-interpreter: spawn .*ENOENT; check that it is a Chromium/],
    ];
    for (const [options, message] of cases) {
      await assert.rejects(launchChromium(options), (error: unknown) => {
        assert.ok(error instanceof ChromiumError);
        assert.equal(error.code, 'LAUNCH_FAILED');
        assert.match(error.message, message);
        return true;
      });
    }
  });
});
