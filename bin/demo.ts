// First of all, so that a signal while the rest loads still ends the run in order.
import { catchStopSignals } from '../src/launcher/stop_signals.js';

const stop = catchStopSignals('vantrel-demo');
const [{ demoSite, otherHost }, { startHttpsFixture }, { runLauncher }, { siteHost }, { defaultEngineProfileDir }] = await Promise.all([
  import('../src/demo/index.js'),
  import('../src/fixture/index.js'),
  import('../src/launcher/index.js'),
  import('../src/site_view.js'),
  import('../src/web_view/chromium/index.js'),
]);

// The demo site stands in for the maker's: served on loopback with a
// certificate made now, which the engine trusts by its key for this run only.
const site = await startHttpsFixture({ hosts: [siteHost, otherHost], routes: demoSite(siteHost) });
const code = await runLauncher(process.argv.slice(2), {
  env: process.env,
  stdout: (line) => process.stdout.write(`${line}\n`),
  stderr: (line) => process.stderr.write(`${line}\n`),
  engine: { extraArgs: site.engineArgs(), profileDir: `${defaultEngineProfileDir()}-demo` },
  stop,
});
await site.close();
process.exit(code);
