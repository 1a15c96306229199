import type { Readable, Writable } from 'node:stream';
import type { Transport } from './transport.js';

/**
 * The browser's `--remote-debugging-pipe`: JSON messages, each ended by a NUL
 * byte, written to the browser's fd 3 and read from its fd 4.
 */
export class PipeTransport implements Transport {
  onmessage?: (message: string) => void;
  onclose?: (reason: string) => void;
  #pending: Buffer[] = [];
  #closed = false;
  readonly #writable: Writable;

  constructor(
    writable: Writable,
    readable: Readable,
  ) {
    this.#writable = writable;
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
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.#pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.#pending).toString('utf8');
      this.#pending = [];
      this.onmessage?.(message);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
  }

  #close(reason: string): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onclose?.(reason);
  }
}
