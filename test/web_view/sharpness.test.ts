import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ManualClock } from '../../src/toolkit/manual_clock.js';
import type { RegionGeometry } from '../../src/toolkit/platform_view_region.js';
import { maxCoastMs, restMs, Sharpness } from '../../src/web_view/chromium/display/sharpness.js';

const portrait: RegionGeometry = { width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' };

/**
 * A step of the page's life: `wheel`, `key`, `tap`; `sharp` (a sharp picture
 * comes) or `blur X` (a moving-scale picture showing X); `wait N` (ms pass).
 */
type Step = 'wheel' | 'key' | 'tap' | 'sharp' | `blur ${string}` | `wait ${number}`;

/** What the page's steps make of it: each restart at a new scale, and each picture shown or dropped. */
function play(steps: readonly Step[]): string[] {
  const clock = new ManualClock();
  const log: string[] = [];
  const sharpness: Sharpness = new Sharpness({ clock, geometry: () => portrait, rescale: () => log.push(`→ ${sharpness.scale}`) });
  for (const step of steps) {
    const [what, arg] = step.split(' ') as [string, string | undefined];
    if (what === 'wheel') sharpness.input({ type: 'wheel', x: 10, y: 10, deltaX: 0, deltaY: 120 });
    else if (what === 'key') sharpness.input({ type: 'key', phase: 'down', key: 'a', code: 'KeyA', modifiers: { alt: false, ctrl: false, meta: false, shift: false } });
    else if (what === 'tap') sharpness.input({ type: 'pointer', phase: 'up', pointerId: 1, x: 10, y: 10, timeStamp: 0 });
    else if (what === 'wait') clock.advance(Number(arg));
    else {
      const [width, height] = what === 'sharp' ? [720, 1280] : [360, 640];
      // Logged before the restart the picture may bring about.
      const entry = log.push(step) - 1;
      log[entry] += sharpness.shows({ width, height }, Buffer.from(arg ?? 'sharp')) ? ' shown' : ' dropped';
    }
  }
  sharpness.stop();
  return log;
}

const rest = `wait ${restMs}` as const;
const soon = `wait ${restMs / 2}` as const;

describe('Sharpness', () => {
  it('takes the page at the moving scale while input goes on, and sharp at rest, readied for the next step', () => {
    const cases: Array<[what: string, steps: Step[], log: string[]]> = [
      ['a lone turn is answered sharp', ['sharp', 'wheel', 'sharp'], ['sharp shown', 'sharp shown']],
      [
        'a scroll goes to the moving scale, and sharp once it rests',
        ['wheel', soon, 'wheel', 'blur a', rest],
        ['→ moving', 'blur a shown', '→ sharp'],
      ],
      [
        // A loaded machine answers a scroll after it rested: the answer is shown, then the page goes sharp.
        'a scroll that rests before its answer keeps the moving scale until the answer is shown',
        ['wheel', soon, 'wheel', rest, 'blur a', rest],
        ['→ moving', 'blur a shown', '→ sharp'],
      ],
      [
        'a readied page answers a lone turn at the moving scale with no restart',
        ['wheel', 'sharp', rest, 'blur a', 'sharp', rest, 'blur a', 'wait 1000', 'wheel', 'blur b', rest],
        ['sharp shown', '→ moving', 'blur a dropped', '→ sharp', 'sharp shown', '→ moving', 'blur a dropped', 'blur b shown', '→ sharp'],
      ],
      [
        'a change at rest, past the coasting, is taken sharp and not shown',
        ['wheel', 'sharp', rest, 'blur a', 'sharp', rest, 'blur a', `wait ${maxCoastMs}`, 'blur c'],
        ['sharp shown', '→ moving', 'blur a dropped', '→ sharp', 'sharp shown', '→ moving', 'blur a dropped', 'blur c dropped', '→ sharp'],
      ],
      ['a key goes sharp at once', ['wheel', 'sharp', rest, 'key'], ['sharp shown', '→ moving', '→ sharp']],
      ['a tap goes sharp at once', ['wheel', 'sharp', rest, 'tap'], ['sharp shown', '→ moving', '→ sharp']],
      ['after a key, the page is not readied', ['wheel', 'key', 'sharp', rest], ['sharp shown']],
      [
        // An engine whose pictures of a still page always differ would restart the screencast for good.
        'gives up readying a page whose pictures differ each time, after five tries',
        ['wheel', ...([1, 2, 3, 4, 5].flatMap((n) => ['sharp', rest, `blur ${n}`]) as Step[]), 'sharp', rest],
        ['sharp shown', ...[1, 2, 3, 4, 5].flatMap((n) => ['→ moving', `blur ${n} dropped`, '→ sharp', 'sharp shown']).slice(0, -1), 'sharp shown'],
      ],
    ];
    for (const [what, steps, log] of cases) assert.deepEqual(play(steps), log, what);
  });
});
