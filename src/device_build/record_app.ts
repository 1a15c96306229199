import { main } from '../main.js';
import { ApplicationFrame, appSettled, Colour, immediateScheduler, installPlatform, ManualClock, State, uninstallPlatform } from '../toolkit/index.js';
import type { ColourScheme, Theme } from '../toolkit/index.js';
import type { PlatformViewRegion } from '../toolkit/index.js';
import type { Scene, WindowMetrics } from '../toolkit/scene.js';
import { installWebViewPlatform, uninstallWebViewPlatform } from '../web_view/index.js';
import { RecordingWebViewPlatform, type RecordedRequest } from '../web_view/recording_web_view.js';
import { DeviceBuildError } from './device_build_error.js';
import { RecordingWindow } from './recording_window.js';

/** A theme as its colour scheme gives it: the brightness and each colour role as 0xAARRGGBB. */
export type ThemeRecord = Readonly<Record<string, number | string>>;

/** The application frame's own properties, beside what its screen shows. */
export interface FrameRecord {
  readonly title: string;
  readonly themeMode: string;
  /** Each theme the frame gives, by the name of its option (theme, darkTheme, ...). */
  readonly themes: Readonly<Record<string, ThemeRecord>>;
  /** BCP 47 tags, in the frame's order. */
  readonly supportedLocales: readonly string[];
}

/** What the app asked of its platform when it ran on the recording one. */
export interface AppRecord {
  readonly metrics: WindowMetrics;
  readonly frame: FrameRecord;
  /** The main screen as the toolkit laid it out. */
  readonly scene: Scene;
  /** The site view's requests while the screen was made, in issue order. */
  readonly creation: readonly RecordedRequest[];
  /** Whether a long press in the site view's region is claimed (dropped) or left to the engine. */
  readonly longPress: 'claimed' | 'unclaimed';
  /** The device's changes played after the long press, each with the screen it gave and the requests it made. */
  readonly rebuilds: readonly Rebuild[];
  /** The requests when the screen went away. */
  readonly disposal: readonly RecordedRequest[];
}

/** One change of the device and what the app did on it. */
export interface Rebuild {
  readonly change: string;
  readonly metrics: WindowMetrics;
  readonly scene: Scene;
  readonly requests: readonly RecordedRequest[];
}

/** The changes a phone makes while the app runs, each of which its configuration-change handling meets. */
const deviceChanges: readonly (readonly [change: string, metrics: (m: WindowMetrics) => WindowMetrics])[] = [
  ['a rotation', (m) => ({ ...m, orientation: 'landscape', width: m.height, height: m.width })],
  ['dark mode', (m) => ({ ...m, brightness: 'dark' })],
  ['a larger font scale', (m) => ({ ...m, textScale: 1.3 })],
];

/** How many turns the app may keep making requests before the recording gives up on its settling. */
const settleTurns = 100;

/** Longer than any long-press time the toolkit may choose. */
const heldFor = 5000;

/**
 * Runs the app's own `main()` on a recording window and web view until
 * nothing it started is pending, plays one long press in the site view's
 * region and each change a phone makes (rotation, dark mode, font scale),
 * and takes the tree down again.
 */
export async function recordApp(): Promise<AppRecord> {
  const window = new RecordingWindow();
  const clock = new ManualClock();
  const engine = new RecordingWebViewPlatform();
  const errors: unknown[] = [];
  let frame: ApplicationFrame | undefined;
  installWebViewPlatform(engine);
  installPlatform({
    window,
    scheduler: immediateScheduler,
    clock,
    onExit: () => {},
    onUncaughtError: (error) => errors.push(error),
    onLifecycle: (event) => {
      if (event.kind === 'built' && event.subject instanceof State && event.subject.component instanceof ApplicationFrame) frame = event.subject.component;
    },
  });
  try {
    main();
    await settled(engine);
    const scene = window.scenes.at(-1);
    if (scene === undefined) throw new DeviceBuildError('RECORDING_FAILED', 'the app presented no scene on the recording window');
    if (frame === undefined) throw new DeviceBuildError('RECORDING_FAILED', 'the app built no application frame on the recording window');
    const creation = [...engine.requests];
    const longPress = playLongPress(window, clock, scene, creation);
    await settled(engine);
    if (engine.requests.length !== creation.length) {
      const extra = engine.requests.slice(creation.length).map((r) => r.request);
      throw new DeviceBuildError('UNMAPPED', `a long press made requests of the web view (${extra.join(', ')}); the device build has no mapping for that`);
    }
    const rebuilds: Rebuild[] = [];
    const start = window.metrics;
    for (const [change, metrics] of deviceChanges) {
      const before = engine.requests.length;
      window.changeMetrics(metrics(start));
      await settled(engine);
      rebuilds.push({ change, metrics: window.metrics, scene: window.scenes.at(-1)!, requests: engine.requests.slice(before) });
      window.changeMetrics(start);
      await settled(engine);
    }
    const before = engine.requests.length;
    uninstallPlatform();
    await settled(engine);
    const disposal = engine.requests.slice(before);
    if (errors.length > 0) throw errors[0];
    return { metrics: start, frame: frameRecord(frame), scene, creation, longPress, rebuilds, disposal };
  } finally {
    uninstallPlatform();
    uninstallWebViewPlatform();
  }
}

/**
 * Waits until the app has nothing pending: the tree is settled and a whole
 * turn passes without a new request (a request made after another's answer,
 * or after the tree first settled, lands in the record too).
 */
async function settled(engine: RecordingWebViewPlatform): Promise<void> {
  let seen = -1;
  for (let turn = 0; turn < settleTurns; turn++) {
    await appSettled();
    await new Promise((resolve) => setImmediate(resolve));
    if (engine.requests.length === seen && engine.held.length === 0) return;
    seen = engine.requests.length;
  }
  throw new DeviceBuildError('RECORDING_FAILED', `the app was still making requests of the web view after ${settleTurns} turns; the recording waits for it to settle`);
}

function playLongPress(window: RecordingWindow, clock: ManualClock, scene: Scene, creation: readonly RecordedRequest[]): AppRecord['longPress'] {
  const view = scene.nodes.find((node) => node.kind === 'platformView');
  const attach = creation.find((r) => r.request === 'attach');
  if (view === undefined || attach === undefined) return 'unclaimed';
  const region = attach.args[0] as PlatformViewRegion;
  const phases: string[] = [];
  const stop = region.onInput((input) => {
    if (input.type === 'pointer') phases.push(input.phase);
  });
  const x = view.rect.x + view.rect.width / 2;
  const y = view.rect.y + view.rect.height / 2;
  window.emitInput({ type: 'pointer', phase: 'down', pointerId: 1, x, y, timeStamp: clock.now() });
  clock.advance(heldFor);
  window.emitInput({ type: 'pointer', phase: 'up', pointerId: 1, x, y, timeStamp: clock.now() });
  stop();
  return phases.includes('cancel') ? 'claimed' : 'unclaimed';
}

function frameRecord(frame: ApplicationFrame): FrameRecord {
  const given: [string, Theme | undefined][] = [
    ['theme', frame.theme],
    ['darkTheme', frame.darkTheme],
    ['highContrastTheme', frame.highContrastTheme],
    ['highContrastDarkTheme', frame.highContrastDarkTheme],
  ];
  const themes = Object.fromEntries(given.flatMap(([name, theme]) => (theme === undefined ? [] : [[name, themeRecord(theme.colourScheme)]])));
  return { title: frame.title, themeMode: frame.themeMode, themes, supportedLocales: frame.supportedLocales.map((locale) => locale.toLanguageTag()) };
}

/** Every role of the scheme as it holds it, so that a role the generator does not know is seen. */
function themeRecord(scheme: ColourScheme): ThemeRecord {
  return Object.fromEntries(
    Object.entries(scheme).map(([role, value]: [string, unknown]) => [role, value instanceof Colour ? value.value : String(value)]),
  );
}
