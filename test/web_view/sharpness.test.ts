import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ManualClock } from '../../src/toolkit/manual_clock.js';
import type { RegionGeometry } from '../../src/toolkit/platform_view_region.js';
import { screencastSizeFor } from '../../src/web_view/chromium/display/device_metrics.js';
import { animationRestMs, maxCoastMs, restMs, Sharpness } from '../../src/web_view/chromium/display/sharpness.js';

const portrait: RegionGeometry = { width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' };
const rest = `wait ${restMs}` as const;
const soon = `wait ${restMs / 2}` as const;

/**
 * A step of the page's life: `wheel`, `key`, `tap`; `sharp` (a sharp picture
 * comes), `late` (a sharp JPEG taken before the last restart comes) or
 * `blur X` (a moving-scale picture showing X); `wait N` (ms pass).
 */
type Step = 'wheel' | 'key' | 'tap' | 'sharp' | 'late' | `blur ${string}` | `wait ${number}`;

/**
 * What the page's steps make of it: each restart at a new scale (a sharp one
 * with its format), and each picture shown or dropped. The page has loaded
 * and rested before the steps unless it is `loading`.
 */
function play(steps: readonly Step[], { geometry = portrait, loading = false, restartPictureMs = undefined as number | undefined } = {}): string[] {
  const clock = new ManualClock();
  const log: string[] = [];
  const sharpness: Sharpness = new Sharpness({
    clock,
    geometry: () => geometry,
    rescale: () => {
      log.push(sharpness.scale === 'moving' ? '→ moving' : `→ sharp ${sharpness.format}`);
      // As the engine does: a restarted screencast sends a picture of the page at once, changed or not.
      if (restartPictureMs !== undefined) clock.setTimeout(() => take(sharpness.scale === 'sharp' ? 'sharp' : 'blur restart'), restartPictureMs);
    },
  });
  const sharp = screencastSizeFor(geometry);
  const moving = screencastSizeFor(geometry, true);
  const take = (step: Step): void => {
    const [what, arg] = step.split(' ') as [string, string | undefined];
    if (what === 'wheel') sharpness.input({ type: 'wheel', x: 10, y: 10, deltaX: 0, deltaY: 120 });
    else if (what === 'key') sharpness.input({ type: 'key', phase: 'down', key: 'a', code: 'KeyA', modifiers: { alt: false, ctrl: false, meta: false, shift: false } });
    else if (what === 'tap') sharpness.input({ type: 'pointer', phase: 'up', pointerId: 1, x: 10, y: 10, timeStamp: 0 });
    else if (what === 'wait') clock.advance(Number(arg));
    else {
      // A sharp picture comes in the format the screencast runs in, as the engine sends it.
      const frame =
        what === 'sharp'
          ? { format: sharpness.scale === 'sharp' ? sharpness.format : ('jpeg' as const), width: sharp.maxWidth, height: sharp.maxHeight }
          : what === 'late'
            ? ({ format: 'jpeg', width: sharp.maxWidth, height: sharp.maxHeight } as const)
            : ({ format: 'jpeg', width: moving.maxWidth, height: moving.maxHeight } as const);
      // Logged before the restart the picture may bring about.
      const entry = log.push(`${step} (${frame.format})`) - 1;
      log[entry] += sharpness.shows(frame, Buffer.from(arg ?? 'sharp')) ? ' shown' : ' dropped';
    }
  };
  if (!loading) {
    // Loaded, then at rest: the still page's lossless picture is shown.
    for (const step of ['sharp', rest, 'sharp', rest] as const) take(step);
    log.length = 0;
  }
  for (const step of steps) take(step);
  sharpness.stop();
  return log;
}

describe('Sharpness', () => {
  it('takes the page at the moving scale while input goes on, and sharp at rest, readied for the next step', () => {
    const cases: Array<[what: string, steps: Step[], log: string[]]> = [
      ['a lone turn is answered sharp', ['sharp', 'wheel', 'sharp'], ['sharp (png) shown', 'sharp (png) shown']],
      [
        'a scroll goes to the moving scale, and sharp once it rests',
        ['wheel', soon, 'wheel', 'blur a', rest],
        ['→ moving', 'blur a (jpeg) shown', '→ sharp png'],
      ],
      [
        // A loaded machine answers a scroll after it rested: the answer is shown, then the page goes sharp.
        'a scroll that rests before its answer keeps the moving scale until the answer is shown',
        ['wheel', soon, 'wheel', rest, 'blur a', rest],
        ['→ moving', 'blur a (jpeg) shown', '→ sharp png'],
      ],
      [
        'a readied page answers a lone turn at the moving scale with no restart',
        ['wheel', 'sharp', rest, 'blur a', 'sharp', rest, 'blur a', 'wait 1000', 'wheel', 'blur b', rest],
        ['sharp (png) shown', '→ moving', 'blur a (jpeg) dropped', '→ sharp png', 'sharp (png) shown', '→ moving', 'blur a (jpeg) dropped', 'blur b (jpeg) shown', '→ sharp png'],
      ],
      [
        'a change at rest, past the coasting, is taken sharp and not shown',
        ['wheel', 'sharp', rest, 'blur a', 'sharp', rest, 'blur a', `wait ${maxCoastMs}`, 'blur c'],
        ['sharp (png) shown', '→ moving', 'blur a (jpeg) dropped', '→ sharp png', 'sharp (png) shown', '→ moving', 'blur a (jpeg) dropped', 'blur c (jpeg) dropped', '→ sharp png'],
      ],
      ['a key goes sharp at once', ['wheel', 'sharp', rest, 'key'], ['sharp (png) shown', '→ moving', '→ sharp png']],
      ['a tap goes sharp at once', ['wheel', 'sharp', rest, 'tap'], ['sharp (png) shown', '→ moving', '→ sharp png']],
      ['after a key, the page is not readied', ['wheel', 'key', 'sharp', rest], ['sharp (png) shown']],
      [
        // An engine whose pictures of a still page always differ would restart the screencast for good.
        'gives up readying a page whose pictures differ each time, after five tries',
        ['wheel', ...([1, 2, 3, 4, 5].flatMap((n) => ['sharp', rest, `blur ${n}`]) as Step[]), 'sharp', rest],
        ['sharp (png) shown', ...[1, 2, 3, 4, 5].flatMap((n) => ['→ moving', `blur ${n} (jpeg) dropped`, '→ sharp png', 'sharp (png) shown']).slice(0, -1), 'sharp (png) shown'],
      ],
    ];
    for (const [what, steps, log] of cases) assert.deepEqual(play(steps), log, what);
  });

  it('takes a page that changes by itself in JPEGs, and losslessly once it rests, until sharp pictures come in a row again', () => {
    const cases: Array<[what: string, steps: Step[], log: string[]]> = [
      [
        'a loading page, then an animation at rest',
        ['sharp', soon, 'sharp', rest, 'sharp', rest, 'sharp', soon, 'sharp', soon, 'sharp', soon, 'sharp', rest, 'sharp'],
        [
          ...['sharp (jpeg) shown', 'sharp (jpeg) shown', '→ sharp png', 'sharp (png) shown'],
          // The third lossless picture in a row is the page changing by itself; one quick picture may be a restart's own.
          ...['sharp (png) shown', 'sharp (png) shown', 'sharp (png) shown', '→ sharp jpeg', 'sharp (jpeg) shown', '→ sharp png', 'sharp (png) shown'],
        ],
      ],
      ['input between two pictures: they answer it', ['sharp', rest, 'sharp', 'tap', 'sharp', 'key', 'sharp'], ['sharp (jpeg) shown', '→ sharp png', 'sharp (png) shown', 'sharp (png) shown', 'sharp (png) shown']],
      ['a scroll while the page loads', ['sharp', 'wheel', soon, 'wheel', 'blur a', rest], ['sharp (jpeg) shown', '→ moving', 'blur a (jpeg) shown', '→ sharp png']],
      // A loaded machine can deliver a JPEG after the restart to lossless, just before the first lossless picture.
      ['a picture from before the restart comes late', ['sharp', rest, 'late', 'sharp', rest], ['sharp (jpeg) shown', '→ sharp png', 'late (jpeg) shown', 'sharp (png) shown']],
    ];
    for (const [what, steps, log] of cases) assert.deepEqual(play(steps, { loading: true }), log, what);
  });

  it('settles an animation in one format, whatever its pace, though each restart sends a picture of its own', () => {
    // The page changes by itself every so many ms, in turn; nothing touches it.
    const cases: Array<[what: string, paces: number[]]> = [
      ['a little slower than the page counts as resting', [130]],
      ['at about the pace the page counts as resting, the ticks uneven', [95, 105]],
      ['a quick animation', [16]],
      ['a slow one', [300]],
      ['a slow one, just under the pause that rests it', [animationRestMs - 20]],
    ];
    for (const [what, paces] of cases) {
      for (const loading of [true, false]) {
        const restarts = (changes: number): string[] => {
          const steps = Array.from({ length: changes }, (_, i): Step[] => ['sharp', `wait ${paces[i % paces.length]!}`]).flat();
          return play(steps, { loading, restartPictureMs: 20 }).filter((entry) => entry.startsWith('→'));
        };
        // Whatever it took to settle, the next twenty changes take no restart.
        assert.deepEqual(restarts(40), restarts(20), `${what}${loading ? ', from its load' : ', from rest'}`);
      }
    }
  });

  it('tells moving pictures from sharp ones by their format where both scales are one size, and readies the page all the same', () => {
    // A window that shows one pixel per logical pixel: there is no smaller scale to move at, and sharp pictures are all lossless.
    const fewPixels: RegionGeometry = { ...portrait, displayScale: 1 };
    assert.deepEqual(
      play(['sharp', soon, 'sharp', rest, 'wheel', soon, 'wheel', 'blur a', rest, 'sharp', rest, 'blur a', 'wheel', 'blur b', rest], { geometry: fewPixels, loading: true }),
      ['sharp (png) shown', 'sharp (png) shown', '→ moving', 'blur a (jpeg) shown', '→ sharp png', 'sharp (png) shown', '→ moving', 'blur a (jpeg) dropped', 'blur b (jpeg) shown', '→ sharp png'],
    );
  });
});
