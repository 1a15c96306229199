import { performance } from 'node:perf_hooks';
import type { Protocol } from 'devtools-protocol';

/**
 * When a screencast frame reached its browser's screen, in this process's
 * performance.now(): the compositor's swap time that the frame carries, not
 * when the frame arrives here, which comes later by the capture's readback,
 * encoding and transfer. The swap time is in the monotonic clock Node's
 * high-resolution time also reads on Linux; without it, the arrival is all
 * there is.
 */
export function screenTime(metadata: Protocol.Page.ScreencastFrameMetadata, arrivedAt = performance.now()): number {
  const swapped = metadata.monotonicTimestamp;
  if (swapped === undefined || !Number.isFinite(swapped)) return arrivedAt;
  const monotonicNow = Number(process.hrtime.bigint()) / 1e6;
  const time = arrivedAt - (monotonicNow - swapped * 1000);
  // A clock that is not the same one would put frames after their arrival.
  return time <= arrivedAt ? time : arrivedAt;
}
