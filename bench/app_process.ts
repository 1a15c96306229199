/**
 * The app in a process of its own for the bench: `node app_process.js
 * [--engine-arg FLAG]… [--profile-dir DIR] [-- launcher options]`. The bench
 * passes the flags that send the maker's host to its fixture; the command line
 * of the app itself has no such option. It starts as bin/vantrel.ts does, the
 * engine first, so start-up is the app's own.
 */
import type { EngineSeams } from '../src/launcher/prepare_platform.js';
import { startEngineEarly } from '../src/launcher/early_engine.js';
import { installStageProbe, STAGES_ENV } from './stage_probe.js';

const argv = process.argv.slice(2);
const separator = argv.indexOf('--');
const launcherArgs = separator === -1 ? [] : argv.slice(separator + 1);
const own = separator === -1 ? argv : argv.slice(0, separator);
const extraArgs: string[] = [];
let profileDir: string | undefined;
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
if (process.env[STAGES_ENV] === '1') installStageProbe((line) => process.stderr.write(`${line}\n`));
const engine: EngineSeams = { extraArgs, ...(profileDir !== undefined ? { profileDir } : {}) };
const engineProcess = startEngineEarly(launcherArgs, process.env, engine);
const { runLauncher } = await import('../src/launcher/run_launcher.js');
process.exit(
  await runLauncher(launcherArgs, {
    env: process.env,
    stdout: (line) => process.stdout.write(`${line}\n`),
    stderr: (line) => process.stderr.write(`${line}\n`),
    engine,
    ...(engineProcess !== undefined ? { engineProcess } : {}),
  }),
);
