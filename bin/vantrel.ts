import { startEngineEarly } from '../src/launcher/early_engine.js';

const argv = process.argv.slice(2);
// Before anything else loads: the engine takes the longest to come up.
const engineProcess = startEngineEarly(argv, process.env);
const { runLauncher } = await import('../src/launcher/run_launcher.js');
const code = await runLauncher(argv, {
  env: process.env,
  stdout: (line) => process.stdout.write(`${line}\n`),
  stderr: (line) => process.stderr.write(`${line}\n`),
  ...(engineProcess !== undefined ? { engineProcess } : {}),
});
process.exit(code);
