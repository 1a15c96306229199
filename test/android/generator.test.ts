/*
 * Checks how a recording of the app becomes Android code: which Java line or theme item a recorded
 * web-view request, screen node or frame value turns into, and which ones stop the build. The app
 * is recorded once before the tests, and the tables derive variants by copying that record with a
 * small change. The mapping functions are tried piece by piece first; then checkRebuilds compares
 * the recorded device changes, and generateProgram puts the whole Activity together. Refusals
 * carry the code UNMAPPED, so a value without a mapping ends in an error instead of an approximate
 * line.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { checkRebuilds, generateProgram, mapFrame, mapRequests, mapScreen, mapSizes, screenParts } from '../../src/device_build/android_program.js';
import { recordApp, type AppRecord } from '../../src/device_build/record_app.js';
import type { Scene, SceneNode } from '../../src/toolkit/scene.js';
import { applicationId, ignore, startAddress } from '../../src/site_view.js';

/**
 * Shared by all suites here, so a test must not change it in place; the helpers spread it into new
 * objects instead. It is still undefined while the describe bodies run, which is why the tables
 * hold functions such as () => record, called inside the test.
 */
let record: AppRecord;

before(async () => {
  record = await recordApp();
});

/**
 * Stands for an app callback with an effect. The refused cases put it where a mapped handler has
 * ignore, and disguised calls it behind a harmless text.
 */
const doSomething = (): void => {
  console.log('navigated');
};
// Another function that does nothing: only the site view's own ignore stands for the platform's default.
const lookAlike = (): void => {};
// A callback whose text reads as doing nothing, though it does something.
const disguised = Object.assign((): void => doSomething(), { toString: () => '() => {}' });
/**
 * The one handler shape the navigation mapping is shown to accept: no interception and ignore for
 * each report. The refused cases spread it and replace a single member, so the refusal can come
 * from that member alone.
 */
const navigation = { intercepts: false, onNavigation: ignore, onPageStarted: ignore, onPageFinished: ignore, onLoadError: ignore };

/**
 * Maps a single request as if it were the whole list, so a case sees the Java of that step without
 * its neighbours. The result is a list because a request may give no line (settings.release), one,
 * or two (release).
 */
const lines = (request: string, ...args: unknown[]): string[] => mapRequests([{ request, args }]).map((s) => s.java);

describe('the generator: web-view requests', () => {
  // The Java is compared as exact text, semicolons included. The quoted user agent shows the
  // escaping: Agent "7" must arrive as a Java literal with a backslash before both inner quotes,
  // which this source writes as a double backslash. The release case fixes an order too: the view
  // leaves its parent before destroy is called on it.
  const cases: [request: string, args: unknown[], java: string[]][] = [
    ['webStorage', [], ['WebStorage.getInstance();']],
    ['createWebView', [], ['WebView webView = new WebView(this);']],
    ['createSettings', [], ['WebSettings settings = webView.getSettings();']],
    ['setting javaScript', [true], ['settings.setJavaScriptEnabled(true);']],
    ['setting domStorage', [true], ['settings.setDomStorageEnabled(true);']],
    ['setting windowsWithoutGesture', [true], ['settings.setJavaScriptCanOpenWindowsAutomatically(true);']],
    ['setting multipleWindows', [true], ['settings.setSupportMultipleWindows(true);']],
    ['setting overviewMode', [true], ['settings.setLoadWithOverviewMode(true);']],
    ['setting wideViewport', [false], ['settings.setUseWideViewPort(false);']],
    ['setting zoomButtons', [false], ['settings.setDisplayZoomControls(false);']],
    ['setting builtInZoom', [true], ['settings.setBuiltInZoomControls(true);']],
    ['setting zoomSupported', [true], ['settings.setSupportZoom(true);']],
    ['setting mediaNeedsGesture', [true], ['settings.setMediaPlaybackRequiresUserGesture(true);']],
    ['setting userAgent', [''], ['settings.setUserAgentString(null);']],
    ['setting userAgent', ['Agent "7"'], ['settings.setUserAgentString("Agent \\"7\\"");']],
    ['remoteDebugging', [false], ['WebView.setWebContentsDebuggingEnabled(false);']],
    ['setNavigationHandler', [navigation], ['webView.setWebViewClient(new RecoveringWebViewClient(siteViewLife));']],
    ['setDownloadHandler', [{ onDownload: ignore }], ['webView.setDownloadListener(new DroppedDownloads());']],
    ['setDownloadHandler', [{}], ['webView.setDownloadListener(new DroppedDownloads());']],
    ['setPageEventHandler', [{ navigationHandler: navigation, onProgress: ignore }], ['webView.setWebChromeClient(new WebChromeClient());']],
    ['loadUrl', ['https://vantrel.example/apk', {}], ['webView.loadUrl("https://vantrel.example/apk");']],
    [
      'attach',
      [{}],
      ['siteView.addView(webView, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));'],
    ],
    ['settings.release', [], []],
    ['release', [], ['siteView.removeView(webView);', 'webView.destroy();']],
  ];
  for (const [request, args, java] of cases) {
    // A function passed directly is named fn, because JSON.stringify gives undefined for it.
    // Functions inside an object are dropped from the JSON, so a handler with onDownload reads as
    // {} in the test's name.
    it(`maps ${request}(${args.map((a) => (typeof a === 'function' ? 'fn' : JSON.stringify(a))).join(', ')})`, () => {
      assert.deepEqual(lines(request, ...args), java);
    });
  }

  // Apart from the unknown request and setting, these are mapped requests with one argument off.
  // The text 'yes' is truthy, so it takes a check of the type to refuse it. The callbacks
  // lookAlike and disguised show that neither behaviour nor source text counts as proof of doing
  // nothing: what is accepted is the site view's own ignore, by identity.
  const refused: [what: string, request: string, args: unknown[]][] = [
    ['a request it does not know', 'addScriptChannel', ['bridge', ignore]],
    ['a setting it does not know', 'setting geolocation', [true]],
    ['a switch given a text', 'setting javaScript', ['yes']],
    ['a navigation handler that intercepts', 'setNavigationHandler', [{ ...navigation, intercepts: true }]],
    ['a navigation handler whose report does something', 'setNavigationHandler', [{ ...navigation, onPageFinished: doSomething }]],
    ['a download handler that does something', 'setDownloadHandler', [{ onDownload: doSomething }]],
    ['a progress callback that does something', 'setPageEventHandler', [{ navigationHandler: navigation, onProgress: doSomething }]],
    ['a progress callback that is not the site view\'s ignore, though it does nothing', 'setPageEventHandler', [{ navigationHandler: navigation, onProgress: lookAlike }]],
    ['a download handler whose text reads as empty but which does something', 'setDownloadHandler', [{ onDownload: disguised }]],
    ['a load with extra headers', 'loadUrl', ['https://vantrel.example/apk', { 'X-App': '1' }]],
  ];
  for (const [what, request, args] of refused) {
    it(`fails the build on ${what}, naming the table to extend`, () => {
      // The validation function has to return true, or assert.throws fails even when the right
      // error came. The message is checked as well as the code, since it must lead the reader to
      // the table file.
      assert.throws(() => lines(request, ...args), (error: Error & { code?: string }) => {
        assert.equal(error.code, 'UNMAPPED');
        assert.match(error.message, /android_mappings\.ts/);
        return true;
      });
    });
  }
});

/** The recorded scene with one node changed. */
function withNode(index: number, change: (node: SceneNode) => SceneNode, scene: Partial<Scene> = {}): AppRecord {
  // The other nodes stay the same objects as in the shared record, so change must return a new
  // node and not edit the one it gets. The new list is spread last and wins over any nodes given
  // in the scene argument.
  const nodes = record.scene.nodes.map((node, i) => (i === index ? change(node) : node));
  return { ...record, scene: { ...record.scene, ...scene, nodes } };
}

/**
 * The scene lists the page, the site view, the title bar and the title in that order, so the text
 * is node 3. The calls of withNode below use 0 for the page and 2 for the title bar on the same
 * footing.
 */
const textNode = 3;
/**
 * Merges style into the title's recorded style, so a case names the one property it changes and
 * the rest keeps its recorded value. Members outside the style, such as align, go into rest.
 */
const withTitle = (style: Record<string, unknown>, rest: Record<string, unknown> = {}): AppRecord =>
  withNode(textNode, (node) => ({ ...node, ...rest, ...(node.kind === 'text' ? { style: { ...node.style, ...style } } : {}) }) as SceneNode);

/**
 * Joins the lines of both screen mappings, so a case need not know which of the two writes its
 * line. A refusal by screenParts, mapScreen or mapSizes surfaces here alike.
 */
const screenLines = (of: AppRecord): string[] => [...mapScreen(screenParts(of)), ...mapSizes(screenParts(of))].map((s) => s.java);

describe('the generator: the laid-out screen', () => {
  // Some values are converted on the way. Letter spacing goes from pixels to ems by the font size:
  // 1.1 / 22 = 0.05. The line height goes the other way, from a factor to a length: 22 × 1.27 =
  // 27.94. Colours keep their 0xAARRGGBB value and are written with eight hex digits, so the
  // transparent status bar is 0x00000000.
  const cases: [property: string, of: () => AppRecord, line: string][] = [
    ['the title and task colour', () => record, 'setTaskDescription(new ActivityManager.TaskDescription("Vantrel Enterprises", null, 0xFF2196F3));'],
    ['the status bar colour', () => record, 'getWindow().setStatusBarColor(0x00000000);'],
    [
      "dark status-bar icons, beside the theme's flags",
      () => record,
      'decor.setSystemUiVisibility(decor.getSystemUiVisibility() | View.SYSTEM_UI_FLAG_LAYOUT_STABLE | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN | View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR);',
    ],
    [
      'light status-bar icons',
      () => ({ ...record, scene: { ...record.scene, statusBar: { colour: 0, iconBrightness: 'light' } } }),
      'decor.setSystemUiVisibility(decor.getSystemUiVisibility() | View.SYSTEM_UI_FLAG_LAYOUT_STABLE | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN);',
    ],
    ['left to right', () => record, 'page.setLayoutDirection(View.LAYOUT_DIRECTION_LTR);'],
    ['the colour behind the status bar in the insets around the page', () => record, 'page.setBackgroundColor(0xFFFFFFFF);'],
    ['the page colour behind the site view', () => record, 'siteView.setBackgroundColor(0xFF9E9E9E);'],
    ['another page colour', () => withNode(0, (node) => ({ ...node, colour: 0xff123456 }) as SceneNode), 'siteView.setBackgroundColor(0xFF123456);'],
    ['the title bar colour', () => record, 'titleBar.setBackgroundColor(0xFFFFFFFF);'],
    ['a flat title bar', () => record, 'titleBar.setElevation(Dimensions.dp(this, 0f));'],
    ['a raised title bar', () => withNode(2, (node) => ({ ...node, elevation: 4 }) as SceneNode), 'titleBar.setElevation(Dimensions.dp(this, 4f));'],
    ['the title text', () => record, 'title.setText("Vantrel Enterprises");'],
    ['the title colour', () => record, 'title.setTextColor(0xFF2196F3);'],
    ['the title size in sp', () => record, 'title.setTextSize(TypedValue.COMPLEX_UNIT_SP, 22f);'],
    ['Roboto at 400', () => record, 'title.setTypeface(Typeface.create("sans-serif", Typeface.NORMAL));'],
    ['Roboto at 500', () => withTitle({ fontWeight: 500 }), 'title.setTypeface(Typeface.create("sans-serif-medium", Typeface.NORMAL));'],
    ['letter spacing in ems', () => withTitle({ letterSpacing: 1.1 }), 'title.setLetterSpacing(0.05f);'],
    ['the line height', () => record, 'LineHeight.set(title, 27.94f);'],
    ['a title at the start', () => record, 'title.setGravity(Gravity.START | Gravity.CENTER_VERTICAL);'],
    ['a centred title', () => withTitle({}, { align: 'center' }), 'title.setGravity(Gravity.CENTER);'],
    ['the title inset', () => record, 'title.setPaddingRelative(Dimensions.dp(this, 16f), 0, Dimensions.dp(this, 16f), 0);'],
    [
      '56 dp of bar below the status bar',
      () => record,
      'title.setLayoutParams(new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, Dimensions.dp(this, 56f)));',
    ],
    ['a title that ends in an ellipsis when it does not fit', () => record, 'title.setEllipsize(TextUtils.TruncateAt.END);'],
    ['a claimed long press', () => record, 'siteView = new LongPressDroppingFrame(this);'],
    ['a long press left to the page', () => ({ ...record, longPress: 'unclaimed' }), 'siteView = new FrameLayout(this);'],
  ];
  for (const [property, of, line] of cases) {
    it(`maps ${property}`, () => {
      // Looks for the whole line anywhere in the output; the order of the lines is not checked
      // here.
      assert.ok(screenLines(of()).includes(line), `no line ${line}`);
    });
  }

  // Each case is one step outside what the table above maps. The task colour has alpha 0x80 where
  // an opaque one is accepted, weight 700 lies beyond the mapped 400 and 500, and slice(0, 3)
  // drops the title node. A title bar 20 high leaves no room below the status bar for the title.
  const refused: [what: string, of: () => AppRecord][] = [
    ['a translucent task colour', () => ({ ...record, scene: { ...record.scene, taskColour: 0x802196f3 } })],
    ['a font it does not know', () => withTitle({ fontFamily: 'Comic Sans' })],
    ['a bold title', () => withTitle({ fontWeight: 700 })],
    ['a right-to-left screen', () => ({ ...record, scene: { ...record.scene, direction: 'rtl' } })],
    ['a screen of another shape', () => ({ ...record, scene: { ...record.scene, nodes: record.scene.nodes.slice(0, 3) } })],
    ['a title bar that does not reach below the status bar', () => withNode(2, (node) => ({ ...node, rect: { ...node.rect, height: 20 } }) as SceneNode)],
  ];
  for (const [what, of] of refused) {
    it(`fails the build on ${what}`, () => {
      assert.throws(() => screenLines(of()), { code: 'UNMAPPED' });
    });
  }
});

/** The record with the frame changed. */
const withFrame = (frame: Partial<AppRecord['frame']>): AppRecord => ({ ...record, frame: { ...record.frame, ...frame } });
/**
 * Overrides colour roles of the light theme and keeps the others. The themes object is built anew
 * with theme as its one entry, so any other recorded theme would be dropped.
 */
const withRoles = (roles: Record<string, number | string>): AppRecord => withFrame({ themes: { theme: { ...record.frame.themes.theme, ...roles } } });
/**
 * Flattens the theme items into name and value for comparison. An item bound to an API level gets
 * it as a suffix, as in android:navigationBarColor@27, so it can't overwrite an item of the same
 * name without a level.
 */
const themeOf = (of: AppRecord): Record<string, string> =>
  Object.fromEntries(mapFrame(screenParts(of)).map((i) => [`${i.name}${i.since === undefined ? '' : `@${i.since}`}`, i.value]));

describe("the generator: the app's frame", () => {
  it('gives the theme the primary blue as accent, the page as the starting window, and light bars with dark icons', () => {
    // The comparison covers the full set, so an added theme item fails here until it is listed.
    // The window background equals the page colour, which keeps the starting window from flashing
    // another colour. The light navigation bar flag exists from API 27, and the white bar colour
    // carries the same level, so older devices get neither.
    assert.deepEqual(themeOf(record), {
      'android:colorPrimary': '#FF2196F3',
      'android:colorAccent': '#FF2196F3',
      'android:forceDarkAllowed': 'false',
      'android:windowBackground': '#FF9E9E9E',
      'android:statusBarColor': '#FFFFFFFF',
      'android:windowLightStatusBar': 'true',
      'android:navigationBarColor@27': '#FFFFFFFF',
      'android:windowLightNavigationBar@27': 'true',
    });
  });

  it('follows the app: another primary colour is another accent, light icons make no light bars', () => {
    assert.equal(themeOf(withRoles({ primary: 0xff00796b }))['android:colorAccent'], '#FF00796B');
    // The icon brightness recorded for the status bar decides both flags: light icons need a dark
    // bar behind them, so the navigation bar's flag must turn false together with the status
    // bar's.
    const light = themeOf({ ...record, scene: { ...record.scene, statusBar: { colour: 0, iconBrightness: 'light' } } });
    assert.equal(light['android:windowLightStatusBar'], 'false');
    assert.equal(light['android:windowLightNavigationBar@27'], 'false');
  });

  // The two extra themes are copies of the light one, so it is their presence that is refused and
  // not a difference in colour. An unknown role such as glow must fail too; passed over, a colour
  // of the app would be missing from the Android theme unnoticed.
  const refused: [what: string, of: () => AppRecord][] = [
    ['a dark theme beside the light one', () => withFrame({ themes: { ...record.frame.themes, darkTheme: record.frame.themes.theme! } })],
    ['a high-contrast theme', () => withFrame({ themes: { ...record.frame.themes, highContrastTheme: record.frame.themes.theme! } })],
    ['an app always in dark mode', () => withFrame({ themeMode: 'dark' })],
    ['a dark scheme', () => withRoles({ brightness: 'dark' })],
    ['a colour role the table does not know', () => withRoles({ glow: 0xffffffff })],
    ['another supported locale', () => withFrame({ supportedLocales: ['fr-FR'] })],
    ['a second supported locale', () => withFrame({ supportedLocales: ['en-US', 'de-DE'] })],
  ];
  for (const [what, of] of refused) {
    it(`fails the build on ${what}`, () => {
      assert.throws(() => mapFrame(screenParts(of())), { code: 'UNMAPPED' });
    });
  }
});

describe("the generator: the device's changes", () => {
  // Changes the recorded rotation and passes the other rebuilds through untouched, so a failure of
  // checkRebuilds points to the rotation.
  const rebuilt = (change: (rebuild: AppRecord['rebuilds'][number]) => AppRecord['rebuilds'][number]): AppRecord => ({
    ...record,
    rebuilds: record.rebuilds.map((r) => (r.change === 'a rotation' ? change(r) : r)),
  });

  it('plays a rotation, dark mode and a font scale, and finds the same Android code for each', () => {
    // No rebuild may send a web-view request, hence the three zeros. The order matters as well,
    // because the next line reads the font scale from index 2.
    assert.deepEqual(record.rebuilds.map((r) => [r.change, r.requests.length]), [['a rotation', 0], ['dark mode', 0], ['a larger font scale', 0]]);
    assert.equal(record.rebuilds[2]!.metrics.textScale, 1.3);
    // Passes by not throwing: the rebuilds as recorded must give the same Android code as the
    // first screen.
    checkRebuilds(record);
  });

  const refused: [what: string, of: () => AppRecord, names: RegExp][] = [
    ['a request of the web view on a rotation', () => rebuilt((r) => ({ ...r, requests: [{ request: 'loadUrl', args: [startAddress, {}] }] })), /loadUrl/],
    [
      'a title whose colour changes in landscape',
      () => rebuilt((r) => ({ ...r, scene: { ...r.scene, nodes: r.scene.nodes.map((n, i) => (i === 3 ? { ...n, style: { ...(n as { style: object }).style, colour: 0xff000000 } } : n)) as SceneNode[] } })),
      /changes on a rotation/,
    ],
  ];
  for (const [what, of, names] of refused) {
    it(`fails the build on ${what}`, () => {
      // The predicate must return true, so the error needs both the code and a message that names
      // the request or the change at fault.
      assert.throws(() => checkRebuilds(of()), (error: Error & { code?: string }) => error.code === 'UNMAPPED' && names.test(error.message));
    });
  }
});

describe('the generated Activity', () => {
  it("reads as the recorded steps: one call per line in the record's order, no loop, the load before the attach", () => {
    const program = generateProgram(record, applicationId);
    // Trimming takes the indentation away, so the source can be compared with the bare lines
    // mapRequests returns.
    const body = program.source.split('\n').map((line) => line.trim());
    const expected = mapRequests(record.creation).map((s) => s.java);
    // Finds the first creation line and compares an unbroken run from there. A foreign line
    // between two steps, a missing step or a swap breaks the match. If the first line is absent,
    // the index is -1 and the slice can't equal the expected list.
    const start = body.indexOf(expected[0]!);
    assert.deepEqual(body.slice(start, start + expected.length), expected);
    assert.doesNotMatch(program.source, /\bfor\s*\(|\bwhile\s*\(/);
    assert.ok(body.indexOf(`webView.loadUrl("${startAddress}");`) < body.findIndex((l) => l.startsWith('siteView.addView(webView')));
    assert.match(program.source, /^\/\/ Generated by src\/device_build\/android_program\.ts/);
    // The dots of the application id are escaped, since a bare dot in a pattern would match any
    // character. The m flag lets ^ and $ match at the ends of the package line.
    assert.match(program.source, new RegExp(`^package ${applicationId.replace(/\./g, '\\.')};$`, 'm'));
  });

  it('follows the app: a changed setting in the record changes its line', () => {
    const changed = { ...record, creation: record.creation.map((r) => (r.request === 'setting javaScript' ? { ...r, args: [false] } : r)) };
    // The four spaces are part of the check: the settings call stands at that depth in the
    // generated source, which is not trimmed here.
    assert.match(generateProgram(changed, applicationId).source, /^ {4}settings\.setJavaScriptEnabled\(false\);$/m);
  });

  it('refuses an application id that is not a Java package name', () => {
    assert.throws(() => generateProgram(record, 'Vantrel App'), { code: 'UNMAPPED' });
  });

  it('refuses a site view that does not release its web view, which a dead renderer needs taken out', () => {
    // Drops the request named exactly 'release' and keeps 'settings.release', which maps to no
    // Java line. Without removeView and destroy in the record, the generator has nothing to take a
    // dead web view out with, so it must refuse.
    const keeps = { ...record, disposal: record.disposal.filter((r) => r.request !== 'release') };
    assert.throws(() => generateProgram(keeps, applicationId), (error: Error & { code?: string }) => error.code === 'UNMAPPED' && /releases? no web view/.test(error.message));
  });
});
