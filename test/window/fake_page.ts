import { WebSocket, type RawData } from 'ws';
import { decodeFrame, type FrameHeader } from '../../src/window/frame_header.js';
import type { HostMessage } from '../../src/window/window_messages.js';
import { within } from '../support/bounded_wait.js';

export type Received = HostMessage | { readonly type: 'frame'; readonly header: FrameHeader; readonly data: Uint8Array };

/** Stands in for the window page: a websocket client that records what the host sends and waits for it without sleeping. */
export class FakePage {
  readonly received: Received[] = [];
  readonly #waiters: Array<{ match: (m: Received) => boolean; resolve: (m: Received) => void}> = [];
  readonly closed: Promise<void>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: RawData, isBinary: boolean) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
      let message: Received;
      if (isBinary) {
        const frame = decodeFrame(new Uint8Array(bytes));
        if (frame === undefined) throw new Error('the host sent an undecodable frame');
        message = { type: 'frame', ...frame };
      } else {
        message = JSON.parse(bytes.toString('utf8')) as HostMessage;
      }
      this.received.push(message);
      for (const waiter of [...this.#waiters]) {
        if (waiter.match(message)) {
          this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
      }
    });
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  static socketUrl(address: string): string {
    const url = new URL(address);
    return `ws://${url.host}/${url.searchParams.get('token')}/ws`;
  }

  static connect(address: string, origin = new URL(address).origin): Promise<FakePage> {
    const socket = new WebSocket(FakePage.socketUrl(address), { origin });
    return within(
      `the websocket to ${FakePage.socketUrl(address)} to open`,
      new Promise((resolve, reject) => {
        socket.once('open', () => resolve(new FakePage(socket)));
        socket.once('error', reject);
      }),
    );
  }

  /** The first message of this type received from now on, or already received when `includePast`. */
  next<T extends Received['type']>(type: T, includePast = false): Promise<Extract<Received, { type: T }>> {
    const match = (m: Received): boolean => m.type === type;
    if (includePast) {
      const past = this.received.find(match);
      if (past !== undefined) return Promise.resolve(past as Extract<Received, { type: T }>);
    }
    return within(`a ${type} message from the host`, new Promise((resolve) => this.#waiters.push({ match, resolve: resolve as (m: Received) => void })));
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message));
  }

  async close(): Promise<void> {
    this.socket.close();
    await within('the websocket to close', this.closed);
  }
}

/** The next value delivered to a listener of a subscription that cannot be undone. */
export function nextEvent<T>(subscribe: (listener: (value: T) => void) => void, what = `an event of ${subscribe.toString()}`): Promise<T> {
  return within(what, new Promise((resolve) => {
    let done = false;
    subscribe((value) => {
      if (!done) {
        done = true;
        resolve(value);
      }
    });
  }));
}

/** A host log that tests can wait on: a malformed message makes a line, so it doubles as a sentinel for "all before it was handled". */
export class LogSink {
  readonly lines: string[] = [];
  #waiters: Array<(line: string) => void> = [];
  readonly write = (line: string): void => {
    this.lines.push(line);
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const resolve of waiters) resolve(line);
  };

  next(): Promise<string> {
    return within('the next line of the host log', new Promise((resolve) => this.#waiters.push(resolve)));
  }
}
