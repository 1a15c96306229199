// `npm start` and `npm run demo`: runs a built program, building it first
// only when a source changed since the last build.
//
//   node scripts/run_built.mjs vantrel|demo [options for the program]
//
// package.json runs it with NODE_EXTRA_CA_CERTS empty: Node would read the
// certificates it names (some 60 ms for a system bundle) before the first line
// of the program, which makes no TLS connection of its own (the engine has its
// own certificate store).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, isStale } from './build.mjs';

const programs = { vantrel: 'dist/bin/vantrel.js', demo: 'dist/bin/demo.js' };
const name = process.argv[2];
const program = programs[name];
if (program === undefined) {
  process.stderr.write(`run_built: name a program: ${Object.keys(programs).join(' or ')}\n`);
  process.exit(2);
}
if (isStale()) await build();
const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', program);
// npm runs a script in the package's folder; the program runs in the person's own, as when run directly,
// so that a relative --screenshot file lands, and is named, where they are.
try {
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
} catch {
  // A folder gone since npm started: the program runs in the package's.
}
// The program reads its options from process.argv.slice(2), as when run directly.
process.argv.splice(1, 2, file);
await import(pathToFileURL(file).href);
