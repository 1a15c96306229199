import { WebSocket } from 'ws';
import { CdpConnection, ConnectionSession } from '../src/chromium/index.js';
import { monotonicNow as monotonicMs, tapCalls } from './start_trace.js';

/**
 * Where an input and the picture that answers it go inside the app's own
 * process, for `npm run bench -- --verbose`: when the window's message
 * reaches the host, when the protocol call leaves for the engine and is
 * answered, when the engine's compositor swapped each screencast frame and
 * when the frame reached the host, and when the host sent a picture to the
 * window. The probe wraps the app's protocol connection and window sockets
 * from outside, so the app carries no timing code of its own; it runs only
 * when the bench traces (`--verbose`), as its lines cost the app a little.
 *
 * Each line is `bench-stage NAME MS [MS]`: times on the monotonic clock,
 * which the engine's swap times and every process on the machine share.
 */
export const STAGE_LINE_PREFIX = 'bench-stage ';

export function installStageProbe(write: (line: string) => void): void {
  const mark = (name: string, ...times: number[]): void => write(`${STAGE_LINE_PREFIX}${name} ${times.map((time) => time.toFixed(2)).join(' ')}`);

  const emit = WebSocket.prototype.emit;
  WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]): boolean {
    if (event === 'message' && args[1] === false) {
      const kind = inputKind(args[0]);
      if (kind !== undefined) mark(`host-input:${kind}`, monotonicMs());
    }
    return emit.call(this, event, ...args);
  } as typeof emit;

  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, ...args: Parameters<typeof send>): void {
    const options = args[1];
    if (typeof options === 'object' && options !== null && 'binary' in options && options.binary === true) mark('host-frame-sent', monotonicMs());
    send.apply(this, args);
  } as typeof send;

  tapCalls(CdpConnection.prototype, (method, params, answer) => {
    if (!method.startsWith('Input.')) return;
    const type = (params as { type?: unknown } | undefined)?.type;
    const name = `${method}:${typeof type === 'string' ? type : ''}`;
    mark(`engine-input-sent:${name}`, monotonicMs());
    answer.then(
      () => mark(`engine-input-answered:${name}`, monotonicMs()),
      () => undefined,
    );
  });

  const deliver = ConnectionSession.prototype._emit;
  ConnectionSession.prototype._emit = function (this: ConnectionSession, method: string, params: unknown): void {
    if (method === 'Page.screencastFrame') {
      const swapped = (params as { metadata?: { monotonicTimestamp?: number } }).metadata?.monotonicTimestamp;
      const arrived = monotonicMs();
      mark('engine-frame', swapped !== undefined && Number.isFinite(swapped) ? swapped * 1000 : arrived, arrived);
    }
    deliver.call(this, method, params);
  };
}

/** `wheel`, `pointer-move`, … for a window message that carries input; undefined for any other. */
function inputKind(data: unknown): string | undefined {
  const text = Buffer.isBuffer(data) ? data.toString('utf8') : typeof data === 'string' ? data : undefined;
  if (text === undefined || !text.includes('"input"')) return undefined;
  try {
    const message = JSON.parse(text) as { type?: unknown; event?: { type?: unknown; phase?: unknown } };
    if (message.type !== 'input' || typeof message.event?.type !== 'string') return undefined;
    return typeof message.event.phase === 'string' ? `${message.event.type}-${message.event.phase}` : message.event.type;
  } catch {
    return undefined;
  }
}

/** One probe line, with its times turned into this process's performance.now(). */
export interface StageMark {
  readonly name: string;
  readonly time: number;
  /** The second time of the line, where it has one (a frame's arrival at the host). */
  readonly then: number | undefined;
}

/** Reads a probe line; undefined for any other line. `toLocal` turns monotonic milliseconds into this process's clock. */
export function parseStageLine(line: string, toLocal: (monotonic: number) => number): StageMark | undefined {
  if (!line.startsWith(STAGE_LINE_PREFIX)) return undefined;
  const [name, first, second] = line.slice(STAGE_LINE_PREFIX.length).split(' ');
  const time = Number(first);
  if (name === undefined || !Number.isFinite(time)) return undefined;
  const then = second !== undefined && Number.isFinite(Number(second)) ? toLocal(Number(second)) : undefined;
  return { name, time: toLocal(time), then };
}
