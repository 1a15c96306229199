// First of all, so that a signal while the rest loads still ends the run in order.
import { catchStopSignals } from '../src/launcher/stop_signals.js';

const stop = catchStopSignals('vantrel-demo');
const [{ demoSite, otherHost }, { startHttpsFixture }, { startEngineEarly }, { siteHost }, { defaultEngineProfileDir }] = await Promise.all([
  import('../src/demo/index.js'),
  import('../src/fixture/index.js'),
  import('../src/launcher/early_engine.js'),
  import('../src/site_view.js'),
  import('../src/web_view/chromium/engine/engine_process.js'),
]);

// The demo site stands in for the maker's: served on loopback with a
// certificate made now, which the engine trusts by its key for this run only.
// The engine needs that key, so it starts once the site is up, but still
// before the launcher is loaded.
const argv = process.argv.slice(2);
const site = await startHttpsFixture({ hosts: [siteHost, otherHost], routes: demoSite(siteHost) });
const engine = { extraArgs: site.engineArgs(), profileDir: `${defaultEngineProfileDir()}-demo` };
const engineProcess = startEngineEarly(argv, process.env, engine);
const { runLauncher } = await import('../src/launcher/run_launcher.js');
const code = await runLauncher(argv, {
  env: process.env,
  stdout: (line) => process.stdout.write(`${line}\n`),
  stderr: (line) => process.stderr.write(`${line}\n`),
  engine,
  stop,
  command: 'npm run demo',
  ...(engineProcess !== undefined ? { engineProcess } : {}),
});
await site.close();
process.exit(code);
