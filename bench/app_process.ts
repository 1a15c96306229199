/**
 * The app in a process of its own for the bench: `node app_process.js
 * [--engine-arg FLAG]… [--profile-dir DIR] [--trace] [-- launcher options]`.
 * The bench passes the flags that send the maker's host to its fixture; the
 * command line of the app itself has no such option. It starts as
 * bin/vantrel.ts does, the engine first, so start-up is the app's own.
 * `--trace` writes the stages of the start to stderr (see start_trace.ts),
 * and those of each input and its picture (see stage_probe.ts).
 */
import type { EngineSeams } from '../src/launcher/prepare_platform.js';
import { startEngineEarly } from '../src/launcher/early_engine.js';
import { monotonicNow, traceBrowser, traceCalls, traceLine, StartTrace } from './start_trace.js';

const running = monotonicNow();

const argv = process.argv.slice(2);
const separator = argv.indexOf('--');
const launcherArgs = separator === -1 ? [] : argv.slice(separator + 1);
const own = separator === -1 ? argv : argv.slice(0, separator);
const extraArgs: string[] = [];
let profileDir: string | undefined;
const traced = own.includes('--trace');
if (traced) own.splice(own.indexOf('--trace'), 1);
for (let i = 0; i < own.length; i += 2) {
  const name = own[i];
  const value = own[i + 1];
  if (value === undefined || (name !== '--engine-arg' && name !== '--profile-dir')) {
    process.stderr.write(`app_process: expected --engine-arg FLAG or --profile-dir DIR, not ${JSON.stringify(name)}\n`);
    process.exit(2);
  }
  if (name === '--engine-arg') extraArgs.push(value);
  else profileDir = value;
}
const engine: EngineSeams = { extraArgs, ...(profileDir !== undefined ? { profileDir } : {}) };
const engineProcess = startEngineEarly(launcherArgs, process.env, engine);
if (traced) {
  traceStart();
  // Loaded only now, as the app loads the rest: the probe brings the window's socket library, which
  // the app itself does not read before its engine is launched. It patches prototypes, so the
  // connection made already is probed too.
  const { installStageProbe } = await import('./stage_probe.js');
  installStageProbe((line) => process.stderr.write(`${line}\n`));
}
const { runLauncher } = await import('../src/launcher/run_launcher.js');
if (traced) process.stderr.write(`${traceLine('app: launcher and app loaded')}\n`);
process.exit(
  await runLauncher(launcherArgs, {
    env: process.env,
    stdout: (line) => process.stdout.write(`${line}\n`),
    stderr: (line) => process.stderr.write(`${line}\n`),
    engine,
    ...(engineProcess !== undefined ? { engineProcess } : {}),
  }),
);

/** Writes each stage once, as it comes; the engine's from its protocol traffic, which a listener only reads. */
function traceStart(): void {
  const trace = new StartTrace((stage, at) => void process.stderr.write(`${traceLine(stage, at)}\n`));
  // performance.now() counts from the moment the process began.
  trace.mark('app: node started', monotonicNow() - performance.now());
  trace.mark('app: program running', running);
  void engineProcess?.then(({ browser, answered }) => {
    trace.mark('app: engine spawned');
    void answered.then(() => trace.mark('app: engine answered'), () => undefined);
    traceBrowser(browser.session, (id) => browser.connection.session(id), trace, 'app engine: ');
    traceCalls(browser.connection, trace, 'app engine: ');
  });
}
