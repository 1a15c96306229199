/*
 * Turns measured rows into a plain-text table with aligned columns and judges each against its
 * goal. `formatTable` gets the verdict from `meetsGoal` and the quotient from `ratioOf`, makes
 * strings of them, and only then sets the column widths, since these depend on every cell. A
 * figure that is missing travels as undefined and prints as a note, a dash or a blank, so it never
 * reads as a failed goal.
 */
import type { Summary } from './stats.js';

/** One line of the printed table. */
export interface FigureRow {
  readonly figure: string;
  readonly unit: string;
  readonly app: Summary | undefined;
  readonly baseline?: Summary | undefined;
  /** Compared with the goal: the app's median over the baseline's, or the app's median alone when there is no baseline. */
  readonly goal?: Goal;
  /** Shown instead of figures when the row could not be measured. */
  readonly note?: string;
}

export interface Goal {
  readonly kind: 'ratio≤' | 'ratio≥' | '≤' | '≥' | '=';
  readonly value: number;
}

/**
 * The cells built in `formatTable` must keep this order and number, because widths are matched to
 * them by index.
 */
const HEADINGS = ['figure', 'app median [min–max]', 'baseline median [min–max]', 'ratio', 'goal', 'ok?'] as const;

/**
 * Undefined also for a baseline median of zero, where dividing would give Infinity or NaN. Medians
 * of 30 and 20 give 1.5.
 */
export function ratioOf(row: FigureRow): number | undefined {
  if (row.app === undefined || row.baseline === undefined || row.baseline.median === 0) return undefined;
  return row.app.median / row.baseline.median;
}

/** True, false, or undefined when the row has no goal or lacks a figure. */
export function meetsGoal(row: FigureRow): boolean | undefined {
  const goal = row.goal;
  if (goal === undefined || row.app === undefined) return undefined;
  // The goal's kind alone picks the comparison: '≤' and '≥' look at the app's median even when the
  // row has a baseline.
  switch (goal.kind) {
    case 'ratio≤': {
      const ratio = ratioOf(row);
      return ratio === undefined ? undefined : ratio <= goal.value;
    }
    case 'ratio≥': {
      const ratio = ratioOf(row);
      return ratio === undefined ? undefined : ratio >= goal.value;
    }
    case '≤':
      return row.app.median <= goal.value;
    case '≥':
      return row.app.median >= goal.value;
    case '=':
      // Every run must hit the value, not just the middle one: for a goal of 0, samples 0, 0, 1
      // have median 0 but max 1, so the row fails.
      return row.app.median === goal.value && row.app.max === goal.value && row.app.min === goal.value;
  }
}

export function formatTable(rows: readonly FigureRow[]): string {
  const cells = rows.map((row) => {
    const ok = meetsGoal(row);
    const ratio = ratioOf(row);
    return [
      row.unit === '' ? row.figure : `${row.figure} (${row.unit})`,
      row.app === undefined ? (row.note ?? 'n/a') : formatSummary(row.app),
      row.baseline === undefined ? (row.app === undefined ? '' : '–') : formatSummary(row.baseline),
      ratio === undefined ? '–' : ratio.toFixed(2),
      row.goal === undefined ? '–' : formatGoal(row.goal),
      ok === undefined ? '–' : ok ? 'yes' : 'NO',
    ];
  });
  const widths = HEADINGS.map((heading, column) => Math.max(heading.length, ...cells.map((line) => line[column]!.length)));
  const line = (values: readonly string[]): string => values.map((value, column) => value.padEnd(widths[column]!)).join('  ').trimEnd();
  return [line(HEADINGS), line(widths.map((width) => '-'.repeat(width))), ...cells.map(line)].join('\n');
}

function formatGoal(goal: Goal): string {
  if (goal.kind === 'ratio≤') return `ratio ≤ ${goal.value}`;
  if (goal.kind === 'ratio≥') return `ratio ≥ ${goal.value}`;
  return `${goal.kind} ${goal.value}`;
}

function formatSummary(summary: Summary): string {
  // Fewer decimals as the size grows: 1.234 gives 1.23, 12.34 gives 12.3 and 123.4 gives 123. The
  // size is tested before rounding, so 99.96 prints as 100.0.
  const value = (n: number): string => (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2));
  if (summary.min === summary.max) return value(summary.median);
  return `${value(summary.median)} [${value(summary.min)}–${value(summary.max)}]`;
}
