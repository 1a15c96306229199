import { crc32, deflateSync } from 'node:zlib';

/** A point in pixels, y downwards. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Closed polygons filled by the nonzero rule, in one colour (0xAARRGGBB). */
export interface FilledShape {
  readonly polygons: readonly (readonly Point[])[];
  readonly colour: number;
}

/** Samples per pixel along each axis: 16 per pixel, enough for smooth edges at launcher sizes. */
const samples = 4;

/** How much of each pixel of a size x size square the shape covers, from 0 to 1. */
function coverage(size: number, polygons: readonly (readonly Point[])[]): Float32Array {
  const covered = new Float32Array(size * size);
  const edges = polygons.flatMap((polygon) => polygon.map((from, i) => [from, polygon[(i + 1) % polygon.length]!] as const)).filter(([a, b]) => a.y !== b.y);
  for (let row = 0; row < size * samples; row++) {
    const y = (row + 0.5) / samples;
    const crossings = edges
      .filter(([a, b]) => y >= Math.min(a.y, b.y) && y < Math.max(a.y, b.y))
      .map(([a, b]) => ({ x: a.x + ((y - a.y) * (b.x - a.x)) / (b.y - a.y), winding: b.y > a.y ? 1 : -1 }))
      .sort((p, q) => p.x - q.x);
    let winding = 0;
    for (let i = 0; i < crossings.length - 1; i++) {
      winding += crossings[i]!.winding;
      if (winding === 0) continue;
      const first = Math.max(0, Math.ceil(crossings[i]!.x * samples - 0.5));
      const end = Math.min(size * samples, Math.ceil(crossings[i + 1]!.x * samples - 0.5));
      for (let column = first; column < end; column++) covered[Math.floor(row / samples) * size + Math.floor(column / samples)]! += 1 / (samples * samples);
    }
  }
  return covered;
}

/** Paints the shapes in order over a transparent square, each over those before it. */
export function paint(size: number, shapes: readonly FilledShape[]): Float32Array {
  // Premultiplied red, green, blue and alpha, 0 to 1.
  const pixels = new Float32Array(size * size * 4);
  for (const shape of shapes) {
    const alpha = ((shape.colour >>> 24) & 0xff) / 255;
    const channels = [(shape.colour >>> 16) & 0xff, (shape.colour >>> 8) & 0xff, shape.colour & 0xff].map((c) => (c / 255) * alpha);
    coverage(size, shape.polygons).forEach((cover, i) => {
      if (cover === 0) return;
      const keep = 1 - cover * alpha;
      for (let c = 0; c < 3; c++) pixels[i * 4 + c] = channels[c]! * cover + pixels[i * 4 + c]! * keep;
      pixels[i * 4 + 3] = cover * alpha + pixels[i * 4 + 3]! * keep;
    });
  }
  return pixels;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
}

/** A painted square as an 8-bit RGBA PNG. */
export function encodePng(size: number, pixels: Float32Array): Buffer {
  const rows = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const alpha = pixels[i + 3]!;
      const at = y * (1 + size * 4) + 1 + x * 4;
      for (let c = 0; c < 3; c++) rows[at + c] = alpha === 0 ? 0 : Math.round((pixels[i + c]! / alpha) * 255);
      rows[at + 3] = Math.round(alpha * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
