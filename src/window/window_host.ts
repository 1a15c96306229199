import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { DEFAULT_DEVICE, DeviceState, type DeviceSettings } from './device_state.js';
import { encodeFrame } from './frame_header.js';
import { escapedForTerminal, OutsideLog } from './outside_log.js';
import { parsePageMessage } from './page_message.js';
import type { InputEvent, Scene, ViewFrame, WindowMetrics } from '../toolkit/scene.js';
import { windowAssets, type Asset } from './window_assets.js';
import { WindowHostError } from './window_host_error.js';
import type { DeviceControl, HostMessage, PageMessage } from './window_messages.js';
import { CONTENT_SECURITY_POLICY, windowPageCss, windowPageHtml } from './window_page.js';

export interface WindowHostOptions extends Partial<DeviceSettings> {
  /** The loopback port; 0 or absent picks a free one. */
  readonly port?: number;
  /** Receives one line per dropped message or refused connection. Defaults to stderr. */
  readonly log?: (line: string) => void;
  /** A frame that no page acknowledges within this time counts as dropped, so a frozen page cannot stall the view. Default 5000. */
  readonly frameAckTimeoutMs?: number;
}

/**
 * One frame sent and not yet settled. The first page in `waiting` to acknowledge settles it for
 * all of them; a page that disconnects or fails to receive it is only removed, and the frame
 * settles when none is left.
 */
interface PendingFrame {
  readonly waiting: Set<WebSocket>;
  readonly resolve: () => void;
}

/** Anything above this closes the connection before it is read; smaller oversized messages are dropped by the parser. */
const MAX_WS_PAYLOAD = 1024 * 1024;
const LOOPBACK = '127.0.0.1';

/**
 * The window on loopback: serves the page that draws the device screen and
 * speaks to it over a websocket. Implements the toolkit's window contract
 * (metrics, scenes, frames, keyboard, close) without knowing components.
 *
 * Every HTTP request must carry the run's token (in the query for the page,
 * as the first path segment for everything else) and name this host; the
 * websocket must also come from the page's own origin.
 */
export class WindowHost {
  readonly #token = randomBytes(24).toString('hex');
  readonly #server: Server;
  readonly #sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_PAYLOAD, perMessageDeflate: false });
  readonly #clients = new Set<WebSocket>();
  readonly #assets: ReadonlyMap<string, Asset>;
  readonly #device: DeviceState;
  readonly #log: (line: string) => void;
  readonly #outsideLog: OutsideLog;
  readonly #frameAckTimeoutMs: number;
  readonly #metricsListeners: Array<(metrics: WindowMetrics) => void> = [];
  readonly #inputListeners: Array<(event: InputEvent) => void> = [];
  readonly #backListeners: Array<() => void> = [];
  readonly #displayScaleListeners: Array<() => void> = [];
  /** What each page says it shows per logical pixel. */
  readonly #pixelScales = new Map<WebSocket, number>();
  #displayScale: number | undefined;
  readonly #pendingFrames = new Map<number, PendingFrame>();
  readonly #latestFrames = new Map<number, Uint8Array>();
  #sceneDrawnWaiters: Array<() => void> = [];
  #scene: { seq: number; json: string } | undefined;
  #drawnSceneSeq = 0;
  #frameSeq = 0;
  #port = 0;
  #closed = false;
  #stopped: Promise<void> | undefined;

  /** Starts serving; rejects with a `WindowHostError` (`PORT_IN_USE`, `PORT_NOT_PERMITTED`, `LISTEN_FAILED`, `PAGE_NOT_BUILT`). */
  static async start(options: WindowHostOptions = {}): Promise<WindowHost> {
    // A throw from the constructor, such as `PAGE_NOT_BUILT`, becomes a rejection here because
    // this method is async.
    const host = new WindowHost(options);
    await host.#listen(options.port ?? 0);
    return host;
  }

  private constructor(options: WindowHostOptions) {
    this.#assets = windowAssets();
    this.#device = new DeviceState({ ...DEFAULT_DEVICE, ...definedOnly(options) });
    this.#log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
    this.#outsideLog = new OutsideLog(this.#log);
    this.#frameAckTimeoutMs = options.frameAckTimeoutMs ?? 5000;
    this.#server = createServer((req, res) => void this.#serve(req, res));
    this.#server.on('upgrade', (req, socket, head) =>
      this.#guarded('refused a websocket connection', () => {
        try {
          this.#upgrade(req, socket, head);
        } catch (error) {
          socket.destroy();
          throw error;
        }
      }),
    );
  }

  /** The page's address, token included: what a person opens. */
  get address(): string {
    return `${this.origin}/?token=${this.#token}`;
  }

  get origin(): string {
    return `http://${LOOPBACK}:${this.#port}`;
  }

  get port(): number {
    return this.#port;
  }

  get metrics(): WindowMetrics {
    return this.#device.metrics;
  }

  get closed(): boolean {
    return this.#closed;
  }

  onMetricsChanged(listener: (metrics: WindowMetrics) => void): void {
    this.#metricsListeners.push(listener);
  }

  /** The most pixels any open page shows per logical pixel; undefined until a page says. */
  get displayScale(): number | undefined {
    return this.#displayScale;
  }

  /**
   * The listener gets no value and reads `displayScale` itself, which is already updated by then.
   */
  onDisplayScaleChanged(listener: () => void): void {
    this.#displayScaleListeners.push(listener);
  }

  onInput(listener: (event: InputEvent) => void): void {
    this.#inputListeners.push(listener);
  }

  onSystemBack(listener: () => void): void {
    this.#backListeners.push(listener);
  }

  /**
   * The scene is turned into JSON once, and that text serves both the pages open now and those
   * that connect later. Changes made to the scene object afterwards therefore reach no page until
   * it is presented again. Does nothing once closed.
   */
  present(scene: Scene): void {
    if (this.#closed) return;
    const seq = (this.#scene?.seq ?? 0) + 1;
    const message: HostMessage = { type: 'scene', seq, scene };
    this.#scene = { seq, json: JSON.stringify(message) };
    this.#broadcast(this.#scene.json);
  }

  /**
   * Resolves when the first page acknowledges the frame, and equally on timeout, on close, or when
   * no page is left to wait for, so resolving does not prove that the frame was shown. With no
   * page open it resolves at once.
   */
  presentFrame(frame: ViewFrame): Promise<void> {
    if (this.#closed) return Promise.resolve();
    const seq = ++this.#frameSeq;
    const bytes = encodeFrame({ seq, viewId: frame.viewId, format: frame.format, width: frame.width, height: frame.height }, frame.data);
    // Stored before looking for open pages, so a frame presented while none is connected still
    // reaches the next one.
    this.#latestFrames.set(frame.viewId, bytes);
    const open = this.#openClients();
    if (open.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.#settleFrame(seq), this.#frameAckTimeoutMs);
      // The timer alone must not keep the process running.
      timer.unref();
      const pending: PendingFrame = {
        waiting: new Set(open),
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      // Registered before sending, because a failed send looks the entry up by its number to
      // remove that page.
      this.#pendingFrames.set(seq, pending);
      for (const client of open) {
        client.send(bytes, { binary: true }, (error) => {
          if (error) this.#forgetFrameClient(seq, client);
        });
      }
    });
  }

  setKeyboardVisible(visible: boolean): void {
    if (this.#closed) return;
    // Pages and listeners hear of it only if the device state reports a change.
    if (this.#device.setKeyboardVisible(visible)) this.#metricsChanged();
  }

  /**
   * Tells the pages and releases everyone waiting on a frame, but leaves connections and server
   * up; `stop` ends those. Later scenes, frames, input and controls are ignored.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#broadcast(JSON.stringify({ type: 'closed' } satisfies HostMessage));
    for (const seq of [...this.#pendingFrames.keys()]) this.#settleFrame(seq);
  }

  /** Settles once a page reports that it has drawn the newest scene presented so far (waiting for the first one if none yet). */
  whenSceneDrawn(): Promise<void> {
    if (this.#sceneIsDrawn()) return Promise.resolve();
    return new Promise((resolve) => this.#sceneDrawnWaiters.push(resolve));
  }

  /** Closes every page connection and the server. */
  stop(): Promise<void> {
    // Repeated calls share one shutdown and get the same promise.
    this.#stopped ??= this.#stop();
    return this.#stopped;
  }

  async #stop(): Promise<void> {
    this.close();
    const closing = [...this.#clients].map(
      (client) =>
        new Promise<void>((resolve) => {
          // Listens before closing, so the event cannot be missed. Whether the page answers or is
          // cut off after a second, `close` fires and the promise settles.
          client.once('close', () => resolve());
          // A graceful close lets the page read "closed" first; a page that never answers is cut off.
          const cutOff = setTimeout(() => client.terminate(), 1000);
          cutOff.unref();
          client.close(1001, 'The app has ended');
        }),
    );
    await Promise.all(closing);
    this.#sockets.close();
    await new Promise<void>((resolve) => {
      this.#server.close(() => resolve());
      // The server's close callback waits for open connections to end, so idle keep-alive ones are
      // cut here rather than holding up the shutdown.
      this.#server.closeAllConnections();
    });
  }

  #listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException): void => {
        reject(
          error.code === 'EADDRINUSE'
            ? new WindowHostError('PORT_IN_USE', `Cannot serve the window on ${LOOPBACK}:${port}: the port is already in use; choose another port or leave it to the system to pick a free one`, { cause: error })
            : error.code === 'EACCES'
              ? new WindowHostError('PORT_NOT_PERMITTED', `Cannot serve the window on ${LOOPBACK}:${port}: the port needs privileges this process does not have; choose a port from 1024 up or leave it to the system to pick a free one`, { cause: error })
              : new WindowHostError('LISTEN_FAILED', `Cannot serve the window on ${LOOPBACK}:${port}: ${error.message}`, { cause: error }),
        );
      };
      // Listens for errors only while starting, so a failure to bind becomes a rejection with a
      // code the caller can act on.
      this.#server.once('error', onError);
      this.#server.listen({ host: LOOPBACK, port, exclusive: true }, () => {
        this.#server.off('error', onError);
        // Read back from the server, since a requested port of 0 is replaced by the one the system
        // picked.
        this.#port = (this.#server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  async #serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The browser asks for it at the root on every load, without the token; the app has no icon to show yet.
    if (req.url === '/favicon.ico' && req.headers.host === `${LOOPBACK}:${this.#port}`) {
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      return void res.end();
    }
    const target = this.#authorise(req);
    if (target === undefined) return respond(res, 403, 'text/plain; charset=utf-8', 'Forbidden\n');
    if (req.method !== 'GET' && req.method !== 'HEAD') return respond(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
    if (target === '/') return respond(res, 200, 'text/html; charset=utf-8', windowPageHtml(this.#token));
    if (target === '/window.css') return respond(res, 200, 'text/css; charset=utf-8', windowPageCss());
    const asset = this.#assets.get(target);
    if (asset === undefined) return respond(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
    try {
      respond(res, 200, asset.contentType, await readFile(asset.file));
    } catch {
      respond(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
    }
  }

  /** The path below the token for a request that carries it and names this host, else undefined. */
  #authorise(req: IncomingMessage): string | undefined {
    // Compares the literal address and port, so a request that reaches this server under another
    // name, even `localhost`, is refused.
    if (req.headers.host !== `${LOOPBACK}:${this.#port}`) return undefined;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', this.origin);
    } catch {
      return undefined;
    }
    if (url.pathname === '/') return this.#isToken(url.searchParams.get('token')) ? '/' : undefined;
    // With token T, `/T/fonts/a` splits into an empty string, `T`, `fonts` and `a`, giving
    // `/fonts/a`. `/T/` gives `/`, the page itself, while `/T` alone has nothing after the token
    // and is refused.
    const [, first = '', ...rest] = url.pathname.split('/');
    return this.#isToken(first) && rest.length > 0 ? `/${rest.join('/')}` : undefined;
  }

  #isToken(candidate: string | null): boolean {
    if (candidate === null) return false;
    const given = Buffer.from(candidate);
    const expected = Buffer.from(this.#token);
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    // The comparison itself takes the same time wherever the bytes differ.
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    if (this.#authorise(req) !== '/ws' || origin !== this.origin) {
      this.#outsideLog.write(`window: refused a websocket connection${origin === undefined ? ' without an origin' : ` from origin ${JSON.stringify(origin.slice(0, 100))}`} or without the token`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.#sockets.handleUpgrade(req, socket, head, (client) => this.#adopt(client));
  }

  #adopt(client: WebSocket): void {
    this.#clients.add(client);
    // A throw out of a socket's listener would end the process: whatever a page sends, it is at most dropped.
    client.on('message', (data, isBinary) => this.#guarded('dropped a message from the page', () => this.#receive(client, data, isBinary)));
    client.on('error', (error) => this.#guarded('closed a page connection', () => this.#log(`window: closed a page connection: ${error.message}`)));
    client.on('close', () =>
      this.#guarded('forgot a page connection', () => {
        this.#clients.delete(client);
        // `delete` is true only if this page had reported a scale; otherwise the maximum cannot
        // have changed.
        if (this.#pixelScales.delete(client)) this.#updateDisplayScale();
        for (const seq of [...this.#pendingFrames.keys()]) this.#forgetFrameClient(seq, client);
      }),
    );
    // A page that connects late is brought up to date: metrics, the newest scene and each view's newest frame.
    client.send(this.#metricsMessage());
    if (this.#scene !== undefined) client.send(this.#scene.json);
    for (const bytes of this.#latestFrames.values()) client.send(bytes, { binary: true });
    // A page that connects after `close` missed the broadcast and is told here, after the last
    // picture.
    if (this.#closed) client.send(JSON.stringify({ type: 'closed' } satisfies HostMessage));
  }

  #receive(client: WebSocket, data: RawData, isBinary: boolean): void {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    const parsed = parsePageMessage(bytes, isBinary);
    if (!parsed.ok) {
      this.#log(escapedForTerminal(`window: dropped a message from the page: ${parsed.reason}`));
      return;
    }
    this.#handle(client, parsed.message);
  }

  #handle(client: WebSocket, message: PageMessage): void {
    switch (message.type) {
      case 'frameDrawn': {
        // Only a page that was sent this frame while it was pending can settle it. Repeated or
        // late acknowledgements, and those from a page that got the frame on connecting, find no
        // match and are ignored.
        if (this.#pendingFrames.get(message.seq)?.waiting.has(client)) this.#settleFrame(message.seq);
        return;
      }
      case 'sceneDrawn':
        if (message.seq > (this.#scene?.seq ?? 0)) {
          this.#log(`window: dropped a message from the page: scene ${message.seq} was never presented`);
          return;
        }
        // With several pages a slower one may report an older scene after a faster one; the
        // maximum keeps the number from falling. If scenes 3 and 4 are presented, a report of 3
        // leaves the waiters waiting and a report of 4 releases them.
        this.#drawnSceneSeq = Math.max(this.#drawnSceneSeq, message.seq);
        if (this.#sceneIsDrawn()) {
          const waiters = this.#sceneDrawnWaiters;
          // The list is replaced before anyone is released, so each waiter is resolved once.
          this.#sceneDrawnWaiters = [];
          for (const resolve of waiters) resolve();
        }
        return;
      case 'input':
        if (!this.#closed) this.#emit(this.#inputListeners, message.event);
        return;
      case 'display':
        this.#pixelScales.set(client, message.pixelScale);
        this.#updateDisplayScale();
        return;
      case 'control':
        if (!this.#closed) this.#control(message.control);
        return;
    }
  }

  /**
   * Pages at 1 and 2 give 2; when the second closes it falls to 1, and when the last one goes it
   * becomes undefined. The empty case is handled apart because `Math.max()` of nothing is
   * `-Infinity`. Listeners are called only when the result differs.
   */
  #updateDisplayScale(): void {
    const scales = [...this.#pixelScales.values()];
    const scale = scales.length > 0 ? Math.max(...scales) : undefined;
    if (scale === this.#displayScale) return;
    this.#displayScale = scale;
    this.#emit(this.#displayScaleListeners, undefined);
  }

  #control(control: DeviceControl): void {
    switch (control) {
      case 'rotate':
        this.#device.rotate();
        return this.#metricsChanged();
      case 'dark':
        this.#device.toggleDark();
        return this.#metricsChanged();
      case 'highContrast':
        this.#device.toggleHighContrast();
        return this.#metricsChanged();
      case 'back':
        return this.#emit(this.#backListeners, undefined);
    }
  }

  #metricsChanged(): void {
    // Pages are told before the listeners, so a scene that a listener presents in response arrives
    // after the metrics it was laid out for.
    this.#broadcast(this.#metricsMessage());
    this.#emit(this.#metricsListeners, this.#device.metrics);
  }

  #metricsMessage(): string {
    const message: HostMessage = { type: 'metrics', metrics: this.#device.metrics, keyboardVisible: this.#device.keyboardVisible };
    return JSON.stringify(message);
  }

  /**
   * Each listener has its own catch, so one that throws does not keep the following ones from
   * being called.
   */
  #emit<T>(listeners: ReadonlyArray<(value: T) => void>, value: T): void {
    for (const listener of listeners) {
      try {
        listener(value);
      } catch (error) {
        // The toolkit reports its own failures; one that escapes must not take the window down.
        this.#log(`window: a listener failed: ${describeError(error)}`);
      }
    }
  }

  /**
   * Catches only what is thrown while `handle` runs; a promise rejected later would pass it by.
   */
  #guarded(what: string, handle: () => void): void {
    try {
      handle();
    } catch (error) {
      try {
        this.#log(`window: ${what}: ${describeError(error)}`);
      } catch {
        // A log that throws has nowhere else to go.
      }
    }
  }

  #sceneIsDrawn(): boolean {
    return this.#scene !== undefined && this.#drawnSceneSeq >= this.#scene.seq;
  }

  #openClients(): WebSocket[] {
    // A connection stays in `#clients` until its `close` event, so those already closing are
    // filtered out before sending.
    return [...this.#clients].filter((client) => client.readyState === WebSocket.OPEN);
  }

  #broadcast(json: string): void {
    for (const client of this.#openClients()) client.send(json);
  }

  #forgetFrameClient(seq: number, client: WebSocket): void {
    const pending = this.#pendingFrames.get(seq);
    if (pending === undefined) return;
    pending.waiting.delete(client);
    if (pending.waiting.size === 0) this.#settleFrame(seq);
  }

  #settleFrame(seq: number): void {
    // Acknowledgement, timeout, disconnect and close can all arrive for the same frame; the first
    // removes the entry and the rest find nothing.
    const pending = this.#pendingFrames.get(seq);
    if (pending === undefined) return;
    this.#pendingFrames.delete(seq);
    pending.resolve();
  }
}

/**
 * The length is counted in bytes, because a string's own length falls short for characters outside
 * ASCII. A HEAD request gets the same headers as GET, length included, but no body.
 */
function respond(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** Never converts what was thrown: a thrown object's own conversion may throw too. */
function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : `a thrown ${error === null ? 'null' : typeof error}`;
}

/**
 * Spreading an option that is present but undefined would overwrite its default, so such entries
 * are dropped first and the default stands.
 */
function definedOnly(options: Partial<DeviceSettings>): Partial<DeviceSettings> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<DeviceSettings>;
}
