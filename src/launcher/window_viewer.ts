import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import { baseChromiumFlags, makeBrowserScratch, windowBrowserFlags, CdpConnection, PipeTransport, type ConnectionSession } from '../chromium/index.js';
import { LauncherError } from './launcher_error.js';
import { makeRunProfile } from './run_profile.js';

export interface WindowViewer {
  /** Settles when the viewer's browser has exited, whoever ended it, and its profile is removed. */
  readonly exited: Promise<void>;
  close(): Promise<void>;
}

export interface WindowViewerOptions {
  /** The browser's environment (its display). Default: this process's. */
  readonly env?: NodeJS.ProcessEnv;
}

/** A first guess at the room beside and around the screen; the window is fitted to the page once it has laid out. */
const EXTRA_WIDTH = 260;
const EXTRA_HEIGHT = 70;
/** Shown until the window page loads: the page's own background, so nothing flashes. */
const PLACEHOLDER = 'data:text/html,<title>Window</title><html style="background:%23dcdfe3"></html>';
const START_TIMEOUT_MS = 30_000;
const CALL_TIMEOUT_MS = 10_000;
const CLOSE_GRACE_MS = 3_000;
const STDERR_GRACE_MS = 1_000;
/** What Chromium says as it exits for want of a display (X11, then Wayland). */
const NO_DISPLAY = /Missing X server or \$DISPLAY|cannot open display|Failed to connect to Wayland display/;

// Both live in an isolated world of the window page: its own scripts see neither.
const worldName = 'vantrel-window-fit';
const bindingName = '__vantrelWindowFit';

/** Reports the size the device and its controls need, whenever it changes (first layout, rotation). */
const fitScript = `(() => {
  const report = () => {
    const rig = document.getElementById('rig');
    const binding = globalThis[${JSON.stringify(bindingName)}];
    if (rig === null || typeof binding !== 'function') return;
    binding(JSON.stringify({
      width: rig.offsetWidth, height: rig.offsetHeight,
      frameWidth: outerWidth - innerWidth, frameHeight: outerHeight - innerHeight,
      availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0, availWidth: screen.availWidth, availHeight: screen.availHeight,
    }));
  };
  const start = () => { const rig = document.getElementById('rig'); if (rig !== null) new ResizeObserver(report).observe(rig); };
  if (document.readyState === 'loading') addEventListener('DOMContentLoaded', start, { once: true }); else start();
})();`;

interface FitReport {
  readonly width: number;
  readonly height: number;
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly availLeft: number;
  readonly availTop: number;
  readonly availWidth: number;
  readonly availHeight: number;
}

/**
 * Opens the window page in a Chromium app window of its own, with a fresh
 * profile. The browser is driven over a pipe: the page's address, token and
 * all, goes through the pipe and never onto a command line, where any user of
 * the machine could read it; and when this process ends however it ends, the
 * pipe closes and the browser quits with it. The window is sized to the
 * device and its controls, again after each rotation.
 */
export async function openWindowViewer(
  executablePath: string,
  address: string,
  screen: { width: number; height: number },
  options: WindowViewerOptions = {},
): Promise<WindowViewer> {
  const userDataDir = await makeRunProfile('window');
  const flags = baseChromiumFlags(userDataDir);
  // Without a sandbox the browser shows a warning bar over the page; this flag keeps the window to the page alone.
  if (flags.includes('--no-sandbox')) flags.push('--test-type');
  const args = [
    `--app=${PLACEHOLDER}`,
    `--window-size=${Math.ceil(screen.width + EXTRA_WIDTH)},${Math.ceil(screen.height + EXTRA_HEIGHT)}`,
    '--remote-debugging-pipe',
    ...flags,
    ...windowBrowserFlags(),
  ];
  const env = options.env ?? process.env;
  const scratch = makeBrowserScratch(env);
  // A group of its own, taken down whole once the browser has gone: a helper it was still starting (the zygote, as
  // a browser with no display exits) would otherwise make the profile again after it was removed.
  const child = spawn(executablePath, args, { env: scratch.env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: true });
  // Read all along, so the browser never waits on a full pipe; only the end tells why a start failed.
  let stderrTail = '';
  const stderrEnded = new Promise<void>((resolve) => child.stderr!.once('end', resolve).once('error', () => resolve()));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderrTail = (stderrTail + chunk).slice(-8192)));
  const connection = new CdpConnection(new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable), { timeoutMs: CALL_TIMEOUT_MS });
  const exited = new Promise<void>((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      connection.close();
      killGroup(child);
      scratch.remove();
      void rm(userDataDir, { recursive: true, force: true, maxRetries: 3 })
        .catch(() => undefined)
        .then(() => resolve());
    };
    child.once('exit', finish);
    child.once('error', finish);
  });
  const viewer: WindowViewer = { exited, close: () => closeBrowser(child, connection, exited) };
  try {
    await Promise.race([
      show(connection, address),
      exited.then(() => {
        throw new Error(`it exited at start with ${describeExit(child)}`);
      }),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no answer within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS).unref()),
    ]);
  } catch (error) {
    await viewer.close();
    // What it said before it went may still be on its way.
    await Promise.race([stderrEnded, new Promise((resolve) => setTimeout(resolve, STDERR_GRACE_MS).unref())]);
    const message = NO_DISPLAY.test(stderrTail)
      ? `The app window did not open: Chromium could not open the display ${describeDisplay(env)}. Set DISPLAY to a display that is running, or open the address above in a browser instead and run with --no-open`
      : `The app window did not open (Chromium at ${executablePath}: ${error instanceof Error ? error.message : 'it failed'}); open the address above in a browser instead, or run with --no-open`;
    throw new LauncherError('WINDOW_FAILED', message, { cause: error });
  }
  return viewer;
}

/** Loads the window page into the app window and keeps the window fitted to it. */
async function show(connection: CdpConnection, address: string): Promise<void> {
  const targetId = await appWindowTarget(connection);
  const page = await connection.attachToTarget(targetId);
  const fitter = new WindowFitter(connection.browser, targetId);
  page.on('Runtime.bindingCalled', (event) => {
    if (event.name === bindingName) fitter.fit(event.payload);
  });
  await page.send('Runtime.enable');
  await page.send('Page.enable');
  await page.send('Runtime.addBinding', { name: bindingName, executionContextName: worldName });
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: fitScript, worldName, runImmediately: true });
  await page.send('Page.navigate', { url: address });
}

/** The app window's page, which the browser makes as it starts. */
async function appWindowTarget(connection: CdpConnection): Promise<string> {
  for (;;) {
    const { targetInfos } = await connection.browser.send('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page');
    if (page !== undefined) return page.targetId;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Sizes the window to the page's report, one change at a time, the newest report winning. */
class WindowFitter {
  readonly #browser: ConnectionSession;
  readonly #targetId: string;
  #next: FitReport | undefined;
  #busy = false;

  constructor(browser: ConnectionSession, targetId: string) {
    this.#browser = browser;
    this.#targetId = targetId;
  }

  fit(payload: string): void {
    const report = readFitReport(payload);
    if (report === undefined) return;
    this.#next = report;
    if (!this.#busy) void this.#drain();
  }

  async #drain(): Promise<void> {
    this.#busy = true;
    try {
      for (let report = this.#next; report !== undefined; report = this.#next) {
        this.#next = undefined;
        await this.#apply(report).catch(() => undefined);
      }
    } finally {
      this.#busy = false;
    }
  }

  async #apply(report: FitReport): Promise<void> {
    const { windowId, bounds } = await this.#browser.send('Browser.getWindowForTarget', { targetId: this.#targetId });
    // A window the person maximised or made full screen stays so; the page shrinks the device to fit it.
    if (bounds.windowState !== undefined && bounds.windowState !== 'normal') return;
    // On a screen too small for the device the page shrinks it; the window shrinks alike, keeping no empty margin.
    const scale = Math.min(1, (report.availWidth - report.frameWidth) / report.width, (report.availHeight - report.frameHeight) / report.height);
    const width = Math.ceil(report.width * scale) + report.frameWidth;
    const height = Math.ceil(report.height * scale) + report.frameHeight;
    // Without a window manager the browser places its window a little in from the corner, where a window
    // as tall as the screen reaches past its edge: it moves in as far as it has to.
    const left = within(bounds.left, report.availLeft, report.availLeft + report.availWidth - width);
    const top = within(bounds.top, report.availTop, report.availTop + report.availHeight - height);
    if (width === bounds.width && height === bounds.height && left === bounds.left && top === bounds.top) return;
    await this.#browser.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width, height } });
  }
}

/** `value` moved into [low, high] as far as it must; a window larger than the room keeps its start at `low`. */
function within(value: number | undefined, low: number, high: number): number | undefined {
  if (value === undefined || !Number.isFinite(high)) return value;
  return Math.max(low, Math.min(value, high));
}

function readFitReport(payload: string): FitReport | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null) return undefined;
  const o = raw as Record<string, unknown>;
  const keys = ['width', 'height', 'frameWidth', 'frameHeight', 'availLeft', 'availTop', 'availWidth', 'availHeight'] as const;
  const values = keys.map((key) => o[key]);
  // The screen's start may be left of or above the primary screen's.
  if (!values.every((v) => typeof v === 'number' && Number.isInteger(v) && v >= -100_000 && v <= 100_000)) return undefined;
  const [width, height, frameWidth, frameHeight, availLeft, availTop, availWidth, availHeight] = values as number[];
  if (width! <= 0 || height! <= 0 || frameWidth! < 0 || frameHeight! < 0 || availWidth! < 0 || availHeight! < 0) return undefined;
  return {
    width: width!,
    height: height!,
    frameWidth: frameWidth!,
    frameHeight: frameHeight!,
    availLeft: availLeft!,
    availTop: availTop!,
    availWidth: availWidth || Infinity,
    availHeight: availHeight || Infinity,
  };
}

/** Browser.close over the pipe, then SIGTERM, then SIGKILL. */
async function closeBrowser(child: ChildProcess, connection: CdpConnection, exited: Promise<void>): Promise<void> {
  const running = (): boolean => child.exitCode === null && child.signalCode === null;
  const exitsWithin = (ms: number): Promise<boolean> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      void exited.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  if (running() && !connection.closed) connection.browser.send('Browser.close').catch(() => undefined);
  if (!(await exitsWithin(CLOSE_GRACE_MS)) && running()) child.kill('SIGTERM');
  if (!(await exitsWithin(CLOSE_GRACE_MS)) && running()) child.kill('SIGKILL');
  await exited;
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Nothing of the group is left.
  }
}

function describeDisplay(env: NodeJS.ProcessEnv): string {
  const named = (['DISPLAY', 'WAYLAND_DISPLAY'] as const).filter((name) => (env[name] ?? '') !== '').map((name) => `${name}=${env[name]}`);
  return named.length > 0 ? named.join(', ') : '(DISPLAY is not set)';
}

function describeExit(child: ChildProcess): string {
  return child.signalCode !== null ? `signal ${child.signalCode}` : `exit code ${child.exitCode}`;
}
