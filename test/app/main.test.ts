/*
 * Runs the real main() against a fake window and a recording web-view engine, and checks the
 * scenes, requests and exit codes that come out. Each test calls start, acts on the window through
 * metrics, input or back, and then reads the last scene or the engine's list of request names. The
 * platforms are global, so they are installed before main and taken down after each test.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { main, MyApp } from '../../src/main.js';
import {
  ApplicationFrame,
  appSettled,
  immediateScheduler,
  installPlatform,
  Locale,
  setUncaughtErrorHandler,
  uninstallPlatform,
  type BuildContext,
  type LifecycleEvent,
  type StatelessComponent,
} from '../../src/toolkit/index.js';
import { RecordingWebViewPlatform } from '../../src/web_view/recording_web_view.js';
import { installWebViewPlatform, uninstallWebViewPlatform } from '../../src/web_view/index.js';
import type { Scene, WindowMetrics } from '../../src/toolkit/scene.js';
import { ManualClock } from '../../src/toolkit/manual_clock.js';
import { FakeWindow } from '../support/fake_window.js';
import { nodesOf, onlyNode, rectOf } from '../support/scene_query.js';

interface Running {
  readonly window: FakeWindow;
  readonly engine: RecordingWebViewPlatform;
  readonly exits: number[];
  readonly errors: unknown[];
}

/**
 * Kept outside the tests so that afterEach can reach the errors of the run, and reset beforehand
 * so that a test without a start doesn't inherit the previous run's.
 */
let running: Running | undefined;

function start(metrics: Partial<WindowMetrics> = {}, onLifecycle?: (event: LifecycleEvent) => void): Running {
  const window = new FakeWindow(metrics);
  const engine = new RecordingWebViewPlatform();
  const exits: number[] = [];
  const errors: unknown[] = [];
  // Both platforms must stand before main() is called, as the app finds them through these global
  // installs and takes no arguments.
  installWebViewPlatform(engine);
  installPlatform({
    window,
    scheduler: immediateScheduler,
    clock: new ManualClock(),
    onExit: (code) => exits.push(code),
    onUncaughtError: (error) => errors.push(error),
    ...(onLifecycle !== undefined ? { onLifecycle } : {}),
  });
  main();
  running = { window, engine, exits, errors };
  return running;
}

beforeEach(() => {
  running = undefined;
});

afterEach(() => {
  uninstallPlatform();
  uninstallWebViewPlatform();
  setUncaughtErrorHandler();
  // Errors that reach the platform hook don't throw into the test by themselves, so a test could
  // pass over them. This check makes them fail it, after the uninstalls, so that the next test
  // starts from a clean state even then.
  assert.deepEqual(running?.errors ?? [], [], 'no uncaught errors');
});

/** The scene with the view ids taken out, for comparing runs. */
function colours(scene: Scene): unknown {
  // View ids may differ between two runs, so they are set to one value, while the rest of the node
  // still counts in the comparison.
  return { ...scene, nodes: scene.nodes.map((node) => ('viewId' in node ? { ...node, viewId: 0 } : node)) };
}

describe('start-up and application frame', () => {
  it('shows the title, the blue task colour, en-US left to right and a transparent status bar with dark icons', () => {
    const { window } = start();
    const scene = window.lastScene;
    assert.equal(scene.title, 'Vantrel Enterprises');
    assert.equal(scene.taskColour, 0xff2196f3);
    assert.equal(scene.locale, 'en-US');
    assert.equal(scene.direction, 'ltr');
    assert.deepEqual(scene.statusBar, { colour: 0x00000000, iconBrightness: 'dark' });
  });

  it('gives the platform and the title bar the same title string', () => {
    const { window } = start();
    assert.equal(onlyNode(window.lastScene, 'text').text, window.lastScene.title);
  });

  it('builds an equal frame on every call, reading nothing from its context', () => {
    // Any property read on this context fails the test by name. That proves the build depends on
    // no surrounding state, which the equal results below then rely on.
    const nothing = new Proxy({} as BuildContext, {
      get: (_target, name) => assert.fail(`MyApp.build read context.${String(name)}`),
    });
    const app: StatelessComponent = new MyApp();
    const first = app.build(nothing);
    assert.ok(first instanceof ApplicationFrame);
    assert.deepEqual(first, app.build(nothing));
    assert.deepEqual(first, (new MyApp() as StatelessComponent).build(nothing));
    assert.deepEqual(first.supportedLocales, [new Locale('en', 'US')]);
    assert.equal(first.themeMode, 'system');
    assert.equal(first.darkTheme, undefined);
    assert.equal(first.highContrastTheme, undefined);
  });

  const settings: [string, Partial<WindowMetrics>][] = [
    ['dark mode', { brightness: 'dark' }],
    ['high contrast', { highContrast: true }],
    ['dark mode and high contrast', { brightness: 'dark', highContrast: true }],
    ['a German device', { locales: ['de-DE'] }],
    ['a British device preferring French first', { locales: ['fr-FR', 'en-GB'] }],
  ];
  for (const [title, metrics] of settings) {
    it(`shows the same light scheme and en-US locale with ${title}`, () => {
      const light = start().window.lastScene;
      // The first run must be taken down before start installs the platforms a second time within
      // the same test. Its scene is already held in light.
      uninstallPlatform();
      uninstallWebViewPlatform();
      const other = start(metrics).window.lastScene;
      assert.deepEqual(colours(other), colours(light));
    });
  }
});

describe('main screen', () => {
  it('is a grey page with a white title bar over the status bar and the site view filling the rest', () => {
    const { window } = start();
    const scene = window.lastScene;
    assert.deepEqual(
      scene.nodes.map((node) => node.kind),
      ['box', 'platformView', 'box', 'text'],
    );
    // The window is 412 × 915 with a 24 high status bar. The bar is 24 + 56 = 80, the site view
    // gets 915 - 80 = 835, and the title, inset by 16 on both sides, is 412 - 32 = 380 wide.
    const [page, bar] = nodesOf(scene, 'box');
    assert.deepEqual([page && rectOf(page), page?.colour], [[0, 0, 412, 915], 0xff9e9e9e]);
    assert.deepEqual([bar && rectOf(bar), bar?.colour, bar?.elevation], [[0, 0, 412, 80], 0xffffffff, 0]);
    assert.deepEqual(rectOf(onlyNode(scene, 'platformView')), [0, 80, 412, 835]);
    const title = onlyNode(scene, 'text');
    assert.deepEqual(
      { rect: rectOf(title), align: title.align, style: title.style },
      {
        rect: [16, 24, 380, 56],
        align: 'start',
        style: { fontFamily: 'Roboto', fontSize: 22, lineHeight: 1.27, letterSpacing: 0, fontWeight: 400, colour: 0xff2196f3 },
      },
    );
  });

  it('rotating rebuilds with the new width and keeps the site view: nothing new reaches the web view', async () => {
    const { window, engine } = start();
    const viewId = onlyNode(window.lastScene, 'platformView').viewId;
    // Marks how many requests start-up made, so the final check looks at those after it. Names
    // starting with attach are left out there, as attaching again on a rebuild is allowed; a
    // second loadUrl would lose the user's page.
    const before = engine.names.length;
    assert.equal(engine.names.filter((name) => name === 'loadUrl').length, 1);
    window.changeMetrics({ width: 915, height: 412, orientation: 'landscape' });
    window.changeMetrics({ width: 412, height: 915, orientation: 'portrait' });
    window.changeMetrics({ width: 915, height: 412, orientation: 'landscape' });
    // Waits for pending work, so a request sent late by a rebuild is in the list before it is
    // compared.
    await appSettled();
    const scene = window.lastScene;
    assert.deepEqual(rectOf(nodesOf(scene, 'box')[1]!), [0, 0, 915, 80]);
    // In landscape the title is 915 - 32 = 883 wide, and below the site view keeps 412 - 80 = 332
    // of height with its old viewId.
    assert.deepEqual(rectOf(onlyNode(scene, 'text')), [16, 24, 883, 56]);
    assert.deepEqual(onlyNode(scene, 'platformView'), {
      kind: 'platformView',
      rect: { x: 0, y: 80, width: 915, height: 332 },
      viewId,
    });
    assert.deepEqual(engine.names.slice(before).filter((name) => !name.startsWith('attach')), []);
  });

  it('keeps the one _BodyState through rotations while every rebuild builds the screen again', async () => {
    const log: string[] = [];
    // Holds the state objects themselves, so a replaced state would count as a second entry even
    // though its name is the same.
    const bodyStates = new Set<object>();
    start({}, ({ kind, name, subject }) => {
      if (name === '_BodyState') bodyStates.add(subject);
      log.push(`${kind} ${name}`);
    });
    const ours = (entry: string): boolean => /(_BodyState|_SiteViewState|MyApp)/.test(entry);
    assert.deepEqual(log.filter(ours), ['built MyApp', 'created _BodyState', 'built _BodyState', 'created _SiteViewState', 'built _SiteViewState']);

    // Empties the log in place, because the callback keeps writing to this same array. What
    // follows then belongs to the rotation alone.
    log.length = 0;
    running!.window.changeMetrics({ width: 915, height: 412, orientation: 'landscape' });
    await appSettled();
    assert.deepEqual(log.filter(ours), ['built MyApp', 'built _BodyState', 'built _SiteViewState']);
    assert.equal(bodyStates.size, 1, 'every build was of the same _BodyState');
    // Goes over the whole log and not just our entries, so a toolkit component created or disposed
    // by the rotation fails as well.
    assert.deepEqual(log.filter((entry) => !entry.startsWith('built')), [], 'nothing was created or disposed');
  });

  it('shrinks the site view above an open keyboard while the title bar stays', () => {
    const { window } = start();
    window.changeMetrics({ viewInsets: { top: 0, right: 0, bottom: 320, left: 0 } });
    const scene = window.lastScene;
    // The keyboard takes its 320 from the bottom: 915 - 80 - 320 = 515.
    assert.deepEqual(rectOf(onlyNode(scene, 'platformView')), [0, 80, 412, 515]);
    assert.deepEqual(rectOf(nodesOf(scene, 'box')[1]!), [0, 0, 412, 80]);
  });

  it('does nothing when the title is tapped', () => {
    const { window, engine } = start();
    const scenes = window.scenes.length;
    const requests = engine.names.length;
    // The point (40, 50) lies within the title's rectangle, and down and up at the same place 80
    // apart make a tap. No new scene means that not even a rebuild followed.
    window.emitInput({ type: 'pointer', phase: 'down', pointerId: 1, x: 40, y: 50, timeStamp: 0 });
    window.emitInput({ type: 'pointer', phase: 'up', pointerId: 1, x: 40, y: 50, timeStamp: 80 });
    assert.equal(window.scenes.length, scenes);
    assert.equal(engine.names.length, requests);
  });

  it('lets the system back action end the app: the window closes and the exit hook gets 0', () => {
    const { window, engine, exits } = start();
    const requests = engine.names.length;
    // Back closes the window once and reports exit code 0.
    window.pressBack();
    assert.equal(window.closed, 1);
    assert.deepEqual(exits, [0]);
    // Back never reaches the page history.
    assert.equal(engine.names.length, requests);
  });
});
