import { demoSite, otherHost } from '../src/demo/index.js';
import { startHttpsFixture } from '../src/fixture/index.js';
import { startEngineEarly } from '../src/launcher/early_engine.js';
import { siteHost } from '../src/site_view.js';
import { defaultEngineProfileDir } from '../src/web_view/chromium/engine_process.js';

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
  ...(engineProcess !== undefined ? { engineProcess } : {}),
});
await site.close();
process.exit(code);
