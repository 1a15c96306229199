/*
 * Checks that errors thrown by component code are reported and do not bring down the tree around
 * them. The tests that collect errors install a handler, mount a small tree into a FakeWindow,
 * provoke the failure by mounting, rebuilding or disposing, and compare what was collected. The
 * handler outlives a test, so it is reset after each one; the last test depends on that, since it
 * looks at the default report on stderr.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import {
  Colour,
  Component,
  FilledBox,
  PlatformView,
  State,
  StatefulComponent,
  StatelessComponent,
  immediateScheduler,
  mountComponent,
  reportUncaughtError,
  setUncaughtErrorHandler,
} from '../../src/toolkit/index.js';
import { FakeWindow } from '../support/fake_window.js';
import { nodesOf } from '../support/scene_query.js';

const red = new Colour(0xffff0000);

/**
 * Returns the live array the handler pushes to, so errors that come later are seen in it too. It
 * has to run before mounting, where createState, initState and build can already fail.
 */
function capture(): unknown[] {
  const errors: unknown[] = [];
  setUncaughtErrorHandler((error) => errors.push(error));
  return errors;
}

// Without an argument this brings the default report back.
afterEach(() => setUncaughtErrorHandler());

class Failing extends StatefulComponent {
  constructor(readonly where: 'initState' | 'build' | 'dispose' | 'didUpdateComponent' | 'createState') {
    super();
  }
  createState(): State<Failing> {
    if (this.where === 'createState') throw new Error('createState failed');
    return new FailingState();
  }
}

/**
 * Each method throws only if the component names it, so one Failing fails at a single place and
 * otherwise shows one box.
 */
class FailingState extends State<Failing> {
  override initState(): void {
    if (this.component.where === 'initState') throw new Error('initState failed');
  }
  override didUpdateComponent(): void {
    if (this.component.where === 'didUpdateComponent') throw new Error('didUpdateComponent failed');
  }
  override dispose(): void {
    if (this.component.where === 'dispose') throw new Error('dispose failed');
  }
  build(): Component {
    if (this.component.where === 'build') throw new Error('build failed');
    return new FilledBox({ colour: red });
  }
}

class Pair extends StatefulComponent {
  constructor(readonly first: Component) {
    super();
  }
  createState(): PairState {
    return new PairState();
  }
}

/**
 * The state puts itself here when it is mounted, which lets a test call setState() on it from
 * outside the tree.
 */
let pair: PairState | undefined;
class PairState extends State<Pair> {
  override initState(): void {
    pair = this;
  }
  build(): Component {
    return new FilledBox({
      colour: red,
      child: new FilledBox({ colour: red, child: this.component.first }),
    });
  }
}

describe('uncaught errors', () => {
  const places = ['createState', 'initState', 'build', 'didUpdateComponent', 'dispose'] as const;
  for (const where of places) {
    it(`an error thrown by ${where} goes to the report and the rest of the tree still shows`, async () => {
      const errors = capture();
      const window = new FakeWindow();
      const tree = await mountComponent(window, new Pair(new Failing(where)));
      pair?.setState();
      await tree.settled();
      // Disposal comes before the count, because the dispose case throws only here.
      tree.dispose();
      // A build fails again on every rebuild; the others fail once.
      const times = where === 'build' ? 2 : 1;
      assert.deepEqual(
        errors.map((error) => (error as Error).message),
        Array(times).fill(`${where} failed`),
      );
      // Pair draws two boxes of its own, and a Failing that managed to build adds another, hence
      // at least two.
      assert.ok(nodesOf(window.lastScene, 'box').length >= 2);
    });
  }

  it('keeps what a place showed before when a later build fails', async () => {
    const errors = capture();
    let fail = false;
    class Flaky extends StatelessComponent {
      build(): Component {
        if (fail) throw new Error('later build failed');
        return new PlatformView({ onRegionCreated: () => {} });
      }
    }
    const window = new FakeWindow();
    const tree = await mountComponent(window, new Pair(new Flaky()));
    // Flaky reads this variable on each build, so the mount succeeds and only the rebuild set off
    // by the new width fails.
    fail = true;
    window.changeMetrics({ width: 300 });
    await tree.settled();
    assert.equal(errors.length, 1);
    assert.equal(nodesOf(window.lastScene, 'platformView').length, 1);
    tree.dispose();
  });

  it('refuses a rebuild asked for from inside a build, with a coded error, instead of building forever', async () => {
    const errors = capture();
    let builds = 0;
    class Restless extends StatefulComponent {
      createState(): RestlessState {
        return new RestlessState();
      }
    }
    class RestlessState extends State<Restless> {
      build(): Component {
        builds += 1;
        this.setState();
        return new FilledBox({ colour: red });
      }
    }
    const tree = await mountComponent(new FakeWindow(), new Restless(), { scheduler: immediateScheduler });
    // A count of one shows that the refused request led to no second build.
    assert.equal(builds, 1);
    assert.deepEqual(
      errors.map((error) => (error as { code?: string }).code),
      ['SET_STATE_DURING_BUILD'],
    );
    tree.dispose();
  });

  it('errors thrown by a region owner or its listeners go to the report too', async () => {
    const errors = capture();
    const window = new FakeWindow();
    const tree = await mountComponent(
      window,
      new PlatformView({
        onRegionCreated: () => {
          throw new Error('owner failed');
        },
      }),
    );
    assert.deepEqual(
      errors.map((error) => (error as Error).message),
      ['owner failed'],
    );
    tree.dispose();
  });

  it('by default writes one "uncaught error:" report with the stack to stderr', (t) => {
    const written: string[] = [];
    t.mock.method(process.stderr, 'write', (chunk: string) => {
      written.push(chunk);
      return true;
    });
    reportUncaughtError(new Error('boom'));
    reportUncaughtError('plain');
    // The real stderr is put back before the assertions, so that a failure can be printed. Each
    // report is one write: the first holds message and stack together, and a thrown string, which
    // has no stack, ends after its text.
    t.mock.restoreAll();
    assert.match(written[0] ?? '', /^uncaught error: Error: boom\n\s+at /);
    assert.equal(written[1], 'uncaught error: plain\n');
  });
});
