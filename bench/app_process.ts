/**
 * The app in a process of its own for the bench, its engine sent to the
 * bench's loopback fixture: `node app_process.js --fixture-port N --spki HASH
 * --hosts a,b [-- launcher options]`. Everything else is the launcher's.
 */
import { hostResolverRules } from '../src/fixture/index.js';
import { runLauncher, type LauncherIo } from '../src/launcher/index.js';

function take(argv: string[], name: string): string {
  const index = argv.indexOf(name);
  const value = index === -1 ? undefined : argv[index + 1];
  if (value === undefined) {
    process.stderr.write(`app_process: ${name} is required\n`);
    process.exit(2);
  }
  argv.splice(index, 2);
  return value;
}

const argv = process.argv.slice(2);
const separator = argv.indexOf('--');
const launcherArgs = separator === -1 ? [] : argv.splice(separator).slice(1);
const port = Number(take(argv, '--fixture-port'));
const spkiHash = take(argv, '--spki');
const hosts = take(argv, '--hosts').split(',');

const seams: LauncherIo & { readonly engineArgs: readonly string[] } = {
  env: process.env,
  stdout: (line) => process.stdout.write(`${line}\n`),
  stderr: (line) => process.stderr.write(`${line}\n`),
  engineArgs: [hostResolverRules(hosts, port), `--ignore-certificate-errors-spki-list=${spkiHash}`],
};
process.exit(await runLauncher(launcherArgs, seams));
