import type { CdpSession } from '../src/chromium/cdp_session.js';
import type { CdpConnection, ConnectionSession } from '../src/chromium/index.js';

/**
 * Milliseconds of CLOCK_MONOTONIC: the one clock that the bench, the app's
 * process and Chromium's screencast timestamps (`monotonicTimestamp`, in
 * seconds) all read on Linux, so stages of different processes line up.
 */
export function monotonicNow(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** A moment of this process's performance.now() on the monotonic clock. */
export function monotonicFromPerformance(performanceMs: number): number {
  return performanceMs + (monotonicNow() - performance.now());
}

/** The line a traced process writes for one stage: `trace: <stage> <monotonic ms>`. */
export function traceLine(stage: string, at = monotonicNow()): string {
  return `trace: ${stage} ${at.toFixed(2)}`;
}

const TRACE_LINE = /^trace: (.+) (\d+(?:\.\d+)?)$/;

/**
 * The stages of one start, each at the first moment it was seen, on the
 * monotonic clock. For `--verbose` only: it says where a start's time goes.
 */
export class StartTrace {
  readonly #marks = new Map<string, number>();

  /** `onMark` hears each stage the first time it is marked. */
  constructor(private readonly onMark?: (stage: string, at: number) => void) {}

  mark(stage: string, at = monotonicNow()): void {
    if (this.#marks.has(stage)) return;
    this.#marks.set(stage, at);
    this.onMark?.(stage, at);
  }

  /** Takes a stage from a traced process's line; false for any other line. */
  takeLine(line: string): boolean {
    const match = TRACE_LINE.exec(line);
    if (match === null) return false;
    this.mark(match[1]!, Number(match[2]));
    return true;
  }

  /** The stages in the order they came, in milliseconds after `origin` (monotonic). */
  since(origin: number): Array<[string, number]> {
    return [...this.#marks].map(([stage, at]): [string, number] => [stage, at - origin]).sort((a, b) => a[1] - b[1]);
  }
}

/**
 * Marks what an engine's page does on the way to its first picture of the
 * start address: navigation, request, commit, parse, load, and its
 * screencast's frames (the first at all, and the first painted after the
 * commit, which is the new document's), when the engine swapped them and
 * when they arrived here. `blank` pages (the one a target starts with) do
 * not count.
 */
export function tracePage(session: CdpSession, trace: StartTrace, prefix: string): void {
  let committedAt: number | undefined;
  const isBlank = (url: string): boolean => url === '' || url.startsWith('about:');
  session.on('Page.frameStartedNavigating', ({ url }) => {
    if (!isBlank(url)) trace.mark(`${prefix}navigation started`);
  });
  session.on('Network.requestWillBeSent', ({ type, request }) => {
    if (type === 'Document' && !isBlank(request.url)) trace.mark(`${prefix}request will be sent`);
  });
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined || isBlank(frame.url)) return;
    committedAt = monotonicNow();
    trace.mark(`${prefix}committed`, committedAt);
  });
  session.on('Page.domContentEventFired', () => {
    if (committedAt !== undefined) trace.mark(`${prefix}parsed (DOMContentLoaded)`);
  });
  session.on('Page.loadEventFired', () => {
    if (committedAt !== undefined) trace.mark(`${prefix}loaded`);
  });
  session.on('Page.screencastFrame', ({ metadata }) => {
    const arrived = monotonicNow();
    const swapped = metadata.monotonicTimestamp !== undefined ? metadata.monotonicTimestamp * 1000 : arrived;
    trace.mark(`${prefix}screencast: first frame swapped`, swapped);
    trace.mark(`${prefix}screencast: first frame arrived`, arrived);
    if (committedAt === undefined || swapped < committedAt) return;
    trace.mark(`${prefix}screencast: first frame of the page swapped`, swapped);
    trace.mark(`${prefix}screencast: first frame of the page arrived`, arrived);
  });
}

/** Traces every page target the browser attaches to from now on (auto-attach), and its document requests held at the browser. */
export function traceBrowser(browser: ConnectionSession, session: (sessionId: string) => CdpSession | undefined, trace: StartTrace, prefix: string): void {
  browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'page') return;
    trace.mark(`${prefix}page target attached`);
    const page = session(sessionId);
    if (page !== undefined) tracePage(page, trace, prefix);
  });
  browser.on('Fetch.requestPaused', ({ request, responseStatusCode, responseErrorReason }) => {
    if (request.url.startsWith('about:')) return;
    const atResponse = responseStatusCode !== undefined || responseErrorReason !== undefined;
    trace.mark(`${prefix}document ${atResponse ? 'response' : 'request'} held by the browser`);
  });
}

/** The calls of a start worth a stage of their own, by method: sent, and answered. */
const TRACED_CALLS = new Set(['Target.createTarget', 'Runtime.runIfWaitingForDebugger', 'Emulation.setDeviceMetricsOverride', 'Page.navigate', 'Page.startScreencast']);

/**
 * Marks when the first of each of a start's main calls went out on a
 * connection and when it was answered.
 */
export function traceCalls(connection: CdpConnection, trace: StartTrace, prefix: string): void {
  tapCalls(connection, (method, _params, answer) => {
    if (!TRACED_CALLS.has(method)) return;
    trace.mark(`${prefix}${method} sent`);
    answer.then(() => trace.mark(`${prefix}${method} answered`), () => undefined);
  });
}

/**
 * Tells `listener` of every call that goes out through `target` (one
 * connection, or the prototype of them all) as it goes, with its answer: a
 * tap on the connection's one way out, which only reads what passes.
 */
export function tapCalls(
  target: Pick<CdpConnection, '_send'>,
  listener: (method: string, params: unknown, answer: Promise<unknown>) => void,
): void {
  // A tap on one connection calls on through what its prototype holds when the call is made, not when it was
  // tapped: the stage probe taps the prototype once it has loaded, which may be after the start's tap on the
  // engine's connection, and would otherwise never hear that connection's calls.
  const own = Object.hasOwn(target, '_send') ? target._send : undefined;
  const prototype = Object.getPrototypeOf(target) as Pick<CdpConnection, '_send'>;
  target._send = function (this: CdpConnection, method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    const send = own ?? prototype._send;
    const answer = send.call(this, method, params, sessionId);
    listener(method, params, answer);
    return answer;
  };
}
