/*
 * Mounts the app or a bare site view on a fake window and checks which requests reach the
 * recording web view, and in what order. Tests steer the engine with `answer`, which holds,
 * refuses or grants the requests it names, and `releaseHeld`, which lets held ones go on. Most
 * note `web.requests.length` as a baseline and compare what was recorded after it. Requests follow
 * from promise callbacks, so `drain` has to be awaited before a check. `web` and `uncaught` are
 * renewed before each test, while `holder` is set by mounting a `Holder`.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { MyApp } from '../../src/main.js';
import { SiteView, siteViewConfiguration, startAddress, type SiteViewConfiguration } from '../../src/site_view.js';
import { State, StatefulComponent, Text, mountComponent, setUncaughtErrorHandler } from '../../src/toolkit/index.js';
import type { Component, ElementTree, PlatformViewRegion } from '../../src/toolkit/index.js';
import { installWebViewPlatform, uninstallWebViewPlatform } from '../../src/web_view/index.js';
import { RecordingWebViewPlatform } from '../../src/web_view/recording_web_view.js';
import { FakeWindow } from '../support/fake_window.js';

/**
 * What one mount with the default configuration sends, in order. `attach` isn't listed because it
 * belongs to the layout and not to the creation; tests that expect it append it.
 */
const creationOrder = [
  'webStorage',
  'createWebView',
  'createSettings',
  'setting domStorage',
  'setting windowsWithoutGesture',
  'setting multipleWindows',
  'setting overviewMode',
  'setting wideViewport',
  'setting zoomButtons',
  'setting builtInZoom',
  'setting userAgent',
  'setNavigationHandler',
  'setting javaScript',
  'remoteDebugging',
  'setting zoomSupported',
  'setting mediaNeedsGesture',
  'setDownloadHandler',
  'setPageEventHandler',
  'loadUrl',
];

/** Lets every pending promise callback run. */
async function drain(): Promise<void> {
  // `setImmediate` fires after the promise callbacks already queued have run, along with those
  // they queue in turn. Several rounds also cover work that itself waits for a later turn of the
  // event loop.
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

let web: RecordingWebViewPlatform;
let uncaught: unknown[];

beforeEach(() => {
  web = new RecordingWebViewPlatform();
  installWebViewPlatform(web);
  // The errors are collected here but not checked after each test; a test that provokes refusals
  // compares the list itself.
  uncaught = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
});

afterEach(() => {
  uninstallWebViewPlatform();
  setUncaughtErrorHandler();
});

/** A place whose site view's configuration, or presence, a test can change. */
class Holder extends StatefulComponent {
  constructor(readonly first: SiteViewConfiguration) {
    super();
  }
  createState(): HolderState {
    return new HolderState();
  }
}
/**
 * Assigning `configuration` or `present` does nothing by itself: the test must then call
 * `setState` to get a rebuild.
 */
class HolderState extends State<Holder> {
  configuration!: SiteViewConfiguration;
  present = true;
  override initState(): void {
    // The component's configuration is read just this once. Later ones are assigned to the state
    // directly, so the `Holder` itself never has to be replaced.
    this.configuration = this.component.first;
    // Hands the state to the tests, which have no other handle on it.
    holder = this;
  }
  build(): Component {
    // Building a `Text` in the same place makes the site view leave the tree, which is how tests
    // trigger its release.
    return this.present ? new SiteView(this.configuration) : new Text('gone');
  }
}
let holder: HolderState;

/**
 * Drains before returning, so the creation requests are on record and a baseline taken next
 * doesn't count them as new. An attach on hold has been issued by then but not answered.
 */
async function mountHolder(configuration: SiteViewConfiguration): Promise<{ window: FakeWindow; tree: ElementTree }> {
  const window = new FakeWindow();
  const tree = await mountComponent(window, new Holder(configuration));
  await drain();
  return { window, tree };
}

describe('the site view on its web view', () => {
  test('issues its requests in the fixed order without waiting for any, the load last, then attaches', async () => {
    web.answer('', 'hold');
    const window = new FakeWindow();
    await mountComponent(window, new MyApp());
    await drain();

    assert.deepEqual(web.names, [...creationOrder, 'attach']);
    // One held entry per request, the attach included. Had any step awaited the answer to an
    // earlier one, the list would have stopped there.
    assert.equal(web.held.length, creationOrder.length + 1, 'nothing was answered, yet everything was issued');
    // `slice(8)` cuts off `setting ` with its space, so `setting domStorage` becomes `domStorage`.
    // Comparing the whole object fails on an extra setting as well as on a missing one.
    const settingValues = Object.fromEntries(
      web.requests.filter((r) => r.request.startsWith('setting ')).map((r) => [r.request.slice(8), r.args[0]]),
    );
    assert.deepEqual(settingValues, {
      domStorage: true,
      windowsWithoutGesture: true,
      multipleWindows: true,
      overviewMode: true,
      wideViewport: true,
      zoomButtons: false,
      builtInZoom: true,
      userAgent: '',
      javaScript: true,
      zoomSupported: true,
      mediaNeedsGesture: true,
    });
    assert.deepEqual(web.requests.find((r) => r.request === 'remoteDebugging')?.args, [false]);
    assert.deepEqual(web.requests.find((r) => r.request === 'loadUrl')?.args, [startAddress, {}]);
    assert.equal(startAddress, 'https://vantrel.example/apk');
    const navigation = web.requests.find((r) => r.request === 'setNavigationHandler')?.args[0];
    const pageEvents = web.requests.find((r) => r.request === 'setPageEventHandler')?.args[0] as { navigationHandler: unknown };
    // The strict comparison is by identity: it has to be the very handler object that was sent
    // earlier, not an equal one.
    assert.equal(pageEvents.navigationHandler, navigation, 'the page-event handler is tied to the navigation handler');
    assert.equal((navigation as { intercepts: boolean }).intercepts, false);
    // Lets the held requests finish, so that the test doesn't end with promises still pending.
    web.releaseHeld();
  });

  test('a refused request goes to the report of uncaught errors and the later ones are still issued', async () => {
    web.answer('setting domStorage', 'reject');
    web.answer('loadUrl', 'reject');
    await mountComponent(new FakeWindow(), new MyApp());
    await drain();

    // The refused requests are in the list too, and neither refusal keeps the attach from
    // following.
    assert.deepEqual(web.names, [...creationOrder, 'attach']);
    assert.deepEqual(
      uncaught.map((e) => (e as { code: string; message: string }).message),
      ['setting domStorage was refused by the recording web view', 'loadUrl was refused by the recording web view'],
    );
  });

  test('a rebuild with the same configuration sends nothing and never loads again', async () => {
    const window = new FakeWindow();
    const tree = await mountComponent(window, new MyApp());
    await drain();
    const before = web.requests.length;

    window.changeMetrics({ width: 915, height: 412, orientation: 'landscape' });
    // Both changes resize the site view, yet the total stays the same, so not even a second attach
    // is sent.
    window.changeMetrics({ viewInsets: { top: 0, right: 0, bottom: 300, left: 0 } });
    await tree.settled();
    await drain();

    assert.equal(web.requests.length, before);
    assert.equal(web.names.filter((n) => n === 'loadUrl').length, 1);
  });

  test('a rebuild waits until the web view is attached, then re-sends only what changed, before the channels', async () => {
    // Shared by both configurations, so channel `b` is the same in each and must be neither
    // removed nor added again.
    const log = (): void => {};
    const first: SiteViewConfiguration = {
      ...siteViewConfiguration,
      scriptChannels: [
        { name: 'a', onMessage: log },
        { name: 'b', onMessage: log },
      ],
    };
    web.answer('attach', 'hold');
    const { tree } = await mountHolder(first);
    // Counts the creation requests and the attach that is still on hold; the later slices start
    // from here.
    const created = web.requests.length;

    holder.configuration = {
      ...first,
      // Never re-sent, whatever their value:
      headers: { 'x-extra': '1' },
      settings: { ...first.settings, domStorage: false, userAgent: 'Agent/1', javaScript: false, zoomSupported: false },
      // A new function differs from the old value, which is why `setPageEventHandler` is expected
      // again below.
      onProgress: () => {},
      remoteDebugging: true,
      scriptChannels: [
        { name: 'b', onMessage: log },
        { name: 'c', onMessage: log },
      ],
    };
    holder.setState();
    await tree.settled();
    await drain();
    assert.equal(web.requests.length, created, 'nothing is sent before the web view is attached');

    // Holding these answers splits the update into stages, so that each drain shows how far it
    // gets before it has to wait. The `releaseHeld` that follows answers the attach.
    web.answer('setting', 'hold');
    web.answer('removeScriptChannel', 'hold');
    web.releaseHeld();
    await drain();
    // These five go out together although the settings' answers are held. `headers` and
    // `domStorage` changed too but are missing from the list, and the channels have to wait for
    // the answers.
    assert.deepEqual(web.names.slice(created), [
      'setting userAgent',
      'setPageEventHandler',
      'setting javaScript',
      'remoteDebugging',
      'setting zoomSupported',
    ]);

    web.releaseHeld();
    await drain();
    // The offset 5 skips the batch above. From `a`, `b` to `b`, `c` the difference is one removal
    // and one addition, and `c` isn't added until the removal of `a` has been answered.
    assert.deepEqual(web.names.slice(created + 5), ['removeScriptChannel']);
    assert.deepEqual(web.requests[created + 5]?.args, ['a']);

    web.releaseHeld();
    await drain();
    assert.deepEqual(web.names.slice(created + 6), ['addScriptChannel']);
    assert.equal(web.requests[created + 6]?.args[0], 'c');
  });

  test('leaving the tree releases the settings and then the web view, and nothing else', async () => {
    const { tree } = await mountHolder(siteViewConfiguration);
    const before = web.requests.length;

    holder.present = false;
    holder.setState();
    await tree.settled();
    await drain();

    // The settings go first, before the web view they belong to. The exact list also rules out a
    // parting load or a handler being reset.
    assert.deepEqual(web.names.slice(before), ['settings.release', 'release']);
  });

  test('a failed attach is reported, and the region offered again at the next layout attaches and makes the view ready', async () => {
    web.answer('attach', 'reject');
    const { tree } = await mountHolder(siteViewConfiguration);
    assert.deepEqual(
      uncaught.map((e) => (e as Error).message),
      ['attach was refused by the recording web view'],
    );
    const created = web.requests.length;

    // Later attaches now succeed. The rebuild below brings a new layout, and with it the second
    // offer of a region.
    web.answer('attach', 'resolve');
    holder.configuration = { ...siteViewConfiguration, settings: { ...siteViewConfiguration.settings, javaScript: false } };
    holder.setState();
    await tree.settled();
    await drain();

    // The changed setting comes after the attach because updates wait for the view to be ready,
    // which the refused attach never made it.
    assert.deepEqual(web.names.slice(created), ['attach', 'setting javaScript']);
    const [first, second] = web.requests.filter((r) => r.request === 'attach').map((r) => r.args[0] as PlatformViewRegion);
    assert.equal(first?.disposed, true, 'the region that could not be taken was given back');
    assert.equal(second?.disposed, false);
  });

  test('once released, nothing more is sent: rebuilds still waiting for the attach are dropped', async () => {
    web.answer('attach', 'hold');
    const { tree } = await mountHolder(siteViewConfiguration);
    // Two settings differ, so an update is really waiting when the view goes away; without a
    // difference the test would prove nothing.
    holder.configuration = { ...siteViewConfiguration, settings: { ...siteViewConfiguration.settings, javaScript: false, userAgent: 'Agent/1' } };
    holder.setState();
    await tree.settled();
    const before = web.requests.length;

    holder.present = false;
    holder.setState();
    await tree.settled();
    // The attach is answered only after the view has left the tree. If the waiting update weren't
    // dropped, `setting userAgent` and `setting javaScript` would follow the release.
    web.releaseHeld();
    await drain();

    assert.deepEqual(web.names.slice(before), ['settings.release', 'release']);
  });
});

