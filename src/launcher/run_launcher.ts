import { ChromiumError, findChromium } from '../chromium/index.js';
import { main } from '../main.js';
// The error class alone: the window host itself is loaded while the engine starts (see prepare_platform.ts).
import { WindowHostError } from '../window/window_host_error.js';
import type { EngineProcess } from '../web_view/chromium/index.js';
import { screenshotEngineSeams } from './early_engine.js';
import { LauncherError } from './launcher_error.js';
import { parseLaunchOptions, USAGE, type LaunchOptions } from './launch_options.js';
import { placeholderHostNote } from './placeholder_host.js';
import { preparePlatform, type EngineSeams } from './prepare_platform.js';
import { removeRunProfile } from './run_profile.js';
import { ScreenshotRun } from './screenshot_run.js';
import { ShutdownSteps } from './shutdown_steps.js';
import { STOP_SIGNALS } from './stop_signals.js';
import { openWindowViewer } from './window_viewer.js';

export interface LauncherIo {
  readonly env: NodeJS.ProcessEnv;
  readonly stdout: (line: string) => void;
  readonly stderr: (line: string) => void;
  /** For the demo, tests and benchmarks only. */
  readonly engine?: EngineSeams;
  /** The engine, started by the program for this same command line before it loaded the launcher (`startEngineEarly`). */
  readonly engineProcess?: Promise<EngineProcess>;
  /** Aborted when the process is told to stop; without it, the stop signals are caught while the run lasts. */
  readonly stop?: AbortSignal;
  /** The host the app opens, where nothing maps it elsewhere (npm start): a placeholder is said at start. */
  readonly siteHost?: string;
  /** How a person starts this program, for a message that tells them how to start another copy. Default `npm start`. */
  readonly command?: string;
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
  const run = new LauncherRun(io);
  try {
    return await run.run(argv);
  } finally {
    await run.release();
  }
}

class LauncherRun {
  readonly #io: LauncherIo;
  readonly #steps: ShutdownSteps;
  readonly #interrupted = new AbortController();
  readonly #finished: Promise<number>;
  #finish: (code: number) => void = () => undefined;
  #shot: ScreenshotRun | undefined;
  /** The platform has the engine that was started early: from then on the shutdown takes it down. */
  #engineTaken = false;
  /** The fresh engine profile this run made for its screenshot (an engine started early brings its own). */
  #screenshotProfile: string | undefined;

  constructor(io: LauncherIo) {
    this.#io = io;
    this.#steps = new ShutdownSteps(io.stderr);
    this.#finished = new Promise((resolve) => (this.#finish = resolve));
  }

  async run(argv: readonly string[]): Promise<number> {
    const io = this.#io;
    let options: LaunchOptions;
    try {
      options = parseLaunchOptions(argv, io.env);
    } catch (error) {
      if (!(error instanceof LauncherError) || error.code !== 'USAGE') throw error;
      // The cause alone: the whole usage after it would push the cause off a small terminal.
      io.stderr(`vantrel: ${error.message} (--help lists the options)`);
      return 2;
    }
    if (options.help) {
      io.stdout(USAGE);
      return 0;
    }
    if (options.screenshot !== undefined) {
      try {
        this.#shot = await ScreenshotRun.open(options.screenshot);
      } catch (error) {
        if (!(error instanceof LauncherError)) throw error;
        io.stderr(`vantrel: ${error.message}`);
        return 2;
      }
    }
    const note = io.siteHost !== undefined ? placeholderHostNote(io.siteHost) : undefined;
    if (note !== undefined) io.stderr(note);
    let chromiumPath: string;
    try {
      chromiumPath = findChromium(io.env);
    } catch (error) {
      io.stderr(`vantrel: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }

    const onSignal = (): void => this.#stop();
    const stop = io.stop;
    if (stop?.aborted === true) return this.#stoppedCode();
    if (stop !== undefined) {
      stop.addEventListener('abort', onSignal);
    } else {
      for (const signal of STOP_SIGNALS) process.once(signal, onSignal);
    }
    try {
      try {
        await this.#start(options, chromiumPath);
      } catch (error) {
        if (!this.#interrupted.signal.aborted) {
          io.stderr(`vantrel: ${describeStartFailure(error, options, io.command ?? 'npm start')}`);
          this.#end(1);
        }
      }
      const code = await this.#finished;
      // Parts that came up while the shutdown already ran are down only now.
      await this.#steps.run();
      return code;
    } finally {
      stop?.removeEventListener('abort', onSignal);
      for (const signal of STOP_SIGNALS) process.off(signal, onSignal);
    }
  }

  /** Once the run is over, however it ended. */
  async release(): Promise<void> {
    // Only now does a pipe's reader see the end of its input: after the picture, or with nothing if there is none.
    await this.#shot?.close().catch(() => undefined);
    const early = this.#io.engineProcess;
    // An engine started early for a run that ended before the platform came up must not outlive it.
    if (!this.#engineTaken) await early?.then((started) => started.browser.close()).catch(() => undefined);
    // A screenshot's engine profile was made for this run alone (its file refused or not); it goes once the engine
    // is down, which it is now. Any other profile is left as it is.
    const profile = this.#screenshotProfile ?? (await early?.then((started) => started.profileDir, () => undefined));
    if (profile !== undefined) await removeRunProfile(profile).catch(() => undefined);
  }

  /** The app has ended with this code (or one decided once everything is down): the shutdown runs, then the run settles. */
  #end(code: number | (() => number)): void {
    void this.#steps.run().then(() => this.#finish(typeof code === 'number' ? code : code()));
  }

  #stop(): void {
    if (this.#interrupted.signal.aborted) return;
    this.#interrupted.abort();
    this.#end(() => this.#stoppedCode());
  }

  #stoppedCode(): number {
    return this.#shot?.stoppedCode(this.#io.stderr) ?? 0;
  }

  async #start(options: LaunchOptions, chromiumPath: string): Promise<void> {
    const io = this.#io;
    this.#engineTaken = true;
    let engine = io.engine;
    // A screenshot's engine runs on a fresh profile of its own, as one started early already does.
    if (this.#shot !== undefined && io.engineProcess === undefined) {
      engine = await screenshotEngineSeams(io.engine ?? {});
      this.#screenshotProfile = engine.profileDir;
    }
    const { host, settledChecks, openPage } = await preparePlatform(options, {
      chromiumPath,
      steps: this.#steps,
      onExit: (code) => this.#end(code),
      log: io.stderr,
      ...(engine !== undefined ? { engine } : {}),
      ...(io.engineProcess !== undefined ? { started: io.engineProcess } : {}),
    });
    if (this.#interrupted.signal.aborted) return;
    // A screenshot run shows nothing to open: its only output is the file.
    if (this.#shot === undefined) io.stdout(`window: ${host.address}`);
    main();
    if (this.#shot !== undefined) {
      await this.#shot.take({
        address: host.address,
        width: host.metrics.width,
        height: host.metrics.height,
        pixelRatio: host.metrics.pixelRatio,
        openPage,
        signal: this.#interrupted.signal,
        settled: async () => {
          await host.whenSceneDrawn();
          for (const check of settledChecks) await check();
          await host.whenSceneDrawn();
        },
      });
      io.stderr(`vantrel: wrote the screen to ${this.#shot.path}`);
      this.#end(0);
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
      this.#steps.add('window viewer', () => viewer.close(), { alongside: true });
      // Closing the window ends the run, as closing an app's last window does.
      void viewer.exited.then(() => this.#end(0));
    } else {
      io.stderr(`vantrel: ${options.open ? 'no display found' : 'not opening a window'}; open the address above in a browser to see the app`);
    }
  }
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return (env['DISPLAY'] ?? '') !== '' || (env['WAYLAND_DISPLAY'] ?? '') !== '';
}

function describeStartFailure(error: unknown, options: LaunchOptions, command: string): string {
  if (error instanceof WindowHostError && error.code === 'PORT_IN_USE') {
    return `port ${options.port} on 127.0.0.1 is already in use: choose another with --port, or leave --port out to use a free one`;
  }
  if (error instanceof WindowHostError && error.code === 'PORT_NOT_PERMITTED') {
    return `port ${options.port} needs privileges this user does not have (on Linux, ports below 1024 do): choose one from 1024 up with --port, or leave --port out to use a free one`;
  }
  const message = error instanceof Error ? error.message : String(error);
  if (causes(error).some((cause) => cause instanceof ChromiumError && cause.code === 'PROFILE_IN_USE')) {
    return `${message}. To run a second copy beside it, give that one a data folder of its own, for example \`XDG_DATA_HOME=/tmp/second-copy ${command}\` (a --screenshot run needs none: it has a fresh profile of its own)`;
  }
  return message;
}

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let at = error; at !== undefined && chain.length < 10; at = at instanceof Error ? at.cause : undefined) chain.push(at);
  return chain;
}
