/**
 * Reads one pixel of an encoded picture off the bench's main thread: a whole
 * frame takes a few hundred milliseconds to decode here, which would
 * otherwise delay the very events whose times the bench takes.
 */
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { PictureSampleRequest, PictureSampleAnswer } from './picture_sampler.js';

parentPort?.on('message', ({ id, format, base64, at }: PictureSampleRequest) => {
  let answer: PictureSampleAnswer;
  try {
    const bytes = Buffer.from(base64, 'base64');
    const { width, height, data } = format === 'png' ? PNG.sync.read(bytes) : jpeg.decode(bytes, { useTArray: true });
    const scale = at.across !== undefined && at.across > 0 ? width / at.across : 1;
    const x = Math.floor(at.x === undefined ? width / 2 : at.x * scale);
    const y = Math.round(at.y * scale);
    const inside = x >= 0 && y >= 0 && x < width && y < height;
    const offset = (y * width + x) * 4;
    answer = { id, rgb: inside ? [data[offset]!, data[offset + 1]!, data[offset + 2]!] : undefined };
  } catch {
    answer = { id, rgb: undefined };
  }
  parentPort?.postMessage(answer);
});
