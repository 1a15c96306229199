/*
 * Runs a second node test runner on small test files written to a temporary folder and checks what
 * it prints. One test covers the project's own reporter, the other the module that silences the
 * mock timer warning.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import { within } from '../support/bounded_wait.js';

const scripts = fileURLToPath(new URL('../../../scripts/', import.meta.url));

/** Runs node as `npm test` runs the test runner, on files of this test's own. */
function nodeTest(args: readonly string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Without it the runner would take itself for one of this runner's test processes and report to it.
  const env = { ...process.env };
  delete env['NODE_TEST_CONTEXT'];
  return within(`node ${args.join(' ')}`, new Promise((resolve) => {
    execFile(process.execPath, args, { env, timeout: 60_000 }, (error, stdout, stderr) => resolve({ code: error === null ? 0 : (error.code as number | null), stdout, stderr }));
  }));
}

describe("npm test's output", () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vantrel-reporter-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('is one line per suite and every failure in full, then what the failing files wrote and the counts that CI reads', async () => {
    const passing = path.join(dir, 'passing.test.mjs');
    // Each of the five cases writes to stderr, so the test can show that a passing suite's output
    // is held back.
    writeFileSync(passing, `import { describe, it } from 'node:test';
describe('a suite that passes', () => { for (let i = 0; i < 5; i++) it('case ' + i, () => console.error('quiet ' + i)); });
`);
    const failing = path.join(dir, 'failing.test.mjs');
    // One case each that passes, fails and is skipped. The reporter's location 5:3 below is the
    // line and column of 'breaks' in this text, so adding a line above it changes the expected
    // result.
    writeFileSync(failing, `import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
describe('a suite that fails', () => {
  it('passes', () => {});
  it('breaks', () => { console.error('said before the fault'); assert.equal(1, 2, 'one is not two'); });
  it('waits', { skip: 'no display here' }, () => {});
});
`);
    const { code, stdout } = await nodeTest(['--test', `--test-reporter=${path.join(scripts, 'test_reporter.mjs')}`, passing, failing]);
    assert.equal(code, 1, stdout);
    const lines = stdout.split('\n');
    // The duration and what follows it differ from run to run and are cut off. Sorting is needed
    // because the two files may finish in either order.
    assert.deepEqual(lines.filter((line) => /^[✔✖] a suite/.test(line)).map((line) => line.replace(/, \d+ ms .*/, '')).sort(), [
      '✔ a suite that passes: 5 passed',
      '✖ a suite that fails: 1 passed, 1 failed, 1 skipped (no display here)',
    ]);
    assert.match(stdout, /✖ FAILED: a suite that fails > breaks\n\s+at .*failing\.test\.mjs:5:3\n\s+AssertionError .*one is not two[\s\S]*1 !== 2/);
    assert.match(stdout, /What .*failing\.test\.mjs wrote:\n\s+said before the fault/);
    assert.doesNotMatch(stdout, /quiet \d|case \d/, 'nothing of the suite that passed beyond its line');
    // Five cases and three make 8 tests; 5 + 1 pass, one fails and one is skipped. The suites
    // themselves are not counted.
    for (const count of ['# tests 8', '# pass 6', '# fail 1', '# skipped 1']) assert.ok(lines.includes(count), `${count} in:\n${stdout}`);
  });

  it('has no warning that mock timers are experimental, and every other warning', async () => {
    const file = path.join(dir, 'timers.test.mjs');
    // Enabling mock timers raises node's own warning, and emitWarning adds a second one of the
    // same type, which shows that the filter does not drop every ExperimentalWarning.
    writeFileSync(file, `import { it } from 'node:test';
it('ticks', (t) => { t.mock.timers.enable({ apis: ['setTimeout'] }); t.mock.timers.tick(10); process.emitWarning('another API is experimental', 'ExperimentalWarning'); });
`);
    // The tap reporter repeats on stdout what the test file wrote to stderr, so both warnings can
    // be looked for there.
    const { code, stdout } = await nodeTest(['--test', `--import=${path.join(scripts, 'quiet_mock_timers.mjs')}`, '--test-reporter=tap', file]);
    assert.equal(code, 0, stdout);
    assert.doesNotMatch(stdout, /MockTimers/);
    assert.match(stdout, /ExperimentalWarning: another API is experimental/);
  });
});
