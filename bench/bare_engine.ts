import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, PipeTransport, type ConnectionSession } from '../src/chromium/index.js';
import { deviceMetricsFor, screencastSizeFor } from '../src/web_view/chromium/display/device_metrics.js';
import type { RegionGeometry } from '../src/toolkit/platform_view_region.js';
import { FrameLog } from './frame_log.js';
import type { HeadlessWindow } from './headless_window.js';
import type { RunSubject } from './run_subject.js';
import { screenTime } from './screen_time.js';
import { StartTrace, tracePage } from './start_trace.js';

export interface BareEngineOptions {
  readonly executablePath: string;
  /** The engine's flags as the app launches it; the profile flag is replaced by a fresh one. */
  readonly flags: readonly string[];
  readonly address: string;
  /** The region the app shows the page in: the bare engine gets the same viewport and picture size. */
  readonly region: RegionGeometry;
  /** Decides which frames show the page. */
  readonly window: HeadlessWindow;
  /** Trace the stages of the start. */
  readonly trace?: boolean;
}

const FRAME_FORMAT = 'jpeg';
const FRAME_QUALITY = 90;

/**
 * The baseline: the engine alone, launched with the app's engine flags, doing
 * the least that shows the same page at the same size: one page target, the
 * same viewport, a screencast, a navigation. Frames are acknowledged on arrival.
 */
export async function startBareEngine(options: BareEngineOptions): Promise<RunSubject> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-bench-bare-'));
  const flags = [...options.flags.filter((flag) => !flag.startsWith('--user-data-dir=')), `--user-data-dir=${userDataDir}`];
  const frames = new FrameLog();
  const trace = options.trace === true ? new StartTrace() : undefined;
  const startedAt = performance.now();
  const child = spawn(options.executablePath, flags, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const connection = new CdpConnection(new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  void exited.then(() => frames.fail(new Error('the bare engine exited')));

  let page: ConnectionSession | undefined;
  let contentSeen = false;
  let centre = { x: 0, y: 0 };
  const setUp = async (): Promise<void> => {
    const { targetId } = await connection.browser.send('Target.createTarget', { url: 'about:blank' });
    trace?.mark('bare engine: page target made');
    const session = await connection.attachToTarget(targetId);
    if (trace !== undefined) tracePage(session, trace, 'bare engine: ');
    session.on('Page.screencastFrame', (event) => {
      const arrivedAt = performance.now();
      session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
      // On screen at the engine's own swap, as the app's frames are at the window's.
      const mark = frames.add(contentSeen ? true : undefined, screenTime(event.metadata, arrivedAt), arrivedAt);
      if (contentSeen) return;
      void options.window.showsPage(FRAME_FORMAT, event.data, options.region.pixelRatio).then((shows) => {
        mark.content = shows;
        contentSeen ||= shows;
        frames.changed();
      });
    });
    await session.send('Page.enable');
    await session.send('Emulation.setDeviceMetricsOverride', deviceMetricsFor(options.region, true));
    await session.send('Page.startScreencast', { format: FRAME_FORMAT, quality: FRAME_QUALITY, everyNthFrame: 1, ...screencastSizeFor(options.region) });
    trace?.mark('bare engine: navigate sent');
    await session.send('Page.navigate', { url: options.address });
    centre = { x: options.region.width / 2, y: options.region.height / 2 };
    page = session;
  };
  setUp().catch((error: unknown) => frames.fail(error instanceof Error ? error : new Error(String(error))));

  return {
    pid: child.pid ?? -1,
    startedAt,
    frames,
    ...(trace !== undefined ? { trace } : {}),
    ready: () => Promise.resolve(),
    wheel: (deltaY) => {
      page?.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: centre.x, y: centre.y, deltaX: 0, deltaY }).catch(() => undefined);
    },
    touch: (phase, dy) => {
      const type = phase === 'start' ? 'touchStart' : phase === 'move' ? 'touchMove' : 'touchEnd';
      const touchPoints = phase === 'end' ? [] : [{ x: centre.x, y: centre.y - dy, id: 1 }];
      page?.send('Input.dispatchTouchEvent', { type, touchPoints }).catch(() => undefined);
    },
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        connection.browser.send('Browser.close').catch(() => undefined);
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      connection.close();
      await rm(userDataDir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
    },
  };
}
