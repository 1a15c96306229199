import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { FrameLog } from './frame_log.js';
import type { HeadlessWindow, WindowPage } from './headless_window.js';
import { commandLine, processTree } from './process_tree_memory.js';
import type { RunSubject } from './run_subject.js';
import { parseStageLine, type StageMark } from './stage_probe.js';
import { monotonicFromPerformance, monotonicNow, StartTrace } from './start_trace.js';

export interface AppSubjectOptions {
  /** Flags for the app's engine: host rules and the pinned key of the fixture. */
  readonly engineArgs: readonly string[];
  /** Where the window is looked at; already running, as a device's screen is. */
  readonly window: HeadlessWindow;
  /** Output of the app's process, line by line, for when a run fails. */
  readonly onOutput?: (line: string) => void;
  /** Trace the stages of the start (the app's own and its window's), and of each input and its picture (see stage_probe.ts). */
  readonly trace?: boolean;
}

export interface AppSubject extends RunSubject {
  /** The engine's own command line, read from the running tree; undefined until it runs. */
  engineFlags(): string[] | undefined;
}

const appProcess = path.join(path.dirname(fileURLToPath(import.meta.url)), 'app_process.js');

/** Starts the app in its own process, without its own viewer, and opens its window in the bench's headless one. */
export function startApp(options: AppSubjectOptions): AppSubject {
  const frames = new FrameLog();
  const handoffs = new FrameLog();
  // Each run gets a fresh engine profile, as the bare engine does, and the user's stays untouched.
  const dataHome = mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-app-'));
  const trace = options.trace === true ? new StartTrace() : undefined;
  const startedAt = performance.now();
  const child = spawn(
    process.execPath,
    [appProcess, ...options.engineArgs.flatMap((flag) => ['--engine-arg', flag]), '--profile-dir', dataHome, ...(trace !== undefined ? ['--trace'] : []), '--', '--no-open'],
    // As `npm start` runs the app: without the certificates Node would read for a TLS client the app does not have.
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NODE_EXTRA_CA_CERTS: '' } },
  );
  const stages: StageMark[] = [];
  // performance.now() is the monotonic clock from this process's start.
  const monotonicToLocal = monotonicNow() - performance.now();
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  void exited.then(() => frames.fail(new Error(`the app exited (code ${child.exitCode}, signal ${child.signalCode})`)));

  let page: WindowPage | undefined;
  let platformReadyAt: number | undefined;
  let opened: Promise<WindowPage> | undefined;
  const lines = (stream: NodeJS.ReadableStream, onLine: (line: string) => void): void => {
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const parts = (partial + chunk).split('\n');
      partial = parts.pop() ?? '';
      for (const line of parts) onLine(line);
    });
  };
  lines(child.stdout!, (line) => {
    options.onOutput?.(line);
    const match = /^window: (\S+)/.exec(line);
    if (match !== null && opened === undefined) {
      platformReadyAt = performance.now();
      trace?.mark('app: window address printed', monotonicFromPerformance(platformReadyAt));
      opened = options.window.open(match[1]!, frames, handoffs, trace);
      opened.then(
        (opening) => (page = opening),
        (error: unknown) => frames.fail(error instanceof Error ? error : new Error(String(error))),
      );
    }
  });
  lines(child.stderr!, (line) => {
    const mark = parseStageLine(line, (monotonic) => monotonic - monotonicToLocal);
    if (mark !== undefined) stages.push(mark);
    else if (trace?.takeLine(line) !== true) options.onOutput?.(line);
  });

  const pid = child.pid ?? -1;
  let tree: number[] = [];
  return {
    pid,
    startedAt,
    frames,
    handoffs,
    ...(trace !== undefined ? { trace } : {}),
    ...(trace !== undefined ? { stages } : {}),
    platformReadyAt: () => platformReadyAt,
    ready: async () => {
      if (opened === undefined) throw new Error('the app printed no window address');
      await (await opened).regionCentre();
    },
    windowPage: () => page,
    wheel: (deltaY) => page?.wheel(deltaY),
    touch: (phase, dy) => page?.touch(phase, dy),
    engineFlags: () => {
      tree = processTree(pid);
      for (const member of tree) {
        const args = commandLine(member);
        if (args === undefined) continue;
        if (args.includes('--remote-debugging-pipe') && !args.some((arg) => arg.startsWith('--type='))) return args.slice(1);
      }
      return undefined;
    },
    close: async () => {
      tree = processTree(pid);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      }
      // An engine left behind by a failed shutdown must not weigh on the next run.
      for (const member of tree) {
        if (member === pid || commandLine(member) === undefined) continue;
        try {
          process.kill(member, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await (await opened?.catch(() => undefined))?.close();
      rmSync(dataHome, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
