import type { WindowPage } from './headless_window.js';
import type { FrameLog } from './frame_log.js';
import type { StageMark } from './stage_probe.js';
import type { StartTrace } from './start_trace.js';

/** What a run measures: the app with its engine, or the bare engine. */
export interface RunSubject {
  /** The root of the process tree whose memory counts. */
  readonly pid: number;
  /** performance.now() just before the process was started. */
  readonly startedAt: number;
  /** performance.now() when the platform was up and the app about to start, where the subject tells. */
  readonly platformReadyAt?: () => number | undefined;
  /** Frames drawn where a person would see them. */
  readonly frames: FrameLog;
  /** Where the window shows the frames: when its page handed each to its canvas, before the compositor took it. */
  readonly handoffs?: FrameLog;
  /** Where inputs and pictures went inside the subject's process, in order, where it was probed. */
  readonly stages?: readonly StageMark[];
  /** Settles once input can be sent (after the first frame with content). */
  ready(): Promise<void>;
  /** One wheel turn over the page's middle, not awaited. */
  wheel(deltaY: number): void;
  /** A finger on the page's middle: down, moved up by `dy` (scrolling the page down), lifted; not awaited. */
  touch(phase: 'start' | 'move' | 'end', dy: number): void;
  /** The stages of the start, where they are traced (`--verbose`). */
  readonly trace?: StartTrace;
  /** The window page, where the subject has one: for a look at where its pictures go. */
  readonly windowPage?: () => WindowPage | undefined;
  /** Ends the run and waits until its processes are gone. */
  close(): Promise<void>;
}
