/*
 * Checks when an element tree keeps or replaces a state, in what order it rebuilds, and which
 * scenes it presents. Most tests mount a host whose child they swap through `setState`, while
 * probes below it write their lifecycle into a log that the test compares. Rebuilds run in a
 * scheduled flush, so a test awaits `tree.settled()` before it looks at the outcome of a change.
 * The list of created host states is shared by the tests and emptied at each mount.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  Component,
  ElementTree,
  FilledBox,
  PlatformView,
  State,
  StatefulComponent,
  StatelessComponent,
  Colour,
  microtaskScheduler,
  mountComponent,
  type BuildContext,
  type PlatformViewRegion,
} from '../../src/toolkit/index.js';
import { FakeWindow } from '../support/fake_window.js';

type Log = string[];

const red = new Colour(0xffff0000);

/** A stateful leaf that writes its lifecycle into a log. */
class Probe extends StatefulComponent {
  constructor(
    readonly label: string,
    readonly log: Log,
    key?: string,
  ) {
    // Without a key no options are passed at all, so the keyless cases really describe a component
    // that has none.
    super(key === undefined ? undefined : { key });
  }
  createState(): State<Probe> {
    return new ProbeState();
  }
}

/**
 * Counts across all tests of the file and is never reset, so a serial depends on what ran before.
 * Tests therefore strip the serials or only compare them with each other.
 */
let probeStates = 0;

class ProbeState extends State<Probe> {
  /**
   * Taken once per state object: log lines with the same serial come from the same object, even
   * when the label has changed.
   */
  readonly #serial = ++probeStates;
  override initState(): void {
    this.component.log.push(`created ${this.component.label}#${this.#serial}`);
  }
  override didUpdateComponent(old: Probe): void {
    // `this.component` is already the new component here and `old` the one it replaces, which
    // gives `updated a->b`.
    this.component.log.push(`updated ${old.label}->${this.component.label}#${this.#serial}`);
  }
  override dispose(): void {
    this.component.log.push(`disposed ${this.component.label}#${this.#serial}`);
  }
  build(): Component {
    this.component.log.push(`built ${this.component.label}#${this.#serial}`);
    return new FilledBox({ colour: red });
  }
}

/** Another class at the same place. */
class OtherProbe extends Probe {}

/** A host whose child a test swaps through `show`. */
class Host extends StatefulComponent {
  constructor(readonly initial: Component) {
    super();
  }
  createState(): HostState {
    return new HostState();
  }
}

class HostState extends State<Host> {
  /**
   * In creation order: index 0 is the outer host that `mountHost` mounts, index 1 a host nested
   * inside it.
   */
  static created: HostState[] = [];
  child: Component | undefined;
  builds = 0;
  override initState(): void {
    HostState.created.push(this);
    // Read only when the state is created. A later `Host` with another `initial` that reuses this
    // state would not change the child.
    this.child = this.component.initial;
  }
  show(child: Component): void {
    // Going through `setState` marks the state for a rebuild; the new child enters the tree only
    // with the next flush.
    this.setState(() => {
      this.child = child;
    });
  }
  build(): Component {
    this.builds += 1;
    return this.child ?? new FilledBox({ colour: red });
  }
}

async function mountHost(initial: Component): Promise<{ tree: ElementTree; host: HostState; window: FakeWindow }> {
  const window = new FakeWindow();
  // Must come before mounting, which creates the states. Otherwise index 0 could be a host left
  // from an earlier test.
  HostState.created = [];
  const tree = await mountComponent(window, new Host(initial));
  const host = HostState.created[0];
  assert.ok(host);
  return { tree, host, window };
}

function stripSerials(log: Log): string[] {
  // Turns `updated a->b#7` into `updated a->b`.
  return log.map((line) => line.replace(/#\d+$/, ''));
}

describe('element tree reuse rule', () => {
  // The components are made by functions because each test creates its own log. The expected lines
  // cover the first mount as well as the swap.
  const cases: { title: string; initial: (log: Log) => Component; next: (log: Log) => Component; expected: string[] }[] = [
    {
      title: 'same class, no key: the state survives and is told of the new component',
      initial: (log) => new Probe('a', log),
      next: (log) => new Probe('b', log),
      expected: ['created a', 'built a', 'updated a->b', 'built b'],
    },
    {
      title: 'same class, same key: the state survives',
      initial: (log) => new Probe('a', log, 'k'),
      next: (log) => new Probe('b', log, 'k'),
      expected: ['created a', 'built a', 'updated a->b', 'built b'],
    },
    {
      title: 'same class, another key: the old state is disposed and a new one created',
      initial: (log) => new Probe('a', log, 'k'),
      next: (log) => new Probe('b', log, 'other'),
      expected: ['created a', 'built a', 'disposed a', 'created b', 'built b'],
    },
    {
      title: 'a key given where there was none: a new state',
      initial: (log) => new Probe('a', log),
      next: (log) => new Probe('b', log, 'k'),
      expected: ['created a', 'built a', 'disposed a', 'created b', 'built b'],
    },
    {
      title: 'another class at the same place, same key: the old state is disposed and a new one created',
      initial: (log) => new Probe('a', log, 'k'),
      next: (log) => new OtherProbe('b', log, 'k'),
      expected: ['created a', 'built a', 'disposed a', 'created b', 'built b'],
    },
  ];
  for (const { title, initial, next, expected } of cases) {
    it(title, async () => {
      const log: Log = [];
      const { tree, host } = await mountHost(initial(log));
      host.show(next(log));
      await tree.settled();
      assert.deepEqual(stripSerials(log), expected);
      // Comes after the comparison because taking the tree down adds a `disposed` line to the same
      // log.
      tree.dispose();
    });
  }

  it('keeps the very same state object across rebuilds of an equal description', async () => {
    const log: Log = [];
    const { tree, host } = await mountHost(new Probe('a', log));
    for (let round = 0; round < 3; round += 1) {
      // A new object each round, so the state is kept for the matching class and key and not
      // because the component is identical.
      host.show(new Probe('a', log));
      await tree.settled();
    }
    // The part after `#` is the serial; a set of size one means a single state wrote every line.
    const serials = new Set(log.map((line) => line.split('#')[1]));
    assert.equal(serials.size, 1);
    // Two lines from mounting and two from each of the three rounds, eight in all: an equal
    // description is still handed over and built again.
    assert.deepEqual(stripSerials(log), ['created a', 'built a', ...Array(3).fill(['updated a->a', 'built a']).flat()]);
    tree.dispose();
  });

  it('disposes a whole replaced subtree, inner states and platform-view regions included', async () => {
    const log: Log = [];
    let region: PlatformViewRegion | undefined;
    class Subtree extends StatelessComponent {
      build(): Component {
        return new FilledBox({
          colour: red,
          child: new Host(new PlatformView({ onRegionCreated: (created) => void (region = created) })),
        });
      }
    }
    const { tree, host } = await mountHost(new Subtree());
    const inner = HostState.created[1];
    assert.ok(region);
    // Holds on to the first region whatever the callback may store in `region` later.
    const disposedRegion = region;
    disposedRegion.onDisposed(() => log.push('region disposed'));
    assert.notEqual(inner, host);
    host.show(new Probe('replacement', log));
    await tree.settled();
    assert.equal(disposedRegion.disposed, true);
    // The order matters: the old subtree is torn down before the state of its replacement is
    // created.
    assert.deepEqual(stripSerials(log), ['region disposed', 'created replacement', 'built replacement']);
    assert.equal(inner?.mounted, false);
    tree.dispose();
  });

  it('disposes every state when the tree is taken down', async () => {
    const log: Log = [];
    const { tree } = await mountHost(new Probe('a', log));
    // Disposal is synchronous, so the log can be compared without waiting for a flush.
    tree.dispose();
    assert.deepEqual(stripSerials(log), ['created a', 'built a', 'disposed a']);
  });
});

describe('element tree rebuild queue', () => {
  it('batches changes of one turn into one build per state and one scene', async () => {
    const log: Log = [];
    const { tree, host, window } = await mountHost(new Probe('a', log));
    // Mounting has already built and presented once, so the assertions below count from here.
    const scenesBefore = window.scenes.length;
    const buildsBefore = host.builds;
    host.show(new Probe('b', log));
    host.show(new Probe('c', log));
    host.show(new FilledBox({ colour: new Colour(0xff00ff00) }));
    await tree.settled();
    assert.equal(host.builds - buildsBefore, 1);
    assert.equal(window.scenes.length - scenesBefore, 1);
    // `b` and `c` were overwritten before the flush, so they never got a state. Only the last
    // child, the box, took the place of `a`.
    assert.deepEqual(stripSerials(log), ['created a', 'built a', 'disposed a']);
    tree.dispose();
  });

  it('rebuilds parents first, so a dirty child is built once, inside its parent', async () => {
    const log: Log = [];
    const { tree, host } = await mountHost(new Host(new Probe('leaf', log)));
    const inner = HostState.created[1];
    assert.ok(inner && inner !== host);
    const order: string[] = [];
    // Bound because the replacement below calls it as a plain function, without the state as
    // `this`.
    const innerBuild = inner.build.bind(inner);
    const outerBuild = host.build.bind(host);
    // An own property hides the class's `build` for this one state. The comma expression notes the
    // call and then returns the real result.
    inner.build = () => (order.push('inner'), innerBuild());
    host.build = () => (order.push('outer'), outerBuild());
    // The inner state is marked dirty first on purpose. A queue that worked in call order would
    // build it before its parent, and the list would not start with `outer`.
    inner.setState();
    host.setState();
    await tree.settled();
    assert.deepEqual(order, ['outer', 'inner']);
    tree.dispose();
  });

  it('presents a scene only when it differs from the last one', async () => {
    const { tree, host, window } = await mountHost(new FilledBox({ colour: red }));
    assert.equal(window.scenes.length, 1);
    host.show(new FilledBox({ colour: red }));
    await tree.settled();
    // The host was rebuilt with a new but equal box, so the resulting scene equals the last one
    // and is not presented.
    assert.equal(window.scenes.length, 1);
    host.show(new FilledBox({ colour: new Colour(0xff0000ff) }));
    await tree.settled();
    assert.equal(window.scenes.length, 2);
    tree.dispose();
  });

  it('settles at once when nothing is pending, and after the flush otherwise', async () => {
    const window = new FakeWindow();
    const flushes: (() => void)[] = [];
    // This scheduler only collects the flushes, so the test decides when one runs.
    const tree = new ElementTree({ window, scheduler: (flush) => flushes.push(flush) });
    await tree.settled();
    tree.attach(new FilledBox({ colour: red }));
    let settled = false;
    const waiting = tree.settled().then(() => (settled = true));
    // Had `settled()` returned an already resolved promise, its `then` callback would have run by
    // the time this await is over.
    await Promise.resolve();
    assert.equal(settled, false);
    // Attaching asked for exactly one flush, and nothing has been built into a scene until the
    // next line runs it.
    assert.equal(flushes.length, 1);
    flushes[0]?.();
    await waiting;
    assert.equal(window.scenes.length, 1);
    tree.dispose();
  });

  it('takes a state change made while a region is being created into a following flush', async () => {
    const window = new FakeWindow();
    class Late extends StatefulComponent {
      createState(): LateState {
        return new LateState();
      }
    }
    class LateState extends State<Late> {
      ready = false;
      build(): Component {
        return new FilledBox({
          colour: this.ready ? new Colour(0xff00ff00) : red,
          child: new PlatformView({ onRegionCreated: () => this.setState(() => (this.ready = true)) }),
        });
      }
    }
    const tree = new ElementTree({ window, scheduler: microtaskScheduler });
    tree.attach(new Late());
    await tree.settled();
    // The first scene has the red box, the second the green one. The change is neither lost nor
    // merged into the flush that caused it, and `settled()` waits for both.
    assert.equal(window.scenes.length, 2);
    const box = window.lastScene.nodes[0];
    assert.equal(box?.kind === 'box' ? box.colour : undefined, 0xff00ff00);
    tree.dispose();
  });

  it('rejects setState on a disposed state with a coded error', async () => {
    const log: Log = [];
    const { tree, host } = await mountHost(new Probe('a', log));
    tree.dispose();
    // Only the name and code are compared; the message is free to change.
    assert.throws(() => host.setState(), { name: 'ToolkitError', code: 'STATE_NOT_MOUNTED' });
  });
});

describe('build context', () => {
  it('gives the window metrics to a component that reads them', async () => {
    const seen: number[] = [];
    class Reader extends StatelessComponent {
      build(context: BuildContext): Component {
        seen.push(context.metrics.width);
        return new FilledBox({ colour: red });
      }
    }
    const window = new FakeWindow();
    const tree = await mountComponent(window, new Reader());
    window.changeMetrics({ width: 600 });
    await tree.settled();
    // 412 is the default width of the fake window. The second build comes from the metrics change
    // alone, as nothing here calls `setState`.
    assert.deepEqual(seen, [412, 600]);
    tree.dispose();
  });
});
