// First of all, so that a signal while the rest loads still ends the run in order.
import { catchStopSignals } from '../src/launcher/stop_signals.js';
import { startEngineEarly } from '../src/launcher/early_engine.js';

const stop = catchStopSignals('vantrel');
const argv = process.argv.slice(2);
// Before the rest loads: the engine takes the longest to come up.
const engineProcess = startEngineEarly(argv, process.env);
const [{ runLauncher }, { siteHost }] = await Promise.all([import('../src/launcher/run_launcher.js'), import('../src/site_view.js')]);
const code = await runLauncher(argv, {
  env: process.env,
  stdout: (line) => process.stdout.write(`${line}\n`),
  stderr: (line) => process.stderr.write(`${line}\n`),
  stop,
  siteHost,
  ...(engineProcess !== undefined ? { engineProcess } : {}),
});
process.exit(code);
