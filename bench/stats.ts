/** A figure over several runs: the middle value and the spread around it. */
export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly p90: number;
  readonly count: number;
}

/** Undefined for no samples, so a missing figure is never mistaken for zero. */
export function summarise(samples: readonly number[]): Summary | undefined {
  const sorted = samples.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  return {
    median: quantile(sorted, 0.5),
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
    p90: quantile(sorted, 0.9),
    count: sorted.length,
  };
}

/** Linear interpolation between the closest ranks, as most statistics packages do. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 1) return sorted[0]!;
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  const low = sorted[below]!;
  const high = sorted[above]!;
  return low + (high - low) * (position - below);
}

export function median(samples: readonly number[]): number | undefined {
  return summarise(samples)?.median;
}
