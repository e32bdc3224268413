/** The figures of one measured quantity over several runs. */
export interface Summary {
  runs: number;
  median: number;
  min: number;
  max: number;
}

function sorted(values: readonly number[]): number[] {
  if (values.length === 0) throw new RangeError('No values to summarise.');
  return [...values].sort((a, b) => a - b);
}

/** The median; of an even count, the mean of the two middle values. */
export function median(values: readonly number[]): number {
  const ordered = sorted(values);
  const middle = Math.floor(ordered.length / 2);
  return ordered.length % 2 === 1 ? ordered[middle]! : (ordered[middle - 1]! + ordered[middle]!) / 2;
}

/** The nearest-rank percentile: the smallest value that at least `percent` of the values do not exceed. */
export function percentile(values: readonly number[], percent: number): number {
  const ordered = sorted(values);
  const rank = Math.max(1, Math.ceil((percent / 100) * ordered.length));
  return ordered[Math.min(rank, ordered.length) - 1]!;
}

export function summarise(values: readonly number[]): Summary {
  const ordered = sorted(values);
  return { runs: ordered.length, median: median(ordered), min: ordered[0]!, max: ordered[ordered.length - 1]! };
}
