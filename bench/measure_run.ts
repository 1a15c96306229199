import { performance } from 'node:perf_hooks';
import type { BenchSite } from './bench_site.js';
import { PeakMemorySampler } from './process_tree_memory.js';
import type { FrameMark } from './frame_log.js';
import type { RunSubject } from './run_subject.js';
import type { WindowTrace } from './headless_window.js';
import { stepStages, type StepKind, type StepStages } from './step_stages.js';
import { monotonicFromPerformance } from './start_trace.js';

/** What one run of a subject yielded. Times in milliseconds. */
export interface RunFigures {
  /** To the platform being up (engine and window), where the subject tells; NaN otherwise. */
  readonly startToPlatform: number;
  readonly startToRequest: number;
  readonly startToFirstFrame: number;
  /** The same frame as its screencast handed it to the bench, where that differs from the screen; NaN otherwise. */
  readonly startToFirstDelivered: number;
  /** Input to the first frame drawn after it, one per scroll step: wheel turns, then touch drags. */
  readonly inputToFrame: number[];
  readonly touchToFrame: number[];
  readonly framesPerSecond: number;
  /** The same, as the screencast that times the frames saw them; NaN where it was paused for the scroll. */
  readonly screencastFramesPerSecond: number;
  /** Where the app's pictures went in its window during the steady scroll, where there is a window. */
  readonly windowTrace: WindowTrace | undefined;
  /** Per answered step: from the window page's handoff of the picture to its canvas to the window's screen; empty without a window. */
  readonly handoffToScreen: number[];
  /** The same steps to the answering frame's delivery to the bench by its screencast, where that differs from the screen; empty otherwise. */
  readonly inputToDelivered: number[];
  readonly touchToDelivered: number[];
  /** Per answered step: from the screen to the frame's delivery to the bench by its screencast, where that differs; empty otherwise. */
  readonly screenToDelivery: number[];
  /** Each answered step stage by stage, where the subject's process was probed; empty otherwise. */
  readonly stages: Readonly<Record<StepKind, StepStages[]>>;
  /** Peaks over the run, mebibytes. */
  readonly peakPss: number;
  readonly peakRss: number;
  /** The peak PSS of the subject's tree and the window's browser together, where one is given; NaN otherwise. */
  readonly peakPssWithWindow: number;
  /** The stages of the start, milliseconds after it, in the order they came; where the subject traces them. */
  readonly startStages: Array<[string, number]> | undefined;
}

export interface ScrollPlan {
  /** Separate wheel turns, each waited out, for the latency figures. */
  readonly steps: number;
  readonly stepDelta: number;
  /** How far each touch drag moves the finger, logical pixels. */
  readonly dragDelta: number;
  /** A steady scroll for the frame rate: turns every `intervalMs` for `durationMs`. */
  readonly durationMs: number;
  readonly intervalMs: number;
  readonly streamDelta: number;
}

const START_TIMEOUT_MS = 30_000;
const FRAME_TIMEOUT_MS = 3_000;
/** How long no frame must have come before the next separate step. */
const STEP_GAP_MS = 500;
const SETTLE_MS = 1500;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One run: start-up to the page's request and to its first frame with content,
 * then a scroll in separate steps (latency), then a steady scroll (frame
 * rate), with the subject's memory sampled throughout.
 */
export async function measureRun<S extends RunSubject>(
  start: () => Promise<S> | S,
  site: BenchSite,
  plan: ScrollPlan,
  onShowing?: (subject: S) => void,
  /** The window's browser, whose memory is counted beside the subject's. */
  windowPid?: number,
): Promise<RunFigures> {
  // What the run before left (processes ending, a closed tab, a profile being removed) must not weigh on this start.
  await delay(SETTLE_MS);
  const requestsBefore = site.pageRequests.length;
  const subject = await start();
  const sampler = new PeakMemorySampler(subject.pid);
  const windowSampler = windowPid !== undefined ? new PeakMemorySampler(windowPid) : undefined;
  try {
    const first = await subject.frames.waitFor((mark) => mark.content === true, START_TIMEOUT_MS, 'frame showing the page');
    const requestedAt = site.pageRequests[requestsBefore];
    if (requestedAt === undefined) throw new Error('a frame showed the page but the fixture saw no request for it');
    const startStages = traceStart(subject, requestedAt, first.time);
    onShowing?.(subject);
    await subject.ready();
    await subject.frames.quiet(300, 5000);

    const handoffToScreen: number[] = [];
    const screenToDelivery: number[] = [];
    const inputToDelivered: number[] = [];
    const touchToDelivered: number[] = [];
    // Followed once the steps are over, when the app's lines about each have all come.
    const answered: { kind: StepKind; sentAt: number; answer: FrameMark }[] = [];
    const note = (kind: StepKind, answer: FrameMark, sentAt: number, delivered: number[]): void => {
      answered.push({ kind, sentAt, answer });
      if (answer.arrivedAt !== undefined) {
        screenToDelivery.push(answer.arrivedAt - answer.time);
        delivered.push(answer.arrivedAt - sentAt);
      }
      const handoff = subject.handoffs?.marks.findLast((mark) => mark.time > sentAt && mark.time <= answer.time);
      if (handoff !== undefined) handoffToScreen.push(answer.time - handoff.time);
    };
    const inputToFrame: number[] = [];
    for (let step = 0; step < plan.steps; step++) {
      const sentAt = performance.now();
      subject.wheel(plan.stepDelta);
      const answer = await subject.frames.waitFor((mark) => mark.time > sentAt, FRAME_TIMEOUT_MS, 'frame after a wheel turn');
      inputToFrame.push(answer.time - sentAt);
      note('wheel', answer, sentAt, inputToDelivered);
      // The bench page hides its scrollbar: an overlay scrollbar would fade out in frames of its own, some 300 ms on, and answer the next turn.
      // Steps come apart as a person's do, once the subject has settled: the app's sharp picture and its readying for the next step take some 400 ms.
      await subject.frames.quiet(STEP_GAP_MS, 3000);
    }

    // A finger put down, then moved: the time from the move to the frame it scrolled.
    const touchToFrame: number[] = [];
    for (let step = 0; step < plan.steps; step++) {
      subject.touch('start', 0);
      await delay(40);
      const sentAt = performance.now();
      subject.touch('move', plan.dragDelta);
      const answer = await subject.frames.waitFor((mark) => mark.time > sentAt, FRAME_TIMEOUT_MS, 'frame after a touch drag');
      touchToFrame.push(answer.time - sentAt);
      note('touch', answer, sentAt, touchToDelivered);
      subject.touch('end', plan.dragDelta);
      // A lifted finger may fling the page on for a while.
      await subject.frames.quiet(STEP_GAP_MS, 3000);
    }

    const stages: Record<StepKind, StepStages[]> = { wheel: [], touch: [] };
    const marks = subject.stages;
    if (marks !== undefined) for (const { kind, sentAt, answer } of answered) stages[kind].push(stepStages(kind, sentAt, answer, marks, subject.handoffs?.marks ?? []));

    // The viewer's own screencast, which times the steps above, costs its compositor a readback of the whole
    // window for every frame: at a high pixel ratio that holds the viewer to some 20 animation frames a second,
    // fewer than the pictures the app sends it. A person's browser has no such cost, and the frame rate is
    // counted in the viewer's animation frames, so the screencast is paused for the steady scroll
    // (VANTREL_BENCH_WINDOW_SCREENCAST=1 keeps it, to see what it costs).
    const viewer = subject.windowPage?.();
    const pauseScreencast = viewer !== undefined && process.env['VANTREL_BENCH_WINDOW_SCREENCAST'] !== '1';
    if (pauseScreencast) await viewer.screencast(false);
    await viewer?.startTrace();
    const streamStart = performance.now();
    const streamEnd = streamStart + plan.durationMs;
    while (performance.now() < streamEnd) {
      subject.wheel(plan.streamDelta);
      await delay(plan.intervalMs);
    }
    const windowTrace = await viewer?.stopTrace(plan.durationMs);
    if (pauseScreencast) await viewer.screencast(true);
    // The window's animation frames that show a new picture, where the subject has a window: see HeadlessWindow.
    const drawnFrames = subject.handoffs ?? subject.frames;
    const drawn = drawnFrames.marks.filter((mark) => mark.time > streamStart && mark.time <= streamEnd).length;
    const onScreen = subject.frames.marks.filter((mark) => mark.time > streamStart && mark.time <= streamEnd).length;
    const framesPerSecond = (drawn * 1000) / plan.durationMs;
    const screencastFramesPerSecond = pauseScreencast ? NaN : (onScreen * 1000) / plan.durationMs;
    await subject.frames.quiet(200, 2000);

    const peaks = await sampler.stop();
    const windowPeaks = await windowSampler?.stop();
    return {
      startToPlatform: (subject.platformReadyAt?.() ?? NaN) - subject.startedAt,
      startToRequest: requestedAt - subject.startedAt,
      startToFirstFrame: first.time - subject.startedAt,
      startToFirstDelivered: (first.arrivedAt ?? NaN) - subject.startedAt,
      inputToFrame,
      touchToFrame,
      framesPerSecond,
      screencastFramesPerSecond,
      windowTrace,
      handoffToScreen,
      screenToDelivery,
      inputToDelivered,
      touchToDelivered,
      stages,
      peakPss: peaks.pss,
      peakRss: peaks.rss,
      // The two peaks may come at different moments: their sum is an upper bound.
      peakPssWithWindow: windowPeaks !== undefined ? peaks.pss + windowPeaks.pss : NaN,
      startStages,
    };
  } finally {
    await sampler.stop().catch(() => undefined);
    await windowSampler?.stop().catch(() => undefined);
    await subject.close();
  }
}

/** The subject's traced stages with the bench's own: the request the fixture saw, the picture's handoff in the window and its swap. */
function traceStart(subject: RunSubject, requestedAt: number, shownAt: number): Array<[string, number]> | undefined {
  const trace = subject.trace;
  if (trace === undefined) return undefined;
  trace.mark('fixture: page requested', monotonicFromPerformance(requestedAt));
  const handoff = subject.handoffs?.marks.find((mark) => mark.content === true);
  if (handoff !== undefined) trace.mark('viewer: first picture of the page in its canvas (as reported)', monotonicFromPerformance(handoff.time));
  trace.mark('on screen: first frame of the page', monotonicFromPerformance(shownAt));
  return trace.since(monotonicFromPerformance(subject.startedAt));
}
