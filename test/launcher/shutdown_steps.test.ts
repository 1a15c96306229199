/*
 * Checks the order and timing in which ShutdownSteps takes down registered parts. Each test adds
 * parts whose stop functions write to a shared list, calls run, and compares the list with the
 * expected order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ShutdownSteps } from '../../src/launcher/shutdown_steps.js';

describe('shutdown steps', () => {
  it('takes the parts down once, in the reverse order, past a part that fails', async () => {
    const log: string[] = [];
    const done: string[] = [];
    // The callback receives the failure lines, so the test can check both their text and that
    // there is just one.
    const steps = new ShutdownSteps((line) => log.push(line));
    steps.add('window server', () => void done.push('server'));
    steps.add('engine', async () => {
      done.push('engine');
      throw new Error('the browser did not answer');
    });
    steps.add('window viewer', async () => void done.push('viewer'));
    // Two calls at once and a third afterwards must share one shutdown; a second pass would put
    // names into done twice.
    await Promise.all([steps.run(), steps.run()]);
    await steps.run();
    assert.deepEqual(done, ['viewer', 'engine', 'server']);
    assert.deepEqual(log, ['vantrel: stopping the engine failed: the browser did not answer']);
  });

  it('takes down at once a part that comes up after the shutdown began', async () => {
    const done: string[] = [];
    const steps = new ShutdownSteps(() => undefined);
    steps.add('window server', () => void done.push('server'));
    const first = steps.run();
    // Added after run was called but before it was awaited, so no later step exists to pick it up.
    steps.add('engine', () => void done.push('engine'));
    await first;
    await steps.run();
    assert.deepEqual(done, ['server', 'engine']);
  });

  it('takes a part nothing talks to down alongside the ordered ones, and ends only once all are down', async () => {
    const done: string[] = [];
    let engineDown: () => void = () => undefined;
    const steps = new ShutdownSteps(() => undefined);
    steps.add('window server', () => void done.push('server'));
    // The engine stays half down until the test calls engineDown, which makes the overlap visible.
    steps.add('engine', () => new Promise<void>((resolve) => (engineDown = () => (done.push('engine'), resolve()))));
    steps.add('window viewer', () => void done.push('viewer'), { alongside: true });
    let ended = false;
    const run = steps.run().then(() => (ended = true));
    // One turn of the event loop lets every step that can proceed do so.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(done, ['viewer'], 'the viewer went down while the engine was still going down');
    assert.equal(ended, false);
    engineDown();
    await run;
    // The server, added first, still waited for the engine.
    assert.deepEqual(done, ['viewer', 'engine', 'server']);
  });
});
