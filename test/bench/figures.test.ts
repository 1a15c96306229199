/*
 * Checks the arithmetic and the printing behind the bench results on small hand-made samples.
 * `summarise` reduces samples to median, p90, minimum and maximum, `meetsGoal` and `ratioOf` judge
 * a row from such summaries, and `formatTable` prints the rows. A figure without usable samples is
 * `undefined` throughout and must never turn into a pass or a fail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { quantile, summarise } from '../../bench/stats.js';
import { formatTable, meetsGoal, ratioOf, type FigureRow } from '../../bench/table.js';

describe('bench figures', () => {
  it('summarises samples by interpolated quantiles and ignores figures that could not be taken', () => {
    // Quantiles interpolate between sorted neighbours. For 10, 20, 30, 40 the p90 sits at 0.9 × 3
    // = 2.7, so it is 30 + 0.7 × 10 = 37. In the last case `NaN` and `Infinity` drop out, leaving
    // 2 and 4 with 2 + 0.9 × 2 = 3.8.
    const cases: Array<[samples: number[], median: number, p90: number, min: number, max: number]> = [
      [[5], 5, 5, 5, 5],
      [[3, 1, 2], 2, 2.8, 1, 3],
      [[10, 20, 30, 40], 25, 37, 10, 40],
      [[NaN, 4, Infinity, 2], 3, 3.8, 2, 4],
    ];
    for (const [samples, median, p90, min, max] of cases) {
      const summary = summarise(samples);
      assert.ok(summary !== undefined, String(samples));
      assert.deepEqual([summary.median, summary.min, summary.max], [median, min, max], String(samples));
      // Interpolating by 0.9 can leave a rounding error, so p90 gets a tolerance while the other
      // figures must match exactly.
      assert.ok(Math.abs(summary.p90 - p90) < 1e-9, `${samples}: p90 ${summary.p90}`);
    }
    assert.equal(summarise([NaN]), undefined);
    assert.equal(quantile([1, 3], 0.5), 2);
  });

  it('judges each kind of goal on the medians, and never on a missing figure', () => {
    const app = (values: number[]) => summarise(values);
    // `undefined` means no verdict, for want of a figure or a goal. Bounds are inclusive: 115 /
    // 100 meets 1.15 and 116 / 100 doesn't. Row c passes on its median of 35 despite the 90.
    const cases: Array<[row: FigureRow, ok: boolean | undefined]> = [
      [{ figure: 'a', unit: 'ms', app: app([115]), baseline: app([100]), goal: { kind: 'ratio≤', value: 1.15 } }, true],
      [{ figure: 'b', unit: 'ms', app: app([116]), baseline: app([100]), goal: { kind: 'ratio≤', value: 1.15 } }, false],
      [{ figure: 'b2', unit: '/s', app: app([30]), baseline: app([30]), goal: { kind: 'ratio≥', value: 1 } }, true],
      [{ figure: 'b3', unit: '/s', app: app([29]), baseline: app([30]), goal: { kind: 'ratio≥', value: 1 } }, false],
      [{ figure: 'c', unit: 'ms', app: app([30, 35, 90]), goal: { kind: '≤', value: 35 } }, true],
      [{ figure: 'd', unit: '/s', app: app([39, 41, 45]), goal: { kind: '≥', value: 40 } }, true],
      // A median of zero is not enough: every rebuild must send nothing.
      [{ figure: 'e', unit: '', app: app([0, 0, 1]), goal: { kind: '=', value: 0 } }, false],
      [{ figure: 'f', unit: '', app: app([0, 0, 0]), goal: { kind: '=', value: 0 } }, true],
      [{ figure: 'g', unit: 'ms', app: undefined, baseline: app([100]), goal: { kind: 'ratio≤', value: 1.3 } }, undefined],
      [{ figure: 'h', unit: 'ms', app: app([100]), baseline: undefined, goal: { kind: 'ratio≤', value: 1.3 } }, undefined],
      [{ figure: 'i', unit: 'ms', app: app([100]), baseline: app([90]) }, undefined],
    ];
    for (const [row, ok] of cases) assert.equal(meetsGoal(row), ok, row.figure);
    assert.equal(ratioOf({ figure: 'z', unit: '', app: app([5]), baseline: app([0]) }), undefined, 'no ratio against zero');
  });

  it('prints one aligned line per figure with its verdict, and says why a figure is missing', () => {
    const table = formatTable([
      { figure: 'start', unit: 'ms', app: summarise([120, 100, 110]), baseline: summarise([100, 90, 95]), goal: { kind: 'ratio≤', value: 1.15 } },
      { figure: 'memory', unit: 'MiB', app: undefined, baseline: summarise([300]), note: 'app not measured' },
    ]);
    const lines = table.split('\n');
    assert.equal(lines.length, 4);
    // The medians are 110 and 95, and 110 / 95 ≈ 1.158 prints as 1.16, above the 1.15 allowed,
    // hence `NO`.
    assert.match(lines[2]!, /^start \(ms\)\s+110 \[100–120\]\s+95\.0 \[90\.0–100\]\s+1\.16\s+ratio ≤ 1\.15\s+NO$/);
    assert.match(lines[3]!, /^memory \(MiB\)\s+app not measured\s+300\s+–\s+–\s+–$/);
    // The ratio has to start at the same character as its heading.
    const column = lines[0]!.indexOf('ratio');
    assert.equal(lines[2]!.indexOf('1.16'), column, 'columns line up');
  });
});
