/*
 * Checks the app's window from the outside: through the process table in /proc, the pixels of a
 * virtual X display and the contents of the temporary folder. The first suite gives the launcher a
 * display it cannot open; the others start an Xvfb of their own and are skipped if there is none.
 * Where a test presents its own scene, that scene is all magenta, so the magenta box is the
 * device's screen and the box of everything not black is the window. The pictures are polled until
 * two in a row agree, because the window is laid out and drawn in steps. Tests that run the
 * launcher as a child identify its browser by the profile path on the command line.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { findChromium } from '../../src/chromium/index.js';
import { openWindowViewer } from '../../src/launcher/window_viewer.js';
import { reapRunProfiles } from '../../src/launcher/run_profile.js';
import type { Scene } from '../../src/toolkit/scene.js';
import { WindowHost } from '../../src/window/index.js';
import { FakePage } from '../window/fake_page.js';
import { polled, within } from '../support/bounded_wait.js';
import { startLauncher, windowAddress, type LauncherChild } from './launcher_child.js';
import { boxOf, XDisplay, type Box } from './x_display.js';

const MAGENTA = 0xffff00ff;
/**
 * Leaves a little room around pure magenta (255, 0, 255), while the bezel's (29, 30, 33) stays
 * well outside.
 */
const isMagenta = ([r, g, b]: [number, number, number]): boolean => r > 240 && g < 16 && b > 240;
/**
 * Takes every pixel that is not pure black as part of the window, so it relies on the bare display
 * around the window being black.
 */
const isLit = ([r, g, b]: [number, number, number]): boolean => r + g + b > 0;
/** The device's frame around the screen, #1d1e21. */
const isBezel = ([r, g, b]: [number, number, number]): boolean => Math.abs(r - 29) < 3 && Math.abs(g - 30) < 3 && Math.abs(b - 33) < 3;

/** A scene that fills the screen with one colour, so the screen can be found on the display. */
function filling(width: number, height: number): Scene {
  // The one box starts at 0,0 and spans the given size, so a caller must pass the sides as the
  // device is turned now; the rotation test swaps them.
  return {
    title: 'Viewer test',
    taskColour: MAGENTA,
    locale: 'en-US',
    direction: 'ltr',
    statusBar: { colour: 0, iconBrightness: 'dark' },
    nodes: [{ kind: 'box', rect: { x: 0, y: 0, width, height }, colour: MAGENTA, elevation: 0 }],
  };
}

interface ProcessText {
  readonly pid: number;
  /**
   * The arguments joined by spaces: /proc separates them with NUL characters, which are replaced
   * so that the text can be searched and split.
   */
  readonly cmdline: string;
  readonly environ: string;
}

/** Every process's command line and environment, as any user (or here, root) can read them. */
function processes(): ProcessText[] {
  // The folders in /proc with a purely numeric name are the running processes, one for each pid.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      // A process can end between the listing and the reads, and another user's environ may be
      // unreadable. Either failure drops that process from the list instead of failing the test.
      try {
        const read = (file: string): string => readFileSync(`/proc/${name}/${file}`, 'utf8').replaceAll('\0', ' ');
        return [{ pid: Number(name), cmdline: read('cmdline'), environ: read('environ') }];
      } catch {
        return [];
      }
    });
}

/**
 * The hyphen after the pid matters: without it, pid 12 would also match the profiles of pid 123.
 */
const windowProfilesOf = (pid: number): string[] => readdirSync(os.tmpdir()).filter((name) => name.startsWith(`vantrel-window-${pid}-`));

describe('the window viewer without a display server', () => {
  it('says the display could not be opened, naming DISPLAY and --no-open, runs on for the address on the terminal, and leaves no window profile', async () => {
    // A folder used by this run alone serves two checks below: a process belongs to the run if its
    // command line mentions the folder, and an empty folder at the end means nothing was left
    // behind.
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'window-viewer-no-display-'));
    const run = startLauncher([], { DISPLAY: ':65000', TMPDIR: tmp });
    try {
      let stderr = '';
      // The text is gathered across chunks because one message may arrive in pieces. The promise
      // never rejects by itself; the bounded wait below is what ends it.
      const said = new Promise<void>((resolve) =>
        run.child.stderr!.on('data', (chunk: string) => {
          stderr += chunk;
          if (stderr.includes('The app window did not open')) resolve();
        }),
      );
      // The window line has to come even though no window can open, since its address is what the
      // user falls back on.
      windowAddress(await within('the window line', run.firstLine, 30_000));
      await within('the launcher to say that the window did not open', said, 30_000);
      assert.match(stderr, /Chromium could not open the display DISPLAY=:65000\. Set DISPLAY to a display that is running, or open the address above in a browser instead and run with --no-open/);
      assert.doesNotMatch(stderr, /Target\.|pipe/, 'no word of the protocol');
      assert.equal(run.child.exitCode, null, 'the app runs on');
      run.child.kill('SIGTERM');
      // Code 0 shows that the launcher handled the signal itself; a process that SIGTERM simply
      // ends has no exit code, only a signal.
      assert.equal((await within('the launcher to end', run.exit, 30_000)).code, 0);
      // Once nothing of the window browser runs, nothing can make its profile again.
      await polled('every process of the window browser to end', () => processes().every((p) => !p.cmdline.includes(tmp)), 10_000, 100);
      assert.deepEqual(readdirSync(tmp), [], 'its profile and its scratch folder are gone');
    } finally {
      // Both fields are null only while the child still runs, so a launcher that has already ended
      // is not signalled again.
      if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGKILL');
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe('the window viewer on a display', { timeout: 120_000 }, async () => {
  // Awaited while the suite is being defined, because each test needs its skip value when it is
  // registered, before any hook runs.
  const x = await XDisplay.start();
  // A string from start() is the reason there is no display, and it becomes the reason shown for
  // the skipped tests.
  const skip = typeof x === 'string' ? x : false;
  // Stays unset when Xvfb did not start; the tests that read it are then skipped.
  let display: XDisplay;
  before(() => {
    if (typeof x !== 'string') display = x;
  });
  after(() => (typeof x !== 'string' ? x.stop() : undefined));

  it('opens the window with no secret of it on any command line or in any environment, and fits it to the device as it turns', { skip }, async () => {
    const host = await WindowHost.start({ log: () => undefined });
    // The token in the address's query is the secret that must not show up in any process listing.
    const token = new URL(host.address).searchParams.get('token')!;
    const { width, height } = host.metrics;
    host.present(filling(width, height));
    const viewer = await openWindowViewer(findChromium(), host.address, host.metrics, { env: { ...process.env, DISPLAY: display.display } });
    try {
      await within('the app window to draw the scene', host.whenSceneDrawn(), 30_000);
      // Looked up while the window is open, when its processes are there to be listed. This test's
      // own process is in the list too, but holds the token only in memory.
      const holders = processes().filter((p) => p.cmdline.includes(token) || p.environ.includes(token));
      assert.deepEqual(holders.map((p) => `${p.pid}: ${p.cmdline.slice(0, 200)}`), [], 'no process shows the token');

      let screen: Box | undefined;
      let lit: Box | undefined;
      // Done when the screen is at its full size and the window has stopped changing.
      const look = (w: number, h: number) => (): true | undefined => {
        const picture = display.picture();
        const before = JSON.stringify(lit);
        screen = boxOf(picture, isMagenta);
        lit = boxOf(picture, isLit);
        return screen?.width === w && screen.height === h && JSON.stringify(lit) === before ? true : undefined;
      };
      // A function, so that a failed wait reports the boxes of the last picture and not those from
      // when the wait began.
      const seen = (): string => JSON.stringify({ screen, window: lit });
      await polled(() => `the screen at its full ${width}x${height}; last seen: ${seen()}`, look(width, height), 15_000, 100);
      // The window holds the device and its buttons and nothing else: no bar above, no room to spare.
      const portrait = { screen: screen!, window: lit! };
      // The tops may differ only by the device's frame; a title or address bar inside the window
      // would push the screen further down.
      assert.ok(portrait.screen.top - portrait.window.top < 50, `nothing above the device: ${seen()}`);
      assert.ok(portrait.window.height - portrait.screen.height < 100, `no room to spare below: ${seen()}`);

      const page = await within('a second page', FakePage.connect(host.address), 10_000);
      // The wait is set up before the control is sent, so a quick answer cannot be missed.
      const turned = page.next('metrics');
      page.send({ type: 'control', control: 'rotate' });
      await within('the metrics after rotating', turned, 10_000);
      await page.close();
      // The test stands in for the app here: turning the device swaps its sides, so the new scene
      // is height wide and width high.
      host.present(filling(height, width));
      await within('the turned scene to be drawn', host.whenSceneDrawn(), 10_000);
      // This overwrites screen and lit, while portrait keeps the earlier boxes, because boxOf
      // returns a new object for every picture.
      await polled(() => `the turned screen at its full ${height}x${width}; last seen: ${seen()}`, look(height, width), 15_000, 100);
      assert.ok(lit!.height - screen!.height < 100, `the window shrank to the turned device: ${seen()}`);
      // If, say, the window was 48 pixels wider than the screen before the turn, it must be
      // exactly 48 wider after it.
      assert.ok(lit!.width - screen!.width === portrait.window.width - portrait.screen.width, `the same room beside the device: ${seen()}`);
    } finally {
      // The viewer closes first, while the host that its page is connected to is still up.
      await within('the viewer to close', viewer.close(), 15_000);
      await host.stop();
    }
    // The viewer was opened by this process and not by a launcher child, so its profile carries
    // this pid. It must be gone by the time close() has settled.
    assert.deepEqual(windowProfilesOf(process.pid), [], 'its profile is removed');
  });

  describe('run by the launcher', () => {
    const runs: LauncherChild[] = [];
    // A temporary folder of these runs' own: a launcher started by another test meanwhile
    // removes the window profiles of ended runs it finds, which would race with the checks here.
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'window-viewer-runs-'));
    // Reads display when a test calls it, not when the suite is defined, since the before hook has
    // not yet set it then.
    const launch = (): LauncherChild => {
      const run = startLauncher([], { DISPLAY: display.display, TMPDIR: tmp });
      runs.push(run);
      return run;
    };
    // A run that a failed test left behind ends with it.
    after(() => {
      for (const run of runs) if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGKILL');
      rmSync(tmp, { recursive: true, force: true });
    });

    /**
     * The window browser's main process of a launcher run (the one with that
     * run's window profile and no process type), once the window page is on
     * the display: the device's bezel colour shows.
     */
    const viewerOf = async (launcherPid: number): Promise<ProcessText> => {
      // Chromium's helper processes carry a --type= argument and the main one does not, which
      // tells them apart when they share a profile path.
      const viewer = await polled(
        'the window browser to start',
        () => processes().find((p) => p.cmdline.includes(`--user-data-dir=${path.join(tmp, `vantrel-window-${launcherPid}-`)}`) && !p.cmdline.includes('--type=')),
        30_000,
        100,
      );
      // The process exists before its page is drawn. The bezel is looked for here because the
      // launcher shows the real app, not the magenta scene.
      await polled('the window page on the display', () => boxOf(display.picture(), isBezel), 30_000, 100);
      return viewer;
    };
    // The match ends at the first space, so the temporary folder's path must not contain one.
    const profileOf = (viewer: ProcessText): string => /--user-data-dir=(\S+)/.exec(viewer.cmdline)![1]!;
    const runningWith = (profile: string): ProcessText[] => processes().filter((p) => p.cmdline.includes(profile));

    it('starts the browser with the standard flags and no address, and takes it down with its profile on SIGTERM', { skip }, async () => {
      const run = launch();
      const address = windowAddress(await within('the window line', run.firstLine, 30_000));
      const viewer = await viewerOf(run.child.pid!);
      const args = viewer.cmdline.split(' ');
      for (const flag of ['--remote-debugging-pipe', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']) assert.ok(args.includes(flag), flag);
      // Chromium does not start as root with its sandbox on, so the two flags are expected for
      // root and must be absent for anyone else. Where getuid does not exist, the comparison is
      // false.
      const asRoot = process.getuid?.() === 0;
      assert.equal(args.includes('--no-sandbox'), asRoot);
      assert.equal(args.includes('--test-type'), asRoot, 'the warning bar about the missing sandbox is kept off the window');
      assert.ok(!viewer.cmdline.includes(new URL(address).searchParams.get('token')!), 'the address is not on the command line');
      const profile = profileOf(viewer);

      run.child.kill('SIGTERM');
      const { code, stdout, stderr } = await within('the launcher to end', run.exit, 30_000);
      assert.equal(code, 0, stderr);
      assert.equal(stdout, `window: ${address}\n`, 'the window line is the only line on stdout');
      // Checked at once, without polling: the launcher may exit only after its browser has ended.
      assert.deepEqual(runningWith(profile), [], 'the window browser has ended');
      assert.throws(() => statSync(profile), /ENOENT/, 'its profile is removed');
    });

    it('ends the run when the window browser ends', { skip }, async () => {
      const run = launch();
      const viewer = await viewerOf(run.child.pid!);
      // Only the browser is signalled. The launcher has to notice that its window is gone and
      // treat that as a normal end, with code 0.
      process.kill(viewer.pid, 'SIGTERM');
      const { code, stderr } = await within('the launcher to end after its window', run.exit, 30_000);
      assert.equal(code, 0, stderr);
    });

    it('goes down with the app when the app is killed, and the next start removes what it left', { skip }, async () => {
      const run = launch();
      const viewer = await viewerOf(run.child.pid!);
      const profile = profileOf(viewer);
      // SIGKILL cannot be handled, so the launcher gets no chance to stop the browser or clean up;
      // the browser has to end without its help.
      run.child.kill('SIGKILL');
      await within('the launcher to die', run.exit, 10_000);
      await polled(
        () => `every process of the window browser to end; last seen: ${runningWith(profile).map((p) => p.cmdline.slice(0, 120)).join('\n')}`,
        () => runningWith(profile).length === 0,
        10_000,
        100,
      );
      assert.ok(statSync(profile).isDirectory(), 'a killed run cannot remove its profile itself');
      // Calls the clean-up directly in place of a second launcher start. The browser's processes
      // must be gone by now, or they could write to the profile again.
      assert.ok((await reapRunProfiles(tmp)).includes(profile), 'the next start removes it');
      assert.throws(() => statSync(profile), /ENOENT/);
    });
  });
});

describe('the window viewer on a laptop screen with no window manager', { timeout: 120_000 }, async () => {
  const x = await XDisplay.start('1366x768');
  const skip = typeof x === 'string' ? x : false;
  after(() => (typeof x !== 'string' ? x.stop() : undefined));

  it('keeps the whole window on the screen, the device shrunk to fit it', { skip }, async () => {
    // The cast holds because the test is skipped whenever x is a string.
    const display = x as XDisplay;
    const host = await WindowHost.start({ log: () => undefined });
    const { width, height } = host.metrics;
    host.present(filling(width, height));
    const viewer = await openWindowViewer(findChromium(), host.address, host.metrics, { env: { ...process.env, DISPLAY: display.display } });
    try {
      await within('the app window to draw the scene', host.whenSceneDrawn(), 30_000);
      let screen: Box | undefined;
      let lit: Box | undefined;
      // The page centres the device in the window: with all of the window on the screen, the room above the
      // device is the room below it, and a window that reaches past the screen's edge shows less below.
      const settled = (): true | undefined => {
        // Succeeds once the screen is smaller than the device's full height and both boxes equal
        // those of the picture before, so a window still being resized is not measured.
        const picture = display.picture();
        const before = JSON.stringify([screen, lit]);
        screen = boxOf(picture, isMagenta);
        lit = boxOf(picture, isLit);
        return screen !== undefined && screen.height < height && JSON.stringify([screen, lit]) === before ? true : undefined;
      };
      const seen = (): string => JSON.stringify({ screen, window: lit });
      await polled(() => `the screen shrunk to fit and the window at rest; last seen: ${seen()}`, settled, 15_000, 100);
      const above = screen!.top - lit!.top;
      // With the window at 0 to 768 and the screen at 12 to 756, both gaps are 12. A window 800
      // high with a 700 high screen would have 50 above, but only 768 - 750 = 18 visible below.
      const below = lit!.top + lit!.height - (screen!.top + screen!.height);
      // Two pixels of difference are allowed, as centring and scaling may round.
      assert.ok(Math.abs(above - below) <= 2, `as much room below the device as above it (${above} above, ${below} below): ${seen()}`);
    } finally {
      await within('the viewer to close', viewer.close(), 15_000);
      await host.stop();
    }
  });
});
