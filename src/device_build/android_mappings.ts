import type { Scene, TextStyle } from '../toolkit/scene.js';
import { ignore } from '../site_view.js';
import { DeviceBuildError } from './device_build_error.js';
import type { FrameRecord } from './record_app.js';
import { javaColour, javaFloat, javaString, printedFloat, printedInt } from './java_literal.js';

/**
 * The one table of the device build: how each thing the app asked of its
 * platform becomes Android code. A request or a property with no entry here
 * fails the build; to support a new one, add its entry and its stub members.
 *
 * Each step is one Java statement of the generated Activity, and the
 * framework call it makes as the host run's fakes record it
 * (`Class.method(args)`, objects by their class name).
 */
export interface AndroidStep {
  readonly java: string;
  readonly call?: string;
}

const step = (java: string, call?: string): AndroidStep => (call === undefined ? { java } : { java, call });

function fail(what: string, why: string): never {
  throw new DeviceBuildError('UNMAPPED', `the device build has no mapping for ${what}: ${why}; add one in src/device_build/android_mappings.ts`);
}

function flag(args: readonly unknown[], request: string): boolean {
  const [value] = args;
  if (typeof value !== 'boolean') fail(`${request} with ${JSON.stringify(value)}`, 'a switch takes true or false');
  return value;
}

/** A switch of the web view's settings object. */
const setting =
  (method: string) =>
  (args: readonly unknown[], request: string): readonly AndroidStep[] => {
    const value = flag(args, request);
    return [step(`settings.${method}(${value});`, `WebSettings.${method}(${value})`)];
  };

/**
 * True for a callback that does nothing, the only kind Android's default
 * handlers stand for: none, or the site view's own `ignore`. Any other
 * function does something, whatever its text looks like.
 */
function ignores(callback: unknown): boolean {
  return callback === undefined || callback === ignore;
}

function onlyIgnoring(request: string, handler: unknown, callbacks: readonly string[]): void {
  const fields = handler as Record<string, unknown>;
  for (const name of callbacks) {
    if (!ignores(fields[name])) fail(`${request} whose ${name} does something`, 'only a handler that ignores it maps to the platform default');
  }
}

export type RequestMapping = (args: readonly unknown[], request: string) => readonly AndroidStep[];

/** The site view's web-view requests, by the name the recording gives them. */
export const requestMappings: Readonly<Record<string, RequestMapping>> = {
  webStorage: () => [step('WebStorage.getInstance();', 'WebStorage.getInstance()')],
  createWebView: () => [step('WebView webView = new WebView(this);', 'new WebView()')],
  createSettings: () => [step('WebSettings settings = webView.getSettings();', 'WebView.getSettings()')],
  'setting javaScript': setting('setJavaScriptEnabled'),
  'setting domStorage': setting('setDomStorageEnabled'),
  'setting windowsWithoutGesture': setting('setJavaScriptCanOpenWindowsAutomatically'),
  'setting multipleWindows': setting('setSupportMultipleWindows'),
  'setting wideViewport': setting('setUseWideViewPort'),
  'setting overviewMode': setting('setLoadWithOverviewMode'),
  'setting zoomSupported': setting('setSupportZoom'),
  'setting builtInZoom': setting('setBuiltInZoomControls'),
  'setting zoomButtons': setting('setDisplayZoomControls'),
  'setting mediaNeedsGesture': setting('setMediaPlaybackRequiresUserGesture'),
  'setting userAgent': ([value], request) => {
    if (typeof value !== 'string') fail(`${request} with ${JSON.stringify(value)}`, 'a user agent is a text');
    // Android's own way to ask for the default user agent is null; the empty text means the same here.
    return value === ''
      ? [step('settings.setUserAgentString(null);', 'WebSettings.setUserAgentString(null)')]
      : [step(`settings.setUserAgentString(${javaString(value)});`, `WebSettings.setUserAgentString(${javaString(value)})`)];
  },
  remoteDebugging: (args, request) => {
    const value = flag(args, request);
    return [step(`WebView.setWebContentsDebuggingEnabled(${value});`, `WebView.setWebContentsDebuggingEnabled(${value})`)];
  },
  setNavigationHandler: ([handler], request) => {
    // A client that does not override the loading callback lets the web view load every navigation itself;
    // the platform's own client only adds that a dead renderer ends the site view, not the app.
    if ((handler as { intercepts?: unknown }).intercepts !== false) fail(`${request} that intercepts navigations`, 'only a handler that lets every navigation load maps');
    onlyIgnoring(request, handler, ['onNavigation', 'onPageStarted', 'onPageFinished', 'onLoadError']);
    return [step('webView.setWebViewClient(new RecoveringWebViewClient(siteViewLife));', 'WebView.setWebViewClient(WebViewClient)')];
  },
  setDownloadHandler: ([handler], request) => {
    onlyIgnoring(request, handler, ['onDownload']);
    return [step('webView.setDownloadListener(new DroppedDownloads());', 'WebView.setDownloadListener(DroppedDownloads)')];
  },
  setPageEventHandler: ([handler], request) => {
    // The plain page-event client: its progress callback does nothing and it opens no new windows.
    onlyIgnoring(request, handler, ['onProgress']);
    return [step('webView.setWebChromeClient(new WebChromeClient());', 'WebView.setWebChromeClient(WebChromeClient)')];
  },
  loadUrl: ([url, headers], request) => {
    if (typeof url !== 'string') fail(`${request} of ${JSON.stringify(url)}`, 'an address is a text');
    if (headers !== undefined && Object.keys(headers as object).length > 0) fail(`${request} with extra headers`, 'only a load without extra headers maps');
    return [step(`webView.loadUrl(${javaString(url)});`, `WebView.loadUrl(${javaString(url)})`)];
  },
  attach: () => [
    step(
      'siteView.addView(webView, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));',
      'ViewGroup.addView(WebView, LayoutParams)',
    ),
  ],
  // The settings object is the web view's own on Android and goes with it.
  'settings.release': () => [],
  release: () => [step('siteView.removeView(webView);', 'ViewGroup.removeView(WebView)'), step('webView.destroy();', 'WebView.destroy()')],
};

/** The parts of the main screen the generator knows, found in the scene by their place. */
export interface ScreenParts {
  readonly scene: Scene;
  /** The status bar's height in the recording, which Android gives by its own insets. */
  readonly statusBarHeight: number;
  readonly page: { readonly colour: number; readonly elevation: number };
  readonly titleBar: { readonly colour: number; readonly elevation: number; readonly height: number; readonly width: number };
  readonly title: { readonly text: string; readonly style: TextStyle; readonly align: string; readonly start: number; readonly end: number };
  readonly longPress: 'claimed' | 'unclaimed';
  readonly frame: FrameRecord;
}

const dp = (value: number): string => `Dimensions.dp(this, ${javaFloat(value)})`;

const typefaces: Readonly<Record<string, Readonly<Record<number, string>>>> = {
  // Roboto is the system's sans-serif on Android.
  Roboto: { 400: 'Typeface.create("sans-serif", Typeface.NORMAL)', 500: 'Typeface.create("sans-serif-medium", Typeface.NORMAL)' },
};

const gravities: Readonly<Record<string, string>> = {
  start: 'Gravity.START | Gravity.CENTER_VERTICAL',
  center: 'Gravity.CENTER',
  end: 'Gravity.END | Gravity.CENTER_VERTICAL',
};

const iconFlags: Readonly<Record<string, string>> = {
  dark: 'View.SYSTEM_UI_FLAG_LAYOUT_STABLE | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN | View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR',
  light: 'View.SYSTEM_UI_FLAG_LAYOUT_STABLE | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN',
};

// The manifest turns right-to-left layout off (supportsRtl), so left to right is the one direction there is.
const directions: Readonly<Record<string, string>> = { ltr: 'View.LAYOUT_DIRECTION_LTR' };

export type SceneMapping = (parts: ScreenParts) => readonly AndroidStep[];

/** The laid-out screen, property by property, in the order the Activity sets them. */
export const sceneMappings: readonly (readonly [property: string, mapping: SceneMapping])[] = [
  [
    'title and task colour',
    ({ scene }) => {
      if ((scene.taskColour >>> 24) !== 0xff) fail(`a task colour of ${javaColour(scene.taskColour)}`, 'the recent-apps colour must be opaque');
      return [
        step(
          `setTaskDescription(new ActivityManager.TaskDescription(${javaString(scene.title)}, null, ${javaColour(scene.taskColour)}));`,
          'Activity.setTaskDescription(TaskDescription)',
        ),
      ];
    },
  ],
  [
    'status bar colour',
    ({ scene }) => [
      step('getWindow().addFlags(WindowManager.LayoutParams.FLAG_DRAWS_SYSTEM_BAR_BACKGROUNDS);', `Window.addFlags(${printedInt(0x80000000)})`),
      step(`getWindow().setStatusBarColor(${javaColour(scene.statusBar.colour)});`, `Window.setStatusBarColor(${printedInt(scene.statusBar.colour)})`),
    ],
  ],
  [
    'status bar icons',
    ({ scene }) => {
      const flags = iconFlags[scene.statusBar.iconBrightness] ?? fail(`status-bar icons "${scene.statusBar.iconBrightness}"`, 'icons are light or dark');
      // Added to the flags the theme set (the light navigation bar from API 27), which a plain set would clear.
      return [
        step('View decor = getWindow().getDecorView();', 'Window.getDecorView()'),
        step(`decor.setSystemUiVisibility(decor.getSystemUiVisibility() | ${flags});`, 'View.setSystemUiVisibility'),
      ];
    },
  ],
  ['page', () => [step('page = new LinearLayout(this);', 'new LinearLayout()'), step('page.setOrientation(LinearLayout.VERTICAL);', 'LinearLayout.setOrientation(1)')]],
  [
    'text direction',
    ({ scene }) => {
      const direction = directions[scene.direction] ?? fail(`the direction "${scene.direction}"`, 'the Android app lays out left to right only');
      return [step(`page.setLayoutDirection(${direction});`, 'View.setLayoutDirection(0)')];
    },
  ],
  [
    'page colour',
    // The page shows only around the title bar and the site view, in the system bars' insets (under the
    // navigation bar that Android 15 and later draw over the app): there it takes the colour behind the status bar.
    ({ titleBar }) => [step(`page.setBackgroundColor(${javaColour(titleBar.colour)});`, `View.setBackgroundColor(${printedInt(titleBar.colour)})`)],
  ],
  ['title bar', () => [step('titleBar = new FrameLayout(this);', 'new FrameLayout()')]],
  ['title bar colour', ({ titleBar }) => [step(`titleBar.setBackgroundColor(${javaColour(titleBar.colour)});`, `View.setBackgroundColor(${printedInt(titleBar.colour)})`)]],
  ['title', ({ title }) => [step('title = new TextView(this);', 'new TextView()'), step(`title.setText(${javaString(title.text)});`, `TextView.setText(${javaString(title.text)})`)]],
  ['title colour', ({ title }) => [step(`title.setTextColor(${javaColour(title.style.colour)});`, `TextView.setTextColor(${printedInt(title.style.colour)})`)]],
  [
    'title typeface',
    ({ title }) => {
      const typeface =
        typefaces[title.style.fontFamily]?.[title.style.fontWeight] ??
        fail(`the font ${title.style.fontFamily} at weight ${title.style.fontWeight}`, 'the table knows Roboto at 400 and 500');
      return [step(`title.setTypeface(${typeface});`, 'TextView.setTypeface(Typeface)')];
    },
  ],
  [
    'title letter spacing',
    ({ title }) => {
      // Android takes letter spacing in ems.
      const ems = title.style.letterSpacing / title.style.fontSize;
      return [step(`title.setLetterSpacing(${javaFloat(ems)});`, `TextView.setLetterSpacing(${printedFloat(ems)})`)];
    },
  ],
  [
    'title lines',
    // One line, as the toolkit draws it; a title too long for the bar ends in an ellipsis rather than mid-letter.
    () => [step('title.setSingleLine(true);', 'TextView.setSingleLine(true)'), step('title.setEllipsize(TextUtils.TruncateAt.END);', 'TextView.setEllipsize("END")')],
  ],
  [
    'title alignment',
    ({ title }) => {
      const gravity = gravities[title.align] ?? fail(`the alignment "${title.align}"`, 'text aligns at the start, centre or end');
      return [step(`title.setGravity(${gravity});`, 'TextView.setGravity')];
    },
  ],
  [
    'title in the bar, the bar in the page',
    () => [
      // Its height in the bar is set with the sizes below.
      step('titleBar.addView(title);', 'ViewGroup.addView(TextView)'),
      step(
        'page.addView(titleBar, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT));',
        'ViewGroup.addView(FrameLayout, LayoutParams)',
      ),
    ],
  ],
  [
    'site view region',
    ({ longPress, page }) => [
      longPress === 'claimed'
        ? step('siteView = new LongPressDroppingFrame(this);', 'new FrameLayout()')
        : step('siteView = new FrameLayout(this);', 'new FrameLayout()'),
      // The page's own colour, behind the site view as on the laid-out screen.
      step(`siteView.setBackgroundColor(${javaColour(page.colour)});`, `View.setBackgroundColor(${printedInt(page.colour)})`),
      step('page.addView(siteView, new LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, 0, 1f));', 'ViewGroup.addView(FrameLayout, LayoutParams)'),
    ],
  ],
  [
    'system bars and keyboard',
    () => [
      step('page.setOnApplyWindowInsetsListener(new SystemBarInsets(titleBar));', 'View.setOnApplyWindowInsetsListener(SystemBarInsets)'),
      step('setContentView(page);', 'Activity.setContentView(LinearLayout)'),
    ],
  ],
];

/**
 * The screen's sizes in dp and sp. Android turns them into pixels when they
 * are set, so the Activity sets them once the screen is made and again after
 * each configuration change (a new density or font scale): the device's
 * rebuild of the screen, which sends nothing to the web view.
 */
export const sizeMappings: readonly (readonly [property: string, mapping: SceneMapping])[] = [
  ['title bar elevation', ({ titleBar }) => [step(`titleBar.setElevation(${dp(titleBar.elevation)});`, 'View.setElevation')]],
  [
    'title size',
    ({ title }) => [step(`title.setTextSize(TypedValue.COMPLEX_UNIT_SP, ${javaFloat(title.style.fontSize)});`, `TextView.setTextSize(2, ${printedFloat(title.style.fontSize)})`)],
  ],
  [
    'title line height',
    ({ title }) => {
      // After the text size: the line height is made of the font's own height at that size.
      const sp = title.style.fontSize * title.style.lineHeight;
      return [step(`LineHeight.set(title, ${javaFloat(sp)});`, 'TextView.setLineSpacing')];
    },
  ],
  [
    'title place',
    ({ title }) => [step(`title.setPaddingRelative(${dp(title.start)}, 0, ${dp(title.end)}, 0);`, 'View.setPaddingRelative')],
  ],
  [
    'title bar height',
    ({ titleBar, statusBarHeight }) => [
      // The bar's own height; the status bar's is added as padding by SystemBarInsets.
      step(`title.setLayoutParams(new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ${dp(titleBar.height - statusBarHeight)}));`, 'View.setLayoutParams'),
    ],
  ],
  // Insets come from the system in pixels; asking again takes them at the new density.
  ['system bars and keyboard', () => [step('page.requestApplyInsets();', 'View.requestApplyInsets()')]],
];

/** One item of the Activity's theme, from API level `since` on (the minimum when not given). */
export interface ThemeItem {
  readonly name: string;
  readonly value: string;
  readonly since?: number;
}

const colour = (argb: number): string => `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
const item = (name: string, value: string, since?: number): ThemeItem => (since === undefined ? { name, value } : { name, value, since });

/**
 * Where each colour role of the app's theme shows on the phone. The phone
 * shows the title bar and the web view: the page, the bar and the title come
 * through the laid-out screen, and the web view's own dialogs, pickers and
 * selection handles take the platform theme, accented by the primary colour.
 * The launcher icon is drawn in the primary colour and its text colour.
 * The other roles colour nothing on the phone, as nothing on the preview's
 * screen; a role this table does not name stops the build.
 */
const colourRoles: Readonly<Record<string, (argb: number) => readonly ThemeItem[]>> = {
  // Also the launcher icon's colour (launcherIcon below).
  primary: (argb) => [item('android:colorPrimary', colour(argb)), item('android:colorAccent', colour(argb))],
  ...Object.fromEntries(
    [
      // Through the screen: the page, the title bar and the title.
      'background', 'surface', 'onSurface',
      // The launcher icon's letter.
      'onPrimary',
      // Nowhere on either screen.
      'secondary', 'onSecondary', 'error', 'onError', 'onBackground',
      'primaryContainer', 'onPrimaryContainer', 'secondaryContainer', 'onSecondaryContainer',
      'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer', 'errorContainer', 'onErrorContainer',
      'surfaceVariant', 'onSurfaceVariant', 'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer',
      'surfaceContainerHigh', 'surfaceContainerHighest', 'outline', 'outlineVariant', 'shadow', 'scrim',
      'inverseSurface', 'onInverseSurface', 'inversePrimary', 'surfaceTint',
    ].map((role) => [role, (): readonly ThemeItem[] => []]),
  ),
};

export type FrameMapping = (parts: ScreenParts) => readonly ThemeItem[];

/**
 * The app's frame on the phone, property by property: the Activity's theme,
 * from the frame and the laid-out screen, is what the phone shows before
 * onCreate runs (the starting window) and what the web view's own dialogs
 * are drawn in.
 */
export const frameMappings: readonly (readonly [property: string, mapping: FrameMapping])[] = [
  [
    'theme mode and themes',
    ({ frame }) => {
      if (frame.themeMode === 'dark') fail('an app always in dark mode', 'the Android app is light only');
      const others = Object.keys(frame.themes).filter((name) => name !== 'theme');
      if (others.length > 0) fail(`the frame's ${others.join(' and ')}`, 'the Android app is light only (no night resources, forced dark off)');
      return [];
    },
  ],
  [
    'colour roles',
    ({ frame }) => {
      const { brightness, ...roles } = frame.themes.theme ?? {};
      if (brightness !== undefined && brightness !== 'light') fail(`a theme of brightness "${String(brightness)}"`, 'the Android app is light only');
      return Object.entries(roles).flatMap(([role, argb]) => {
        const mapping = colourRoles[role] ?? fail(`the colour role "${role}"`, 'the table says where each role shows on the phone');
        return mapping(Number(argb));
      });
    },
  ],
  // The system may not darken the app either.
  ['forced dark', () => [item('android:forceDarkAllowed', 'false')]],
  [
    'starting window',
    // As the first frame: the title bar's colour behind the status bar, its icons as the app asks, the page below.
    ({ page, titleBar, scene }) => [
      item('android:windowBackground', colour(page.colour)),
      item('android:statusBarColor', colour(titleBar.colour)),
      item('android:windowLightStatusBar', String(scene.statusBar.iconBrightness === 'dark')),
    ],
  ],
  [
    'navigation bar',
    // Dark buttons on a light bar come with API 27; before it the bar keeps the platform's dark look.
    ({ titleBar, scene }) => [
      item('android:navigationBarColor', colour(titleBar.colour), 27),
      item('android:windowLightNavigationBar', String(scene.statusBar.iconBrightness === 'dark'), 27),
    ],
  ],
  [
    'supported locales',
    ({ frame }) => {
      // The Android app's only text is the title as laid out, with no resources for another language.
      if (frame.supportedLocales.join(',') !== 'en-US') fail(`the supported locales ${frame.supportedLocales.join(', ')}`, 'the Android app supports en-US alone');
      return [];
    },
  ],
];

/** What the launcher icon is drawn from. */
export interface LauncherIcon {
  /** The title's initial, as a capital. */
  readonly letter: string;
  /** Of Roboto, the title's font. */
  readonly weight: number;
  readonly background: number;
  readonly foreground: number;
}

/** The launcher icon from the app's own record: the title's initial, in the title's font, on the primary colour in its text colour. */
export function launcherIcon({ frame, title }: ScreenParts): LauncherIcon {
  const [initial] = [...frame.title.trim()];
  if (initial === undefined) fail('an empty title', "the launcher icon draws the title's initial");
  if (typefaces[title.style.fontFamily]?.[title.style.fontWeight] === undefined) fail(`the font ${title.style.fontFamily} at weight ${title.style.fontWeight}`, 'the icon draws with Roboto at 400 or 500');
  const { primary, onPrimary } = frame.themes.theme ?? {};
  if (typeof primary !== 'number' || typeof onPrimary !== 'number') fail('a theme without primary and onPrimary colours', 'the launcher icon is drawn in them');
  return { letter: initial.toLocaleUpperCase('en-US'), weight: title.style.fontWeight, background: primary, foreground: onPrimary };
}
