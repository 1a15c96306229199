import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { DeviceBuildError } from './device_build_error.js';

/** A point of an outline in font units, y upwards. */
export interface OutlinePoint {
  readonly x: number;
  readonly y: number;
}

/** One closed contour: a start, then quadratic curves (a straight line has its control point on it). */
export interface Contour {
  readonly start: OutlinePoint;
  readonly curves: readonly { readonly control: OutlinePoint; readonly end: OutlinePoint }[];
}

export interface GlyphOutline {
  readonly contours: readonly Contour[];
  /** The bounding box in font units. */
  readonly box: { readonly xMin: number; readonly yMin: number; readonly xMax: number; readonly yMax: number };
  readonly unitsPerEm: number;
}

/** The WOFF file of Roboto at a weight, as the project's own font package ships it (latin). */
export function robotoFile(weight: number): string {
  const require = createRequire(import.meta.url);
  return require.resolve(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff`);
}

/** The tables of a WOFF (1.0) font, each unpacked. */
function woffTables(woff: Buffer): Map<string, Buffer> {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new DeviceBuildError('TOOL_FAILED', 'the font is not a WOFF file');
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < woff.readUInt16BE(12); i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const packed = woff.subarray(offset, offset + woff.readUInt32BE(at + 8));
    tables.set(woff.toString('latin1', at, at + 4), packed.length < woff.readUInt32BE(at + 12) ? inflateSync(packed) : packed);
  }
  return tables;
}

/** The glyph index of a character, from the cmap's Unicode subtable of format 4 (the BMP). */
function glyphIndex(cmap: Buffer, code: number): number {
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const table = cmap.readUInt32BE(8 + i * 8);
    if (!((platform === 3 && encoding === 1) || platform === 0) || cmap.readUInt16BE(table) !== 4) continue;
    const segments = cmap.readUInt16BE(table + 6) / 2;
    const ends = table + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      if (code > cmap.readUInt16BE(ends + s * 2)) continue;
      const start = cmap.readUInt16BE(starts + s * 2);
      if (code < start) return 0;
      const delta = cmap.readInt16BE(deltas + s * 2);
      const range = cmap.readUInt16BE(ranges + s * 2);
      if (range === 0) return (code + delta) & 0xffff;
      const glyph = cmap.readUInt16BE(ranges + s * 2 + range + (code - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  }
  return 0;
}

/** The points of a glyph, with on-curve flags and each contour's last point index. */
function glyphPoints(glyf: Buffer, loca: (index: number) => [number, number], index: number): { points: (OutlinePoint & { on: boolean })[]; ends: number[] } {
  const [from, to] = loca(index);
  if (to <= from) return { points: [], ends: [] };
  const g = glyf.subarray(from, to);
  const contours = g.readInt16BE(0);
  if (contours < 0) return compositePoints(g, glyf, loca);
  const ends = Array.from({ length: contours }, (_, i) => g.readUInt16BE(10 + i * 2));
  const count = (ends.at(-1) ?? -1) + 1;
  let at = 10 + contours * 2;
  at += 2 + g.readUInt16BE(at);
  const flags: number[] = [];
  while (flags.length < count) {
    const flag = g[at++]!;
    flags.push(flag);
    if (flag & 8) for (let r = g[at++]!; r > 0; r--) flags.push(flag);
  }
  const coordinates = (short: number, same: number): number[] => {
    let value = 0;
    return flags.map((flag) => {
      if (flag & short) value += flag & same ? g[at++]! : -g[at++]!;
      else if (!(flag & same)) {
        value += g.readInt16BE(at);
        at += 2;
      }
      return value;
    });
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  return { points: flags.map((flag, i) => ({ x: xs[i]!, y: ys[i]!, on: (flag & 1) === 1 })), ends };
}

/** A glyph made of others (an accented letter), each moved by its offset; scaled parts are not drawn here. */
function compositePoints(g: Buffer, glyf: Buffer, loca: (index: number) => [number, number]): { points: (OutlinePoint & { on: boolean })[]; ends: number[] } {
  const points: (OutlinePoint & { on: boolean })[] = [];
  const ends: number[] = [];
  let at = 10;
  for (;;) {
    const flags = g.readUInt16BE(at);
    const component = g.readUInt16BE(at + 2);
    at += 4;
    const words = (flags & 1) !== 0;
    const dx = words ? g.readInt16BE(at) : g.readInt8(at);
    const dy = words ? g.readInt16BE(at + 2) : g.readInt8(at + 1);
    at += words ? 4 : 2;
    if ((flags & 2) === 0 || (flags & (8 | 0x40 | 0x80)) !== 0) {
      throw new DeviceBuildError('UNMAPPED', 'the title\'s initial is drawn in the font from scaled or point-matched parts, which the icon does not draw');
    }
    const part = glyphPoints(glyf, loca, component);
    const base = points.length;
    points.push(...part.points.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy })));
    ends.push(...part.ends.map((e) => e + base));
    if ((flags & 0x20) === 0) break;
  }
  return { points, ends };
}

/**
 * The outline of one character in a WOFF font, as quadratic contours. A
 * character the font has no glyph for is refused, never drawn as nothing.
 */
export function glyphOutline(woff: Buffer, character: string): GlyphOutline {
  const tables = woffTables(woff);
  const table = (tag: string): Buffer => tables.get(tag) ?? (() => {
    throw new DeviceBuildError('TOOL_FAILED', `the font has no ${tag} table`);
  })();
  const head = table('head');
  const glyf = table('glyf');
  const locaTable = table('loca');
  const long = head.readInt16BE(50) === 1;
  const offset = (i: number): number => (long ? locaTable.readUInt32BE(i * 4) : locaTable.readUInt16BE(i * 2) * 2);
  const loca = (i: number): [number, number] => [offset(i), offset(i + 1)];
  const index = glyphIndex(table('cmap'), character.codePointAt(0) ?? 0);
  const { points, ends } = index === 0 ? { points: [], ends: [] } : glyphPoints(glyf, loca, index);
  if (points.length === 0) {
    throw new DeviceBuildError('UNMAPPED', `the launcher icon draws the title's initial, and the font has no glyph for "${character}"`);
  }
  const contours: Contour[] = [];
  let first = 0;
  for (const last of ends) {
    contours.push(contour(points.slice(first, last + 1)));
    first = last + 1;
  }
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return {
    contours,
    box: { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) },
    unitsPerEm: head.readUInt16BE(18),
  };
}

/** TrueType's points as curves: between two off-curve points lies an implied on-curve one at their middle. */
function contour(points: readonly (OutlinePoint & { on: boolean })[]): Contour {
  const firstOn = points.findIndex((p) => p.on);
  // A contour of control points alone starts at the middle of its first two.
  const ordered = firstOn >= 0 ? [...points.slice(firstOn), ...points.slice(0, firstOn)] : points;
  const start = firstOn >= 0 ? ordered[0]! : mid(points[0]!, points[1] ?? points[0]!);
  const curves: { control: OutlinePoint; end: OutlinePoint }[] = [];
  let control: OutlinePoint | undefined;
  let current: OutlinePoint = start;
  const rest = [...ordered.slice(firstOn >= 0 ? 1 : 0), { ...start, on: true }];
  for (const point of rest) {
    if (point.on) {
      curves.push({ control: control ?? mid(current, point), end: { x: point.x, y: point.y } });
      current = point;
      control = undefined;
    } else if (control === undefined) {
      control = point;
    } else {
      const between = mid(control, point);
      curves.push({ control, end: between });
      current = between;
      control = point;
    }
  }
  return { start: { x: start.x, y: start.y }, curves };
}

const mid = (a: OutlinePoint, b: OutlinePoint): OutlinePoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Roboto's outline of a character at a weight the title may have. */
export function robotoGlyph(character: string, weight: number): GlyphOutline {
  return glyphOutline(readFileSync(robotoFile(weight)), character);
}
