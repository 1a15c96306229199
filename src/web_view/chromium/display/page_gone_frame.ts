import { crc32, deflateSync } from 'node:zlib';
import type { RegionFrame, RegionGeometry } from '../../../toolkit/platform_view_region.js';

/**
 * What a region shows while its page's renderer is gone: one plain light
 * grey, as a device web view shows nothing of a page whose renderer died.
 * Nothing of the old page stays on screen.
 */
export const PAGE_GONE_COLOUR = 0xe0e0e0;

/** A picture of the region's size in device pixels, all in the page-gone colour. */
export function pageGoneFrame(geometry: RegionGeometry): RegionFrame {
  const width = Math.max(1, Math.round(geometry.width * geometry.pixelRatio));
  const height = Math.max(1, Math.round(geometry.height * geometry.pixelRatio));
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.writeUIntBE(PAGE_GONE_COLOUR, 1 + x * 3, 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits a channel, RGB, no interlace
  const data = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { format: 'png', width, height, data };
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}
