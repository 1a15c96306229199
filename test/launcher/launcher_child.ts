import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** dist/bin/vantrel.js, seen from dist/test/launcher. */
export const LAUNCHER = fileURLToPath(new URL('../../bin/vantrel.js', import.meta.url));

export interface LauncherChild {
  readonly child: ChildProcess;
  /** The first line on stdout; rejects if the process ends without one. */
  readonly firstLine: Promise<string>;
  readonly exit: Promise<{ code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }>;
}

/** Runs the launcher as a person would, without a display unless the test gives one; `through` runs it under another command (`setpriv ...`). */
export function startLauncher(args: readonly string[], env: NodeJS.ProcessEnv = {}, through: readonly string[] = []): LauncherChild {
  const base = { ...process.env };
  delete base['DISPLAY'];
  delete base['WAYLAND_DISPLAY'];
  // Each run gets its own engine profile, so runs side by side never share one.
  const dataHome = mkdtempSync(join(tmpdir(), 'vantrel-launcher-'));
  const [command, ...prefix] = [...through, process.execPath];
  const child = spawn(command!, [...prefix, LAUNCHER, ...args], {
    env: { ...base, XDG_DATA_HOME: dataHome, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.once('close', () => rmSync(dataHome, { recursive: true, force: true }));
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
  firstLine.catch(() => undefined);
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }>((resolve) => {
    child.once('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
  return { child, firstLine, exit };
}

export function windowAddress(line: string): string {
  const match = /^window: (http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+)$/.exec(line);
  if (match === null) throw new Error(`not a window line: ${JSON.stringify(line)}`);
  return match[1]!;
}
