import type { FrameMark } from './frame_log.js';
import type { StageMark } from './stage_probe.js';

export type StepKind = 'wheel' | 'touch';

/**
 * One answered step of the app, stage by stage: milliseconds from the bench's
 * input to each, NaN where the stage was not seen.
 */
export interface StepStages {
  /** The window's message with the input reached the host. */
  readonly atHost: number;
  /** The protocol call left for the engine, and its answer came. */
  readonly toEngine: number;
  readonly answered: number;
  /** The engine's compositor swapped the picture that was shown, and its screencast frame reached the host. */
  readonly engineSwap: number;
  readonly frameAtHost: number;
  /** The host sent it to the window. */
  readonly sentToWindow: number;
  /** The window's animation frame after the page handed it to its canvas, as the bench heard of it. */
  readonly handedOver: number;
  /** The window's compositor swapped it: the step's figure. */
  readonly onScreen: number;
}

/** What each kind of step sends: the window's input, then the engine's call. */
const CALLS: Readonly<Record<StepKind, { readonly input: string; readonly call: string }>> = {
  wheel: { input: 'host-input:wheel', call: 'Input.dispatchMouseEvent:mouseWheel' },
  // The finger went down before; the move is what is timed.
  touch: { input: 'host-input:pointer-move', call: 'Input.emulateTouchFromMouseEvent:mouseMoved' },
};

/**
 * Follows one step through the probe's marks: its input to the host and on
 * to the engine, then back from the picture that was shown, the last one the
 * host sent before the window handed a picture to its canvas.
 */
export function stepStages(kind: StepKind, sentAt: number, answer: FrameMark, marks: readonly StageMark[], handoffs: readonly FrameMark[]): StepStages {
  const { input, call } = CALLS[kind];
  const within = marks.filter((mark) => mark.time >= sentAt && mark.time <= answer.time);
  const atHost = within.find((mark) => mark.name === input);
  const toEngine = atHost !== undefined ? within.find((mark) => mark.name === `engine-input-sent:${call}` && mark.time >= atHost.time) : undefined;
  const answered = toEngine !== undefined ? within.find((mark) => mark.name === `engine-input-answered:${call}` && mark.time >= toEngine.time) : undefined;
  const handedOver = handoffs.findLast((mark) => mark.time > sentAt && mark.time <= answer.time);
  const sent = within.findLast((mark) => mark.name === 'host-frame-sent' && mark.time <= (handedOver?.time ?? answer.time));
  const frame = sent !== undefined ? within.findLast((mark) => mark.name === 'engine-frame' && (mark.then ?? mark.time) <= sent.time) : undefined;
  const after = (time: number | undefined): number => (time !== undefined ? time - sentAt : NaN);
  return {
    atHost: after(atHost?.time),
    toEngine: after(toEngine?.time),
    answered: after(answered?.time),
    engineSwap: after(frame?.time),
    frameAtHost: after(frame?.then),
    sentToWindow: after(sent?.time),
    handedOver: after(handedOver?.time),
    onScreen: answer.time - sentAt,
  };
}
