import { WindowHost } from '../../src/window/index.js';

// A window host alone in a process of its own, for tests that need to see whether the process survives what a page sends.
const host = await WindowHost.start({ log: (line) => process.stderr.write(`${line}\n`) });
process.stdout.write(`${host.address}\n`);
process.once('SIGTERM', () => void host.stop().then(() => process.exit(0)));
