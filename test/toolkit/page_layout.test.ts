/*
 * Checks where a page puts its background, body and title bar for given window metrics, and how
 * the title bar looks. Each test mounts a page inside an application frame on a fake window and
 * reads the nodes of the last scene, with rectangles as x, y, width, height. The expected numbers
 * rest on the default metrics: 412 by 915 with a status bar of 24, which together with 56 of
 * content makes a title bar of 80.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  ApplicationFrame,
  Colour,
  Locale,
  PageLayout,
  PlatformView,
  Text,
  Theme,
  TitleBar,
  mountComponent,
  type PageLayoutOptions,
} from '../../src/toolkit/index.js';
import type { WindowMetrics } from '../../src/toolkit/scene.js';
import { FakeWindow } from '../support/fake_window.js';
import { nodesOf, onlyNode, rectOf } from '../support/scene_query.js';
import { appScheme } from '../support/app_scheme.js';

const theme = Theme.fromColourScheme(appScheme);

/**
 * `options` is spread last, so a test can replace the body or add any other setting. With `title`
 * false the title bar property is left out altogether. The body is a platform view because that
 * leaves a node in the scene whose rectangle can be read.
 */
function page(options: Partial<PageLayoutOptions> = {}, title = true): ApplicationFrame {
  return new ApplicationFrame({
    title: 'T',
    theme,
    home: new PageLayout({
      ...(title ? { titleBar: new TitleBar({ title: new Text('Title') }) } : {}),
      body: new PlatformView({ onRegionCreated: () => {} }),
      ...options,
    }),
  });
}

/**
 * Serves both as view insets and as padding, where it means a window without a status bar.
 */
const noInset = { top: 0, right: 0, bottom: 0, left: 0 };
/**
 * An open keyboard is just a bottom inset, as high as the part of the window it covers.
 */
const keyboard = (bottom: number) => ({ ...noInset, bottom });
/**
 * Only size and orientation change; the top padding keeps its default, so the bar is 80 high here
 * too.
 */
const landscape: Partial<WindowMetrics> = { width: 915, height: 412, orientation: 'landscape' };

describe('page layout', () => {
  // The body gets what the bar and the keyboard leave of the height: 915 - 80 - 300 = 535 in
  // portrait and 412 - 80 - 200 = 132 in landscape. With a keyboard of 400 the sum is 412 - 80 -
  // 400 = -68, and the body stops at 0 instead of turning negative. `bar` is undefined where no
  // title bar box may appear.
  const cases: {
    title: string;
    metrics: Partial<WindowMetrics>;
    options?: Partial<PageLayoutOptions>;
    withTitleBar?: boolean;
    bar: [number, number, number, number] | undefined;
    body: [number, number, number, number];
  }[] = [
    { title: 'portrait, no keyboard', metrics: {}, bar: [0, 0, 412, 80], body: [0, 80, 412, 835] },
    {
      title: 'portrait, keyboard open: the body ends above it, the bar stays',
      metrics: { viewInsets: keyboard(300) },
      bar: [0, 0, 412, 80],
      body: [0, 80, 412, 535],
    },
    { title: 'landscape, no keyboard', metrics: landscape, bar: [0, 0, 915, 80], body: [0, 80, 915, 332] },
    {
      title: 'landscape, keyboard open',
      metrics: { ...landscape, viewInsets: keyboard(200) },
      bar: [0, 0, 915, 80],
      body: [0, 80, 915, 132],
    },
    {
      title: 'a keyboard taller than the room left: the body shrinks to nothing',
      metrics: { ...landscape, viewInsets: keyboard(400) },
      bar: [0, 0, 915, 80],
      body: [0, 80, 915, 0],
    },
    {
      title: 'without a status bar the bar is the 56 of content',
      metrics: { padding: noInset },
      bar: [0, 0, 412, 56],
      body: [0, 56, 412, 859],
    },
    {
      title: 'keyboard open but the page does not avoid it',
      metrics: { viewInsets: keyboard(300) },
      options: { resizeToAvoidBottomInset: false },
      bar: [0, 0, 412, 80],
      body: [0, 80, 412, 835],
    },
    {
      title: 'body extended behind the title bar',
      metrics: {},
      options: { extendBodyBehindTitleBar: true },
      bar: [0, 0, 412, 80],
      body: [0, 0, 412, 915],
    },
    { title: 'no title bar', metrics: {}, withTitleBar: false, bar: undefined, body: [0, 0, 412, 915] },
  ];

  for (const { title, metrics, options, withTitleBar, bar, body } of cases) {
    it(title, async () => {
      const window = new FakeWindow(metrics);
      const tree = await mountComponent(window, page(options, withTitleBar ?? true));
      const scene = window.lastScene;
      // Boxes come in paint order, the page background before the title bar. Without a title bar
      // the second is undefined, which then matches an undefined `bar` below.
      const [background, titleBarBox] = nodesOf(scene, 'box');
      assert.deepEqual(background && rectOf(background), [0, 0, window.metrics.width, window.metrics.height]);
      // None of the cases gives a background colour, so this is the one a page takes under this
      // theme.
      assert.equal(background?.colour, 0xff9e9e9e);
      assert.deepEqual(rectOf(onlyNode(scene, 'platformView')), body);
      assert.deepEqual(titleBarBox && rectOf(titleBarBox), bar);
      tree.dispose();
    });
  }

  it('paints the background, then the body, then the title bar above it', async () => {
    const window = new FakeWindow();
    // Extending the body makes it overlap the title bar, the case in which the paint order decides
    // what is seen.
    const tree = await mountComponent(window, page({ extendBodyBehindTitleBar: true }));
    assert.deepEqual(
      window.lastScene.nodes.map((node) => node.kind),
      ['box', 'platformView', 'box', 'text'],
    );
    tree.dispose();
  });

  it('takes a background colour that is given', async () => {
    const window = new FakeWindow();
    const tree = await mountComponent(window, page({ backgroundColour: new Colour(0xff112233) }));
    assert.equal(onlyNode(window.lastScene, 'box').colour, 0xff112233);
    tree.dispose();
  });

  it('lays out again when the keyboard opens, and the body region is told its new size', async () => {
    const window = new FakeWindow();
    const sizes: [number, number][] = [];
    const tree = await mountComponent(
      window,
      new ApplicationFrame({
        title: 'T',
        theme,
        home: new PageLayout({
          titleBar: new TitleBar({ title: new Text('Title') }),
          body: new PlatformView({
            onRegionCreated: (region) => {
              // The first size is read from the region itself, because the listener added on the
              // next line only hears of later changes.
              sizes.push([region.geometry.width, region.geometry.height]);
              region.onGeometryChanged((geometry) => sizes.push([geometry.width, geometry.height]));
            },
          }),
        }),
      }),
    );
    window.changeMetrics({ viewInsets: keyboard(300) });
    // Settling between the two changes gives each its own layout. Handled together they would
    // leave the body at 835, the size it started with.
    await tree.settled();
    window.changeMetrics({ viewInsets: noInset });
    await tree.settled();
    assert.deepEqual(sizes, [
      [412, 835],
      [412, 535],
      [412, 835],
    ]);
    tree.dispose();
  });
});

describe('title bar look', () => {
  // The alignment is the only expectation that differs between the platforms; rectangles, colours
  // and text style are the same.
  const platforms: { platform: 'android' | 'ios'; align: string }[] = [
    { platform: 'android', align: 'start' },
    { platform: 'ios', align: 'center' },
  ];
  for (const { platform, align } of platforms) {
    it(`on ${platform}: white surface box over status bar and 56, blue 22px title, aligned ${align}`, async () => {
      const window = new FakeWindow({ platform });
      const tree = await mountComponent(window, page());
      const scene = window.lastScene;
      // Index 1 skips the page background, which is box 0.
      const bar = onlyNode(scene, 'box', 1);
      assert.deepEqual(rectOf(bar), [0, 0, 412, 80]);
      assert.equal(bar.colour, 0xffffffff);
      assert.equal(bar.elevation, 0);
      const title = onlyNode(scene, 'text');
      assert.equal(title.text, 'Title');
      assert.equal(title.align, align);
      // 16 from each edge, vertically the 56 below the status bar.
      assert.deepEqual(rectOf(title), [16, 24, 380, 56]);
      // A strict comparison of the whole style: a field added to it fails here as well as a
      // changed one.
      assert.deepEqual(title.style, {
        fontFamily: 'Roboto',
        fontSize: 22,
        lineHeight: 1.27,
        letterSpacing: 0,
        fontWeight: 400,
        colour: 0xff2196f3,
      });
      // A colour of 0 has no opacity, so the title bar's white box, which starts at y 0, shows
      // through behind dark icons.
      assert.deepEqual(scene.statusBar, { colour: 0, iconBrightness: 'dark' });
      tree.dispose();
    });
  }

  it('lets a title style given to the text override only what it names', async () => {
    const window = new FakeWindow();
    const tree = await mountComponent(
      window,
      new ApplicationFrame({
        title: 'T',
        theme,
        home: new PageLayout({
          titleBar: new TitleBar({ title: new Text('Styled', { style: { fontWeight: 700 } }) }),
          body: new PlatformView({ onRegionCreated: () => {} }),
        }),
      }),
    );
    const { style } = onlyNode(window.lastScene, 'text');
    // The weight comes from the text, while size and colour still come from the title bar's own
    // style, whose weight would be 400.
    assert.deepEqual([style.fontSize, style.fontWeight, style.colour], [22, 700, 0xff2196f3]);
    tree.dispose();
  });

  it('puts a right-to-left title at the start edge on the right', async () => {
    const window = new FakeWindow({ locales: ['ar-EG'] });
    const tree = await mountComponent(
      window,
      new ApplicationFrame({
        title: 'T',
        theme,
        supportedLocales: [Locale.parse('ar-EG')],
        home: new PageLayout({
          titleBar: new TitleBar({ title: new Text('عنوان') }),
          body: new PlatformView({ onRegionCreated: () => {} }),
        }),
      }),
    );
    assert.equal(window.lastScene.direction, 'rtl');
    // The alignment stays the logical `start`; the scene's direction, checked above, is what makes
    // that the right edge.
    assert.equal(onlyNode(window.lastScene, 'text').align, 'start');
    tree.dispose();
  });
});
