import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { findChromium } from '../../src/chromium/index.js';
import { startLauncher, windowAddress } from './launcher_child.js';

/**
 * Stands in for Chromium as the window viewer: it hands its arguments to the
 * test through a FIFO, then waits for SIGTERM or, in "exit" mode, ends at
 * once as if the person closed the window. Launches over a DevTools pipe go
 * to the real browser, so the engine is unaffected.
 */
const FAKE_VIEWER = `#!/bin/sh
for arg in "$@"; do
  [ "$arg" = "--remote-debugging-pipe" ] && exec "$REAL_CHROMIUM" "$@"
done
printf '%s\\n' "$@" > "$ARGS_FIFO"
[ "$VIEWER_MODE" = exit ] && exit 0
tail -f /dev/null &
trap 'kill $!; printf "terminated\\n" > "$ARGS_FIFO.done"; exit 0' TERM
wait
`;

describe('the window viewer', () => {
  let dir: string;
  let fake: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-viewer-'));
    fake = path.join(dir, 'chromium');
    await writeFile(fake, FAKE_VIEWER);
    await chmod(fake, 0o755);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const launch = (mode: 'wait' | 'exit', fifo: string, extra: NodeJS.ProcessEnv = {}) =>
    startLauncher([], { DISPLAY: ':99', CHROMIUM_PATH: fake, REAL_CHROMIUM: findChromium(), ARGS_FIFO: fifo, VIEWER_MODE: mode, ...extra });

  it('opens the address in an app window of its own profile with the standard flags, and takes it down on SIGTERM', async () => {
    const fifo = path.join(dir, 'args-wait');
    execFileSync('mkfifo', [fifo, `${fifo}.done`]);
    const run = launch('wait', fifo);
    const args = (await readFile(fifo, 'utf8')).trim().split('\n');
    const address = windowAddress(await run.firstLine);
    assert.ok(args.includes(`--app=${address}`), args.join(' '));
    for (const flag of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']) assert.ok(args.includes(flag), flag);
    assert.equal(args.includes('--no-sandbox'), process.getuid?.() === 0);
    const [width, height] = args.find((a) => a.startsWith('--window-size='))!.slice('--window-size='.length).split(',').map(Number);
    assert.ok(width! > 412 && height! > 915, 'room for the whole device and its buttons');
    const profile = args.find((a) => a.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);
    assert.ok(profile.startsWith(os.tmpdir()), profile);

    // Read while the launcher waits for the viewer to end: the viewer's last word blocks until someone reads it.
    const stopped = readFile(`${fifo}.done`, 'utf8');
    run.child.kill('SIGTERM');
    const { code, stdout, stderr } = await run.exit;
    assert.equal(code, 0, stderr);
    assert.equal(stdout, `window: ${address}\n`, 'the window line is the only line on stdout');
    assert.equal((await stopped).trim(), 'terminated', 'the viewer was stopped');
    await assert.rejects(stat(profile), /ENOENT/, 'its profile is removed');
  });

  it('ends the run when the person closes the window', async () => {
    const fifo = path.join(dir, 'args-exit');
    execFileSync('mkfifo', [fifo]);
    const run = launch('exit', fifo);
    await readFile(fifo, 'utf8');
    const { code, stderr } = await run.exit;
    assert.equal(code, 0, stderr);
  });
});
