import type { Scene, SceneNode, WindowMetrics } from '../toolkit/scene.js';
import {
  frameMappings,
  launcherIcon,
  requestMappings,
  sceneMappings,
  sizeMappings,
  type AndroidStep,
  type LauncherIcon,
  type ScreenParts,
  type ThemeItem,
} from './android_mappings.js';
import { DeviceBuildError } from './device_build_error.js';
import type { AppRecord } from './record_app.js';

/** The generated Activity and the steps it was written from. */
export interface AndroidProgram {
  /** The Java package of the generated Activity (the application id). */
  readonly packageName: string;
  readonly label: string;
  readonly source: string;
  /** The screen's steps, then its sizes, then the site view's creation steps: the Activity's onCreate in order. */
  readonly screen: readonly AndroidStep[];
  /** The sizes in dp and sp, set again on each configuration change. */
  readonly sizes: readonly AndroidStep[];
  readonly siteView: readonly AndroidStep[];
  /** The site view's release, when the Activity goes and when its renderer is gone. */
  readonly destroy: readonly AndroidStep[];
  /** The Activity's theme, item by item. */
  readonly theme: readonly ThemeItem[];
  readonly icon: LauncherIcon;
}

function unmapped(what: string): never {
  throw new DeviceBuildError('UNMAPPED', `the device build has no mapping for ${what}; add one in src/device_build/android_mappings.ts`);
}

const isBox = (node: SceneNode | undefined): node is Extract<SceneNode, { kind: 'box' }> => node?.kind === 'box';

/**
 * Finds the main screen's parts in the scene: the page filling the window,
 * the site view's region, the title bar over the status bar and its title.
 * Any other shape is a screen the generator does not know. Text sizes are
 * read as the app gave them, before the device's font scale, which Android
 * applies to sp by itself.
 */
export function screenParts(record: AppRecord, shown: { readonly scene: Scene; readonly metrics: WindowMetrics } = record): ScreenParts {
  const { scene, metrics } = shown;
  const [page, region, bar, title, ...rest] = scene.nodes;
  const shape = scene.nodes.map((node) => node.kind).join(', ');
  if (!isBox(page) || region?.kind !== 'platformView' || !isBox(bar) || title?.kind !== 'text' || rest.length > 0) {
    unmapped(`a screen of ${shape} (it knows a page, a site view, a title bar and its title)`);
  }
  if (page.rect.width !== metrics.width || page.rect.height !== metrics.height) unmapped('a page that does not fill the window');
  if (bar.rect.y !== 0 || bar.rect.width !== metrics.width || bar.rect.height <= metrics.padding.top) {
    unmapped('a title bar that is not across the top, over the status bar');
  }
  if (region.rect.y !== bar.rect.height || region.rect.y + region.rect.height !== metrics.height) {
    unmapped('a site view that does not fill the page below the title bar');
  }
  if (title.rect.y !== metrics.padding.top || title.rect.y + title.rect.height !== bar.rect.height) unmapped('a title that does not fill the bar below the status bar');
  return {
    scene,
    statusBarHeight: metrics.padding.top,
    page: { colour: page.colour, elevation: page.elevation },
    titleBar: { colour: bar.colour, elevation: bar.elevation, height: bar.rect.height, width: bar.rect.width },
    title: {
      text: title.text,
      style: { ...title.style, fontSize: title.style.fontSize / metrics.textScale },
      align: title.align,
      start: title.rect.x - bar.rect.x,
      end: bar.rect.x + bar.rect.width - (title.rect.x + title.rect.width),
    },
    longPress: record.longPress,
    frame: record.frame,
  };
}

/** The Android steps of recorded requests, one mapping each; an unknown request fails the build. */
export function mapRequests(requests: AppRecord['creation']): AndroidStep[] {
  return requests.flatMap(({ request, args }) => {
    const mapping = requestMappings[request] ?? unmapped(`the web-view request "${request}"`);
    return mapping(args, request);
  });
}

export function mapScreen(parts: ScreenParts): AndroidStep[] {
  return sceneMappings.flatMap(([, mapping]) => mapping(parts));
}

export function mapSizes(parts: ScreenParts): AndroidStep[] {
  return sizeMappings.flatMap(([, mapping]) => mapping(parts));
}

export function mapFrame(parts: ScreenParts): ThemeItem[] {
  return frameMappings.flatMap(([, mapping]) => mapping(parts));
}

/**
 * On a phone a configuration change is the rebuild: the Activity applies its
 * sizes again and sends nothing to the web view. So each change the
 * recording played must have made no request, and its screen must map to
 * the same Android code; anything else is a rebuild the app does that the
 * Android app would not.
 */
export function checkRebuilds(record: AppRecord): void {
  const code = (parts: ScreenParts): string[] => [...mapScreen(parts), ...mapSizes(parts)].map((s) => s.java);
  const laidOut = code(screenParts(record));
  for (const rebuild of record.rebuilds) {
    if (rebuild.requests.length > 0) {
      unmapped(`requests of the web view on ${rebuild.change} (${rebuild.requests.map((r) => r.request).join(', ')}): on the phone a configuration change sends nothing to the web view`);
    }
    const changed = code(screenParts(record, rebuild));
    const differs = changed.find((line, i) => line !== laidOut[i]) ?? (changed.length !== laidOut.length ? 'its number of steps' : undefined);
    if (differs !== undefined) unmapped(`a screen that changes on ${rebuild.change} (${differs}): the Android app lays it out once, in dp and sp`);
  }
}

const imports = [
  'android.app.Activity',
  'android.app.ActivityManager',
  'android.content.res.Configuration',
  'android.graphics.Typeface',
  'android.os.Bundle',
  'android.text.TextUtils',
  'android.util.TypedValue',
  'android.view.Gravity',
  'android.view.View',
  'android.view.ViewGroup',
  'android.view.WindowManager',
  'android.webkit.WebChromeClient',
  'android.webkit.WebSettings',
  'android.webkit.WebStorage',
  'android.webkit.WebView',
  'android.widget.FrameLayout',
  'android.widget.LinearLayout',
  'android.widget.TextView',
  'vantrel.platform.Dimensions',
  'vantrel.platform.DroppedDownloads',
  'vantrel.platform.LineHeight',
  'vantrel.platform.LongPressDroppingFrame',
  'vantrel.platform.RecoveringWebViewClient',
  'vantrel.platform.SiteViewLife',
  'vantrel.platform.SiteViewSteps',
  'vantrel.platform.SystemBarInsets',
];

const body = (steps: readonly AndroidStep[]): string[] => steps.map((s) => `    ${s.java}`);

/** Writes the Activity: the screen as laid out, then the site view's requests in their recorded order. */
export function generateProgram(record: AppRecord, packageName: string): AndroidProgram {
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(packageName)) {
    throw new DeviceBuildError('UNMAPPED', `the application id "${packageName}" is not a Java package name such as com.example.app`);
  }
  const parts = screenParts(record);
  checkRebuilds(record);
  const screen = mapScreen(parts);
  const sizes = mapSizes(parts);
  const theme = mapFrame(parts);
  const siteView = mapRequests(record.creation);
  if (!record.creation.some((r) => r.request === 'createWebView')) unmapped('a site view that makes no web view');
  const destroy = mapRequests(record.disposal);
  // The same steps take out a web view whose renderer is gone, which the platform requires removed and destroyed.
  if (!record.disposal.some((r) => r.request === 'release')) unmapped('a site view that releases no web view when it goes');
  const source = [
    '// Generated by src/device_build/android_program.ts from a recorded run of',
    '// src/main.ts and src/site_view.ts. Do not edit: change the app and run',
    '// `npm run android`.',
    `package ${packageName};`,
    '',
    ...imports.map((name) => `import ${name};`),
    '',
    '/** The one screen: the title bar and the site view, as the app laid them out. */',
    'public final class MainActivity extends Activity implements SiteViewSteps {',
    '  private LinearLayout page;',
    '  private FrameLayout titleBar;',
    '  private TextView title;',
    '  private FrameLayout siteView;',
    '  private SiteViewLife siteViewLife;',
    '',
    '  @Override',
    '  protected void onCreate(Bundle savedInstanceState) {',
    '    super.onCreate(savedInstanceState);',
    '    // The screen.',
    ...body(screen),
    '    applySizes();',
    '    siteViewLife = new SiteViewLife(siteView, this);',
    '    siteViewLife.start();',
    '  }',
    '',
    '  /** The sizes in dp and sp, in pixels at the current density and font scale. */',
    '  private void applySizes() {',
    ...body(sizes),
    '  }',
    '',
    '  /** The site view, in the order its requests were issued; made again by a tap after its web view is gone. */',
    '  @Override',
    '  public WebView createSiteView() {',
    ...body(siteView),
    '    return webView;',
    '  }',
    '',
    '  @Override',
    '  public void releaseSiteView(WebView webView) {',
    ...body(destroy),
    '  }',
    '',
    '  @Override',
    '  public void onConfigurationChanged(Configuration newConfig) {',
    '    super.onConfigurationChanged(newConfig);',
    '    applySizes();',
    '  }',
    '',
    '  @Override',
    '  protected void onResume() {',
    '    super.onResume();',
    '    siteViewLife.resume();',
    '  }',
    '',
    '  @Override',
    '  protected void onPause() {',
    '    super.onPause();',
    '    siteViewLife.pause();',
    '  }',
    '',
    '  @Override',
    '  protected void onDestroy() {',
    '    siteViewLife.destroy();',
    '    super.onDestroy();',
    '  }',
    '}',
    '',
  ].join('\n');
  return { packageName, label: record.frame.title, source, screen, sizes, siteView, destroy, theme, icon: launcherIcon(parts) };
}
