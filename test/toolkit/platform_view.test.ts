/*
 * Checks the life of platform view regions and the way window input reaches them. The tests place
 * views at exact rectangles, send events through a fake window and compare what each region
 * recorded. Pointer, wheel and pinch positions are translated by the region's corner: with the
 * corner at (10, 100), a press at (20, 110) arrives as (10, 10). Long presses run on a manual
 * clock, so a test moves time forward itself, separately from the time stamps in the events.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  Colour,
  Component,
  FilledBox,
  LayoutComponent,
  PlatformView,
  State,
  StatefulComponent,
  longPressMilliseconds,
  mountComponent,
  type ElementTree,
  type LayoutScope,
  type PlatformViewRegion,
  type RegionInput,
} from '../../src/toolkit/index.js';
import type { InputEvent, Rect } from '../../src/toolkit/scene.js';
import { ManualClock } from '../../src/toolkit/manual_clock.js';
import { FakeWindow } from '../support/fake_window.js';
import { nodesOf } from '../support/scene_query.js';

/** Lays its children out in the rectangles it is given, for exact regions in tests. */
class Place extends LayoutComponent {
  constructor(readonly slots: readonly [Rect, Component][]) {
    super();
  }
  children(): readonly Component[] {
    // The order must be that of `slots`, since `layout` addresses the children by index.
    return this.slots.map(([, child]) => child);
  }
  /**
   * The rectangle offered by the parent is ignored, so resizing the window causes a new layout
   * without changing a region's size.
   */
  layout(_rect: Rect, scope: LayoutScope): void {
    this.slots.forEach(([rect], index) => scope.layoutChild(index, rect));
  }
}

/**
 * What one platform view received. `longPresses` is a plain number, so it has to be read through
 * this object; a copy taken early would stay at its old value.
 */
interface Owner {
  readonly regions: PlatformViewRegion[];
  readonly input: RegionInput[];
  longPresses: number;
  view(claim: boolean): PlatformView;
}

function owner(): Owner {
  const record: Owner = {
    regions: [],
    input: [],
    longPresses: 0,
    // `onLongPress` is left out entirely when `claim` is false, because its presence is what makes
    // a region watch for held presses.
    view: (claim) =>
      new PlatformView({
        onRegionCreated: (region) => {
          record.regions.push(region);
          // Subscribed at creation, so the record holds the input from the first event on.
          region.onInput((event) => record.input.push(event));
        },
        ...(claim ? { onLongPress: () => (record.longPresses += 1) } : {}),
      }),
  };
  return record;
}

const regionRect: Rect = { x: 10, y: 100, width: 200, height: 300 };

async function mountOne(claim: boolean): Promise<{ window: FakeWindow; clock: ManualClock; tree: ElementTree; view: Owner }> {
  const window = new FakeWindow();
  const clock = new ManualClock();
  const view = owner();
  // The tree gets the manual clock, so a hold completes only when the test advances it.
  const tree = await mountComponent(window, new Place([[regionRect, view.view(claim)]]), { clock });
  return { window, clock, tree, view };
}

/**
 * The defaults suit a single finger whose timing doesn't matter. `timeStamp` is not tied to the
 * clock; a test that checks time has to keep the two in step.
 */
const pointer = (phase: 'down' | 'move' | 'up' | 'cancel', x: number, y: number, timeStamp = 0, pointerId = 1): InputEvent => ({
  type: 'pointer',
  phase,
  pointerId,
  x,
  y,
  timeStamp,
});

describe('platform view region', () => {
  it('is created once, after the scene that names it, with its geometry', async () => {
    const window = new FakeWindow();
    const view = owner();
    const seenScenes: number[] = [];
    const created = new PlatformView({
      onRegionCreated: (region) => {
        // Notes how many scenes the window already had. The single 1 expected below shows both
        // that the scene came first and that the region was created only once.
        seenScenes.push(window.scenes.length);
        view.regions.push(region);
      },
    });
    const tree = await mountComponent(window, new Place([[regionRect, created]]));
    // Forces another layout, which would reveal a region being created a second time.
    window.changeMetrics({ width: 500 });
    await tree.settled();
    assert.deepEqual(seenScenes, [1]);
    const [region] = view.regions;
    assert.ok(region);
    const node = nodesOf(window.lastScene, 'platformView')[0];
    assert.deepEqual(node, { kind: 'platformView', rect: regionRect, viewId: region.viewId });
    // Size comes from the slot, while pixel ratio and orientation come from the window's metrics.
    assert.deepEqual(region.geometry, { width: 200, height: 300, pixelRatio: 2.625, orientation: 'portrait' });
    tree.dispose();
  });

  it('gives each place its own stable view id', async () => {
    const window = new FakeWindow();
    const first = owner();
    const second = owner();
    const other: Rect = { x: 0, y: 500, width: 100, height: 100 };
    const tree = await mountComponent(window, new Place([[regionRect, first.view(false)], [other, second.view(false)]]));
    const ids = nodesOf(window.lastScene, 'platformView').map((node) => node.viewId);
    // One more than the default width of 412, enough to make the metrics differ and the tree lay
    // out again.
    window.changeMetrics({ width: 413 });
    await tree.settled();
    assert.deepEqual(nodesOf(window.lastScene, 'platformView').map((node) => node.viewId), ids);
    // Guards against both places sharing one id, which the comparison above would not notice.
    assert.equal(new Set(ids).size, 2);
    tree.dispose();
  });

  it('tells geometry listeners of a new size, a rotation and the pixels of the window, and nothing when the size stays', async () => {
    const window = new FakeWindow();
    const view = owner();
    const changes: unknown[] = [];
    class Sized extends StatefulComponent {
      createState(): SizedState {
        return new SizedState();
      }
    }
    let sized: SizedState | undefined;
    class SizedState extends State<Sized> {
      rect: Rect = regionRect;
      override initState(): void {
        // Hands the state to the test, which has no other way to call `setState` on it.
        sized = this;
      }
      build(): Component {
        return new Place([[this.rect, view.view(false)]]);
      }
    }
    const tree = await mountComponent(window, new Sized());
    // Added after mounting, so the geometry at creation is not among the changes.
    view.regions[0]?.onGeometryChanged((geometry) => changes.push(geometry));
    // A rebuild with the same rectangle; it must add nothing to `changes`.
    sized?.setState(() => {});
    await tree.settled();
    sized?.setState(() => (sized!.rect = { ...regionRect, width: 250 }));
    await tree.settled();
    // Width and height stay the same here; the orientation alone is enough for listeners to be
    // told.
    window.changeMetrics({ orientation: 'landscape' });
    await tree.settled();
    const scenes = window.scenes.length;
    // The window is looked at with fewer pixels: the pictures follow, the layout does not.
    window.changeDisplayScale(1.25);
    await tree.settled();
    assert.equal(window.scenes.length, scenes, 'nothing rebuilt');
    // Three entries for four actions, as the empty rebuild left none. The comparison is strict, so
    // `displayScale` must be absent, not merely undefined, until the window has one.
    assert.deepEqual(changes, [
      { width: 250, height: 300, pixelRatio: 2.625, orientation: 'portrait' },
      { width: 250, height: 300, pixelRatio: 2.625, orientation: 'landscape' },
      { width: 250, height: 300, pixelRatio: 2.625, orientation: 'landscape', displayScale: 1.25 },
    ]);
    tree.dispose();
  });

  it('forwards frames with its view id and the keyboard request to the window', async () => {
    const { window, tree, view } = await mountOne(false);
    const region = view.regions[0];
    assert.ok(region);
    // The single byte is no real picture. That is enough, as the frame is only passed on and
    // recorded.
    await region.presentFrame({ format: 'png', width: 2, height: 2, data: new Uint8Array([1]) });
    region.setTextInputActive(true);
    region.setTextInputActive(false);
    // The caller never names a view: the region adds its own id to the frame.
    assert.deepEqual(window.frames.map((frame) => frame.viewId), [region.viewId]);
    assert.deepEqual(window.keyboard, [true, false]);
    tree.dispose();
  });

  it('is disposed with its place: listeners told, frames dropped, an open keyboard closed', async () => {
    const window = new FakeWindow();
    const view = owner();
    let host: HostState | undefined;
    class Host extends StatefulComponent {
      createState(): HostState {
        return new HostState();
      }
    }
    class HostState extends State<Host> {
      showView = true;
      override initState(): void {
        host = this;
      }
      build(): Component {
        // Swapping the view for a plain box removes its place from the tree, which is what ends
        // the region.
        return this.showView ? new Place([[regionRect, view.view(false)]]) : new FilledBox({ colour: new Colour(0xff000000) });
      }
    }
    const tree = await mountComponent(window, new Host());
    const region = view.regions[0];
    assert.ok(region);
    let told = 0;
    region.onDisposed(() => (told += 1));
    // Left open on purpose, so the `false` expected below can only come from the disposal.
    region.setTextInputActive(true);
    host?.setState(() => (host!.showView = false));
    await tree.settled();
    assert.equal(region.disposed, true);
    assert.equal(told, 1);
    assert.deepEqual(window.keyboard, [true, false]);
    // A late frame resolves quietly instead of rejecting, so a renderer that finishes after the
    // disposal needs no special handling.
    await region.presentFrame({ format: 'png', width: 1, height: 1, data: new Uint8Array() });
    assert.equal(window.frames.length, 0);
    tree.dispose();
  });
});

describe('input routing', () => {
  it('follows ten fingers at most: a press past them cancels the oldest still down, however many come', async () => {
    const { window, tree, view } = await mountOne(true);
    const presses = 50_000;
    // No finger is ever lifted, and the id doubles as the time stamp. Delivery is synchronous, so
    // all events are recorded when the loop ends.
    for (let id = 1; id <= presses; id++) window.emitInput(pointer('down', 20, 110, id, id));
    const pointers = view.input.filter((event) => event.type === 'pointer');
    // Each press past the tenth first ends the oldest one, so only the last ten are still down.
    assert.deepEqual(
      pointers.slice(9, 13).map((event) => [event.phase, event.pointerId]),
      [['down', 10], ['cancel', 1], ['down', 11], ['cancel', 2]],
    );
    const cancelled = new Set(pointers.filter((event) => event.phase === 'cancel').map((event) => event.pointerId));
    const down = pointers.filter((event) => event.phase === 'down' && !cancelled.has(event.pointerId)).map((event) => event.pointerId);
    // With 50,000 presses, the ids left down are 49,991 to 50,000.
    assert.deepEqual(down, Array.from({ length: 10 }, (_, i) => presses - 9 + i));
    tree.dispose();
  });

  it('routes a pointer sequence that starts in the region to it, in region coordinates, even when it leaves', async () => {
    const { window, tree, view } = await mountOne(false);
    window.emitInput(pointer('down', 20, 110));
    // Outside the region, left of it and above it. The press decided who gets the sequence, so the
    // move still arrives, with negative coordinates: 5 - 10 = -5 and 90 - 100 = -10.
    window.emitInput(pointer('move', 5, 90));
    window.emitInput(pointer('up', 5, 90));
    assert.deepEqual(
      view.input.map((event) => (event.type === 'pointer' ? [event.phase, event.x, event.y] : event.type)),
      [
        ['down', 10, 10],
        ['move', -5, -10],
        ['up', -5, -10],
      ],
    );
    tree.dispose();
  });

  it('ignores pointers that start outside every region', async () => {
    const { window, tree, view } = await mountOne(false);
    window.emitInput(pointer('down', 300, 50));
    // Inside the region, but it belongs to a press that began outside, so it must not be picked up
    // halfway.
    window.emitInput(pointer('move', 20, 110));
    window.emitInput(pointer('up', 20, 110));
    assert.deepEqual(view.input, []);
    tree.dispose();
  });

  it('routes wheel and pinch by position, keys and text to the region', async () => {
    const { window, tree, view } = await mountOne(false);
    window.emitInput({ type: 'wheel', x: 30, y: 120, deltaX: 0, deltaY: 40 });
    // Lies outside the region and is dropped. A wheel event has no press to follow, so its own
    // position decides.
    window.emitInput({ type: 'wheel', x: 300, y: 50, deltaX: 0, deltaY: 40 });
    window.emitInput({ type: 'pinch', x: 110, y: 250, scale: 1.5 });
    // With a single region text arrives without any earlier press; the next test shows that
    // several regions need one.
    window.emitInput({ type: 'text', text: 'hi' });
    assert.deepEqual(view.input, [
      { type: 'wheel', x: 20, y: 20, deltaX: 0, deltaY: 40 },
      { type: 'pinch', x: 100, y: 150, scale: 1.5 },
      { type: 'text', text: 'hi' },
    ]);
    tree.dispose();
  });

  it('sends keys to the region that last got a pointer down when there are several', async () => {
    const window = new FakeWindow();
    const first = owner();
    const second = owner();
    const tree = await mountComponent(
      window,
      new Place([
        [regionRect, first.view(false)],
        [{ x: 0, y: 500, width: 100, height: 100 }, second.view(false)],
      ]),
    );
    // Two regions and no press so far, so there is no target and the text is dropped.
    window.emitInput({ type: 'text', text: 'nowhere' });
    window.emitInput(pointer('down', 50, 550));
    window.emitInput(pointer('up', 50, 550));
    // The finger is already up; the region pressed last keeps receiving text until another one is
    // pressed.
    window.emitInput({ type: 'text', text: 'second' });
    assert.deepEqual(first.input, []);
    assert.deepEqual(second.input.filter((event) => event.type === 'text'), [{ type: 'text', text: 'second' }]);
    tree.dispose();
  });
});

describe('long-press claim', () => {
  // Makes sequences short enough to compare at a glance. Time stamps and pointer ids are lost, so
  // a test that cares about them checks them separately.
  const phases = (input: RegionInput[]): string[] =>
    input.map((event) => (event.type === 'pointer' ? `${event.phase}@${event.x},${event.y}` : event.type));

  it('with onLongPress: a held press is cancelled toward the view, reported once, and the rest swallowed', async () => {
    const { window, clock, tree, view } = await mountOne(true);
    window.emitInput(pointer('down', 20, 110, 1000));
    clock.advance(200);
    // A drift of 3 and 2 is within the slop, so the hold goes on and the move is still forwarded.
    window.emitInput(pointer('move', 23, 112, 1200));
    // Brings the clock to exactly the hold time after the press, the moment at which the claim
    // fires.
    clock.advance(longPressMilliseconds - 200);
    // From here to the release nothing may reach the view, which has already been told that the
    // press was cancelled.
    window.emitInput(pointer('move', 60, 160, 1600));
    window.emitInput(pointer('up', 60, 160, 1700));
    assert.equal(view.longPresses, 1);
    // The cancel carries the last forwarded position, not that of the press.
    assert.deepEqual(phases(view.input), ['down@10,10', 'move@13,12', 'cancel@13,12']);
    const cancel = view.input[2];
    // Worked from the press's own time stamp plus the hold time, so it stays on the time line of
    // the events and not on the clock's.
    assert.equal(cancel?.type === 'pointer' ? cancel.timeStamp : undefined, 1000 + longPressMilliseconds);
    // The next press is the view's again.
    window.emitInput(pointer('down', 20, 110, 2000));
    window.emitInput(pointer('up', 20, 110, 2050));
    assert.deepEqual(phases(view.input).slice(3), ['down@10,10', 'up@10,10']);
    // Releasing the second press early has to remove its timer; one left behind would be counted
    // here.
    assert.equal(clock.pending, 0);
    tree.dispose();
  });

  // Sequences that must reach the view complete, without a cancel and without a reported long
  // press.
  const unclaimed: { title: string; claim: boolean; play: (window: FakeWindow, clock: ManualClock) => void; expected: string[] }[] = [
    {
      title: 'without onLongPress a held press passes through untouched',
      claim: false,
      play: (window, clock) => {
        window.emitInput(pointer('down', 20, 110));
        clock.advance(2000);
        window.emitInput(pointer('up', 20, 110));
      },
      expected: ['down@10,10', 'up@10,10'],
    },
    {
      title: 'a press released before the hold time is not claimed',
      claim: true,
      play: (window, clock) => {
        window.emitInput(pointer('down', 20, 110));
        // One millisecond short of the hold time, the last moment at which a release still counts
        // as a tap.
        clock.advance(longPressMilliseconds - 1);
        window.emitInput(pointer('up', 20, 110));
        // Runs past the hold time after the release, which would expose a timer that was not
        // stopped.
        clock.advance(1000);
      },
      expected: ['down@10,10', 'up@10,10'],
    },
    {
      title: 'a press that moves beyond the slop is a scroll, not a long press',
      claim: true,
      play: (window, clock) => {
        window.emitInput(pointer('down', 20, 110));
        // Moves 20 down, beyond the slop, which ends the wait for a long press for good: the hold
        // that follows at the new position is not claimed either.
        window.emitInput(pointer('move', 20, 130));
        clock.advance(1000);
        window.emitInput(pointer('up', 20, 130));
      },
      expected: ['down@10,10', 'move@10,30', 'up@10,30'],
    },
    {
      title: 'two fingers held in the region are a pinch, not a long press of either',
      claim: true,
      play: (window, clock) => {
        window.emitInput(pointer('down', 20, 110));
        clock.advance(100);
        // Pointer 2 lands while the first is still within its hold time, which has to call off the
        // waiting claim and start none for the second finger.
        window.emitInput(pointer('down', 120, 210, 100, 2));
        clock.advance(1000);
        // The second finger lifts first, leaving one finger down; that must not turn the rest into
        // a long press.
        window.emitInput(pointer('up', 120, 210, 1100, 2));
        window.emitInput(pointer('up', 20, 110, 1100));
      },
      expected: ['down@10,10', 'down@110,110', 'up@110,110', 'up@10,10'],
    },
  ];
  for (const { title, claim, play, expected } of unclaimed) {
    it(title, async () => {
      const { window, clock, tree, view } = await mountOne(claim);
      play(window, clock);
      assert.equal(view.longPresses, 0);
      // Compares the full sequence, so a swallowed event fails here just like an added cancel.
      assert.deepEqual(phases(view.input), expected);
      tree.dispose();
    });
  }
});
