import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { within } from '../support/bounded_wait.js';

/** dist/bin/vantrel.js, seen from dist/test/launcher. */
export const LAUNCHER = fileURLToPath(new URL('../../bin/vantrel.js', import.meta.url));
/** The demo: the launcher with the demo site served beside it. */
export const DEMO = fileURLToPath(new URL('../../bin/demo.js', import.meta.url));

export interface LauncherChild {
  readonly child: ChildProcess;
  /** Where this run's engine keeps its data (its XDG_DATA_HOME). */
  readonly dataHome: string;
  /** The first line on stdout; rejects if the process ends without one. */
  readonly firstLine: Promise<string>;
  /** Settles once the launcher has exited; fails, killing it, if it has not within the wait bound. */
  readonly exit: PromiseLike<LauncherExit>;
}

export interface LauncherExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface LaunchAs {
  /** The program to run; default the launcher. */
  readonly script?: string;
  /** In a process group of its own, as a terminal runs it, so a test can signal the whole group as Ctrl-C does. */
  readonly ownGroup?: boolean;
}

/** Runs the launcher as a person would, without a display unless the test gives one. */
export function startLauncher(args: readonly string[], env: NodeJS.ProcessEnv = {}, as: LaunchAs = {}): LauncherChild {
  const base = { ...process.env };
  delete base['DISPLAY'];
  delete base['WAYLAND_DISPLAY'];
  // Each run gets its own engine profile, so runs side by side never share one.
  const dataHome = mkdtempSync(join(tmpdir(), 'vantrel-launcher-'));
  const child = spawn(process.execPath, [as.script ?? LAUNCHER, ...args], {
    env: { ...base, XDG_DATA_HOME: dataHome, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: as.ownGroup === true,
  });
  child.once('close', () => {
    // After a kill the engine may still be writing into its profile for a moment.
    try {
      rmSync(dataHome, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // Left in the temporary folder; nothing of a test depends on it.
    }
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (stderr += chunk));
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: string) => {
      stdout += chunk;
      const end = stdout.indexOf('\n');
      if (end !== -1) resolve(stdout.slice(0, end));
    });
    child.once('exit', () => reject(new Error(`the launcher ended without a line on stdout; stderr:\n${stderr}`)));
  });
  const exited = new Promise<LauncherExit>((resolve) => {
    child.once('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
  const bounded = within(`the launcher's first line on stdout (${args.join(' ')})`, firstLine);
  bounded.catch(() => undefined);
  // The bound runs from when a test starts waiting for the exit, not from the start of the run. A launcher
  // that does not end by then is a fault; the kill keeps it from outliving the test.
  let waited: Promise<LauncherExit> | undefined;
  const exit: PromiseLike<LauncherExit> = {
    then: (onExit, onFailure) => {
      waited ??= within(`the launcher to exit (${args.join(' ')})`, exited).catch((error: unknown) => {
        child.kill('SIGKILL');
        throw new Error(`${error instanceof Error ? error.message : String(error)}; stderr:\n${stderr}`);
      });
      return waited.then(onExit, onFailure);
    },
  };
  return { child, dataHome, firstLine: bounded, exit };
}

export function windowAddress(line: string): string {
  const match = /^window: (http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+)$/.exec(line);
  if (match === null) throw new Error(`not a window line: ${JSON.stringify(line)}`);
  return match[1]!;
}
