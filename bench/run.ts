/**
 * `npm run bench`: the app against the bare engine it stands on, interleaved
 * run by run (app, engine, app, engine, …) after one warm-up run of each, and
 * printed as one table of medians with their spread.
 *
 * Options: --runs N (measured pairs, default 5), --steps N (wheel turns and
 * touch drags timed per run, default 30 each), --rebuilds N (default 500),
 * --window-ratio R (the pixel ratio of the viewer's screen, default the
 * device's), --start-only (start-up figures alone: no scrolling), --verbose.
 */
import { chromiumFlags, findChromium } from '../src/chromium/index.js';
import type { RegionGeometry } from '../src/toolkit/platform_view_region.js';
import { engineFlags as appEngineFlags } from '../src/web_view/chromium/engine/engine_launch_choices.js';
import { DEFAULT_DEVICE, STATUS_BAR_HEIGHT, type WindowMetrics } from '../src/window/index.js';
import { startApp, type AppSubject } from './app_subject.js';
import { startBareEngine } from './bare_engine.js';
import { startBenchSite, type BenchSite } from './bench_site.js';
import { HeadlessWindow, type WindowTrace } from './headless_window.js';
import { measureRun, type RunFigures, type ScrollPlan } from './measure_run.js';
import type { StepStages } from './step_stages.js';
import { medianNodeBoot } from './node_boot.js';
import { measureNpmStart } from './npm_start.js';
import type { RebuildFigures } from './rebuild_figures.js';
import { quantile, summarise } from './stats.js';
import { formatTable, type FigureRow } from './table.js';

interface BenchOptions {
  /** The pixel ratio of the screen the window is looked at on; default the device's. */
  readonly windowRatio: number | undefined;
  readonly runs: number;
  readonly steps: number;
  readonly rebuilds: number;
  /** Start-up alone: each run ends once the page's first frame is drawn. */
  readonly startOnly: boolean;
  /**
   * Besides letting verbose lines through to stderr, this turns on tracing in both subjects, which
   * the stage-by-stage lines of the report are built from.
   */
  readonly verbose: boolean;
}

/**
 * Walks the arguments once, replacing the options object at each match, so a repeated option takes
 * its last value. An unknown word throws, which ends the bench before any browser or site has been
 * started.
 */
function parseOptions(argv: readonly string[]): BenchOptions {
  let options: BenchOptions = { windowRatio: undefined, runs: 5, steps: 30, rebuilds: 500, startOnly: false, verbose: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Takes the argument after the current one and moves the loop's own index past it, so it must
    // be called at most once per option. With `--runs 3` at index 0 it reads index 1, returns 3,
    // and the loop goes on at index 2. An option given last has no value: Number(undefined) is
    // NaN, which the integer check refuses, as it does 0 and 2.5.
    const count = (): number => {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 1) throw new Error(`${arg} needs a whole number of at least 1`);
      return value;
    };
    if (arg === '--runs') options = { ...options, runs: count() };
    else if (arg === '--steps') options = { ...options, steps: count() };
    else if (arg === '--rebuilds') options = { ...options, rebuilds: count() };
    else if (arg === '--verbose') options = { ...options, verbose: true };
    else if (arg === '--start-only') options = { ...options, startOnly: true };
    else if (arg === '--window-ratio') {
      const value = Number(argv[++i]);
      // Written as a negated range rather than as two "outside" tests so that NaN, from a value
      // that is absent or not a number, is refused too. Fractions such as 1.5 are accepted here,
      // unlike for the counts.
      if (!(value >= 0.5 && value <= 8)) throw new Error('--window-ratio needs a pixel ratio from 0.5 to 8');
      options = { ...options, windowRatio: value };
    } else throw new Error(`unknown option ${arg}; the options are --runs N, --steps N, --rebuilds N, --window-ratio R, --start-only, --verbose`);
  }
  return options;
}

const options = parseOptions(process.argv.slice(2));
/**
 * Progress goes to stderr because stdout carries the table and the text under it, and can then be
 * redirected to a file without these lines.
 */
const log = (line: string): void => void process.stderr.write(`bench: ${line}\n`);
const verbose = (line: string): void => {
  if (options.verbose) log(line);
};
const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Failures that do not end the bench are collected here and printed as the report's last lines. It
 * has to be initialised before startAddress() is called below, as that function may add to it.
 */
const notes: string[] = [];

/**
 * One description of the device for the rebuild measurement, the window and the fallback region,
 * so that all of them work at the same size and pixel ratio. The ratio given with --window-ratio
 * is kept out of it and goes to the window alone.
 */
const metrics: WindowMetrics = {
  width: DEFAULT_DEVICE.width,
  height: DEFAULT_DEVICE.height,
  pixelRatio: DEFAULT_DEVICE.pixelRatio,
  orientation: DEFAULT_DEVICE.width > DEFAULT_DEVICE.height ? 'landscape' : 'portrait',
  padding: { top: STATUS_BAR_HEIGHT, right: 0, bottom: 0, left: 0 },
  viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  brightness: DEFAULT_DEVICE.brightness,
  highContrast: DEFAULT_DEVICE.highContrast,
  locales: DEFAULT_DEVICE.locales,
  textScale: 1,
  platform: DEFAULT_DEVICE.platform,
};

/**
 * With zero steps both latency loops in measureRun are passed over, and with a duration of 0 the
 * steady scroll ends before its first turn; its frame rate is then 0 * 1000 / 0, NaN. In a full
 * run 2000 ms at a turn every 16 ms gives about 125 turns at most, fewer when the timers come
 * late.
 */
const plan: ScrollPlan = options.startOnly
  ? { steps: 0, stepDelta: 100, dragDelta: 100, durationMs: 0, intervalMs: 16, streamDelta: 40 }
  : { steps: options.steps, stepDelta: 100, dragDelta: 100, durationMs: 2000, intervalMs: 16, streamDelta: 40 };

// Rebuilds run first, in this process: they also give the region the page is shown in.
let rebuilds: RebuildFigures | undefined;
try {
  // Loaded here rather than with the imports at the top because it pulls in the app's own modules:
  // should one of them fail to load, the error is caught below and costs the rebuild figures only,
  // where a static import would end the whole bench.
  const { measureRebuilds } = await import('./rebuild_figures.js');
  rebuilds = await measureRebuilds(metrics, options.rebuilds);
} catch (error) {
  notes.push(`rebuilds not measured: ${describe(error)}`);
}
/**
 * The bare engine is given this region for its page. The app's own laid-out region is preferred,
 * so that both show the page in the same viewport; the computed one stands in only when the
 * rebuild measurement failed.
 */
const region: RegionGeometry = rebuilds?.region ?? {
  width: metrics.width,
  height: metrics.height - STATUS_BAR_HEIGHT - 64,
  pixelRatio: metrics.pixelRatio,
  orientation: metrics.orientation,
};

/**
 * Needed before the site starts: the fixture is set up for the host and path the app will ask for,
 * and measureRun throws when a frame shows the page without a request having been seen there.
 */
const start = await startAddress();
/**
 * The same executable serves the viewer's window and the bare engine.
 */
const chromiumPath = findChromium(process.env);
const site = await startBenchSite(start.host, start.path);
/**
 * Launched once and shared by every run, the warm-ups included, so its own start-up is in no run's
 * figures. It is closed only after the last run.
 */
const window = await HeadlessWindow.launch(chromiumPath, metrics, options.windowRatio);

/**
 * Holds completed measured runs only: warm-ups are not added and a failed run leaves no entry.
 * This list and the bare engine's can therefore differ in length, so entries at the same index
 * need not come from the same pair.
 */
const appFigures: RunFigures[] = [];
const bareFigures: RunFigures[] = [];
const npmStarts: number[] = [];
/**
 * The flags the app's engine was really started with, kept from the first app run that gets as far
 * as showing the page, for the bare engine to be launched with the same ones.
 */
let engineFlags: string[] | undefined;
/**
 * Cleared only when the app's warm-up fails. From then on no app run is attempted, and the rows'
 * note says the app was not measured instead of that no run succeeded.
 */
let appWorks = true;

/**
 * The callback comes once the first frame with content is there, before any scrolling, so a run
 * that fails later has still supplied the engine flags. Passing the browser's pid makes measureRun
 * sample the window's process tree as well.
 */
const runApp = async (): Promise<RunFigures> =>
  measureRun(
    (): AppSubject =>
      startApp({
        engineArgs: site.fixture.engineArgs([site.host]),
        window,
        onOutput: (line) => verbose(`app: ${line}`),
        trace: options.verbose,
      }),
    site,
    plan,
    (subject) => (engineFlags ??= subject.engineFlags()),
    window.browser.pid,
  );

/**
 * The flags are looked up at each call, so the app's are used as soon as a run has supplied them.
 * No window pid is passed: peakPssWithWindow is then NaN, and the row for it falls back to the
 * engine's tree alone.
 */
const runBare = async (): Promise<RunFigures> =>
  measureRun(
    () =>
      startBareEngine({
        executablePath: chromiumPath,
        flags: engineFlags ?? fallbackFlags(site),
        address: `https://${site.host}${site.path}`,
        region,
        window,
        trace: options.verbose,
      }),
    site,
    plan,
  );

try {
  log('warming up');
  try {
    // The figures are dropped, but the run is needed for more than warming up: it normally
    // supplies the engine flags, which is why it comes before the first bare run.
    await runApp();
  } catch (error) {
    appWorks = false;
    notes.push(`the app could not be measured: ${describe(error)}`);
  }
  // Tests the flags and not appWorks: a warm-up that failed after its first frame has left them
  // behind, and the baseline then still runs with the app's own.
  if (engineFlags === undefined) notes.push("the app's engine flags could not be read; the baseline ran with the client's flags and the fixture's");
  // Not caught here, unlike the app's warm-up: without a working baseline there is nothing to
  // compare with, so the error ends the bench once the window and the site are closed.
  await runBare();
  // Taking the subjects in turn spreads a slow change in the machine's load over both, where
  // running one block after the other would put it all on one. Each measurement has its own try,
  // so a failure loses one figure set and the rest of the round goes on.
  for (let run = 1; run <= options.runs; run++) {
    log(`run ${run} of ${options.runs}`);
    if (appWorks) {
      try {
        appFigures.push(logStages('app', await runApp()));
      } catch (error) {
        notes.push(`app run ${run} failed: ${describe(error)}`);
      }
    }
    try {
      bareFigures.push(logStages('bare engine', await runBare()));
    } catch (error) {
      notes.push(`engine run ${run} failed: ${describe(error)}`);
    }
    try {
      npmStarts.push(await measureNpmStart());
    } catch (error) {
      notes.push(`npm start ${run} failed: ${describe(error)}`);
    }
  }
} finally {
  await window.close();
  await site.close();
}

/**
 * Sorts a copy, because sort works in place and the arrays passed in belong to the run figures,
 * which later rows read again. [30, 10, 20] gives 20. It is a const, so it must stand above the
 * rows and the report calls that use it, although the functions themselves are hoisted.
 */
const median = (values: number[]): number => quantile([...values].sort((a, b) => a - b), 0.5);
/**
 * Built only now because row() and against() read the lists of runs at the moment they are called.
 */
const rows: FigureRow[] = [
  { figure: '`npm start` → window address, built tree', unit: 'ms', app: summarise(npmStarts), goal: { kind: '≤', value: 1000 }, note: 'not measured' },
  row('start → platform up (window address printed)', 'ms', (f) => f.startToPlatform),
  row('start → page requested at the fixture', 'ms', (f) => f.startToRequest, { kind: 'ratio≤', value: 1.15 }),
  // As for the steps below: the goal stands against the bare engine's first frame as its screencast hands it over.
  against('start → first frame of the page drawn, bare engine as delivered', (f) => f.startToFirstFrame, (f) => f.startToFirstDelivered, { kind: 'ratio≤', value: 1.3 }),
  row('start → first frame of the page drawn, bare engine at its swap', 'ms', (f) => f.startToFirstFrame),
  {
    figure: 'web-view requests per rebuild',
    unit: '',
    app: summarise(rebuilds?.requestsPerRebuild ?? []),
    goal: { kind: '=', value: 0 },
    note: 'not measured',
  },
  { figure: 'one rebuild of the whole tree', unit: 'ms', app: summarise(rebuilds?.rebuildMs ?? []), note: 'not measured' },
  // The goals stand against the bare engine's frames as its screencast hands them over, the
  // baseline they were set against; the rows beside them set the app against its compositor too.
  against('wheel → first changed frame, bare engine as delivered, median', (f) => median(f.inputToFrame), (f) => median(f.inputToDelivered), { kind: 'ratio≤', value: 1.0 }),
  against('touch drag → first changed frame, bare engine as delivered, median', (f) => median(f.touchToFrame), (f) => median(f.touchToDelivered), { kind: 'ratio≤', value: 1.0 }),
  row('wheel → first changed frame, bare engine at its swap, median', 'ms', (f) => median(f.inputToFrame)),
  row('wheel → first changed frame, bare engine at its swap, 90th pct', 'ms', (f) => quantile([...f.inputToFrame].sort((a, b) => a - b), 0.9)),
  row('touch drag → first changed frame, bare engine at its swap, median', 'ms', (f) => median(f.touchToFrame)),
  row('frames drawn while scrolling', 'per s', (f) => f.framesPerSecond, { kind: 'ratio≥', value: 1.0 }),
  row('peak memory, PSS summed over the tree', 'MiB', (f) => f.peakPss, { kind: 'ratio≤', value: 1.2 }),
  row('peak memory, PSS with the window\'s browser', 'MiB', (f) => (Number.isNaN(f.peakPssWithWindow) ? f.peakPss : f.peakPssWithWindow)),
  row('peak memory, RSS summed over the tree', 'MiB', (f) => f.peakRss),
];

// Start-only runs take no display figures: those rows say nothing.
const shown = options.startOnly ? rows.filter((figure) => figure.app !== undefined || figure.baseline !== undefined) : rows;
process.stdout.write(`${formatTable(shown)}\n\n`);
// The parts are computed as this array is built, after the runs have ended and the window and site
// are closed, so the Node start-ups that nodeBoot() times here cannot disturb any figure above.
process.stdout.write(
  [
    `${appFigures.length} app and ${bareFigures.length} engine runs, interleaved after a warm-up of each; app and engine columns give the median over runs [min–max].`,
    `Screen ${metrics.width}x${metrics.height} at ${metrics.pixelRatio}, looked at in a window at pixel ratio ${options.windowRatio ?? metrics.pixelRatio}; the page is shown in ${region.width}x${region.height}. Display figures: ${plan.steps} separate wheel turns and ${plan.steps} touch drags of ${plan.dragDelta} px per run, then a ${plan.durationMs} ms steady scroll.`,
    'Start is the moment the process is spawned (the app\'s node process, or the bare engine); `npm start` is timed from the command, npm included, against the maker\'s real address. Frames count when they reach a screen: the app\'s when the headless viewer\'s compositor swaps the window showing them, the bare engine\'s when its own compositor swaps them; both are the swap times their browsers\' screencasts carry, not when those pictures arrive. The "as delivered" rows, which carry the goals, set the app\'s frames on screen beside the bare engine\'s as its screencast hands them to a client, the soonest any client of a screencast could show them; the "at its swap" rows set them beside the engine\'s own compositor, a bound no screencast client can reach. Frames while scrolling are the viewer\'s animation frames that show a new picture of the app, counted with the viewer\'s own screencast paused (its readback of the whole window at a high pixel ratio holds the viewer\'s animation frames down, a cost a person\'s browser does not have), and the bare engine\'s screencast frames.',
    'Memory: PSS is the figure judged, because Chromium\'s processes share most of their pages and RSS counts each shared page once per process; "with the window\'s browser" adds the headless viewer\'s tree (its peak, taken apart) to the app\'s, against the bare engine alone.',
    ...whereItGoes(),
    ...stagesOfStart(),
    ...(options.verbose ? stepStageLines() : []),
    ...nodeBoot(),
    ...notes.map((note) => `Note: ${note}`),
  ].join('\n') + '\n',
);

/**
 * Hands the figures back unchanged so that it can be wrapped around a run inside push. Stages
 * exist only where the subject was traced, which the two run functions ask for with --verbose.
 */
function logStages(subject: string, figures: RunFigures): RunFigures {
  const stages = figures.startStages;
  if (stages !== undefined) verbose(`${subject} start: ${stages.map(([stage, ms]) => `${stage} ${ms.toFixed(0)}`).join(', ')}`);
  return figures;
}

/** With --verbose: each traced stage of the start, its median over the runs, app and bare engine on one clock. */
function stagesOfStart(): string[] {
  if (!options.verbose) return [];
  // Groups the stages of all runs by name and gives name, median and number of values, ordered by
  // median. A stage that only some runs reached has fewer values, which the printed line shows,
  // for example as "(3 of 5 runs)".
  const medians = (figures: RunFigures[]): Array<[string, number, number]> => {
    const byStage = new Map<string, number[]>();
    for (const [stage, ms] of figures.flatMap((f) => f.startStages ?? [])) byStage.set(stage, [...(byStage.get(stage) ?? []), ms]);
    return [...byStage].map(([stage, values]): [string, number, number] => [stage, median(values), values.length]).sort((a, b) => a[1] - b[1]);
  };
  const lines: string[] = [];
  for (const [subject, figures] of [['app', appFigures], ['bare engine', bareFigures]] as const) {
    const stages = medians(figures);
    if (stages.length === 0) continue;
    lines.push(`Start of the ${subject}, stage by stage (median ms after the process was spawned, over the runs that saw it; one clock):`);
    for (const [stage, ms, runs] of stages) lines.push(`  ${ms.toFixed(0).padStart(6)}  ${stage}${runs < figures.length ? ` (${runs} of ${figures.length} runs)` : ''}`);
  }
  // The bare engine is spawned at the start; the app's engine once Node has booted and read our first module.
  const sinceSpawn = (stage: string): number | undefined => {
    // The difference is taken within each run and the median over the differences, so a run whose
    // Node booted slowly does not distort it. An engine spawned at 120 ms and a request at 450 ms
    // give 330. Runs that lack either stage contribute nothing.
    const values = appFigures.flatMap((f) => {
      const at = new Map(f.startStages ?? []);
      const spawned = at.get('app: engine spawned');
      const reached = at.get(stage);
      return spawned !== undefined && reached !== undefined ? [reached - spawned] : [];
    });
    return values.length > 0 ? median(values) : undefined;
  };
  // These two names must equal, letter for letter, the ones traceStart in measure_run.ts marks. If
  // either is changed on one side only, the lookup finds nothing and the closing sentence silently
  // drops out.
  const request = sinceSpawn('fixture: page requested');
  const frame = sinceSpawn('on screen: first frame of the page');
  // No subtraction is needed on this side: the process spawned for the bare engine is the engine,
  // so its start figures already count from the engine's spawn.
  const bareRequest = summarise(bareFigures.map((f) => f.startToRequest))?.median;
  const bareFrame = summarise(bareFigures.map((f) => f.startToFirstFrame))?.median;
  if (request !== undefined && frame !== undefined && bareRequest !== undefined && bareFrame !== undefined) {
    lines.push(
      `Counted from its engine's spawn, the app's engine asks for the page after ${request.toFixed(0)} ms (the bare engine after ${bareRequest.toFixed(0)}) and its first frame is on screen after ${frame.toFixed(0)} ms (the bare engine's at its own swap after ${bareFrame.toFixed(0)}).`,
    );
  }
  return lines;
}

/**
 * Applies one pick to both subjects, so app and baseline show the same quantity. A pick may return
 * NaN for a run that has no such figure. The goal key is left out altogether when none is given.
 */
function row(figure: string, unit: string, pick: (figures: RunFigures) => number, goal?: FigureRow['goal']): FigureRow {
  const app = summarise(appFigures.map(pick));
  const baseline = summarise(bareFigures.map(pick));
  return { figure, unit, app, baseline, ...(goal !== undefined ? { goal } : {}), note: appWorks ? 'no run succeeded' : 'app not measured' };
}

/** The app's figure beside another of the bare engine's than the same one. */
function against(figure: string, app: (figures: RunFigures) => number, bare: (figures: RunFigures) => number, goal?: FigureRow['goal']): FigureRow {
  // The two picks may differ, as when the app's frame on screen is set beside the bare engine's
  // frame as delivered. Any ratio goal then compares these two quantities, not the same one twice.
  const baseline = summarise(bareFigures.map(bare));
  return { figure, unit: 'ms', app: summarise(appFigures.map(app)), baseline, ...(goal !== undefined ? { goal } : {}), note: appWorks ? 'no run succeeded' : 'app not measured' };
}

/** The start address's host and path; the app's own when its modules load. */
async function startAddress(): Promise<{ host: string; path: string }> {
  try {
    // Imported on demand for the same reason as the rebuild figures: an app that does not load
    // leaves a note and a default address. Only hostname and pathname are kept, so a port, query
    // or fragment in the address is not carried over.
    const { startAddress: address } = await import('../src/site_view.js');
    const url = new URL(address);
    return { host: url.hostname, path: url.pathname };
  } catch (error) {
    notes.push(`the app's start address could not be read (${describe(error)}); used https://vantrel.example/apk`);
    return { host: 'vantrel.example', path: '/apk' };
  }
}

/**
 * Used while no app run has supplied its flags. The scale factor is the device's, not the one
 * given for the window, since these flags are for the engine that renders the page.
 */
function fallbackFlags(bench: BenchSite): string[] {
  return [
    ...chromiumFlags('', true),
    ...bench.fixture.engineArgs([bench.host]),
    ...appEngineFlags({ deviceScaleFactor: metrics.pixelRatio, windowSize: { width: metrics.width, height: metrics.height } }),
  ];
}

/**
 * Node reads the certificates NODE_EXTRA_CA_CERTS names before it runs any
 * program. The app's Node makes no TLS connection of its own, so `npm start`
 * clears the variable for it, and so does the bench's app process; `npm
 * start`'s own figure still includes npm, which reads them.
 */
function nodeBoot(): string[] {
  // Unset and empty are treated alike, since in both cases there is nothing to compare and the two
  // measurements would time the same thing.
  if ((process.env['NODE_EXTRA_CA_CERTS'] ?? '') === '') return [];
  try {
    // Each call runs Node seven times by default, one after another and blocking this thread. The
    // second gets a copy of the environment with the variable emptied, so this process's own
    // environment stays as it was.
    const withCerts = medianNodeBoot(process.env);
    const withoutCerts = medianNodeBoot({ ...process.env, NODE_EXTRA_CA_CERTS: '' });
    return [
      `Node's own start (an empty program) takes ${withoutCerts.toFixed(0)} ms here; with NODE_EXTRA_CA_CERTS, which is set in this environment, ${withCerts.toFixed(0)} ms, which the app's start scripts spare its Node by clearing the variable (as the bench does for the app's process).`,
    ];
  } catch (error) {
    return [`Node's own start could not be measured: ${describe(error)}`];
  }
}

/**
 * A wheel turn beside a touch drag, stage by stage on one clock: medians over
 * every answered step of every run, in milliseconds from the bench's input.
 */
function stepStageLines(): string[] {
  const lines: string[] = [];
  const ms = (value: number | undefined): string => (value !== undefined && Number.isFinite(value) ? value.toFixed(0) : '?');
  for (const kind of ['wheel', 'touch'] as const) {
    // Pools the steps of all runs, so each step weighs the same: five runs of 30 answered steps
    // give one median over 150. The table's latency rows instead take a median per run first and
    // summarise those.
    const steps = appFigures.flatMap((f) => f.stages[kind]);
    // Values that are not finite are dropped for each stage separately, so two stages may have
    // medians over different steps. The differences between neighbouring stages are therefore only
    // approximate, and the step count in the text is that of all steps.
    const at = (pick: (step: StepStages) => number): number | undefined => summarise(steps.map(pick).filter(Number.isFinite))?.median;
    const bareSwap = summarise(bareFigures.flatMap((f) => (kind === 'wheel' ? f.inputToFrame : f.touchToFrame)))?.median;
    const bareDelivered = summarise(bareFigures.flatMap((f) => (kind === 'wheel' ? f.inputToDelivered : f.touchToDelivered)))?.median;
    const what = kind === 'wheel' ? 'A wheel turn' : "A touch drag's first move";
    lines.push(
      `${what}, stage by stage (median ms after the bench's input over ${steps.length} steps): the app's host has it at ${ms(at((s) => s.atHost))}, the engine's call leaves at ${ms(at((s) => s.toEngine))} (answered ${ms(at((s) => s.answered))}); ` +
        `the engine swaps the picture shown at ${ms(at((s) => s.engineSwap))}, its frame reaches the host at ${ms(at((s) => s.frameAtHost))} and leaves for the window at ${ms(at((s) => s.sentToWindow))}; ` +
        `the window hands it to its canvas by ${ms(at((s) => s.handedOver))} and shows it at ${ms(at((s) => s.onScreen))}. ` +
        `The bare engine swaps at ${ms(bareSwap)} and delivers at ${ms(bareDelivered)}.`,
    );
  }
  return lines;
}

/** Lines that split each missed figure into the engine's own part and the rest, from the medians above. */
function whereItGoes(): string[] {
  const med = (figures: RunFigures[], pick: (f: RunFigures) => number): number | undefined => summarise(figures.map(pick))?.median;
  const ms = (n: number): string => `${n.toFixed(0)} ms`;
  const lines: string[] = [];
  const platform = med(appFigures, (f) => f.startToPlatform);
  const appRequest = med(appFigures, (f) => f.startToRequest);
  const bareRequest = med(bareFigures, (f) => f.startToRequest);
  if (platform !== undefined && appRequest !== undefined && bareRequest !== undefined) {
    // The "later" figure is the difference of two medians, not the median of the runs' own
    // differences: medians of 400 ms and 900 ms print as 500 ms, though no single run need have
    // taken just that.
    lines.push(
      `Start-up: the app's platform is up after ${ms(platform)} (Node's own start and module loading, with the engine launched meanwhile, the window host, the engine answering); ` +
        `the page is asked for ${ms(appRequest - platform)} later (first build, page target, its settings in order, the load). The bare engine asks for it ${ms(bareRequest)} after its launch.`,
    );
  }
  const latency = (f: RunFigures): number => quantile([...f.inputToFrame].sort((a, b) => a - b), 0.5);
  const appLatency = med(appFigures, latency);
  const bareLatency = med(bareFigures, latency);
  const appRate = med(appFigures, (f) => f.framesPerSecond);
  const bareRate = med(bareFigures, (f) => f.framesPerSecond);
  // Everything from here to the end of the function depends on both subjects having a latency and
  // a frame rate; if one is undefined, only the start-up line can be printed.
  if (appLatency !== undefined && bareLatency !== undefined && appRate !== undefined && bareRate !== undefined) {
    lines.push(
      `Display: the engine's own part is ${ms(bareLatency)} from input to its compositor's swap and ${bareRate.toFixed(0)} frames/s from its screencast; ` +
        `the app adds ${ms(appLatency - bareLatency)}: the input's way through the window page and host, and the frame's way to the window page, its decoding and paint. ` +
        `A frame is acknowledged to the engine once the window page has it, so the engine paints the next while the page decodes: ${appRate.toFixed(0)} frames/s against the engine's ${bareRate.toFixed(0)}.`,
    );
    // Pools single steps over the runs, unlike med, which takes one number per run.
    const steps = (figures: RunFigures[], pick: (f: RunFigures) => number[]): number | undefined => summarise(figures.flatMap(pick))?.median;
    const compositor = steps(appFigures, (f) => f.handoffToScreen);
    const delivery = steps(bareFigures, (f) => f.screenToDelivery);
    // measureRun sets this to NaN when it paused the viewer's screencast for the scroll. The text
    // below takes an undefined median to mean that pause.
    const seen = med(appFigures, (f) => f.screencastFramesPerSecond);
    if (seen !== undefined) lines.push(`Frames while scrolling: the viewer's screencast saw ${seen.toFixed(0)} a second of the app's, its animation frames ${appRate.toFixed(0)} (the figure).`);
    // Runs without a window trace yield NaN in place of a figure, so the pick is called only with
    // a trace that exists.
    const traced = (pick: (trace: WindowTrace) => number): number | undefined => med(appFigures, (f) => (f.windowTrace !== undefined ? pick(f.windowTrace) : NaN));
    const sent = traced((t) => t.sentPerSecond);
    // The sent rate decides whether there was a trace to report at all; the other rates are then
    // printed one by one, with "?" for one that has no median. The busy share is a fraction, so
    // 0.35 prints as 35 %.
    if (sent !== undefined) {
      const rate = (value: number | undefined): string => (value !== undefined ? value.toFixed(0) : '?');
      lines.push(
        `Frames while scrolling, stage by stage (per s, medians over runs): the host sent ${rate(sent)}, the window page received ${rate(traced((t) => t.receivedPerSecond))} and drew ${rate(traced((t) => t.shownPerSecond))}; ` +
          `the viewer ran ${rate(traced((t) => t.animationFramesPerSecond))} animation frames (longest gap ${ms(traced((t) => t.longestFrameGapMs) ?? NaN)}), its main thread busy ${((traced((t) => t.mainThreadBusy) ?? NaN) * 100).toFixed(0)} % of the time. ` +
          `${seen === undefined ? "The viewer's screencast was paused meanwhile (VANTREL_BENCH_WINDOW_SCREENCAST=1 keeps it)." : "The viewer's screencast ran meanwhile."}`,
      );
    }
    // Either half is enough for the line, as each has its own wording for the case where its
    // figure could not be taken.
    if (compositor !== undefined || delivery !== undefined) {
      lines.push(
        `On screen: ${compositor !== undefined ? `the viewer's compositor shows the app's picture ${ms(compositor)} after the window page hands it to its canvas (median over steps)` : 'no handoff to the canvas was seen'}; ` +
          `${delivery !== undefined ? `the bare engine's screencast delivers a frame ${ms(delivery)} after its swap, which a client showing it would add` : 'the bare engine gave no swap times'}.`,
      );
    }
  }
  return lines;
}
