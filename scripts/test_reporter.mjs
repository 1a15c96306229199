// The node test runner's reporter for `npm test`: one line per top-level
// suite, every failure in full, what the files with a failure wrote, and the
// runner's own closing counts as "# pass N" lines, which CI reads.
//
//   node --test --test-reporter=./scripts/test_reporter.mjs FILES
import path from 'node:path';
import { inspect } from 'node:util';

/** Failures that only say that something under them, or above them, failed: the cause is told where it happened. */
const ECHOES = new Set(['subtestsFailed', 'cancelledByParent']);

export default async function* report(source) {
  /** Per file: the leaf tests counted since its last suite line, and all it wrote. */
  const files = new Map();
  const failures = [];
  const fileOf = (file) => {
    let entry = files.get(file);
    if (entry === undefined) files.set(file, (entry = { passed: 0, failed: 0, skipped: 0, skips: new Set(), stderr: '', path: [], hasFailed: false }));
    return entry;
  };
  for await (const { type, data } of source) {
    if (type === 'test:start') {
      const entry = fileOf(data.file);
      entry.path.length = data.nesting;
      entry.path.push(data.name);
    } else if (type === 'test:stderr' || type === 'test:stdout') {
      fileOf(data.file).stderr += data.message;
    } else if (type === 'test:pass' || type === 'test:fail') {
      const entry = fileOf(data.file);
      const failed = type === 'test:fail';
      const suite = data.details?.type === 'suite';
      if (!suite) {
        if (data.skip !== undefined && data.skip !== false) {
          entry.skipped++;
          if (typeof data.skip === 'string') entry.skips.add(data.skip);
        } else if (failed) entry.failed++;
        else entry.passed++;
      }
      const error = data.details?.error;
      if (failed && !ECHOES.has(error?.failureType)) {
        const name = [...entry.path.slice(0, data.nesting), data.name].join(' > ');
        failures.push(name);
        entry.hasFailed = true;
        yield `\n✖ FAILED: ${name}\n  at ${where(data)}\n${indent(inspect(error?.cause ?? error, { depth: 6 }))}\n\n`;
      }
      if (data.nesting === 0) {
        const counts = [`${entry.passed} passed`];
        if (entry.failed > 0) counts.push(`${entry.failed} failed`);
        if (entry.skipped > 0) counts.push(`${entry.skipped} skipped${entry.skips.size > 0 ? ` (${[...entry.skips].join('; ')})` : ''}`);
        yield `${failed ? '✖' : '✔'} ${data.name}: ${counts.join(', ')}, ${Math.round(data.details?.duration_ms ?? 0)} ms  [${relative(data.file)}]\n`;
        Object.assign(entry, { passed: 0, failed: 0, skipped: 0, skips: new Set() });
      }
    } else if (type === 'test:diagnostic' && data.file === undefined) {
      // The runner's closing counts (tests, suites, pass, fail, ...) come once every file has ended, and with
      // it all it wrote: a file's output comes apart from its tests' results, so it is told here.
      if (failures.length > 0 && /^tests /.test(data.message)) {
        for (const [file, entry] of files) {
          if (entry.hasFailed && entry.stderr !== '') yield `\nWhat ${relative(file)} wrote:\n${indent(entry.stderr.trimEnd())}\n`;
        }
        yield `\nFailed:\n${failures.map((name) => `  ✖ ${name}\n`).join('')}\n`;
      }
      yield `# ${data.message}\n`;
    }
  }
}

function where(data) {
  return data.file === undefined ? '(no file)' : `${relative(data.file)}${data.line !== undefined ? `:${data.line}:${data.column}` : ''}`;
}

function relative(file) {
  return file === undefined ? '' : path.relative(process.cwd(), file);
}

function indent(text) {
  return text.replace(/^/gm, '    ');
}
