import type { Readable, Writable } from 'node:stream';
import type { Transport } from './transport.js';

/**
 * The most one message from the browser may hold. The largest we ask for is a
 * screenshot of the window (a PNG of a few million pixels, in base64); a page
 * can make the browser send far more (a console line, an address), and
 * holding that whole, as one string, can end the process.
 */
export const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;
/** An answer names its call first: `{"id":12,...`. */
const ANSWER_HEAD = /^\{"id":(\d{1,15})[,}]/;

export interface PipeTransportOptions {
  /** Default `MAX_MESSAGE_BYTES`. */
  readonly maxMessageBytes?: number;
  /** Where the first refused message is told of. Default: stderr. */
  readonly log?: (line: string) => void;
}

/**
 * The browser's `--remote-debugging-pipe`: JSON messages, each ended by a NUL
 * byte, written to the browser's fd 3 and read from its fd 4.
 *
 * A message past the bound is dropped as it streams in, never held: its bytes
 * are skipped up to its NUL. An answer dropped so fails its call (the
 * connection hears an error answer in its place); an event is lost.
 */
export class PipeTransport implements Transport {
  onmessage?: (message: string) => void;
  onclose?: (reason: string) => void;
  readonly #maxBytes: number;
  readonly #log: (line: string) => void;
  #pending: Buffer[] = [];
  #pendingBytes = 0;
  /** Inside a message being dropped, until its NUL. */
  #skipping = false;
  #refused = 0;
  #closed = false;
  readonly #writable: Writable;

  constructor(
    writable: Writable,
    readable: Readable,
    options: PipeTransportOptions = {},
  ) {
    this.#writable = writable;
    this.#maxBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
    this.#log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
    readable.on('data', (chunk: Buffer) => this.#receive(chunk));
    readable.on('close', () => this.#close('the browser closed its end of the pipe'));
    readable.on('error', (error: Error) => this.#close(`pipe read failed: ${error.message}`));
    // A write after the browser has gone fails asynchronously; the read side reports the close.
    writable.on('error', () => undefined);
  }

  send(message: string): void {
    if (this.#closed) return;
    this.#writable.write(message);
    this.#writable.write('\0');
  }

  close(): void {
    this.#writable.end();
    this.#close('closed by the client');
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    while (start < chunk.length) {
      const end = chunk.indexOf(0, start);
      const stop = end === -1 ? chunk.length : end;
      if (this.#skipping) {
        if (end === -1) return;
        this.#skipping = false;
      } else if (this.#pendingBytes + (stop - start) > this.#maxBytes) {
        this.#refuse(chunk.subarray(start, stop));
        this.#skipping = end === -1;
      } else {
        this.#pending.push(chunk.subarray(start, stop));
        this.#pendingBytes += stop - start;
        if (end !== -1) this.#deliver();
      }
      if (end === -1) return;
      start = end + 1;
    }
  }

  #deliver(): void {
    const message = Buffer.concat(this.#pending, this.#pendingBytes).toString('utf8');
    this.#pending = [];
    this.#pendingBytes = 0;
    this.onmessage?.(message);
  }

  /** Drops what was gathered of a message that outgrew the bound; `more` is its next bytes. */
  #refuse(more: Buffer): void {
    const head = Buffer.concat([...this.#pending, more.subarray(0, 32)]).subarray(0, 32).toString('latin1');
    this.#pending = [];
    this.#pendingBytes = 0;
    this.#refused += 1;
    if (this.#refused === 1) {
      this.#log(`chromium: dropped a message from the browser over ${this.#maxBytes} bytes, and will drop any other such without saying so again`);
    }
    const id = ANSWER_HEAD.exec(head)?.[1];
    if (id === undefined) return;
    const reason = `the browser's answer was over ${this.#maxBytes} bytes and was dropped`;
    this.onmessage?.(JSON.stringify({ id: Number(id), error: { code: -32000, message: reason } }));
  }

  #close(reason: string): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onclose?.(reason);
  }
}
