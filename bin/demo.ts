import { demoSite, otherHost } from '../src/demo/index.js';
import { startHttpsFixture } from '../src/fixture/index.js';
import { runLauncher } from '../src/launcher/index.js';
import { siteHost } from '../src/site_view.js';
import { defaultEngineProfileDir } from '../src/web_view/chromium/index.js';

// The demo site stands in for the maker's: served on loopback with a
// certificate made now, which the engine trusts by its key for this run only.
const site = await startHttpsFixture({ hosts: [siteHost, otherHost], routes: demoSite(siteHost) });
const code = await runLauncher(process.argv.slice(2), {
  env: process.env,
  stdout: (line) => process.stdout.write(`${line}\n`),
  stderr: (line) => process.stderr.write(`${line}\n`),
  engine: { extraArgs: site.engineArgs(), profileDir: `${defaultEngineProfileDir()}-demo` },
});
await site.close();
process.exit(code);
