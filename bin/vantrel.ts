// First of all, so that a signal while the rest loads still ends the run in order.
import { catchStopSignals } from '../src/launcher/stop_signals.js';

const stop = catchStopSignals('vantrel');
const { runLauncher } = await import('../src/launcher/index.js');
const code = await runLauncher(process.argv.slice(2), {
  env: process.env,
  stdout: (line) => process.stdout.write(`${line}\n`),
  stderr: (line) => process.stderr.write(`${line}\n`),
  stop,
});
process.exit(code);
