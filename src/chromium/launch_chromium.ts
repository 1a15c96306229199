import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readlink, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { isMainThread } from 'node:worker_threads';
import type { CallRegistryOptions } from './call_registry.js';
import { CdpConnection, type ConnectionSession } from './cdp_connection.js';
import { makeBrowserScratch } from './browser_scratch.js';
import { ChromiumError } from './chromium_error.js';
import { findChromium } from './find_chromium.js';
import { PipeTransport } from './pipe_transport.js';

export interface LaunchOptions {
  /** Default: `findChromium(env)`. */
  readonly executablePath?: string;
  /** The profile directory. Default: a fresh temporary directory, removed after the browser exits. */
  readonly userDataDir?: string;
  /** Default true. */
  readonly headless?: boolean;
  /** Extra flags, after ours. */
  readonly args?: readonly string[];
  /** The browser's environment. Default: this process's. */
  readonly env?: NodeJS.ProcessEnv;
  /** Milliseconds to wait for each protocol answer; none by default. */
  readonly callTimeoutMs?: number;
  /** Each line the browser writes to stderr. Default: kept (the last lines) for error messages only. */
  readonly onStderr?: (line: string) => void;
  /** Where the connection tells of a message it dropped. Default: stderr. */
  readonly log?: (line: string) => void;
  /** Runs once the browser has exited, however it ended, before `closed` settles: a given profile's tidying. */
  readonly afterExit?: () => void;
}

/** How the browser process ended. */
export interface ChromiumExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** True when it ended without `close()` being asked for. */
  readonly crashed: boolean;
}

export interface ChromiumBrowser {
  readonly pid: number;
  readonly executablePath: string;
  readonly userDataDir: string;
  readonly connection: CdpConnection;
  /** The browser's own session (no session id). */
  readonly session: ConnectionSession;
  /** Attaches to a target with a flattened session. */
  attachToTarget(targetId: string): Promise<ConnectionSession>;
  /** Settles when the process has exited (and a temporary profile is removed). */
  readonly closed: Promise<ChromiumExit>;
  /** Called once if the process dies without `close()` being asked for. */
  onCrash(listener: (exit: ChromiumExit) => void): () => void;
  /**
   * Browser.close, then SIGTERM, then SIGKILL to all of the browser's
   * processes, each after a short grace period, so it ends within a few
   * seconds whatever state the browser is in (stopped or busy included);
   * storage is flushed by the first two.
   */
  close(): Promise<ChromiumExit>;
  /** The last lines the browser wrote to stderr. */
  stderrTail(): string;
}

/**
 * Flags every Chromium of this app gets, a window or an engine: a profile of
 * its own, no traffic of its own, and no sandbox only where it cannot start
 * with one (as root).
 */
export function baseChromiumFlags(userDataDir: string): string[] {
  const flags = [
    `--user-data-dir=${userDataDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** Flags every launch over the pipe gets. Control goes over a pipe: never a debugging port. */
export function chromiumFlags(userDataDir: string, headless: boolean): string[] {
  const flags = ['--remote-debugging-pipe', ...baseChromiumFlags(userDataDir), '--disable-gpu', '--no-startup-window'];
  if (headless) flags.push('--headless');
  return flags;
}

const CLOSE_GRACE_MS = 2_000;
const TERM_GRACE_MS = 1_500;
/** A browser that has not answered its first call by then is not going to. */
const START_TIMEOUT_MS = 30_000;
const STDERR_LINES = 40;
/** What Chromium leaves in a profile while it runs: its lock, and links to its socket's temporary folder. */
const SINGLETON_FILES = ['SingletonLock', 'SingletonCookie', 'SingletonSocket'];

/** A browser just spawned, not yet known to answer. */
export interface SpawnedChromium {
  readonly browser: ChromiumBrowser;
  /**
   * Settles once the browser has answered its first call. Rejects, with the
   * browser closed, when it does not start.
   */
  readonly answered: Promise<void>;
}

/** Starts a browser driven over `--remote-debugging-pipe` and waits until it answers. */
export async function launchChromium(options: LaunchOptions = {}): Promise<ChromiumBrowser> {
  const { browser, answered } = await spawnChromium(options);
  await answered;
  return browser;
}

/**
 * Starts a browser driven over `--remote-debugging-pipe` without waiting for
 * it to answer. Calls sent meanwhile wait in the pipe, and the browser reads
 * them in order as soon as it is up: a caller that needs pages at once need
 * not spend a round trip on the browser's start first.
 */
export async function spawnChromium(options: LaunchOptions = {}): Promise<SpawnedChromium> {
  const env = options.env ?? process.env;
  const executablePath = options.executablePath ?? findChromium(env);
  const ownsProfile = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'vantrel-chromium-')));
  const args = [...chromiumFlags(userDataDir, options.headless ?? true), ...(options.args ?? [])];
  if (args.some((arg) => arg.startsWith('--remote-debugging-port') || arg.startsWith('--remote-debugging-address'))) {
    throw new ChromiumError('LAUNCH_FAILED', 'Chromium is driven over a pipe only: remove --remote-debugging-port from the flags');
  }

  // What the browser writes (its profile above all) is the user's alone: it inherits the mask at spawn.
  // A worker thread cannot set it; the profile's own folder is private either way.
  const mask = isMainThread ? process.umask(0o077) : undefined;
  const scratch = makeBrowserScratch(env);
  let child: ChildProcess;
  try {
    child = spawn(executablePath, args, {
      env: scratch.env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // A group of its own: a terminal's Ctrl-C reaches only us, and we take the browser down in order.
      // Should we die instead, the browser ends by itself when its pipe closes.
      detached: true,
    });
  } catch (error) {
    scratch.remove();
    throw error;
  } finally {
    if (mask !== undefined) process.umask(mask);
  }
  const registryOptions: CallRegistryOptions = options.callTimeoutMs !== undefined ? { timeoutMs: options.callTimeoutMs } : {};
  const browser = new LaunchedBrowser(child, executablePath, userDataDir, ownsProfile, registryOptions, options, () => {
    scratch.remove();
    options.afterExit?.();
  });
  return { browser, answered: firstAnswer(browser, child, executablePath, userDataDir, env) };
}

async function firstAnswer(browser: LaunchedBrowser, child: ChildProcess, executablePath: string, userDataDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  let startTimer: ReturnType<typeof setTimeout> | undefined;
  let spawnError: Error | undefined;
  try {
    await Promise.race([
      browser.session.send('Browser.getVersion'),
      new Promise((_, reject) => {
        startTimer = setTimeout(() => reject(new ChromiumError('LAUNCH_FAILED', `Chromium did not answer within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
      }),
      browser.closed.then((exit) => {
        throw new ChromiumError('LAUNCH_FAILED', `Chromium exited at start (${describeExit(exit)})`);
      }),
      new Promise((_, reject) =>
        child.once('error', (error) => {
          spawnError = error;
          reject(error);
        }),
      ),
    ]);
  } catch (error) {
    clearTimeout(startTimer);
    const exit = await browser.close().catch(() => undefined);
    const cause = startFailureCause(error, exit, spawnError);
    const tail = browser.stderrTail();
    if (tail.includes('SingletonLock') || tail.includes('ProcessSingleton')) {
      throw new ChromiumError(
        'PROFILE_IN_USE',
        `Chromium did not start: its profile directory ${userDataDir} is in use by another Chromium; close the other run of the app or give this one another profile`,
        { cause: error },
      );
    }
    if (tail.includes('Socket path too long')) {
      throw new ChromiumError(
        'LAUNCH_FAILED',
        `Chromium did not start: the path of the temporary folder ${env['TMPDIR'] || os.tmpdir()} is too long for the socket it makes there; set TMPDIR to a shorter one, such as /tmp`,
        { cause: error },
      );
    }
    throw new ChromiumError(
      'LAUNCH_FAILED',
      `Chromium did not start from ${executablePath}: ${cause}; check that it is a Chromium that runs here (start it with --version), or point CHROMIUM_PATH at one${tail !== '' ? `\n${tail}` : ''}`,
      { cause: error },
    );
  }
  clearTimeout(startTimer);
}

/** What made a start fail, as the person who launched it needs to hear it. */
function startFailureCause(error: unknown, exit: ChromiumExit | undefined, spawnError: Error | undefined): string {
  // One that never ran (a missing interpreter, a program for another machine) has no exit to tell, and its
  // failing start closes the pipe first: the system's refusal is the cause.
  if (spawnError !== undefined) return spawnError.message;
  // A process that ends by itself closes the pipe as it goes, which fails the first call before (or just after)
  // its exit is seen: the exit is what tells the person that something other than Chromium was started.
  const endedItself = exit !== undefined && (exit.crashed || (error instanceof ChromiumError && error.code === 'CLOSED'));
  if (endedItself) return `it exited at start (${describeExit(exit)})`;
  return error instanceof Error ? error.message : String(error);
}

function describeExit(exit: ChromiumExit): string {
  return exit.signal !== null ? `signal ${exit.signal}` : `exit code ${exit.code}`;
}

class LaunchedBrowser implements ChromiumBrowser {
  readonly connection: CdpConnection;
  readonly closed: Promise<ChromiumExit>;
  readonly #crashListeners = new Set<(exit: ChromiumExit) => void>();
  readonly #stderr: string[] = [];
  #closing: Promise<ChromiumExit> | undefined;
  #exited = false;
  readonly #child: ChildProcess;

  constructor(
    child: ChildProcess,
    readonly executablePath: string,
    readonly userDataDir: string,
    ownsProfile: boolean,
    registryOptions: CallRegistryOptions,
    { onStderr, log }: Pick<LaunchOptions, 'onStderr' | 'log'>,
    afterExit: (() => void) | undefined,
  ) {
    this.#child = child;
    const toBrowser = child.stdio[3] as Writable;
    const fromBrowser = child.stdio[4] as Readable;
    this.connection = new CdpConnection(new PipeTransport(toBrowser, fromBrowser, log !== undefined ? { log } : {}), registryOptions);
    let partial = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        this.#stderr.push(line);
        if (this.#stderr.length > STDERR_LINES) this.#stderr.shift();
        onStderr?.(line);
      }
    });
    this.closed = new Promise<ChromiumExit>((resolve) => {
      const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
        if (this.#exited) return;
        this.#exited = true;
        const exit: ChromiumExit = { code, signal, crashed: this.#closing === undefined };
        if (exit.crashed) for (const listener of this.#crashListeners) listener(exit);
        // The pipe may outlive the process when a child kept it open; nothing will answer now.
        this.connection.close();
        // Its helpers (renderers, the zygote) go with it, whatever state they are in.
        this.#killGroup();
        const tidy = ownsProfile ? rm(userDataDir, { recursive: true, force: true, maxRetries: 3 }) : removeSingletonFiles(userDataDir, this.pid);
        const cleanup = tidy.finally(() => afterExit?.());
        void cleanup.catch(() => undefined).then(() => resolve(exit));
      };
      child.once('exit', finish);
      child.once('error', () => finish(null, null));
    });
  }

  get pid(): number {
    return this.#child.pid ?? -1;
  }

  get session(): ConnectionSession {
    return this.connection.browser;
  }

  attachToTarget(targetId: string): Promise<ConnectionSession> {
    return this.connection.attachToTarget(targetId);
  }

  onCrash(listener: (exit: ChromiumExit) => void): () => void {
    this.#crashListeners.add(listener);
    return () => this.#crashListeners.delete(listener);
  }

  stderrTail(): string {
    return this.#stderr.join('\n');
  }

  close(): Promise<ChromiumExit> {
    this.#closing ??= this.#shutDown();
    return this.#closing;
  }

  async #shutDown(): Promise<ChromiumExit> {
    if (this.#exited) return this.closed;
    if (!this.connection.closed) {
      // The answer may never come: the browser can exit before writing it.
      this.session.send('Browser.close').catch(() => undefined);
    }
    if (await this.#exitsWithin(CLOSE_GRACE_MS)) return this.closed;
    this.#child.kill('SIGTERM');
    // A stopped browser would hold the TERM until someone continues it.
    this.#child.kill('SIGCONT');
    if (await this.#exitsWithin(TERM_GRACE_MS)) return this.closed;
    this.#killGroup();
    return this.closed;
  }

  #killGroup(): void {
    if (this.#child.pid === undefined) return;
    try {
      process.kill(-this.#child.pid, 'SIGKILL');
    } catch {
      // Nothing of the group is left.
    }
  }

  #exitsWithin(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      void this.closed.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }
}

/**
 * A browser that was killed leaves its profile lock and the temporary folder
 * of its socket behind; they are removed when they are the dead browser's own.
 */
async function removeSingletonFiles(userDataDir: string, pid: number): Promise<void> {
  const lock = await readlink(path.join(userDataDir, 'SingletonLock')).catch(() => undefined);
  if (lock === undefined || !lock.endsWith(`-${pid}`)) return;
  const socket = await readlink(path.join(userDataDir, 'SingletonSocket')).catch(() => undefined);
  const socketDir = socket !== undefined ? path.dirname(socket) : undefined;
  if (socketDir !== undefined && /^\.?org\.chromium\./.test(path.basename(socketDir))) {
    await rm(socketDir, { recursive: true, force: true });
  }
  await Promise.all(SINGLETON_FILES.map((name) => rm(path.join(userDataDir, name), { force: true })));
}
