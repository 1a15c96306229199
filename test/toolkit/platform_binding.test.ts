/*
 * Covers the path from installing a window, through running an app on it, to ending the app with
 * system back. The installed platform is shared state of the toolkit, so it is removed after each
 * test and the next one can install its own. A back press can be taken by a handler, be spent on
 * putting an open keyboard away, or end the app by closing the window and reporting code 0.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import {
  ApplicationFrame,
  Colour,
  Component,
  State,
  StatefulComponent,
  FilledBox,
  PlatformView,
  type PlatformViewRegion,
  appSettled,
  immediateScheduler,
  installPlatform,
  mountComponent,
  runApp,
  uninstallPlatform,
} from '../../src/toolkit/index.js';
import { FakeWindow } from '../support/fake_window.js';

// The first test installs nothing and another uninstalls by itself, so the extra call has to be
// harmless. Without this hook the next installPlatform would throw PLATFORM_ALREADY_INSTALLED.
afterEach(() => uninstallPlatform());

const home = (): FilledBox => new FilledBox({ colour: new Colour(0xff00ff00) });

describe('platform binding', () => {
  it('refuses to run without an installed platform, with a coded error', () => {
    assert.throws(() => runApp(home()), { name: 'ToolkitError', code: 'NO_PLATFORM' });
  });

  it('refuses a second installation until the first is removed', () => {
    installPlatform({ window: new FakeWindow(), onExit: () => {} });
    assert.throws(() => installPlatform({ window: new FakeWindow() }), { code: 'PLATFORM_ALREADY_INSTALLED' });
  });

  it('returns at once and presents the root on the installed window', async () => {
    const window = new FakeWindow();
    installPlatform({ window, onExit: () => {} });
    runApp(new ApplicationFrame({ title: 'Shown', home: home() }));
    // No scheduler is given here, so the first scene comes only after runApp has returned;
    // appSettled waits for it.
    assert.equal(window.scenes.length, 0);
    await appSettled();
    assert.equal(window.lastScene.title, 'Shown');
  });

  it('sends rejections that nobody handles to the report while running, and stops on uninstall', () => {
    const errors: unknown[] = [];
    const before = process.listeners('unhandledRejection');
    installPlatform({ window: new FakeWindow(), scheduler: immediateScheduler, onUncaughtError: (error) => errors.push(error) });
    runApp(home());
    // Listeners that were there before are left out, so the count covers only what the toolkit
    // added.
    const added = process.listeners('unhandledRejection').filter((listener) => !before.includes(listener));
    assert.equal(added.length, 1);
    const reason = new Error('nobody waited');
    // Called by hand, so no real rejection goes unhandled in the test process.
    added[0]?.(reason, Promise.resolve());
    assert.deepEqual(errors, [reason]);
    uninstallPlatform();
    assert.deepEqual(process.listeners('unhandledRejection'), before);
  });
});

describe('system back', () => {
  it('with the home screen alone ends the app: the window is closed and the exit hook gets 0', async () => {
    const window = new FakeWindow();
    const exits: number[] = [];
    installPlatform({ window, scheduler: immediateScheduler, onExit: (code) => exits.push(code) });
    runApp(new ApplicationFrame({ title: 'T', home: home() }));
    window.pressBack();
    // A second press after the end must neither close the window again nor report another exit.
    window.pressBack();
    assert.equal(window.closed, 1);
    assert.deepEqual(exits, [0]);
  });

  it('with the on-screen keyboard open puts the keyboard away and tells its view; only the next back ends the app', async () => {
    const window = new FakeWindow();
    const exits: number[] = [];
    const regions: PlatformViewRegion[] = [];
    let dismissed = 0;
    installPlatform({ window, scheduler: immediateScheduler, onExit: (code) => exits.push(code) });
    const view = new PlatformView({
      onRegionCreated: (region) => {
        regions.push(region);
        region.onKeyboardDismissed(() => (dismissed += 1));
      },
    });
    runApp(new ApplicationFrame({ title: 'T', home: view }));
    await appSettled();
    const [region] = regions;
    assert.ok(region, 'the view has its region');
    // Opens the keyboard, which is what makes the next back a dismissal instead of an exit.
    region.setTextInputActive(true);
    window.pressBack();
    // The false in the keyboard list comes from the back press, since the view has asked only for
    // true so far.
    assert.deepEqual([window.keyboard, dismissed, window.closed, exits], [[true, false], 1, 0, []], 'the keyboard went, the app stayed');
    // The view's field reports its focus gone afterwards: nothing more happens.
    region.setTextInputActive(false);
    window.pressBack();
    assert.deepEqual([window.keyboard, dismissed, window.closed, exits], [[true, false], 1, 1, [0]]);
  });

  it('is offered to handlers first; one that takes it keeps the app running', async () => {
    const window = new FakeWindow();
    const ends: number[] = [];
    let offered = 0;
    class Taker extends StatefulComponent {
      createState(): TakerState {
        return new TakerState();
      }
    }
    class TakerState extends State<Taker> {
      override initState(): void {
        // Returning true claims the press, so the window stays open and onEnd is not called.
        this.context.addSystemBackHandler(() => {
          offered += 1;
          return true;
        });
      }
      build(): Component {
        return home();
      }
    }
    // Mounted directly, without an installed platform, so an end would be reported through onEnd
    // instead of onExit.
    const tree = await mountComponent(window, new ApplicationFrame({ title: 'T', home: new Taker() }), {
      onEnd: (code) => ends.push(code),
    });
    window.pressBack();
    assert.equal(offered, 1);
    assert.equal(window.closed, 0);
    assert.deepEqual(ends, []);
    tree.dispose();
  });
});
