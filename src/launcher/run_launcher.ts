import { findChromium } from '../chromium/index.js';
import { main } from '../main.js';
// The error class alone: the window host itself is loaded while the engine starts (see prepare_platform.ts).
import { WindowHostError } from '../window/window_host_error.js';
import { LauncherError } from './launcher_error.js';
import { parseLaunchOptions, USAGE, type LaunchOptions } from './launch_options.js';
import { preparePlatform, type EngineSeams } from './prepare_platform.js';
import type { FileHandle } from 'node:fs/promises';
import { captureScreenshot, checkScreenshotFile } from './screenshot.js';
import { ShutdownSteps } from './shutdown_steps.js';
import type { EngineProcess } from '../web_view/chromium/index.js';
import { openWindowViewer } from './window_viewer.js';
import { placeholderHostNote } from './placeholder_host.js';

export interface LauncherIo {
  readonly env: NodeJS.ProcessEnv;
  readonly stdout: (line: string) => void;
  readonly stderr: (line: string) => void;
  /** For the demo, tests and benchmarks only. */
  readonly engine?: EngineSeams;
  /** The engine, started by the program for this same command line before it loaded the launcher (`startEngineEarly`). */
  readonly engineProcess?: Promise<EngineProcess>;
  /** Aborted when the process is told to stop; without it, SIGINT and SIGTERM are caught while the run lasts. */
  readonly stop?: AbortSignal;
  /** The host the app opens, where nothing maps it elsewhere (npm start): a placeholder is said at start. */
  readonly siteHost?: string;
}

/**
 * One run of the app: reads the options, prepares the platform, starts the
 * app and settles with the process's exit code once everything is down.
 * Exit codes: 0 the app ended or was stopped, 1 the platform could not start
 * or a screenshot run ended without its file (a stop included), 2 the command
 * line was not understood or names a screenshot file that cannot be written.
 * The command line is checked whole before anything starts.
 */
export async function runLauncher(argv: readonly string[], io: LauncherIo): Promise<number> {
  const handover = { taken: false };
  try {
    return await launch(argv, io, handover);
  } finally {
    // An engine started early for a run that ended before the platform came up must not outlive it.
    if (!handover.taken) await io.engineProcess?.then((started) => started.browser.close()).catch(() => undefined);
  }
}

async function launch(argv: readonly string[], io: LauncherIo, handover: { taken: boolean }): Promise<number> {
  let options: LaunchOptions;
  try {
    options = parseLaunchOptions(argv, io.env);
  } catch (error) {
    if (error instanceof LauncherError && error.code === 'USAGE') {
      // The cause alone: the whole usage after it would push the cause off a small terminal.
      io.stderr(`vantrel: ${error.message} (--help lists the options)`);
      return 2;
    }
    throw error;
  }
  if (options.help) {
    io.stdout(USAGE);
    return 0;
  }
  let held: FileHandle | undefined;
  if (options.screenshot !== undefined) {
    try {
      held = await checkScreenshotFile(options.screenshot);
    } catch (error) {
      if (!(error instanceof LauncherError)) throw error;
      io.stderr(`vantrel: ${error.message}`);
      return 2;
    }
  }
  const note = io.siteHost !== undefined ? placeholderHostNote(io.siteHost) : undefined;
  if (note !== undefined) io.stderr(note);
  try {
    return await launchChecked(options, io, handover);
  } finally {
    // Only now does a pipe's reader see the end of its input: after the picture, or with nothing if there is none.
    await held?.close().catch(() => undefined);
  }
}

async function launchChecked(options: LaunchOptions, io: LauncherIo, handover: { taken: boolean }): Promise<number> {
  let chromiumPath: string;
  try {
    chromiumPath = findChromium(io.env);
  } catch (error) {
    io.stderr(`vantrel: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }

  const steps = new ShutdownSteps(io.stderr);
  let finish: (code: number) => void = () => undefined;
  const finished = new Promise<number>((resolve) => (finish = resolve));
  const end = (code: number | (() => number)): void => void steps.run().then(() => finish(typeof code === 'number' ? code : code()));
  const interrupted = new AbortController();
  const shot = { written: false };
  // Stopping the app is its ordinary end; a picture asked for and not written is a failure, whatever stopped it.
  const stoppedCode = (): number => {
    if (options.screenshot === undefined || shot.written) return 0;
    io.stderr('vantrel: the screenshot was interrupted: nothing was written');
    return 1;
  };
  const onSignal = (): void => {
    if (interrupted.signal.aborted) return;
    interrupted.abort();
    // Told once everything is down: a write begun before the stop has long finished by then, unless a pipe's
    // reader holds it up, which must not hold up the stop.
    end(stoppedCode);
  };
  const stop = io.stop;
  if (stop?.aborted === true) return stoppedCode();
  if (stop !== undefined) {
    stop.addEventListener('abort', onSignal);
  } else {
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
  }
  try {
    try {
      await start(options, chromiumPath, steps, end, interrupted.signal, io, handover, shot);
    } catch (error) {
      if (!interrupted.signal.aborted) {
        io.stderr(`vantrel: ${describeStartFailure(error, options)}`);
        end(1);
      }
    }
    const code = await finished;
    // Parts that came up while the shutdown already ran are down only now.
    await steps.run();
    return code;
  } finally {
    stop?.removeEventListener('abort', onSignal);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

async function start(
  options: LaunchOptions,
  chromiumPath: string,
  steps: ShutdownSteps,
  end: (code: number) => void,
  signal: AbortSignal,
  io: LauncherIo,
  handover: { taken: boolean },
  shot: { written: boolean },
): Promise<void> {
  handover.taken = true;
  const { host, settledChecks, openPage } = await preparePlatform(options, {
    chromiumPath,
    steps,
    onExit: end,
    log: io.stderr,
    ...(io.engine !== undefined ? { engine: io.engine } : {}),
    ...(io.engineProcess !== undefined ? { started: io.engineProcess } : {}),
  });
  if (signal.aborted) return;
  // A screenshot run shows nothing to open: its only output is the file.
  if (options.screenshot === undefined) io.stdout(`window: ${host.address}`);
  main();
  if (options.screenshot !== undefined) {
    const file = options.screenshot;
    await captureScreenshot({
      address: host.address,
      file,
      width: host.metrics.width,
      height: host.metrics.height,
      pixelRatio: host.metrics.pixelRatio,
      openPage,
      signal,
      writing: (write) => void write.then(() => (shot.written = true), () => undefined),
      settled: async () => {
        await host.whenSceneDrawn();
        for (const check of settledChecks) await check();
        await host.whenSceneDrawn();
      },
    });
    io.stderr(`vantrel: wrote the screen to ${file}`);
    end(0);
  } else if (options.open && hasDisplay(io.env)) {
    let viewer;
    try {
      viewer = await openWindowViewer(chromiumPath, host.address, host.metrics, { env: io.env });
    } catch (error) {
      // The app runs on: the address above still opens it.
      if (!(error instanceof LauncherError) || error.code !== 'WINDOW_FAILED') throw error;
      io.stderr(`vantrel: ${error.message}`);
      return;
    }
    // Nothing talks to the viewer: it goes down alongside the engine rather than before it.
    steps.add('window viewer', () => viewer.close(), { alongside: true });
    // Closing the window ends the run, as closing an app's last window does.
    void viewer.exited.then(() => end(0));
  } else {
    io.stderr(`vantrel: ${options.open ? 'no display found' : 'not opening a window'}; open the address above in a browser to see the app`);
  }
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return (env['DISPLAY'] ?? '') !== '' || (env['WAYLAND_DISPLAY'] ?? '') !== '';
}

function describeStartFailure(error: unknown, options: LaunchOptions): string {
  if (error instanceof WindowHostError && error.code === 'PORT_IN_USE') {
    return `port ${options.port} on 127.0.0.1 is already in use: choose another with --port, or leave --port out to use a free one`;
  }
  if (error instanceof WindowHostError && error.code === 'PORT_NOT_PERMITTED') {
    return `port ${options.port} needs privileges this user does not have (on Linux, ports below 1024 do): choose one from 1024 up with --port, or leave --port out to use a free one`;
  }
  return error instanceof Error ? error.message : String(error);
}
