import type { ResourceFile } from './android_resources.js';
import type { Contour, GlyphOutline } from './glyph_outline.js';
import { encodePng, paint, type Point } from './png_image.js';

/** What the icon is drawn from: the title's initial as the font draws it, on the app's colours. */
export interface IconDrawing {
  readonly glyph: GlyphOutline;
  /** 0xAARRGGBB. */
  readonly background: number;
  readonly letter: number;
}

/** Launcher sizes of the bitmaps for Android 6 to 7.1, by density. */
const densities: readonly (readonly [folder: string, pixels: number])[] = [
  ['mipmap-mdpi', 48],
  ['mipmap-hdpi', 72],
  ['mipmap-xhdpi', 96],
  ['mipmap-xxhdpi', 144],
  ['mipmap-xxxhdpi', 192],
];

/** The letter's larger side, as a share of the square it is drawn in: within the adaptive icon's 66 dp safe circle of 108. */
const letterShare = 44 / 108;
/** The same in a bitmap, whose shape fills the square but for a small margin. */
const bitmapLetterShare = 0.5;

/** Places the glyph's box at the middle of a size x size square, y downwards. */
function placement(glyph: GlyphOutline, size: number, share: number): (x: number, y: number) => Point {
  const { xMin, yMin, xMax, yMax } = glyph.box;
  const scale = (size * share) / Math.max(xMax - xMin, yMax - yMin);
  const cx = (xMin + xMax) / 2;
  const cy = (yMin + yMax) / 2;
  return (x, y) => ({ x: size / 2 + (x - cx) * scale, y: size / 2 - (y - cy) * scale });
}

const number = (value: number): string => String(Number(value.toFixed(2)));

/** The glyph as vector path data in a 108 x 108 viewport. */
function pathData(glyph: GlyphOutline): string {
  const at = placement(glyph, 108, letterShare);
  const point = (x: number, y: number): string => {
    const p = at(x, y);
    return `${number(p.x)},${number(p.y)}`;
  };
  return glyph.contours
    .map((c: Contour) => `M${point(c.start.x, c.start.y)} ${c.curves.map((q) => `Q${point(q.control.x, q.control.y)} ${point(q.end.x, q.end.y)}`).join(' ')} Z`)
    .join(' ');
}

/** The glyph's contours as polygons (each curve in straight steps), placed in a square of `size` pixels. */
function letterPolygons(glyph: GlyphOutline, size: number, share: number): Point[][] {
  const at = placement(glyph, size, share);
  return glyph.contours.map((c) => {
    const points = [at(c.start.x, c.start.y)];
    let from = c.start;
    for (const { control, end } of c.curves) {
      for (let step = 1; step <= 8; step++) {
        const t = step / 8;
        const u = 1 - t;
        points.push(at(u * u * from.x + 2 * u * t * control.x + t * t * end.x, u * u * from.y + 2 * u * t * control.y + t * t * end.y));
      }
      from = end;
    }
    return points;
  });
}

/** A rounded square or a circle, inset by `margin`, as one polygon. */
function shape(size: number, round: boolean): Point[] {
  const margin = (size * 2) / 48;
  const radius = round ? size / 2 - margin : (size * 8) / 48;
  const corners: [number, number, number][] = [
    [size - margin - radius, margin + radius, -Math.PI / 2],
    [size - margin - radius, size - margin - radius, 0],
    [margin + radius, size - margin - radius, Math.PI / 2],
    [margin + radius, margin + radius, Math.PI],
  ];
  return corners.flatMap(([cx, cy, from]) =>
    Array.from({ length: 17 }, (_, i) => ({ x: cx + radius * Math.cos(from + (i / 16) * (Math.PI / 2)), y: cy + radius * Math.sin(from + (i / 16) * (Math.PI / 2)) })),
  );
}

const colour = (argb: number): string => `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
const header = '<?xml version="1.0" encoding="utf-8"?>\n<!-- Drawn by src/device_build/launcher_icon.ts from the app\'s title and colours. -->\n';

function vector(path: string, fill: number): string {
  return `${header}<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp" android:height="108dp" android:viewportWidth="108" android:viewportHeight="108">
  <path android:fillColor="${colour(fill)}" android:pathData="${path}"/>
</vector>
`;
}

const adaptive = `${header}<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
  <background android:drawable="@color/launcher_background"/>
  <foreground android:drawable="@drawable/launcher_foreground"/>
  <monochrome android:drawable="@drawable/launcher_monochrome"/>
</adaptive-icon>
`;

/**
 * The launcher icon, drawn at build time: from Android 8 an adaptive icon
 * (the app's colour behind, the letter in front, and the letter alone for
 * the themed icons of Android 13), before it bitmaps at each density, each
 * as a square and a round icon.
 */
export function launcherIconFiles(drawing: IconDrawing): ResourceFile[] {
  const path = pathData(drawing.glyph);
  const bitmaps = densities.flatMap(([folder, size]) =>
    (['ic_launcher', 'ic_launcher_round'] as const).map((name) => {
      const letter = { polygons: letterPolygons(drawing.glyph, size, bitmapLetterShare), colour: drawing.letter };
      const pixels = paint(size, [{ polygons: [shape(size, name === 'ic_launcher_round')], colour: drawing.background }, letter]);
      return { path: `${folder}/${name}.png`, data: encodePng(size, pixels) };
    }),
  );
  return [
    { path: 'values/launcher_colours.xml', data: `${header}<resources>\n  <color name="launcher_background">${colour(drawing.background)}</color>\n</resources>\n` },
    { path: 'drawable/launcher_foreground.xml', data: vector(path, drawing.letter) },
    // The system colours the themed icon itself and reads only where it is drawn.
    { path: 'drawable/launcher_monochrome.xml', data: vector(path, 0xffffffff) },
    { path: 'mipmap-anydpi-v26/ic_launcher.xml', data: adaptive },
    { path: 'mipmap-anydpi-v26/ic_launcher_round.xml', data: adaptive },
    ...bitmaps,
  ];
}
